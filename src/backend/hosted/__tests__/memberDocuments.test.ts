// The facts the hosted adapter keeps in documents the rules read and in callables, on the emulators: the
// same answers as the local back end's (the access table holds the full list of cases).
import { startDeployment, type Deployment, type Member } from '../../__tests__/deployment';
import { outcome } from '../../__tests__/localMembers';
import type { BackendPort, StoredValue } from '../../types';

/**
 * The members and their documents are shared by all tests in this file: follows, counters and
 * posts made in one test remain for those after it.
 */
let deployment: Deployment;
let A: Member, B: Member, P: Member;

beforeAll(async () => {
  deployment = await startDeployment();
  A = await deployment.member({ username: 'ayse' });
  B = await deployment.member({ username: 'berk' });
  P = await deployment.member({ username: 'pelin' });
  // P is the private member of the three; A and B keep the public profile that sign-up writes.
  await P.app.updateDoc(P.app.doc('users', P.uid), { privateProfile: true });
});
afterAll(() => deployment?.close());

/**
 * A missing profile reads as an empty object, so a failed expectation shows the absent fields
 * instead of a thrown type error.
 */
const profile = async (x: BackendPort, uid: string) => (await x.getDoc(x.doc('users', uid))).data() ?? {};
const byUsername = async (x: BackendPort, name: string) => (await x.getDocs(x.query(x.collection('users'), x.where('username', '==', name)))).docs;

it('keeps usernames unique and answers the visitor only whether one is taken', async () => {
  const visitor = deployment.visitor();
  // The visitor gets one document with the id "exists" and no fields, so neither the uid nor the
  // profile leaks. For a free name the list is empty, so its length is the answer.
  expect((await byUsername(visitor, 'ayse')).map((d) => [d.id, d.data()])).toEqual([['exists', {}]]);
  expect(await byUsername(visitor, 'nobody')).toEqual([]);
  // Without a profile the account has claimed no username yet, which leaves the users document for
  // this test to write.
  const late = await deployment.member({ username: 'late', profile: false });
  const x = late.app;
  // This write and the next differ only in the username, so the refusal can come only from "ayse"
  // being taken by A.
  expect(await outcome(x.setDoc(x.doc('users', late.uid), { uid: late.uid, email: late.email, username: 'ayse', confirmed: false }))).toBe('permission-denied');
  expect(await outcome(x.setDoc(x.doc('users', late.uid), { uid: late.uid, email: late.email, username: 'late', confirmed: false }))).toBe('ok');
  // A signed-in member gets the real document, with the uid as its id, where the visitor saw only
  // "exists".
  expect((await byUsername(A.app, 'late')).map((d) => d.id)).toEqual([late.uid]);
});

it("shows a profile's e-mail, telephone and push token to its owner only", async () => {
  await A.app.updateDoc(A.app.doc('users', A.uid), { fcmToken: 'device-token', bio: 'Kardiyolog' });
  expect(await profile(A.app, A.uid)).toMatchObject({ email: A.email, phoneNumber: '+905551112233', fcmToken: 'device-token', bio: 'Kardiyolog' });
  const seen = await profile(B.app, A.uid);
  expect(seen.bio).toBe('Kardiyolog');
  // Tests for the key itself, so a private field that is present but null or empty would also
  // fail.
  expect(['email', 'phoneNumber', 'fcmToken'].filter((f) => f in seen)).toEqual([]);
  expect(await outcome(B.app.getDoc(B.app.doc('users', A.uid, 'private', 'contact')))).toBe('permission-denied');
  // Filtering by e-mail must fail too: a match would confirm whose address it is even with the
  // field left out of the result.
  expect(await outcome(B.app.getDocs(B.app.query(B.app.collection('users'), B.app.where('email', '==', A.email))))).toBe('permission-denied');
});

