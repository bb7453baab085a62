// The post card against the real local back end: its menu, its comment preview and its redraw rule.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Provider } from 'react-redux';

import { addDoc, Timestamp } from '#/backend';
import { commentsCollection, newPostRecord, postsCollection, type PostRecord } from '#/model';
import { fetchComment, fetchOtherUser, fetchPost, userActions, type AppStore } from '#/store';

import { createMember, newStore, seedNewDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { previewText } from '../../comments';
import { Post } from '..';

withStoreTestBackend();

/**
 * Both members are made once and shared by the tests. The helpers below switch the signed-in
 * member, so each one signs in whom it needs first.
 */
let author: TestMember;
let reader: TestMember;
beforeAll(async () => {
  author = await createMember('Yazar Hekim', 'yazar');
  reader = await createMember('Okur Hekim', 'okurhekim');
});

/**
 * Stands in for the screen's navigation; `addListener` returns a function because callers expect
 * one to unsubscribe with.
 */
const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), addListener: jest.fn(() => () => {}) };

/** The author's post, written as the back end: a post is published without others' comments linked. */
async function newPost(comments: string[] = []): Promise<string> {
  // Leaves the author signed in, so showCard has to come after this and signs in the viewer
  // itself.
  await author.signIn();
  const ref = seedNewDocument(postsCollection().path, {
    ...newPostRecord({ userId: author.uid, desc: 'Nöbet #kardiyoloji', timeStamp: Timestamp.now(), hashtags: ['#kardiyoloji'], video: false }),
    data: [],
    comments,
  });
  return ref.id;
}

async function comment(text: string): Promise<string> {
  // The comment carries the reader's uid, so the reader must be the one signed in when it is
  // written.
  await reader.signIn();
  return (await addDoc(commentsCollection(), { userId: reader.uid, comment: text, likes: [], timeStamp: Timestamp.now() })).id;
}

/** `viewer`'s app with the post, its author and its comments loaded, showing the card. */
async function showCard(viewer: TestMember, postId: string, onRender?: () => void): Promise<AppStore> {
  await viewer.signIn();
  const store = newStore();
  // The store has to know who is looking before the card is drawn: the menu's entries depend on
  // whether the post is the viewer's own.
  store.dispatch(userActions.setInfo({ uid: viewer.uid, username: viewer === author ? 'yazar' : 'okurhekim' }));
  const post = (await store.dispatch(fetchPost(postId)))!;
  for (const uid of [author.uid, reader.uid]) await store.dispatch(fetchOtherUser(uid));
  // Waits until both profiles are held, since the card draws nothing without its author and a late
  // arrival could add a redraw to the count in the last test.
  await waitFor(() => expect(Object.keys(store.getState().user.users)).toHaveLength(2));
  // Loads the comments before the card is drawn, so the previews do not depend on a read of their
  // own.
  for (const commentId of post.comments) await store.dispatch(fetchComment({ commentId, postId }));
  render(
    <Provider store={store}>
      <Profiler id="card" onRender={() => onRender?.()}>
        <Post postId={postId} origin="feed" navigation={navigation} />
      </Profiler>
    </Provider>,
  );
  await screen.findByTestId(`post-${postId}`);
  return store;
}

// The viewers are given as functions because this table is built before `beforeAll` has assigned
// the members.
it.each([
  ['own', () => author, ['Yorum yapmayı kapat', 'Paylaşım yapmayı kapat', 'Sil']],
  ['another member’s', () => reader, ['Bu gönderiyi şikayet et']],
])('the menu of %s post lists its entries', async (_whose, viewer, entries) => {
  const postId = await newPost();
  await showCard(viewer(), postId);
  fireEvent.press(screen.getByTestId(`post-${postId}-menu-button`));
  const menu = screen.getByTestId(`post-${postId}-menu`);
  // Cutting the common start off each test ID leaves the label, so this compares both the entries
  // and their order.
  expect(screen.getAllByRole('menuitem').map((entry) => entry.props.testID.replace(`post-${postId}-menu-`, ''))).toEqual(entries);
  expect(menu).toBeTruthy();
});

it.each([
  [2, false],
  [3, true],
])('a post with %i comments previews the first two, with "Diğer yorumlar": %s', async (count, more) => {
  const ids = [];
  // Written one after the other, so ids[0] is "Yorum 1", and the list keeps that order in the
  // post.
  for (let i = 0; i < count; i++) ids.push(await comment(`Yorum ${i + 1}`));
  const postId = await newPost(ids);
  await showCard(reader, postId);
  // Once the second preview is there, the absence of a third one means it was left out and not
  // merely late.
  await screen.findByTestId(`comment-preview-${ids[1]}`);
  expect(screen.getByTestId(`comment-preview-${ids[0]}-text`)).toHaveTextContent(' Yorum 1');
  expect(screen.queryByTestId(`comment-preview-${ids[2]}`)).toBeNull();
  expect(!!screen.queryByTestId(`post-${postId}-more-comments`)).toBe(more);
});

// Username and comment together may have 40 characters; beyond that the comment keeps 39 − username length.
it.each([
  ['yazarhekim', 'c'.repeat(30), 'c'.repeat(30)],
  ['yazarhekim', 'c'.repeat(31), 'c'.repeat(29) + '...'],
  ['okurhekim', 'a'.repeat(31), 'a'.repeat(31)],
  ['okurhekim', 'b'.repeat(50), 'b'.repeat(30) + '...'],
])('beside %j the preview of a %j comment shows %j', (username, text, shown) => {
  // "yazarhekim" has 10 characters: with 30 more it makes 40 and fits, while 31 make 41 and leave
  // 39 − 10 = 29 before the dots. "okurhekim" has 9, so 31 still fit and a longer comment keeps
  // 30.
  expect(previewText(text, username)).toBe(shown);
});

it('redraws for its own post’s changes, not for another post’s', async () => {
  const postId = await newPost();
  const other = await newPost();
  // Counts the commits that the Profiler around the card reports, the first drawing included.
  let renders = 0;
  const store = await showCard(reader, postId, () => (renders += 1));
  // The other post is loaded before the count is noted, so only later changes to it are measured.
  await store.dispatch(fetchPost(other));
  const before = renders;

  const otherPost = store.getState().user.allPosts[other]!;
  act(() => {
    store.dispatch(userActions.setUserPost({ ...otherPost, likes: ['x'], likeCount: 1 }));
    // Read again unchanged: a new record with the same content.
    store.dispatch(userActions.setUserPost({ ...(store.getState().user.allPosts[postId] as PostRecord) }));
  });
  // Covers both updates above: a redraw caused by either of them would raise the count.
  expect(renders).toBe(before);

  const own = store.getState().user.allPosts[postId]!;
  act(() => {
    store.dispatch(userActions.setUserPost({ ...own, likes: [reader.uid], likeCount: 1 }));
  });
  // Exactly one more: the change must reach the card, and must not make it draw twice.
  expect(renders).toBe(before + 1);
  expect(screen.getByTestId(`post-${postId}-likes`)).toHaveTextContent('1 kişi beğendi');
});
