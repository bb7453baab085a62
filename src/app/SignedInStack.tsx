// The registry of every route of the signed-in app, with its header and its transition.
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { addressDefaults, UNKNOWN_MEMBER, type RootStackParamList } from '#/navigation';
import { signedInUid } from '#/operations/account';
import EditProfile from '#/screens/accounts/EditProfile';
import Settings from '#/screens/accounts/Settings';
import Announcements from '#/screens/discovery/Announcements';
import Congress from '#/screens/discovery/Congress';
import Jobs from '#/screens/discovery/Jobs';
import AndroidFullScreenVP from '#/screens/feed/AndroidFullScreenVP';
import HashtagPage from '#/screens/feed/HashtagPage';
import NewPost from '#/screens/feed/NewPost';
import PostModal from '#/screens/feed/PostModal';
import ReportPost from '#/screens/feed/Report/ReportPost';
import ReportUser from '#/screens/feed/Report/ReportUser';
import Chat from '#/screens/messaging/Chat';
import Notifications from '#/screens/messaging/Notifications';
import AddCareerItem from '#/screens/profile/AddCareerItem';
import ProfileScreen from '#/screens/profile/ProfileScreen';
import SavedPosts from '#/screens/profile/SavedPosts';
import UsersList from '#/screens/profile/UsersList';

import { ChatTitle } from './ChatTitle';
import Main from './Main';
import { MemberMenu } from './MemberMenu';
import { hashtagTitle, strings } from './strings';
import { fromBottom, fromLeft, fromRight, windowSizedCards } from './transitions';

/**
 * The type parameter ties each route's name to its params, so a misspelt name or a missing param
 * is a type error here.
 */
const Stack = createStackNavigator<RootStackParamList>();

// Every shown header has a back button without text, named "Geri" for screen readers; routes slide in from
// the right unless their own options say otherwise.
const shownHeader: StackNavigationOptions = {
  headerShown: true,
  headerBackButtonDisplayMode: 'minimal',
  headerBackAccessibilityLabel: strings.back,
  ...windowSizedCards,
  ...fromRight,
};

/**
 * Main opens first, and a screen pushed over it leaves it mounted, so coming back does not start
 * its loads again. A route's own options win over shownHeader: newPost, for example, replaces the
 * slide from the right with fromBottom. Names are matched by exact spelling, and other code pushes
 * them, as ChatTitle does with OtherProfile and MemberMenu with ReportUser. "newPost" here is the
 * NewPost screen, while the tab called "NewPost" in Main shows Explore.
 */
export function SignedInStack() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={shownHeader}>
      <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
      <Stack.Screen name="EditProfile" component={EditProfile} options={{ title: strings.editProfile }} />
      <Stack.Screen name="AndroidFullScreenVP" component={AndroidFullScreenVP} options={{ headerShown: false }} />
      <Stack.Screen
        name="OtherProfile"
        component={ProfileScreen}
        initialParams={addressDefaults.OtherProfile}
        options={({ route }) => {
          // Params given by the caller are laid over addressDefaults.OtherProfile, so one left out
          // takes its default. The uid can be UNKNOWN_MEMBER, as when ChatTitle opens a partner
          // whose userId is missing.
          const { uid, username } = route.params;
          // Asked each time the options are worked out, not once at module level, where it would
          // keep the answer from the moment the code was loaded.
          const own = uid === signedInUid();
          // With headerRight undefined the right side stays empty, so members get no menu to block
          // or report themselves. On other profiles the menu takes both values: the uid when it is
          // known, the username for looking it up when it is not.
          return {
            title: '@' + username,
            headerRight: own ? undefined : () => <MemberMenu uid={uid} username={username} />,
          };
        }}
      />
      <Stack.Screen name="HashtagPage" component={HashtagPage} options={({ route }) => ({ title: hashtagTitle(route.params.hashtag) })} />
      <Stack.Screen name="ReportPost" component={ReportPost} options={{ title: strings.report }} />
      <Stack.Screen name="ReportUser" component={ReportUser} options={{ title: strings.report }} />
      <Stack.Screen name="PostModal" component={PostModal} options={{ title: '' }} />
      <Stack.Screen
        name="Chat"
        component={Chat}
        options={({ route }) => ({
          title: route.params.otherUsername === UNKNOWN_MEMBER ? strings.accountNotFound : '@' + route.params.otherUsername,
          headerTitle: () => <ChatTitle {...route.params} />,
          headerBackTestID: 'chat-back',
        })}
      />
      <Stack.Screen name="UsersList" component={UsersList} options={({ route }) => ({ title: route.params.headerTitle })} />
      <Stack.Screen name="AddCareerItem" component={AddCareerItem} options={{ title: strings.addCareerItem }} />
      <Stack.Screen name="newPost" component={NewPost} options={{ title: strings.newPost, ...fromBottom }} />
      <Stack.Screen name="settings" component={Settings} options={{ title: strings.settings, ...fromBottom }} />
      <Stack.Screen name="congress" component={Congress} options={{ title: strings.congress, ...fromRight }} />
      <Stack.Screen name="jobs" component={Jobs} options={{ title: strings.jobs, ...fromRight }} />
      <Stack.Screen name="announcements" component={Announcements} options={{ title: strings.announcements, ...fromRight }} />
      <Stack.Screen name="notifications" component={Notifications} options={{ title: strings.notifications, ...fromLeft }} />
      <Stack.Screen name="savedPosts" component={SavedPosts} options={{ title: strings.savedPosts, ...fromRight }} />
    </Stack.Navigator>
  );
}
