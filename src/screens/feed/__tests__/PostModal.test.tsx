/*
 * Mounts the post page in a real navigation stack over the test back end and checks what it shows
 * when it is given nothing but a post id. The setup stores one post with a colleague's comment and
 * ends with the post's owner signed in, the session both tests run under. Each test opens the page
 * through openFromAddress, which makes a new store, so whatever the page shows of the post has to
 * be loaded first. Assertions therefore wait for loaded content before they read anything
 * directly.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { addDoc, arrayUnion, Timestamp, updateDoc } from '#/backend';
import { commentsCollection, postDoc, postsCollection, userDoc, type PostRecord } from '#/model';
import type { AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import PostModal from '../PostModal';

jest.mock('#/components/post/media/VideoSurface', () => ({ VideoSurface: () => null }));
// Whatever property is read from this player is a function that returns nothing, so the page can
// call any player method without a native module.
jest.mock('expo-video', () => ({
  useVideoPlayer: () => new Proxy({}, { get: () => () => undefined }),
  VideoView: () => null,
}));

withStoreTestBackend();
let ayse: TestMember;
let postId: string;
const comments: Record<string, string> = {};
let store: AppStore;

beforeAll(async () => {
  const bora = await createMember('Bora Demir', 'bora');
  ayse = await createMember('Ayşe Kaya', 'ayse', {}, [bora.uid]);
  postId = (
    await addDoc(postsCollection(), {
      userId: ayse.uid, desc: 'Vaka', timeStamp: Timestamp.now(), comments: [], likes: [], likeCount: 0,
      commentable: true, sharable: true, hashtags: [], views: [], viewsCount: 0,
    })
  ).id;
  await updateDoc(userDoc(ayse.uid), { posts: arrayUnion(postId) });
  // The comment is written under its own author's session. The owner signs in again last, because
  // the tests use the session left here.
  await bora.signIn();
  comments.bora = (await addDoc(commentsCollection(), { userId: bora.uid, comment: 'Geçmiş olsun', likes: [], timeStamp: Timestamp.now() })).id;
  // The comment is a document of its own; the post only lists its id, so both writes are needed
  // for it to appear.
  await updateDoc(postDoc(postId), { comments: arrayUnion(comments.bora) });
  await ayse.signIn();
});

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef();
const Start = () => <Text>start</Text>;

/** The page as a reload opens it: only the id from the address, and a store that has loaded nothing yet. */
async function openFromAddress(id: string) {
  store = newStore();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="PostModal" component={PostModal as never} />
          <Stack.Screen name="OtherProfile" component={Start} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The ref can navigate only once the container has mounted its navigator.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // Start is the stack's first screen, so the page lies on top of it and has somewhere to go back
  // to.
  act(() => navigation.navigate(...(['PostModal', { post: { postId: id } as PostRecord }] as never)));
}

it('opened by its address, the page follows the loaded post: comments open, and the owner may delete a colleague\'s comment', async () => {
  await openFromAddress(postId);
  await screen.findByTestId(`comment-${comments.bora}`);
  const field = screen.getByTestId('comment-composer-input');
  expect(field.props.editable).toBe(true);
  expect(field.props.placeholder).toBe('Yorum yaz');
  // The own profile has not reached the store; the session says who is signed in.
  expect(store.getState().user.uid).toBe('');
  // The hint offers deletion by a swipe although the comment is someone else's: the right comes
  // from owning the post.
  expect(screen.getByTestId(`comment-${comments.bora}`).props.accessibilityHint).toBe('Silmek için sola kaydırın');
});

it('a post that no longer exists says so, with a way back', async () => {
  await openFromAddress('silinmisGonderi0000000001');
  await screen.findByText('Bu gönderi artık mevcut değil.');
  // Checked after the message has appeared; before that, a missing composer could just mean that
  // the page was still loading.
  expect(screen.queryByTestId('comment-composer')).toBeNull();
  fireEvent.press(screen.getByTestId('post-page-back'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
});
