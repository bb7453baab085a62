// The hosted purge's handler called directly on the Firestore and Authentication emulators, on a clock moved
// past the period. Files are kept in memory: the Storage emulator does not run here.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { DAY_MS, runPurge, type MemberFiles, type PurgeDeps } from '../purge';

// Emulator round trips can outlast Jest's default limit of 5 seconds per test.
jest.setTimeout(60_000);
// Keeps Google's client library from probing for the metadata server of a cloud machine, which a
// test machine does not have. It is set before the app is initialized.
process.env.METADATA_SERVER_DETECTION = 'none';
/**
 * The wipe below and the app must name the same project, or old records would survive under the
 * one being tested.
 */
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
/**
 * Handed to runPurge explicitly, so the result does not hang on an environment setting.
 */
const PERIOD = 60 * DAY_MS;

let app: App;
let db: Firestore;
// Empties both emulators before connecting. Leftovers would break the test: createUser fails on a
// uid that exists, and the audit check expects a single entry in the whole collection.
beforeAll(async () => {
  for (const url of [
    `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${project}/databases/(default)/documents`,
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${project}/accounts`,
  ]) {
    // The emulators take the token "owner" as an administrator's, past the security rules.
    const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
    // fetch does not reject on an HTTP error status, so a failed wipe has to be raised by hand.
    if (!res.ok) throw new Error(`DELETE ${url}: ${res.status}`);
  }
  app = initializeApp({ projectId: project }, 'purge-test');
  db = getFirestore(app);
});
// The guard covers a beforeAll that failed before the app was made, so that its own error is the
// one seen.
afterAll(() => app && deleteApp(app));

/**
 * A stand for file storage that deletes nothing and notes what it was asked to remove. Folders are
 * noted with a closing slash, which tells them from single files.
 */
const files = () => {
  const removed: string[] = [];
  const target: MemberFiles = {
    removeFolder: async (folder) => void removed.push(`${folder}/`),
    removeMemberFiles: async (uid, paths) => void removed.push(...paths, `uploads of ${uid}`),
  };
  return { removed, target };
};

// Three runs over one set of records: one a day too early, one cut after the profile step, one
// that finishes. A is the member to purge, B shares records with A from both sides and must keep
// their own, and C is suspended, not deleted.
it('purges a member past the period, finishing a cut run from its journal once the profile is gone', async () => {
  const deletedAt = Date.now();
  const [A, B, C] = ['memberA', 'memberB', 'memberC'];
  for (const uid of [A, B, C]) await getAuth(app).createUser({ uid, email: `${uid}@velora.test`, password: 'secret-pass1' });
  const put = (path: string, data: Record<string, unknown>) => db.doc(path).set(data);
  // The id is also the age in milliseconds: message 1 is one millisecond older than the deletion,
  // message 2 two, so a lower id is the newer message.
  const message = (id: number, sender: string, text: string) => ({ _id: id, user: { _id: sender }, text, createdAt: Timestamp.fromMillis(deletedAt - id) });
  await Promise.all([
    put(`users/${A}`, { uid: A, username: 'Dr.Ayşe', deleted: { by: 'user', timeStamp: Timestamp.fromMillis(deletedAt) } }),
    put(`users/${B}`, { uid: B, followersCount: 1, followingCount: 1, blockedUsers: [A, C] }),
    // An operator's suspension is not a deletion: it is never purged.
    put(`users/${C}`, { uid: C, deleted: { by: 'operator', timeStamp: Timestamp.fromMillis(deletedAt - 400 * DAY_MS) } }),
    put('posts/pA', { userId: A, comments: ['cB'] }),
    put('comments/cB', { userId: B }),
    put('posts/pB', { userId: B, likes: [A, B], likeCount: 2, views: [A], viewsCount: 1, comments: ['cA'], reports: [{ uid: A }, { uid: C }] }),
    put('comments/cA', { userId: A }),
    put(`following/${A}`, { users: [B] }),
    put(`following/${B}`, { users: [A] }),
    put(`followRequests/${B}/requests/r1`, { userId: A }),
    put(`followRequests/${A}/requests/r2`, { userId: B }),
    put(`notifications/${B}`, { notificationCounter: 3 }),
    put(`notifications/${B}/notifications/n1`, { userId: A, type: 'like' }),
    put(`notifications/${B}/notifications/n2`, { userId: C, type: 'like' }),
    put(`notifications/${A}`, { notificationCounter: 1 }),
    put(`notifications/${A}/notifications/n3`, { userId: B, type: 'follow' }),
    put(`feeds/${A}/posts/pB`, { postId: 'pB' }),
    put('chats/ab', { users: [A, B], messages: [message(1, B, 'merhaba'), message(2, A, 'selam')], lastMessage: 'selam', unreadSender: A, deleted: [A] }),
    put('chats/ac', { users: [A, C], messages: [message(3, A, 'tek')] }),
    put(`reportedUsers/${A}/${B}/x`, { reason: 'spam' }),
    put(`reportedUsers/${C}/${A}/y`, { reason: 'spam' }),
    // The name of A's profile is A's; the name A claimed last was taken by B meanwhile and stays B's.
    put('usernames/dr.ay%C5%9Fe', { uid: A }),
    put(`usernameClaims/${A}`, { username: 'ortak', key: 'ortak' }),
    put('usernames/ortak', { uid: B }),
    put('pushInstallations/tA', { uid: A, device: 'ExponentPushToken[a]' }),
    put('pushInstallations/tB', { uid: B, device: 'ExponentPushToken[b]' }),
    put(`pushQuietHours/${A}`, { start: '23:00', end: '07:00', timeZone: 'UTC' }),
    put('pushOutbox/oAB', { sender: A, recipient: B, at: deletedAt }),
    put('pushOutbox/oBA', { sender: B, recipient: A, at: deletedAt }),
    put('pushQueue/qA', { recipient: A, kind: 'receipt', due: deletedAt }),
    put('pushFailures/fA', { recipient: A, reason: 'Unreachable' }),
  ]);

  // Day 59 of 60: nobody is due, and the profile must still stand.
  const early = files();
  expect(await runPurge({ db, auth: getAuth(app), files: early.target, periodMs: PERIOD }, deletedAt + PERIOD - DAY_MS)).toEqual([]);
  expect((await db.doc(`users/${A}`).get()).exists).toBe(true);

  // Cut once the profile is gone, as a timeout or a crash would.
  const later = deletedAt + PERIOD + DAY_MS;
  const cut: PurgeDeps = {
    db,
    auth: getAuth(app),
    files: files().target,
    periodMs: PERIOD,
    // Throws right after the named step, so what that step did stays done and the steps behind it
    // are not reached in this run.
    afterStep: (_uid, step) => {
      if (step === 'profile') throw new Error('cut');
    },
  };
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The failure does not reject the run; the member is just missing from the list of those purged.
  expect(await runPurge(cut, later)).toEqual([]);
  expect((await db.doc(`users/${A}`).get()).exists).toBe(false);
  // With the profile gone, its deletion mark is gone too, so the journal is what leads the next
  // run back to A. It has to name the finished step already when the cut comes.
  expect((await db.doc(`purges/${A}`).get()).get('step')).toBe('profile');
  // Between the runs the account still exists but is disabled, so A cannot sign in to a
  // half-purged membership.
  expect((await getAuth(app).getUser(A)).disabled).toBe(true);

  // A fresh recorder: what it holds was removed by the finishing run, not by the cut one.
  const finish = files();
  expect(await runPurge({ db, auth: getAuth(app), files: finish.target, periodMs: PERIOD }, later)).toEqual([A]);
  expect(finish.removed).toEqual(expect.arrayContaining([`idPhotos/${A}`, `profilePhotos/${A}`, `uploads of ${A}`]));

  const exists = async (path: string) => (await db.doc(path).get()).exists;
  // Some of these are not A's own: cB is B's comment but hangs on A's post, and chats/ac holds no
  // message but A's. The name key is the lowercased username percent-encoded: "Dr.Ayşe" gives
  // dr.ay%C5%9Fe.
  const gone = [`purges/${A}`, 'posts/pA', 'comments/cB', 'comments/cA', `following/${A}`, `followRequests/${B}/requests/r1`, `followRequests/${A}/requests/r2`,
    `notifications/${B}/notifications/n1`, `notifications/${A}`, `notifications/${A}/notifications/n3`, `feeds/${A}/posts/pB`, 'chats/ac',
    `reportedUsers/${A}/${B}/x`, `reportedUsers/${C}/${A}/y`, 'usernames/dr.ay%C5%9Fe', `usernameClaims/${A}`, 'pushInstallations/tA', `pushQuietHours/${A}`,
    'pushOutbox/oAB', 'pushOutbox/oBA', 'pushQueue/qA', 'pushFailures/fA'];
  // The path is part of both compared objects so that a failure names the record.
  for (const path of gone) expect({ path, exists: await exists(path) }).toEqual({ path, exists: false });
  for (const path of [`users/${B}`, `users/${C}`, 'posts/pB', `notifications/${B}/notifications/n2`, 'chats/ab', 'usernames/ortak', 'pushInstallations/tB']) expect({ path, exists: await exists(path) }).toEqual({ path, exists: true });

  // Lists and counters must shrink together: likes go from [A, B] with 2 to [B] with 1, views from
  // [A] with 1 to none with 0. C's report stays.
  expect((await db.doc('posts/pB').get()).data()).toEqual({ userId: B, likes: [B], likeCount: 1, views: [], viewsCount: 0, comments: [], reports: [{ uid: C }] });
  expect((await db.doc(`users/${B}`).get()).data()).toEqual({ uid: B, followersCount: 0, followingCount: 0, blockedUsers: [C] });
  expect((await db.doc(`following/${B}`).get()).get('users')).toEqual([]);
  // One of B's notifications came from A, so the counter drops from 3 to 2.
  expect((await db.doc(`notifications/${B}`).get()).get('notificationCounter')).toBe(2);
  // A's "selam" was the chat's last message; once it is gone the preview falls back to B's
  // "merhaba", and an unread mark that named A becomes 'none'.
  expect((await db.doc('chats/ab').get()).data()).toMatchObject({ messages: [message(1, B, 'merhaba')], lastMessage: 'merhaba', unreadSender: 'none', deleted: [] });

  await expect(getAuth(app).getUser(A)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  // C's mark is far older than the period, yet the account is untouched because an operator set
  // it.
  expect((await getAuth(app).getUser(C)).disabled).toBe(false);
  // Reads the whole collection: the early and the cut run must leave no entry of their own, and
  // the finished purge exactly one.
  const audit = (await db.collection('operatorAudit').get()).docs.map((doc) => doc.data());
  expect(audit).toEqual([expect.objectContaining({ operator: 'system', action: 'member.purge', target: A })]);
});
