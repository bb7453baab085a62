// Mentions in captions and comments, against the real local back end: who is told (entry, counter, push),
// who is not, and the take-back when the caption's post or the comment goes.
import { waitFor } from '@testing-library/react-native';

import { addDoc, collection, deleteDoc, getDoc, getDocs, getMessagingToken, increment, Timestamp, updateDoc, type StoredValue } from '#/backend';
import { config } from '#/config';
import { newPostRecord, notificationCounterDoc, notificationsCollection, postDoc, userDoc } from '#/model';
import { fetchOtherUser, fetchPost, userActions, type AppStore } from '#/store';

import { createMember, newStore, seedDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { deleteCommentOf, sendComment } from '../comments';
import { mentionedUsernames } from '../mentions';
import { deletePost } from '../posts';
import { publishPost } from '../publish';

const backend = withStoreTestBackend();

beforeAll(async () => {
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
});
/** The texts of the pushes queued for a member, oldest first. */
const pushesTo = (uid: string) => backend.pushesTo(uid).map((push) => push.notification.body);

/** A member whose app holds a device token, so pushes to them are sent. */
async function member(fullName: string, username: string, fields: Record<string, StoredValue> = {}): Promise<TestMember> {
  const created = await createMember(fullName, username, fields);
  await updateDoc(userDoc(created.uid), { fcmToken: await getMessagingToken() });
  return created;
}

/** The member's mention entries and unread counter, read as that member; `as` is signed in again after. */
async function mentionsOf(member: TestMember, as: TestMember) {
  await member.signIn();
  try {
    const entries = (await getDocs(notificationsCollection(member.uid))).docs.map((entry) => entry.data()).filter((entry) => entry.type === 'mention');
    const counter = (await getDoc(notificationCounterDoc(member.uid))).data()?.notificationCounter;
    return { entries, counter };
  } finally {
    await as.signIn();
  }
}

/** The acting member's app: signed in, with its own profile facts in the store. */
async function appOf(member: TestMember, username: string, facts: { privateProfile?: boolean; blockedUsers?: string[] } = {}): Promise<AppStore> {
  await member.signIn();
  const store = newStore();
  store.dispatch(userActions.setInfo({ uid: member.uid, username, privateProfile: facts.privateProfile ?? false, blockedUsers: facts.blockedUsers ?? [] }));
  return store;
}

/** Publishes a caption without files, as the composer does, and waits for the upload to be over. */
async function publish(store: AppStore, desc: string): Promise<string> {
  const published = await store.dispatch(publishPost({ files: [], desc, video: false }, { readFile: () => Promise.reject(new Error('no files')), progress: () => {} }));
  if (!published) throw new Error('not published');
  expect(await published.uploaded).toBe(true);
  return published.postId;
}

it.each([
  ['@ayse.kaya ve @mehmet, bakar mısınız? @ayse.kaya', ['ayse.kaya', 'mehmet']],
  ['Cümle sonu @ali. #kardiyoloji', ['ali']],
  ['Tek başına @ bir işaret değildir', []],
])('mentionedUsernames(%j) → %j', (text, names) => {
  expect(mentionedUsernames(text)).toEqual(names);
});

describe('a caption that mentions members', () => {
  it('tells each existing member once, never the writer or across a block, and takes it back with the post', async () => {
    const author = await member('Yazar Hekim', 'yazar');
    const named = await member('Okur Hekim', 'okur');
    const blocker = await member('Engelleyen', 'engelleyen', { blockedUsers: [author.uid] });
    const blocked = await member('Engellenen', 'engellenen');

    const store = await appOf(author, 'yazar', { blockedUsers: [blocked.uid] });
    const postId = await publish(store, 'Nadir bir olgu @okur @yazar @kimseyok @engelleyen @engellenen @okur');

    // The push comes last in the chain: once it is out, another member may be signed in.
    await waitFor(() => expect(pushesTo(named.uid)).toEqual(['@yazar bir gonderide sizden bahsetti']));
    expect(await mentionsOf(named, author)).toEqual({ entries: [{ type: 'mention', postId, userId: author.uid, timeStamp: expect.anything() }], counter: 1 });
    for (const member of [author, blocker, blocked]) expect(await mentionsOf(member, author)).toEqual({ entries: [], counter: 0 });
    expect(pushesTo(blocker.uid)).toEqual([]);

    const { cleanUp } = await store.dispatch(deletePost(postId));
    await cleanUp;
    expect(await mentionsOf(named, author)).toEqual({ entries: [], counter: 0 });
  });

  it('of a private author tells only the mentioned followers, who may read the post', async () => {
    const follower = await member('Takipçi', 'takipci');
    const stranger = await member('Yabancı', 'yabanci');
    const author = await member('Gizli Yazar', 'gizli', { privateProfile: true });
    // The follower's list names the private author, as an accepted request leaves it.
    seedDocument(`following/${follower.uid}`, { users: [author.uid] });

    const store = await appOf(author, 'gizli', { privateProfile: true });
    const postId = await publish(store, '@takipci @yabanci konsültasyon');
    await waitFor(() => expect(pushesTo(follower.uid)).toHaveLength(1));
    expect((await mentionsOf(follower, author)).entries).toEqual([expect.objectContaining({ postId })]);
    expect(await mentionsOf(stranger, author)).toEqual({ entries: [], counter: 0 });
    expect(pushesTo(stranger.uid)).toEqual([]);
  });
});

describe('a comment that mentions a member', () => {
  it('tells the member with the comment named, and its writer takes it back by deleting the comment', async () => {
    const author = await member('Gönderi Sahibi', 'sahip');
    // A public profile written before profiles carried the field: it has no `privateProfile` at all.
    seedDocument(`users/${author.uid}`, { uid: author.uid, username: 'sahip', fullName: 'Gönderi Sahibi', posts: [] });
    const named = await member('Anılan', 'anilan');
    const writer = await member('Yorumcu', 'yorumcu');
    const postId = await publish(await appOf(author, 'sahip'), 'Olgu sunumu');

    const store = await appOf(writer, 'yorumcu');
    await store.dispatch(fetchPost(postId));
    await store.dispatch(fetchOtherUser(author.uid));
    await waitFor(() => expect(store.getState().user.users[author.uid]).toBeDefined());
    const comment = await store.dispatch(sendComment(postId, 'Buna @anilan da baksın'));

    // The post's author is told of the comment, the named member of the mention, each push last.
    await waitFor(() => expect(pushesTo(named.uid)).toEqual(['@yorumcu bir gonderide sizden bahsetti']));
    await waitFor(() => expect(pushesTo(author.uid)).toHaveLength(1));
    expect(await mentionsOf(named, writer)).toEqual({
      entries: [{ type: 'mention', postId, commentId: comment.commentId, userId: writer.uid, timeStamp: expect.anything() }],
      counter: 1,
    });

    await store.dispatch(deleteCommentOf(postId, author.uid, comment.commentId));
    expect(await mentionsOf(named, writer)).toEqual({ entries: [], counter: 0 });
  });

  it.each(['the comment', 'the post'])('loses its entry and badge step when the post’s author deletes %s', async (what) => {
    const suffix = what === 'the post' ? 'p' : 'c';
    const author = await member('Sahip Hekim', `sahip${suffix}`);
    const named = await member('Anılan Hekim', `anilan${suffix}`);
    const writer = await member('Yorum Yazan', `yorumyazan${suffix}`);
    const authorApp = await appOf(author, `sahip${suffix}`);
    const postId = await publish(authorApp, 'Olgu sunumu');

    const store = await appOf(writer, `yorumyazan${suffix}`);
    await store.dispatch(fetchPost(postId));
    await store.dispatch(fetchOtherUser(author.uid));
    await waitFor(() => expect(store.getState().user.users[author.uid]).toBeDefined());
    const comment = await store.dispatch(sendComment(postId, `@anilan${suffix} ne dersin?`));
    await waitFor(() => expect(pushesTo(named.uid)).toHaveLength(1));
    expect((await mentionsOf(named, writer)).counter).toBe(1);

    await author.signIn();
    if (what === 'the post') await (await authorApp.dispatch(deletePost(postId))).cleanUp;
    else await authorApp.dispatch(deleteCommentOf(postId, author.uid, comment.commentId));
    expect(await mentionsOf(named, author)).toEqual({ entries: [], counter: 0 });
  });
});

it('an entry whose post went before its badge step was counted leaves the badge as it was', async () => {
  const author = await member('Hızlı Silen', 'hizlisilen');
  const named = await member('Bekleyen', 'bekleyen');
  await author.signIn();
  const post = await addDoc(collection('posts'), newPostRecord({ userId: author.uid, desc: '@bekleyen bak', timeStamp: Timestamp.now(), hashtags: [], video: false }));
  await addDoc(notificationsCollection(named.uid), { type: 'mention', postId: post.id, userId: author.uid, timeStamp: Timestamp.now() });
  await deleteDoc(postDoc(post.id));
  // The step the sender's app takes next has no entry left to count.
  await expect(updateDoc(notificationCounterDoc(named.uid), { notificationCounter: increment(1) })).rejects.toMatchObject({ code: 'permission-denied' });
  expect(await mentionsOf(named, author)).toEqual({ entries: [], counter: 0 });
});
