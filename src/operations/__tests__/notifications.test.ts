/*
 * Runs the raising, pushing and taking back of activities against a test back end, and checks the
 * recipient's entries, unread counter and queued pushes. The back end and one acting member are
 * shared by all tests. That member's session is the resting state: helpers that work as somebody
 * else sign the actor in again before they return. Except for the case of the member's own
 * content, a test first performs the real action with `act` and then raises the activity.
 * Recipients are made inside the tests that need them, so counts do not leak from one to another.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  createUserWithEmailAndPassword,
  currentUser,
  getDoc,
  getDocs,
  getMessagingToken,
  increment,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  updateDoc,
} from '#/backend';
import { config } from '#/config';
import { commentDoc, commentsCollection, followingDoc, notificationCounterDoc, notificationsCollection, postDoc, userDoc } from '#/model';

import { createMember, seedDocument, startTestBackend, type TestBackend, type TestMember } from '#test/backend';
import { raiseActivity, sendActivityPush, takeBackActivity, type Activity } from '../notifications';

let backend: TestBackend;
let actor: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  // Pushes go to the test back end's own server, where `pushesTo` can find them.
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
});
afterAll(async () => {
  await signOut();
  await backend.stop();
});

type Recipient = TestMember & { token: string };

/** A member with a device token; the acting member is signed in again afterwards. */
async function recipient(name: string, unread = 0): Promise<Recipient> {
  // The username is the name in lower case, so each recipient needs a name of its own.
  const member = await createMember(name, name.toLowerCase());
  seedDocument(notificationCounterDoc(member.uid).path, { notificationCounter: unread });
  // The call names no member, so it has to come while the new member is still signed in, before
  // the session goes back to the actor.
  const token = await getMessagingToken();
  await actor.signIn();
  return { ...member, token };
}

/** Only the recipient may read its activity: reads sign in as the recipient and back as the actor. */
async function asRecipient<T>(member: TestMember, read: () => Promise<T>): Promise<T> {
  await member.signIn();
  // The actor returns even when the read fails; otherwise the code that follows would run as the
  // recipient.
  try {
    return await read();
  } finally {
    await actor.signIn();
  }
}
/** A post (and comments on it) of the member, written as the back end's own data; answers the post's id. */
function postOf(member: TestMember, commentIds: string[] = []): string {
  // The id comes from the member's uid, so a member has one post here, and a second call writes to
  // the same path.
  const postId = `post-${member.uid}`;
  seedDocument(postDoc(postId).path, { userId: member.uid, likes: [], likeCount: 0, comments: commentIds });
  for (const commentId of commentIds) seedDocument(commentDoc(commentId).path, { userId: member.uid, comment: 'yorum', likes: [] });
  return postId;
}

/** The signed-in member does what an activity entry tells of, as the app's own action does before raising it. */
async function act(recipient: string, activity: Activity): Promise<void> {
  // Acts as whoever is signed in, not as the `actor` constant. The last test relies on this to let
  // another member comment too.
  const me = currentUser()!.uid;
  if (activity.type === 'like') await updateDoc(postDoc(activity.postId), { likes: arrayUnion(me), likeCount: increment(1) });
  else if (activity.type === 'comment') await addDoc(commentsCollection(), { userId: me, comment: activity.comment, likes: [], timeStamp: Timestamp.now() });
  else if (activity.type === 'commentLike') await updateDoc(commentDoc(activity.commentId), { likes: arrayUnion(me) });
  else if (activity.type === 'follow') await updateDoc(followingDoc(me), { users: arrayUnion(recipient) });
  else throw new Error(`No action for ${activity.type} here.`);
}

const entriesOf = (member: TestMember) =>
  asRecipient(member, async () => (await getDocs(notificationsCollection(member.uid))).docs.map((entry) => entry.data()));
/**
 * Without a counter document this gives undefined, not 0, so the two cases stay apart in the
 * expectations.
 */
const unreadOf = (member: TestMember) =>
  asRecipient(member, async () => (await getDoc(notificationCounterDoc(member.uid))).data()?.notificationCounter);

// Jest runs hooks of the same level in the order they are written, so the back end started above
// is already up when this member is created.
beforeAll(async () => {
  actor = await createMember('Ali Can', 'alican');
});

