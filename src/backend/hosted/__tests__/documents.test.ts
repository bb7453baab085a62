// The hosted adapter on the Firestore and Authentication emulators, with firebase/firestore.rules loaded:
// the port's document semantics that the app relies on.
import { startDeployment, type Deployment, type Member } from '../../__tests__/deployment';
import { outcome } from '../../__tests__/localMembers';
import type { QuerySnapshot } from '../../types';

/**
 * Keeps the snapshot's order, so comparing the result with a list also checks the sort.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * One deployment and two members serve all the tests here, so what one test writes is still stored
 * when the next one runs. New tests need document ids of their own, or must clear up after
 * themselves as the batch test does.
 */
let deployment: Deployment;
let X: Member, Y: Member;

beforeAll(async () => {
  deployment = await startDeployment();
  X = await deployment.member({ username: 'ali' });
  Y = await deployment.member({ username: 'ayse' });
});
// The optional call matters when startDeployment failed: `deployment` is then still undefined, and
// closing it would throw a second error.
afterAll(() => deployment?.close());

it('writes, reads, and fails an update of a missing document', async () => {
  const x = X.app;
  await x.updateDoc(x.doc('users', X.uid), { bio: 'b' });
  // Read through Y's installation, so the value must have reached the back end and not just X's
  // own session.
  expect((await Y.app.getDoc(Y.app.doc('users', X.uid))).data()).toMatchObject({ uid: X.uid, username: 'ali', bio: 'b' });
  expect((await x.getDoc(x.doc('posts', 'none'))).exists()).toBe(false);
  // An update never creates its document, unlike setDoc, so even an arrayUnion on a missing post
  // fails.
  expect(await outcome(x.updateDoc(x.doc('posts', 'none'), { likes: x.arrayUnion(X.uid) }))).toBe('not-found');
});

// Firestore orders values of different types by type first, and strings rank above timestamps. In
// descending order the text entry therefore leads whatever date it spells, and only the two real
// timestamps are compared by time: now, then 1000 ms after the epoch.
it('sorts a text time before timestamps in a newest-first feed page', async () => {
  const x = X.app;
  const feed = x.collection('feeds', X.uid, 'posts');
  await x.setDoc(x.doc('feeds', X.uid, 'posts', 'old'), { postId: 'old', timeStamp: x.Timestamp.fromMillis(1000) });
  await x.setDoc(x.doc('feeds', X.uid, 'posts', 'text'), { postId: 'text', timeStamp: 'Tue Jan 02 2024 10:00:00 GMT+0300' });
  await x.setDoc(x.doc('feeds', X.uid, 'posts', 'new'), { postId: 'new', timeStamp: x.Timestamp.now() });
  expect(ids(await x.getDocs(x.query(feed, x.orderBy('timeStamp', 'desc'), x.limit(10))))).toEqual(['text', 'new', 'old']);
});

it('applies a batched write all or none', async () => {
  const x = X.app;
  const entry = (owner: string, id: string) => x.doc('feeds', owner, 'posts', id);
  const at = x.Timestamp.fromMillis(1000);
  await x.writeBatch([
    { type: 'set', ref: entry(X.uid, 'b1'), data: { postId: 'b1', timeStamp: at } },
    { type: 'set', ref: entry(X.uid, 'b2'), data: { postId: 'b2', timeStamp: at } },
  ]);
  // The delete in X's own feed would pass alone, as the later batch shows; the set into Y's feed
  // is refused. The entry b1 must therefore survive, which the next line checks.
  expect(await outcome(x.writeBatch([{ type: 'delete', ref: entry(X.uid, 'b1') }, { type: 'set', ref: entry(Y.uid, 'b1'), data: { postId: 'b1', timeStamp: at } }]))).toBe('permission-denied');
  expect((await x.getDoc(entry(X.uid, 'b1'))).exists()).toBe(true);
  await x.writeBatch([{ type: 'delete', ref: entry(X.uid, 'b1') }, { type: 'delete', ref: entry(X.uid, 'b2') }]);
  expect((await x.getDoc(entry(X.uid, 'b2'))).exists()).toBe(false);
});

