// Likes, switches, deletion and comments written against the real local back end, with the activity entries,
// counters and pushes they raise or take back.
import { waitFor } from '@testing-library/react-native';

import {
  addDoc,
  arrayUnion,
  deleteDoc,
  getDoc,
  getDocs,
  getMessagingToken,
  listAll,
  setDoc,
  Timestamp,
  updateDoc,
  uploadBytes,
} from '#/backend';
import { config } from '#/config';
import {
  commentDoc,
  commentsCollection,
  notificationCounterDoc,
  newPostRecord,
  notificationsCollection,
  postDoc,
  postMediaFile,
  postMediaFolder,
  postsCollection,
  userDoc,
} from '#/model';
import { fetchComment, fetchOtherUser, fetchPost, userActions, type AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { deleteCommentOf, sendComment, toggleCommentLike } from '../comments';
import { deletePost, togglePostLike, togglePostSwitch } from '../posts';

const backend = withStoreTestBackend();
let author: TestMember & { username: string };
let reader: TestMember & { username: string };

beforeAll(async () => {
  // Set before a test likes or comments: the tests read pushes back through `backend.pushesTo`, so
  // they have to be sent to this server instead of the configured endpoint.
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
  for (const name of ['yazar', 'okur']) {
    const member = { ...(await createMember(name, name)), username: name };
    await updateDoc(userDoc(member.uid), { fcmToken: await getMessagingToken() });
    if (name === 'yazar') author = member;
    else reader = member;
  }
});
/** The texts of the pushes queued for a member, oldest first. */
const pushesTo = (uid: string) => backend.pushesTo(uid).map((push) => push.notification.body);

/**
 * Waits for one more push to `uid` than the `before` they had. A comment's entry, counter step and push
 * run in the background in the writer's session, the push last: once it is out, another member may be
 * signed in without a step of that chain going out in the wrong name.
 */
const pushedSince = (uid: string, before: number) => waitFor(() => expect(pushesTo(uid).length).toBeGreaterThan(before));

/** The member's activity entries and unread counter, read as that member; `as` is signed in again after. */
async function activityOf(member: TestMember, as: TestMember) {
  // Signing in switches the one session that the stores share, so the caller names who must be
  // acting again afterwards.
  await member.signIn();
  try {
    const entries = (await getDocs(notificationsCollection(member.uid))).docs.map((entry) => entry.data());
    // A missing counter document gives undefined here, not 0. The tests that expect 0 rely on
    // `freshActivity` having written the document.
    const counter = (await getDoc(notificationCounterDoc(member.uid))).data()?.notificationCounter;
    return { entries, counter };
  } finally {
    // This runs even when a read throws, so a failure here does not leave the wrong member signed
    // in for what follows.
    await as.signIn();
  }
}

/**
 * The members are shared by the whole suite, so entries left by one test would be counted in the
 * next. This empties the list, sets the counter to 0 and leaves `member` signed in. Pushes already
 * queued stay, which is why tests that count pushes note the number first and compare against it.
 */
async function freshActivity(member: TestMember) {
  await member.signIn();
  for (const entry of (await getDocs(notificationsCollection(member.uid))).docs) await deleteDoc(entry.ref);
  // `setDoc` also creates the document when the member has none yet, where `updateDoc` would fail.
  await setDoc(notificationCounterDoc(member.uid), { notificationCounter: 0 });
}

/** A post of `by` with the given fields; signs `by` in. */
async function newPost(by: TestMember, fields: Record<string, unknown> = {}): Promise<string> {
  await by.signIn();
  // The spread of `fields` comes last, so a caller can override the defaults, including the empty
  // media list in `data`.
  const ref = await addDoc(postsCollection(), {
    ...newPostRecord({ userId: by.uid, desc: 'Nöbet sonrası #kardiyoloji', timeStamp: Timestamp.now(), hashtags: ['#kardiyoloji'], video: false }),
    data: [],
    ...(fields as object),
  });
  return ref.id;
}

/** A store of `member`'s app with the post and its author loaded, as a card finds them. */
async function storeWith(member: TestMember, postId: string): Promise<AppStore> {
  // The sign-in has to come before the fetches, which go out under the current session. The member
  // stays signed in, so whatever the test dispatches next is done in their name.
  await member.signIn();
  const store = newStore();
  await store.dispatch(fetchPost(postId));
  // The post must be in the store once `fetchPost` has resolved; if it could not be loaded, this
  // line throws and the test stops here.
  const authorId = store.getState().user.allPosts[postId]!.userId;
  await store.dispatch(fetchOtherUser(authorId));
  // The author's profile may reach the store later than the dispatch resolves, so its arrival is
  // waited for.
  await waitFor(() => expect(store.getState().user.users[authorId]).toBeDefined());
  // The acting member's own username, as the profile load gives it.
  store.dispatch(userActions.setInfo({ username: member === author ? author.username : reader.username, uid: member.uid }));
  return store;
}

describe('post likes', () => {
  it('liking another member’s post pushes, writes the like and raises one entry; unliking takes it back', async () => {
    await freshActivity(author);
    const postId = await newPost(author);
    const store = await storeWith(reader, postId);

    await store.dispatch(togglePostLike(postId));
    expect(store.getState().user.allPosts[postId]).toMatchObject({ likes: [reader.uid], likeCount: 1 });
    expect((await getDoc(postDoc(postId))).data()).toMatchObject({ likes: [reader.uid], likeCount: 1 });
    // The exact comparison also rules out a second entry. `activityOf` signs the reader in again,
    // which the unlike below needs in order to act as the same member.
    expect(await activityOf(author, reader)).toEqual({
      entries: [{ type: 'like', postId, userId: reader.uid, timeStamp: expect.anything() }],
      counter: 1,
    });
    // The push may arrive after the dispatch has resolved, so it is polled for. Its queue is not
    // cleared between tests, hence a check for containing the text and not for the full list.
    await waitFor(() => expect(pushesTo(author.uid)).toContain('@okur gonderinizi begendi'));

    await store.dispatch(togglePostLike(postId));
    expect(store.getState().user.allPosts[postId]).toMatchObject({ likes: [], likeCount: 0 });
    expect((await getDoc(postDoc(postId))).data()).toMatchObject({ likes: [], likeCount: 0 });
    expect(await activityOf(author, reader)).toEqual({ entries: [], counter: 0 });
  });

  it('liking one’s own post changes the post only: no entry, no counter, no push', async () => {
    await freshActivity(author);
    // The author may already hold pushes from earlier tests, so the check at the end is that this
    // number has not grown.
    const before = pushesTo(author.uid).length;
    const postId = await newPost(author);
    const store = await storeWith(author, postId);
    await store.dispatch(togglePostLike(postId));
    expect((await getDoc(postDoc(postId))).data()).toMatchObject({ likes: [author.uid], likeCount: 1 });
    // Together with the first like this makes like, unlike, like. An unlike that lowered the
    // counter without a matching raise would leave it at -1 instead of 0.
    await store.dispatch(togglePostLike(postId));
    await store.dispatch(togglePostLike(postId));
    expect(await activityOf(author, author)).toEqual({ entries: [], counter: 0 });
    expect(pushesTo(author.uid)).toHaveLength(before);
  });
});

describe('the owner’s menu', () => {
  // Both fields must start out true on a new post: the first toggle is expected to store false and
  // the second to bring true back.
  it.each(['commentable', 'sharable'] as const)('toggles %s in the document, then in the store', async (field) => {
    const postId = await newPost(author);
    const store = await storeWith(author, postId);
    await store.dispatch(togglePostSwitch(postId, field));
    expect((await getDoc(postDoc(postId))).data()?.[field]).toBe(false);
    expect(store.getState().user.allPosts[postId]?.[field]).toBe(false);
    await store.dispatch(togglePostSwitch(postId, field));
    expect(store.getState().user.allPosts[postId]?.[field]).toBe(true);
  });

  it('deletes the post, its id in the profile and its media files, and drops it from the store', async () => {
    const postId = await newPost(author);
    // The second id shows that deletion takes one element out of the list and does not clear it.
    await updateDoc(userDoc(author.uid), { posts: [postId, 'another'] });
    await uploadBytes(postMediaFile(postId, '1'), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
    const store = await storeWith(author, postId);
    // The post is first put into the store's feed; without this, the later check that the feed
    // lacks it would pass for nothing.
    store.dispatch(userActions.setFeedPost(postId));
    store.dispatch(userActions.setFeedPosts());

    // Deletion has two stages. When the dispatch resolves, the post document and its place in the
    // store are gone; the profile list and the media files belong to `cleanUp`, so they are
    // checked after awaiting it.
    const { cleanUp } = await store.dispatch(deletePost(postId));
    // The key stays in `allPosts` with the value null. An entry that had merely been dropped would
    // be undefined and fail this check.
    expect(store.getState().user.allPosts[postId]).toBeNull();
    expect(store.getState().user.feedPosts).not.toContain(postId);
    expect((await getDoc(postDoc(postId))).exists()).toBe(false);
    await cleanUp;
    expect((await getDoc(userDoc(author.uid))).data()?.posts).toEqual(['another']);
    expect((await listAll(postMediaFolder(postId))).items).toEqual([]);
  });
});

describe('comments', () => {
  it('a comment on another member’s post is listed by the post and tells its author; one on one’s own post tells nobody', async () => {
    await freshActivity(author);
    const postId = await newPost(author);
    const store = await storeWith(reader, postId);
    const pushed = pushesTo(author.uid).length;
    // Three blanks are accepted and kept untrimmed: the store and the author's entry are both
    // expected to hold exactly this text.
    const comment = await store.dispatch(sendComment(postId, '   '));
    expect(store.getState().user.comments[comment.commentId]).toMatchObject({ comment: '   ', userId: reader.uid, likes: [] });
    expect(store.getState().user.allPosts[postId]?.comments).toEqual([comment.commentId]);
    expect((await getDoc(postDoc(postId))).data()?.comments).toEqual([comment.commentId]);
    await pushedSince(author.uid, pushed);
    // Slicing from the earlier count leaves just the pushes of this test, so one comment must give
    // exactly one push.
    expect(pushesTo(author.uid).slice(pushed)).toEqual(['@okur gonderinize yorum yapti']);
    expect(await activityOf(author, reader)).toEqual({
      entries: [{ type: 'comment', postId, comment: '   ', commentId: comment.commentId, userId: reader.uid, timeStamp: expect.anything() }],
      counter: 1,
    });

    await freshActivity(author);
    const own = await storeWith(author, postId);
    await own.dispatch(sendComment(postId, 'Teşekkürler'));
    // The reader's blank comment is still on the post, so the author's own one makes two.
    expect((await getDoc(postDoc(postId))).data()?.comments).toHaveLength(2);
    expect(await activityOf(author, author)).toEqual({ entries: [], counter: 0 });
  });

  // The last column is used twice, as the number of entries and as the counter's value, since the
  // two have to move together.
  it.each([
    ['the full row', true, 1],
    ['the preview row', false, 0],
  ])('a like from %s (notifying: %s) raises %i entries; unliking takes them back', async (_row, notify, entries) => {
    await freshActivity(author);
    // The roles are crossed on purpose of the check: the reader owns the post and likes, the
    // author wrote the comment. The entry must go to the comment's writer, not to the post's
    // owner.
    const postId = await newPost(reader);
    await author.signIn();
    // The comment is written straight to its collection and linked to the post below.
    // `sendComment` would start its background chain, which could still be running when the reader
    // is signed in.
    const commentId = (await addDoc(commentsCollection(), {
      userId: author.uid,
      comment: 'İlk yorum',
      likes: [],
      timeStamp: Timestamp.now(),
    })).id;
    await updateDoc(postDoc(postId), { comments: arrayUnion(commentId) });
    const store = await storeWith(reader, postId);
    await store.dispatch(fetchComment({ commentId, postId }));

    await store.dispatch(toggleCommentLike(postId, commentId, notify));
    expect(store.getState().user.comments[commentId]?.likes).toEqual([reader.uid]);
    expect((await getDoc(commentDoc(commentId))).data()?.likes).toEqual([reader.uid]);
    const raised = await activityOf(author, reader);
    expect(raised.entries).toHaveLength(entries);
    expect(raised.counter).toBe(entries);
    if (notify) expect(raised.entries[0]).toMatchObject({ type: 'commentLike', postId, commentId, userId: reader.uid });

    await store.dispatch(toggleCommentLike(postId, commentId, notify));
    expect((await getDoc(commentDoc(commentId))).data()?.likes).toEqual([]);
    // In the row without notifying, nothing was raised, so the unlike must leave the counter at 0
    // and not take it to -1.
    expect(await activityOf(author, reader)).toEqual({ entries: [], counter: 0 });
  });

  it('the writer deleting their comment on another’s post also takes back its entry', async () => {
    await freshActivity(author);
    const postId = await newPost(author);
    const store = await storeWith(reader, postId);
    const pushed = pushesTo(author.uid).length;
    const { commentId } = await store.dispatch(sendComment(postId, 'Geçmiş olsun'));
    // Deleting before the background chain has finished could let the entry be written after its
    // removal, so the push, its last step, is awaited first.
    await pushedSince(author.uid, pushed);
    expect((await activityOf(author, reader)).counter).toBe(1);

    // The second argument is the uid of the post's owner. The reader, who wrote the comment, is
    // still the one signed in.
    await store.dispatch(deleteCommentOf(postId, author.uid, commentId));
    expect((await getDoc(postDoc(postId))).data()?.comments).toEqual([]);
    expect((await getDoc(commentDoc(commentId))).exists()).toBe(false);
    expect(store.getState().user.allPosts[postId]?.comments).toEqual([]);
    expect(await activityOf(author, reader)).toEqual({ entries: [], counter: 0 });
  });

  it('the post’s owner deleting another member’s comment removes it and leaves that member’s entry alone', async () => {
    await freshActivity(author);
    const postId = await newPost(author);
    const writer = await storeWith(reader, postId);
    const pushed = pushesTo(author.uid).length;
    const { commentId } = await writer.dispatch(sendComment(postId, 'Harika'));
    await pushedSince(author.uid, pushed);
    expect((await activityOf(author, reader)).counter).toBe(1);

    const owner = await storeWith(author, postId);
    // This is a new store that has loaded the post but not the comment, so the comment is fetched
    // before it is deleted.
    await owner.dispatch(fetchComment({ commentId, postId }));
    await owner.dispatch(deleteCommentOf(postId, author.uid, commentId));
    expect((await getDoc(postDoc(postId))).data()?.comments).toEqual([]);
    expect((await getDoc(commentDoc(commentId))).exists()).toBe(false);
    // The entry sits in the author's own activity and outlives the comment it tells of. Compare
    // the test above, where the writer's own deletion removes it.
    expect((await activityOf(author, author)).entries).toEqual([expect.objectContaining({ type: 'comment', comment: 'Harika' })]);
  });

  it('refuses a delete by a member who neither wrote the comment nor owns the post', async () => {
    const postId = await newPost(author);
    // A comment on one's own post notifies nobody, so there is no push to wait for before the
    // reader signs in.
    const { commentId } = await (await storeWith(author, postId)).dispatch(sendComment(postId, 'Sahibin yorumu'));
    const stranger = await storeWith(reader, postId);
    await stranger.dispatch(fetchComment({ commentId, postId }));
    await expect(stranger.dispatch(deleteCommentOf(postId, author.uid, commentId))).rejects.toThrow();
    // The rejection alone would not show that nothing was changed; the id must still be listed by
    // the post.
    expect((await getDoc(postDoc(postId))).data()?.comments).toEqual([commentId]);
  });
});