describe('raiseActivity', () => {
  it('adds the entry, raises the counter, then pushes with the new count plus one as the badge', async () => {
    const author = await recipient('Yazar', 2);
    const postId = postOf(author);
    const comment: Activity = { type: 'comment', postId, comment: 'Geçmiş olsun' };
    await act(author.uid, comment);
    await raiseActivity(author.uid, comment, { token: author.token, username: 'alican' });
    // The entry is the activity's own fields plus the sender's uid and a time. The token and
    // username serve only the push.
    expect(await entriesOf(author)).toEqual([{ ...comment, userId: actor.uid, timeStamp: expect.anything() }]);
    // The counter was seeded with 2 and one activity was raised, giving 3. The badge in the push
    // is one above that, 4.
    expect(await unreadOf(author)).toBe(3);
    expect(backend.pushesTo(author.uid).map((push) => push.notification)).toEqual([
      { title: 'Velora', body: '@alican gonderinize yorum yapti', badge: 4 },
    ]);
  });

  it('writes, counts and sends nothing for an action on the acting member’s own content', async () => {
    // No post 'own' was ever made, and none is needed: the call has to resolve without writing,
    // because recipient and sender are the same member.
    await raiseActivity(actor.uid, { type: 'like', postId: 'own' }, { token: 'own-token', username: 'alican' });
    await sendActivityPush(actor.uid, 'like', { token: 'own-token', username: 'alican' });
    expect(await entriesOf(actor)).toEqual([]);
    expect(await unreadOf(actor)).toBe(0);
    expect(backend.pushesTo(actor.uid)).toEqual([]);
  });

  it('still adds the entry for a recipient without a counter document, then stops: no count, no push', async () => {
    // Made directly and not through `createMember`, so that a profile exists but no counter
    // document does.
    const { user } = await createUserWithEmailAndPassword('sayacsiz@hastane.example', 'gizli-sifre');
    seedDocument(userDoc(user.uid).path, { uid: user.uid, username: 'sayacsiz' });
    const token = await getMessagingToken();
    // Built by hand in the shape of a test member, so that `entriesOf` can sign in as this
    // recipient. The last `then` drops the sign-in result, leaving a promise without a value.
    const member = { uid: user.uid, email: 'sayacsiz@hastane.example', signIn: () => signInWithEmailAndPassword('sayacsiz@hastane.example', 'gizli-sifre').then(() => undefined) };
    await actor.signIn();
    await act(user.uid, { type: 'follow' });
    // The failure reaches the caller, but the entry checked next stays: it is written before the
    // counter step and is not rolled back. The push would come after the counter, so none is
    // queued.
    await expect(raiseActivity(user.uid, { type: 'follow' }, { token, username: 'alican' })).rejects.toThrow();
    expect(await entriesOf(member)).toEqual([{ type: 'follow', userId: actor.uid, timeStamp: expect.anything() }]);
    expect(backend.pushesTo(user.uid)).toEqual([]);
  });
});

describe('takeBackActivity', () => {
  it('liking, unliking and liking again leaves one entry and the counter raised by one', async () => {
    const author = await recipient('Begenilen');
    const like: Activity = { type: 'like', postId: postOf(author) };
    await act(author.uid, like);
    await raiseActivity(author.uid, like);
    // The like is removed from the post before its entry is taken back, just as it was added
    // before the entry was raised. The counter goes 0, 1, 0 and ends at 1.
    await updateDoc(postDoc(like.postId), { likes: arrayRemove(actor.uid), likeCount: increment(-1) });
    expect(await takeBackActivity(author.uid, like)).toBe(1);
    await act(author.uid, like);
    await raiseActivity(author.uid, like);
    expect(await entriesOf(author)).toEqual([{ ...like, userId: actor.uid, timeStamp: expect.anything() }]);
    expect(await unreadOf(author)).toBe(1);
  });

  it('takes back only the acting member’s entries for that very action, lowering the counter by their number', async () => {
    // Created before the recipient on purpose: `recipient` ends by signing the actor in, so the
    // first comment below is the actor's.
    const other = await createMember('Başka Üye', 'baskauye');
    const author = await recipient('Yorumlanan');
    const p1 = postOf(author, ['c1', 'c2']);
    const great: Activity = { type: 'comment', postId: p1, comment: 'Harika' };
    await act(author.uid, great);
    await raiseActivity(author.uid, great);
    await other.signIn();
    // Same post and same text as the actor's comment, so only the sender's uid tells the two
    // entries apart.
    await act(author.uid, great);
    await raiseActivity(author.uid, great);
    await actor.signIn();
    for (const activity of [
      great,
      { type: 'comment', postId: p1, comment: 'Başka yorum' },
      { type: 'commentLike', postId: p1, commentId: 'c1' },
      { type: 'commentLike', postId: p1, commentId: 'c2' },
      { type: 'follow' },
    ] as Activity[]) {
      await act(author.uid, activity);
      await raiseActivity(author.uid, activity);
    }
    // One comment from the actor, one from the other member and five activities from the loop: 1 +
    // 1 + 5 = 7.
    expect(await unreadOf(author)).toBe(7);

    // The actor raised this same comment twice, once before the loop and once in it, so both
    // entries go. The result is the number of entries removed; the other member's equal comment
    // stays.
    expect(await takeBackActivity(author.uid, great)).toBe(2);
    expect(await takeBackActivity(author.uid, { type: 'commentLike', postId: p1, commentId: 'c1' })).toBe(1);
    expect(await takeBackActivity(author.uid, { type: 'follow' })).toBe(1);
    // No like was raised in this test, so nothing matches and the counter must not move.
    expect(await takeBackActivity(author.uid, { type: 'like', postId: p1 })).toBe(0);
    // 7 − 2 − 1 − 1 − 0 = 3.
    expect(await unreadOf(author)).toBe(3);
    const left = await entriesOf(author);
    expect(left.map(({ userId, type, comment, commentId }) => [userId === actor.uid ? 'actor' : 'other', type, comment ?? commentId])).toEqual(
      expect.arrayContaining([
        ['other', 'comment', 'Harika'],
        ['actor', 'comment', 'Başka yorum'],
        ['actor', 'commentLike', 'c2'],
      ]),
    );
    // `arrayContaining` ignores order but also lets extra entries pass, so the length is checked
    // as well.
    expect(left).toHaveLength(3);
  });
});