it("counts a member's clicks on an ad once a minute, each answered, and keeps the access rules", async () => {
  const y = Y.app;
  const x = X.app;
  // Puts the counter at a known 0, so the total checked below counts just the clicks of this test.
  await deployment.operatorUpdate('homeAds/ad1', { clickCounter: 0 });
  // Twenty clicks are sent at once by the same member. Each must resolve, since a click that isn't
  // counted is still answered "ok"; the Set folds the twenty answers into one.
  const clicks = await Promise.all(Array.from({ length: 20 }, () => outcome(y.updateDoc(y.doc('homeAds', 'ad1'), { clickCounter: y.increment(1) }))));
  expect(new Set(clicks)).toEqual(new Set(['ok']));
  await x.updateDoc(x.doc('homeAds', 'ad1'), { clickCounter: x.increment(1) });
  // Y's twenty clicks add 1 and X's single click adds 1, which makes 2: the limit is kept per
  // member, not per ad.
  expect((await x.getDoc(x.doc('homeAds', 'ad1'))).data()?.clickCounter).toBe(2);
  // A member can't write its own click record, here with a time at the epoch, nor set the counter
  // to a number outright as the next line tries.
  expect(await outcome(y.setDoc(y.doc('homeAds', 'ad1', 'clicks', Y.uid), { timeStamp: y.Timestamp.fromMillis(0) }))).toBe('permission-denied');
  expect(await outcome(y.updateDoc(y.doc('homeAds', 'ad1'), { clickCounter: 100 }))).toBe('permission-denied');
  expect(await outcome(y.updateDoc(y.doc('users', X.uid), { bio: 'not yours' }))).toBe('permission-denied');
  expect(await outcome(y.getDocs(y.collection('feeds', X.uid, 'posts')))).toBe('permission-denied');
});

it('spreads a new post into the followers’ feeds through the function, and refuses another author’s post', async () => {
  const x = X.app;
  const y = Y.app;
  // Y has to follow X before the function runs, as this entry is what makes the expected follower
  // count 1.
  await y.updateDoc(y.doc('following', Y.uid), { users: y.arrayUnion(X.uid) });
  const time = new Date();
  const post = await x.addDoc(x.collection('posts'), { userId: X.uid, desc: '', timeStamp: x.Timestamp.fromDate(time), likes: [], likeCount: 0 });
  const spread = x.httpsCallable<object, { followers: number }>('newPostFeedUpdater');
  expect((await spread({ userId: X.uid, postId: post.id, timeStamp: time.toString() })).data).toEqual({ followers: 1 });
  const entry = (await y.getDoc(y.doc('feeds', Y.uid, 'posts', post.id))).data();
  expect(entry?.postId).toBe(post.id);
  // The time travels as `toString()` text, which has no milliseconds, so a post made at
  // 10:00:00.750 gets a feed entry at 10:00:00.000. The expected value is rounded down the same
  // way.
  expect((entry?.timeStamp as { toMillis(): number }).toMillis()).toBe(Math.floor(time.getTime() / 1000) * 1000);
  expect(await outcome(y.httpsCallable('newPostFeedUpdater')({ userId: Y.uid, postId: post.id, timeStamp: time.toString() }))).toBe('permission-denied');
  // One hour ahead. The function answers a future time with invalid-argument, while a direct write
  // to the member's own feed is refused by the rules as permission-denied.
  const ahead = new Date(Date.now() + 3_600_000);
  expect(await outcome(spread({ userId: X.uid, postId: post.id, timeStamp: ahead.toString() }))).toBe('invalid-argument');
  expect(await outcome(y.setDoc(y.doc('feeds', Y.uid, 'posts', 'ahead'), { postId: 'ahead', timeStamp: y.Timestamp.fromDate(ahead) }))).toBe('permission-denied');
});
