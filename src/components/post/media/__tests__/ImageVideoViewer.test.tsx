/*
 * Renders one media item with a Redux store and the test back end, feeds its player status events
 * by hand, and checks what shows, when a view is counted and when taps toggle the like. The view
 * tests store a post as one member and load it as the other, then compare the count in the store
 * with the stored one. The double-tap test needs no stored post and controls the clock instead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { addDoc, collection, getDoc, Timestamp } from '#/backend';
import { newPostRecord, postDoc } from '#/model';
import { fetchPost, type AppStore } from '#/store';

import { createMember, mediaAddress, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { videoPlayers } from '#test/expoVideo';
import { ImageVideoViewer } from '..';

withStoreTestBackend();

let author: TestMember;
let viewer: TestMember;
beforeAll(async () => {
  author = await createMember('Mehmet Demir', 'mehmet');
  viewer = await createMember('Ayşe Kaya', 'ayse');
});

/**
 * The author has to be signed in for the write and the viewer afterwards, because the views are
 * expected under the viewer's uid.
 */
async function newPost(): Promise<string> {
  await author.signIn();
  const ref = await addDoc(collection('posts'), {
    ...newPostRecord({ userId: author.uid, desc: '', timeStamp: Timestamp.now(), hashtags: [], video: true }),
    data: [mediaAddress('x')],
  });
  await viewer.signIn();
  return ref.id;
}

/**
 * No `video` prop is passed, which counts as a video, so the item goes to the player first. The
 * player is read right after rendering, while the newest entry of `videoPlayers` belongs to this
 * view.
 */
function show(store: AppStore, postId: string, likeToggle = jest.fn()) {
  const view = render(
    <Provider store={store}>
      <ImageVideoViewer item="file:///media/clip.mp4" index={0} itemCount={1} origin="postModal" postId={postId} likeToggle={likeToggle} />
    </Provider>,
  );
  return { ...view, likeToggle, player: videoPlayers[videoPlayers.length - 1] };
}

const storedViews = async (postId: string) => (await getDoc(postDoc(postId))).data()?.viewsCount;

it('plays from the play button once the player has loaded, and counts the member as a viewer once', async () => {
  const postId = await newPost();
  const store = newStore();
  await store.dispatch(fetchPost(postId));
  const first = show(store, postId);
  expect(screen.queryByTestId('media-play-0')).toBeNull();
  act(() => first.player.emit('statusChange', { status: 'readyToPlay' }));
  expect(first.player.playing).toBe(false);

  fireEvent.press(screen.getByTestId('media-play-0'));
  expect(first.player.playing).toBe(true);
  expect(screen.queryByTestId('media-play-0')).toBeNull();
  expect(store.getState().user.allPosts[postId]).toMatchObject({ views: [viewer.uid], viewsCount: 1 });
  // The store already shows the view at this point, while the stored count follows later and has
  // to be polled.
  await waitFor(async () => expect(await storedViews(postId)).toBe(1));

  // Shown again and played again by the same member: no second view.
  first.unmount();
  const second = show(store, postId);
  act(() => second.player.emit('statusChange', { status: 'readyToPlay' }));
  fireEvent.press(screen.getByTestId('media-play-0'));
  fireEvent.press(screen.getByTestId('media-tap-0'));
  expect(store.getState().user.allPosts[postId]).toMatchObject({ views: [viewer.uid], viewsCount: 1 });
  // Polling would pass at once here, since the count is already 1; a fixed wait gives a wrong
  // second write time to land.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await storedViews(postId)).toBe(1);
});

it('shows an item the player refuses as a picture, where a first single tap counts the view', async () => {
  const postId = await newPost();
  const store = newStore();
  await store.dispatch(fetchPost(postId));
  const { player } = show(store, postId);
  act(() => player.emit('statusChange', { status: 'error', error: { message: 'not a video' } }));
  expect(screen.queryByTestId('media-video-0')).toBeNull();
  expect(screen.getByTestId('media-picture-0').props.source).toEqual({ uri: 'file:///media/clip.mp4' });

  fireEvent.press(screen.getByTestId('media-tap-0'));
  expect(store.getState().user.allPosts[postId]).toMatchObject({ viewsCount: 1 });
  await waitFor(async () => expect(await storedViews(postId)).toBe(1));
});

it.each([
  [399, 1],
  [400, 0],
])('two taps %i ms apart toggle the like %i times', async (gap, toggles) => {
  const store = newStore();
  const { likeToggle } = show(store, 'no-such-post');
  const clock = jest.spyOn(Date, 'now');
  try {
    // One clock value per tap: with a gap of 399 the taps fall at 10000 and 10399, and 399 < 400
    // makes a double tap; a gap of 400 is no longer below the limit.
    clock.mockReturnValueOnce(10_000).mockReturnValueOnce(10_000 + gap);
    fireEvent.press(screen.getByTestId('media-tap-0'));
    fireEvent.press(screen.getByTestId('media-tap-0'));
  } finally {
    // Restored even when a press throws, so the fake clock cannot leak into other tests.
    clock.mockRestore();
  }
  expect(likeToggle).toHaveBeenCalledTimes(toggles);
});