it('settles follow counters from the lists and moves a badge only by the sender’s entries', async () => {
  const b = B.app;
  // The step resolves without error but changes nothing: B isn't following A yet, so the counter
  // settles at 0 and not at 5.
  await b.updateDoc(b.doc('users', A.uid), { followersCount: b.increment(5) });
  expect(await profile(b, A.uid)).toMatchObject({ followersCount: 0 });
  // The list entry comes before both counter steps because the counters are settled from the
  // lists. With B's list holding A, A's followersCount and B's followingCount each become 1.
  await b.updateDoc(b.doc('following', B.uid), { users: b.arrayUnion(A.uid) });
  await b.updateDoc(b.doc('users', A.uid), { followersCount: b.increment(1) });
  await b.updateDoc(b.doc('users', B.uid), { followingCount: b.increment(1) });
  expect(await profile(b, A.uid)).toMatchObject({ followersCount: 1, followingCount: 0 });
  expect(await profile(b, B.uid)).toMatchObject({ followingCount: 1 });

  // Read through A's own app, as the badge is A's. `profileOf` is declared on the next line, which
  // works because `badge` is first called after both are set.
  const badge = async () => (await profileOf(`notifications/${A.uid}`)).notificationCounter;
  const profileOf = async (path: string) => (await A.app.getDoc(A.app.doc(path))).data() ?? {};
  const raise = () => outcome(b.updateDoc(b.doc('notifications', A.uid), { notificationCounter: b.increment(1) }));
  // B has written no entry in A's notifications yet, so there is nothing to raise the badge for.
  expect(await raise()).toBe('permission-denied');
  const entry = await b.addDoc(b.collection('notifications', A.uid, 'notifications'), { userId: B.uid, type: 'follow', timeStamp: b.Timestamp.now() });
  expect(await outcome(b.updateDoc(b.doc('notifications', A.uid), { notificationCounter: b.increment(1_000_000) }))).toBe('permission-denied');
  // The array's awaits run one after the other. The single entry pays for one step: the first
  // raise passes, the second is refused, and the badge stands at 1.
  expect([await raise(), await raise()]).toEqual(['ok', 'permission-denied']);
  expect(await badge()).toBe(1);
  await A.app.updateDoc(A.app.doc('notifications', A.uid), { notificationCounter: 0 });
  await b.deleteDoc(entry);
  // Taken back after the owner cleared the badge: it stays at zero.
  expect(await outcome(b.updateDoc(b.doc('notifications', A.uid), { notificationCounter: b.increment(-1) }))).toBe('ok');
  // A plain increment of -1 on a cleared badge would store -1.
  expect(await badge()).toBe(0);
});

it('lets a private member add itself to a list only on a request, and leaves its posts out of strangers’ queries', async () => {
  const p = P.app;
  // P tries to put itself into B's following list, which would make B a follower who never asked.
  expect(await outcome(p.updateDoc(p.doc('following', B.uid), { users: p.arrayUnion(P.uid) }))).toBe('permission-denied');
  const a = A.app;
  await a.addDoc(a.collection('followRequests', P.uid, 'requests'), { userId: A.uid, timeStamp: a.Timestamp.now() });
  const [request] = (await p.getDocs(p.query(p.collection('followRequests', P.uid, 'requests'), p.where('userId', '==', A.uid)))).docs;
  // The request is deleted before P adds itself to A's list, so the addition must still pass once
  // the request document is gone.
  await p.deleteDoc(request.ref);
  expect(await outcome(p.updateDoc(p.doc('following', A.uid), { users: p.arrayUnion(P.uid) }))).toBe('ok');

  const hidden = (await p.addDoc(p.collection('posts'), { userId: P.uid, desc: '', timeStamp: p.Timestamp.now(), likes: [], likeCount: 0, comments: [], views: [], viewsCount: 0 })).id;
  // The same query gives different answers by reader: A, now a follower of P, gets the post, while
  // B gets an empty result and not an error.
  const ofP = (x: BackendPort) => x.getDocs(x.query(x.collection('posts'), x.where('userId', '==', P.uid), x.orderBy('timeStamp', 'desc')));
  const grid = async (x: BackendPort) => (await x.getDocs(x.query(x.collection('posts'), x.orderBy('likeCount', 'desc'), x.limit(30)))).docs.map((d) => d.id);
  expect((await ofP(a)).docs.map((d) => d.id)).toEqual([hidden]);
  expect((await ofP(B.app)).size).toBe(0);
  expect(await grid(B.app)).not.toContain(hidden);
});

it("lets a post's author delete another member's comment on it, and nobody else", async () => {
  const a = A.app;
  const post = (await a.addDoc(a.collection('posts'), { userId: A.uid, desc: '', timeStamp: a.Timestamp.now(), likes: [], likeCount: 0, comments: [], views: [], viewsCount: 0 })).id;
  const b = B.app;
  const comment = (await b.addDoc(b.collection('comments'), { userId: B.uid, comment: 'hi', likes: [], timeStamp: b.Timestamp.now() })).id;
  // The comment document names no post, so this entry in the post's `comments` is what ties the
  // two together.
  await b.updateDoc(b.doc('posts', post), { comments: b.arrayUnion(comment) });
  expect(await outcome(P.app.deleteDoc(P.app.doc('comments', comment)))).toBe('permission-denied');
  // The author unlinks the comment first and deletes it second; the delete must still be allowed
  // after the link is gone.
  await a.updateDoc(a.doc('posts', post), { comments: a.arrayRemove(comment) });
  expect(await outcome(a.deleteDoc(a.doc('comments', comment)))).toBe('ok');
});

