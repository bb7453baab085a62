// Posts whose pictures cannot be loaded, against the real local back end: every card is still drawn with its
// text and buttons, the author's failed picture gives way to the default figure, and a failed media item
// shows a placeholder that loads the file on a tap once it is back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Dimensions, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { getDownloadURL, Timestamp, updateDoc, uploadBytes } from '#/backend';
import { newPostRecord, postMediaFile, postsCollection, profilePhotoFile, userDoc } from '#/model';
import { fetchOtherUser, fetchPost, userActions } from '#/store';

import { createMember, newStore, seedDocument, seedNewDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { HomeList } from '../../../screens/feed/HomeList';

// The device's cache, fetching from the back end for real.
jest.mock('#/utils/memoize', () => ({ memoize: jest.requireActual('#test/deviceCache').nodeMemoize() }));

jest.setTimeout(30_000);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

const backend = withStoreTestBackend();
let author: TestMember;
let reader: TestMember;

const mediaDir = () => path.join(backend.dataDir, 'media');
const mediaFiles = () => new Set(fs.readdirSync(mediaDir()));

/** Uploads bytes to a storage path and answers their download URL and the name of their file in the media folder. */
async function stored(ref: ReturnType<typeof postMediaFile>): Promise<{ url: string; file: string }> {
  const before = mediaFiles();
  await uploadBytes(ref, JPEG, { contentType: 'image/jpeg' });
  const file = [...mediaFiles()].find((name) => !before.has(name))!;
  return { url: await getDownloadURL(ref), file };
}

const gone = (file: string) => fs.renameSync(path.join(mediaDir(), file), path.join(backend.dataDir, file));
const back = (file: string) => fs.renameSync(path.join(backend.dataDir, file), path.join(mediaDir(), file));

beforeAll(async () => {
  author = await createMember('Yazar Hekim', 'yazar');
  reader = await createMember('Okur Hekim', 'okur');
});

it('draws every post of a feed whose media all answer 404, with the default figure and a placeholder that loads on a tap', async () => {
  const captions = ['Sabah vizitinden bir olgu', 'Gece nöbetinden bir görüntü'];
  const record = (desc: string, data: string[]) => ({
    ...newPostRecord({ userId: author.uid, desc, timeStamp: Timestamp.now(), hashtags: [], video: false }),
    data,
  });
  const postIds = captions.map((desc) => seedNewDocument(postsCollection().path, record(desc, [])).id);
  await author.signIn();
  const picture = await stored(postMediaFile(postIds[0], '1'));
  const photo = await stored(profilePhotoFile(author.uid));
  await updateDoc(userDoc(author.uid), { profilePhoto: photo.url });
  postIds.forEach((postId, i) => seedDocument(`${postsCollection().path}/${postId}`, record(captions[i], [picture.url])));
  gone(picture.file);
  gone(photo.file);
  expect((await fetch(picture.url)).status).toBe(404);
  expect((await fetch(photo.url)).status).toBe(404);

  await reader.signIn();
  const store = newStore();
  store.dispatch(userActions.setInfo({ uid: reader.uid, username: 'okur' }));
  for (const postId of postIds) await store.dispatch(fetchPost(postId));
  await store.dispatch(fetchOtherUser(author.uid));
  await waitFor(() => expect(store.getState().user.users[author.uid]).toBeDefined());
  const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), addListener: jest.fn(() => () => {}) };
  render(
    <Provider store={store}>
      <HomeList
        noFeed={false}
        settled
        onRefresh={() => {}}
        user={store.getState().user}
        postIds={postIds}
        refreshing={false}
        fetchFeedPosts={() => {}}
        navigation={navigation}
      />
    </Provider>,
  );

  // Every card, with its caption and its buttons, from the start.
  for (const [i, postId] of postIds.entries()) {
    expect(await screen.findByTestId(`post-${postId}`)).toBeTruthy();
    expect(screen.getByTestId(`post-${postId}-caption`)).toHaveTextContent(captions[i]);
    for (const button of ['like', 'comment', 'share', 'menu-button']) expect(screen.getByTestId(`post-${postId}-${button}`)).toBeTruthy();
  }
  // The author's picture, after its tries, is the default figure; each media item a placeholder.
  await waitFor(() => expect(screen.getAllByTestId(/^post-.*-avatar-default$/)).toHaveLength(2), { timeout: 15_000 });
  await waitFor(() => expect(screen.getAllByTestId('media-failed-0')).toHaveLength(2), { timeout: 15_000 });
  expect(screen.queryByTestId('media-loading-0')).toBeNull();
  // A box of an unloaded item's height, which the carousel fits.
  for (const carousel of screen.getAllByTestId('carousel')) expect(StyleSheet.flatten(carousel.props.style).height).toBeCloseTo(Dimensions.get('window').height * 0.4);
  // Once every picture has failed, every card is still there.
  for (const [i, postId] of postIds.entries()) expect(screen.getByTestId(`post-${postId}-caption`)).toHaveTextContent(captions[i]);

  // The file is back: a tap on a placeholder loads it.
  back(picture.file);
  await act(async () => fireEvent.press(screen.getAllByTestId('media-failed-0')[0]));
  await waitFor(() => expect(screen.getAllByTestId('media-failed-0')).toHaveLength(1));
  // Drawn as a picture first, as the items of a post without a video are.
  expect(await screen.findByTestId('media-picture-0')).toBeTruthy();
  expect(screen.queryByTestId('media-video-0')).toBeNull();
});
