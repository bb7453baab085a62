// Route names and the parameters each route's screen reads. Screens navigate by these names only.
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import type { PostRecord } from '#/model';

/** The signed-out set. */
export type SignedOutParamList = {
  SignIn: undefined;
  SignUp: undefined;
};

/** The five tabs of "Main". */
export type MainTabParamList = {
  /** `notice` names a message Home shows once on arrival: a post that could not be published. */
  Home: { notice?: 'publishFailed' } | undefined;
  Search: undefined;
  NewPost: undefined;
  Messages: undefined;
  /** The profile screen shows the signed-in member when its uid is "currentUser". */
  Profile: { uid: typeof OWN_PROFILE };
};

/** The signed-in set. */
export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  EditProfile: undefined;
  AndroidFullScreenVP: {
    /** The media text of the item. */
    item: string;
    index: number;
    postId: string;
    /** The item belongs to the composer's preview of local files. */
    newPost: boolean;
    /** Playback position in seconds. */
    currentTime: number;
  };
  /** `uid` is "unknown" when only the username is known. */
  OtherProfile: { uid: string; username: string };
  /** `userId` is absent when opened from the chat list for a missing member; `otherUsername` may be "unknown". */
  Chat: { userId?: string; otherUsername: string; chatId?: string };
  /** The tag without "#". */
  HashtagPage: { hashtag: string };
  UsersList:
    | { type: 'followings' | 'followers'; headerTitle: string; userId: string }
    | { type: 'likes'; headerTitle: string; post: PostRecord };
  ReportPost: { postId: string };
  ReportUser: { userId: string };
  PostModal: { post: PostRecord };
  AddCareerItem: undefined;
  newPost: undefined;
  settings: undefined;
  congress: undefined;
  jobs: undefined;
  announcements: undefined;
  notifications: undefined;
  savedPosts: undefined;
};

export type SignedOutScreenProps<Route extends keyof SignedOutParamList> = StackScreenProps<SignedOutParamList, Route>;

export type RootScreenProps<Route extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Route>;

export type MainTabScreenProps<Tab extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  StackScreenProps<RootStackParamList>
>;

/** The navigation a tab screen or a component inside the signed-in set gets from useNavigation. */
export type RootNavigation = MainTabScreenProps<keyof MainTabParamList>['navigation'];

/** The member who is viewed on "OtherProfile" when only the username is known. */
export const UNKNOWN_MEMBER = 'unknown';

/** The uid the "Profile" tab gives the profile screen: the signed-in member. */
export const OWN_PROFILE = 'currentUser';

declare global {
  // Lets useNavigation() and <Link> know the signed-in routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