it('keeps a chat in the order its messages were sent: one new message in the writer’s name, or its own newest taken back', async () => {
  const a = A.app;
  const b = B.app;
  // The sender is given apart from the writing app, so a test can have A write a message in B's
  // name.
  const message = (x: BackendPort, sender: Member, id: string) => ({ _id: id, text: 'şifreli', createdAt: x.Timestamp.now(), user: { _id: sender.uid } });
  // Read by the writer's own SDK, whose values it writes back.
  const messages = async (x: BackendPort) => ((await x.getDoc(x.doc('chats', chat))).data()?.messages ?? []) as StoredValue[];
  const chat = (await b.addDoc(b.collection('chats'), { users: [A.uid, B.uid], messages: [message(b, B, 'm1')], unreadSender: B.uid })).id;
  await a.updateDoc(a.doc('chats', chat), { messages: a.arrayUnion(message(a, A, 'm2')), unreadSender: A.uid });
  // Both copies are taken when the chat holds m1 from B and m2 from A; the attempts below are
  // built from them.
  const sent = await messages(a);
  const seen = await messages(b);
  // In turn: m2 before m1, then m1 repeated at the end, then A writing as B, then B dropping A's
  // m2. Only A dropping its own newest message passes, which leaves m1.
  expect(await outcome(a.updateDoc(a.doc('chats', chat), { messages: [...sent].reverse() }))).toBe('permission-denied');
  expect(await outcome(a.updateDoc(a.doc('chats', chat), { messages: [...sent, sent[0]] }))).toBe('permission-denied');
  expect(await outcome(a.updateDoc(a.doc('chats', chat), { messages: a.arrayUnion(message(a, B, 'm3')) }))).toBe('permission-denied');
  expect(await outcome(b.updateDoc(b.doc('chats', chat), { messages: seen.slice(0, -1) }))).toBe('permission-denied');
  expect(await outcome(a.updateDoc(a.doc('chats', chat), { messages: sent.slice(0, -1) }))).toBe('ok');
  expect((await messages(a)).map((m) => (m as { _id: string })._id)).toEqual(['m1']);
});

it("shows a post's reports to its author alone", async () => {
  const a = A.app;
  const post = (await a.addDoc(a.collection('posts'), { userId: A.uid, desc: '', timeStamp: a.Timestamp.now(), likes: [], likeCount: 0, comments: [], views: [], viewsCount: 0 })).id;
  const report = (x: BackendPort, uid: string) => outcome(x.updateDoc(x.doc('posts', post), { reports: x.arrayUnion({ uid, reason: 'spam' }) }));
  // B may report in its own name, but not under P's uid, and the author can't report its own post.
  // The calls run in this order, so exactly one report is stored.
  expect([await report(B.app, B.uid), await report(B.app, P.uid), await report(a, A.uid)]).toEqual(['ok', 'permission-denied', 'permission-denied']);
  expect('reports' in ((await P.app.getDoc(P.app.doc('posts', post))).data() ?? {})).toBe(false);
  expect((await a.getDoc(a.doc('posts', post))).data()?.reports).toEqual([{ uid: B.uid, reason: 'spam' }]);
});

it('refuses a batch with a document the adapter shapes, and writes nothing of it', async () => {
  const x = A.app;
  const entry = x.doc('feeds', A.uid, 'posts', 'batched');
  const at = x.Timestamp.now();
  // One path for each kind of document tried. The post p1 is not created here, yet the answer is
  // invalid-argument and not not-found.
  for (const shaped of [x.doc('users', A.uid), x.doc('posts', 'p1'), x.doc('notifications', B.uid), x.doc('followRequests', P.uid, 'requests', A.uid)]) {
    // The feed entry comes first and is valid by itself, as the last batch proves, so its absence
    // after the loop shows that nothing of a refused batch is written.
    const writes = [
      { type: 'set' as const, ref: entry, data: { postId: 'batched', timeStamp: at } },
      { type: 'update' as const, ref: shaped, data: { bio: 'x' } },
    ];
    expect(await outcome(x.writeBatch(writes))).toBe('invalid-argument');
  }
  expect((await x.getDoc(entry)).exists()).toBe(false);
  await x.writeBatch([{ type: 'set', ref: entry, data: { postId: 'batched', timeStamp: at } }]);
  expect((await x.getDoc(entry)).exists()).toBe(true);
});
