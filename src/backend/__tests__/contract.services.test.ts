// Auth, storage, push relay and analytics through the local adapter against a real local back end.
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '#/backend/protocol';
import { newPostRecord } from '#/model/post';

import { createAnalyticsStore } from '../../../server/analytics/store';
import { startServer, type RunningServer } from '../../../server/app';
import { createPushStore } from '../../../server/push/store';
import { closeInstallations, installation } from '#test/installation';

import type { LocalAdapter as Adapter } from '../local';
import { createSessionStore } from '../local';
import type { BackendError, PushMessage } from '../types';

/**
 * Turns a promise into a plain string so that success and failure can be compared in one
 * assertion: a fulfilled promise gives 'resolved', a rejected one gives its error code. A
 * rejection without a code gives undefined, which matches none of the expected codes and so still
 * fails the test.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: BackendError) => error.code,
  );

/**
 * Collects every directory made by startTemporary, so that afterAll can remove them together once
 * the tests are done.
 */
const dataDirs: string[] = [];

/**
 * Starts a server on a fresh data directory. Port 0 lets the operating system pick a free port, so
 * several servers can run side by side, and the overrides are spread last so that they win over
 * the defaults. The caller must close the server; the directory is removed in afterAll.
 */
async function startTemporary(overrides: Parameters<typeof startServer>[0] = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-services-'));
  dataDirs.push(dataDir);
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', ...overrides });
  return { server, dataDir };
}

/**
 * These are filled once in beforeAll and shared by all the groups below. State therefore carries
 * over from test to test, and code that runs while the tests are being collected still sees
 * undefined here.
 */
let server: RunningServer;
let dataDir: string;
let ali: Adapter;
let ayse: Adapter;
let aliUid: string;
let ayseUid: string;

beforeAll(async () => {
  // The upload limit is 65,536 bytes: the 60,000-byte files used below fit a limit of this size,
  // and the 66,560-byte one (65 * 1024) does not. The allowance of 20 sign-in attempts leaves room
  // for the wrong passwords that the account tests try on this server.
  ({ server, dataDir } = await startTemporary({ maxUploadBytes: 64 * 1024, signInAttempts: 20 }));
  ali = installation(server.url);
  ayse = installation(server.url);
  aliUid = (await ali.createUserWithEmailAndPassword('ali@example.com', 'secret1')).user.uid;
  ayseUid = (await ayse.createUserWithEmailAndPassword('ayse@example.com', 'secret2')).user.uid;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not assigned is skipped,
  // and the rest is still cleaned up.
  await ali?.signOut();
  await ayse?.signOut();
  closeInstallations();
  await server?.close();
  // The directories go last, because the shared server keeps its database, secret and outbox in
  // one of them until it is closed.
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a raw request to the shared server, for checks on the status and headers that the adapter
 * does not expose. The address is read at call time, as the server does not exist yet when this
 * line runs.
 */
const api = (route: string, init: RequestInit = {}) => fetch(`${server.url}${route}`, init);

describe('accounts', () => {
  it('signs a new member in with a 28-character uid and reports the member at once', async () => {
    expect(aliUid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(ali.currentUser()).toMatchObject({ uid: aliUid, email: 'ali@example.com' });
    // The listener is registered after the sign-up, so this resolves only if a late listener is
    // told about the current member without waiting for a further change.
    const reported = await new Promise((resolve) => ali.onAuthStateChanged(resolve));
    expect(reported).toMatchObject({ uid: aliUid });
  });

  it.each([
    ['the same address in other letters', 'ALI@Example.com', 'secret1', 'already-exists'],
    ['a malformed address', 'ali.example.com', 'secret1', 'invalid-argument'],
    ['a five-character password', 'new@example.com', '12345', 'invalid-argument'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    // A new installation starts with nobody signed in, so the null check afterwards shows that the
    // refused sign-up left no member behind.
    const backend = installation(server.url);
    expect(await codeOf(backend.createUserWithEmailAndPassword(email, password))).toBe(code);
    expect(backend.currentUser()).toBeNull();
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const backend = installation(server.url);
    const failures = await Promise.all(
      [
        ['ali@example.com', 'wrong-password'],
        ['nobody@example.com', 'secret1'],
      ].map(([email, password]) =>
        backend.signInWithEmailAndPassword(email, password).catch((error: BackendError) => error),
      ),
    );
    // Both the code and the message are compared, as a difference in either would tell a caller
    // which of the two inputs was wrong.
    expect(failures.map((error) => [(error as BackendError).code, (error as BackendError).message])).toEqual([
      ['unauthenticated', 'Wrong e-mail address or password.'],
      ['unauthenticated', 'Wrong e-mail address or password.'],
    ]);
  });

  it('signs in whatever the case of the address, and signs out', async () => {
    const backend = installation(server.url);
    const states: (string | null)[] = [];
    // The listener is attached before the sign-in, so it should first report null, then the uid,
    // then null again after the sign-out.
    backend.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await backend.signInWithEmailAndPassword('Ali@Example.COM', 'secret1');
    await backend.signOut();
    // Leaves a moment for reports that arrive after signOut has settled. Comparing the whole list
    // also catches a repeated or surplus report.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(states).toEqual([null, aliUid, null]);
    expect(backend.currentUser()).toBeNull();
  });

  it('keeps two installations in one process apart: a sign-out of one leaves the other’s member signed in', async () => {
    const [first, second] = [installation(server.url), installation(server.url)];
    await first.signInWithEmailAndPassword('ali@example.com', 'secret1');
    await second.signInWithEmailAndPassword('ayse@example.com', 'secret2');
    expect([first.currentUser()?.uid, second.currentUser()?.uid]).toEqual([aliUid, ayseUid]);
    await first.signOut();
    expect(first.currentUser()).toBeNull();
    // Asking for a messaging token needs a session, so it serves as a probe of whether the server
    // still accepts calls from each installation.
    expect(await codeOf(first.getMessagingToken())).toBe('unauthenticated');
    // The other installation's calls still carry its own member's token.
    expect(await codeOf(second.getMessagingToken())).toBe('resolved');
    expect(second.currentUser()?.uid).toBe(ayseUid);
    await second.signOut();
  });

  it('keeps the session over a restart with a fresh token, and ends it for good at sign-out', async () => {
    const firstStore = createSessionStore();
    const first = installation(server.url, firstStore);
    await first.signInWithEmailAndPassword('ayse@example.com', 'secret2');
    // The stored session value is copied while the member is signed in. Putting it into new stores
    // later plays the part of an app that starts again with what it had saved.
    const kept = await firstStore.get('velora.session');

    const restartedStore = createSessionStore();
    await restartedStore.set('velora.session', kept!);
    const restarted = installation(server.url, restartedStore);
    // A promise keeps its first resolution, so the very first report must already be the restored
    // member. An early null while the session is still being restored would fail the next check.
    const user = await new Promise<{ uid: string; getIdToken(): Promise<string> } | null>((resolve) => restarted.onAuthStateChanged(resolve));
    expect(user?.uid).toBe(ayseUid);
    const token = await user!.getIdToken();
    // The server's own answer shows that the token is valid, not merely that the adapter could
    // produce one.
    expect((await api('/v1/push/token', { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);

    // The sign-out happens in the first installation, but the value saved earlier is unchanged. If
    // that value no longer restores a member, the session was ended at the server and not just
    // cleared from one local store.
    await first.signOut();
    const afterSignOutStore = createSessionStore();
    await afterSignOutStore.set('velora.session', kept!);
    const afterSignOut = installation(server.url, afterSignOutStore);
    expect(await new Promise((resolve) => afterSignOut.onAuthStateChanged(resolve))).toBeNull();
  });

  it.each([
    ['signed with another key', { key: 'another-key', expiresIn: '1h' }],
    ['expired', { expiresIn: '-1s' }],
    ['not a token at all', { raw: 'not.a.token' }],
    ['unsigned', { raw: `${btoa('{"alg":"none"}')}.${btoa('{"sub":"x"}')}.` }],
  ])('refuses a session token %s', async (_case, forged: { key?: string; expiresIn?: string; raw?: string }) => {
    // Without a key of its own, a case signs with the secret the server keeps in its data
    // directory, stored as base64url text. The expired token thus carries a proper signature, and
    // its expiry is what sets it apart. The raw cases do not use this value.
    const secret = forged.key
      ? new TextEncoder().encode(forged.key)
      : new Uint8Array(Buffer.from(fs.readFileSync(path.join(dataDir, 'session-secret'), 'utf8'), 'base64url'));
    // The two signed cases share the algorithm, subject, issuer and audience, and differ in key
    // and expiry. Raw cases are sent as they stand; the unsigned one ends in a dot, which leaves
    // its signature part empty.
    const token =
      forged.raw ??
      (await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(aliUid)
        .setIssuer('velora-local')
        .setAudience('velora')
        .setExpirationTime(forged.expiresIn!)
        .sign(secret));
    const response = await api('/v1/push/token', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(401);
    expect((await response.json()).error.code).toBe('unauthenticated');
  });

  it('limits failed sign-ins of one account from one address, not the colleagues at that address', async () => {
    // A server of its own keeps the low limit of 2 away from the accounts and counts of the shared
    // one.
    const limited = await startTemporary({ signInAttempts: 2 });
    try {
      const backend = installation(limited.server.url);
      await backend.createUserWithEmailAndPassword('zeynep@example.com', 'secret3');
      await backend.createUserWithEmailAndPassword('emre@example.com', 'secret4');
      await backend.signOut();
      const attempts = [
        ['zeynep@example.com', 'wrong'],
        ['zeynep@example.com', 'wrong'],
        ['zeynep@example.com', 'secret3'],
        ['emre@example.com', 'secret4'],
      ];
      const codes = [];
      // The attempts run one after the other because their order decides the result. Two wrong
      // passwords use up zeynep's allowance of 2, so the third attempt is refused although its
      // password is right, while emre signs in from the same address.
      for (const [email, password] of attempts) codes.push(await codeOf(backend.signInWithEmailAndPassword(email, password)));
      expect(codes).toEqual(['unauthenticated', 'unauthenticated', 'resource-exhausted', 'resolved']);
      // The refusal says how long to wait.
      const refusal = await backend.signInWithEmailAndPassword('zeynep@example.com', 'secret3').catch((error: BackendError) => error);
      expect((refusal as BackendError).retryAfterSeconds).toBeGreaterThan(0);
    } finally {
      await limited.server.close();
    }
  });

  it('resets a password through the mailed link, once', async () => {
    const outbox = path.join(dataDir, 'outbox');
    // The outbox directory may not exist before the first mail is written, and that counts as no
    // mail.
    const mails = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
    const backend = installation(server.url);
    await backend.createUserWithEmailAndPassword('deniz@example.com', 'old-secret');
    expect(await codeOf(backend.sendPasswordResetEmail('nobody@example.com'))).toBe('not-found');
    expect(mails()).toEqual([]);

    await backend.sendPasswordResetEmail('Deniz@example.com');
    // The outbox was empty just before this request, so the first file is the mail it caused. The
    // mail goes to the lower-case address of the account, not to the spelling used in the request.
    const [file] = mails();
    const mail = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8'));
    expect(mail.to).toBe('deniz@example.com');
    const link = /https?:\/\/\S+/.exec(mail.text)![0];

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Yeni şifre');
    // Posts the form as a browser would. The relative 'reset' replaces the last path segment of
    // the link and drops its query, so the token is taken from the link and sent in the body
    // instead.
    const submit = (password: string) =>
      fetch(new URL('reset', link), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password }).toString(),
      });
    // A password that is too short is refused without using up the link: the next submission
    // carries the same token and succeeds. Only after that success does the token stop working.
    expect((await submit('12345')).status).toBe(400);
    const done = await submit('new-secret');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Şifreniz değiştirildi');
    expect((await submit('other-secret')).status).toBe(400);

    expect(await codeOf(backend.signInWithEmailAndPassword('deniz@example.com', 'old-secret'))).toBe('unauthenticated');
    expect(await codeOf(backend.signInWithEmailAndPassword('deniz@example.com', 'new-secret'))).toBe('resolved');
  });
});

describe('storage', () => {
  // The files under posts/ are checked against this post's owner, so the upload tests need the
  // post to exist. The last storage test deletes it, which means a test that needs the post has to
  // come before that one.
  let postId: string;

  beforeAll(async () => {
    const post = await ali.addDoc(
      ali.collection('posts'),
      newPostRecord({ userId: aliUid, desc: '', timeStamp: ali.Timestamp.now(), hashtags: [], video: true }),
    );
    postId = post.id;
  });

  // Files begin as a JPEG does: the server keeps only pictures and videos, recognised by their first bytes.
  const jpegHead = [0xff, 0xd8, 0xff, 0xe0];
  // Builds the same content for the same arguments, so a second call can serve as the expected
  // value. From the fifth byte on, the seed shifts the pattern: at index 4 seed 0 gives 28 and
  // seed 1 gives 29. With a length of 4 only the JPEG head is left.
  const bytes = (length: number, seed = 0) =>
    Uint8Array.from({ length }, (_, i) => (i < jpegHead.length ? jpegHead[i] : (i * 7 + seed) % 256));

  it('stores a file, serves it with its type and in ranges, lists and deletes it', async () => {
    const ref = ali.storageRef(`posts/${postId}/417`);
    await ali.uploadBytes(ref, bytes(1000), { contentType: 'image/jpeg' });
    // The address is requested by the other member, which shows that reading a post's file is not
    // limited to its owner. The fetches below send no Authorization header, so the address alone
    // is enough to load the file.
    const url = await ayse.getDownloadURL(ref);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes(1000));
    // Both ends of an HTTP range are included, so 100-109 means ten bytes; slice leaves out its
    // end, hence 110 in the comparison.
    const part = await fetch(url, { headers: { Range: 'bytes=100-109' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(1000).slice(100, 110));

    expect(await ali.listAll(ali.storageRef(`posts/${postId}`))).toEqual({
      items: [{ fullPath: `posts/${postId}/417`, name: '417' }],
      prefixes: [],
    });

    // A replaced file gets a new address; the old one stops working.
    await ali.uploadBytes(ref, bytes(20, 1), { contentType: 'image/jpeg' });
    const replaced = await ali.getDownloadURL(ref);
    expect(replaced).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);

    await ali.deleteObject(ref);
    expect(await codeOf(ali.getDownloadURL(ref))).toBe('not-found');
    // Deleting the file must end its current address too, not just the lookup through the adapter.
    expect((await fetch(replaced)).status).toBe(404);
  });

  // The attempts are functions because this table is built during collection, when the adapters,
  // uids and postId are not set yet. They are called inside the test, after the beforeAll hooks
  // have run.
  it.each([
    ['another member uploads to a post', () => ayse.uploadBytes(ayse.storageRef(`posts/${postId}/1`), bytes(4)), 'permission-denied'],
    ['another member lists a post', () => ayse.listAll(ayse.storageRef(`posts/${postId}`)), 'permission-denied'],
    ['a member writes another profile photo', () => ayse.uploadBytes(ayse.storageRef(`profilePhotos/${aliUid}`), bytes(4)), 'permission-denied'],
    ['the owner reads back the identity photo', () => ali.getDownloadURL(ali.storageRef(`idPhotos/${aliUid}`)), 'permission-denied'],
    ['the owner lists the identity photos', () => ali.listAll(ali.storageRef('idPhotos')), 'permission-denied'],
    ['a file outside the known folders', () => ali.uploadBytes(ali.storageRef(`other/${aliUid}`), bytes(4)), 'permission-denied'],
    ['a path that climbs out', () => ali.uploadBytes(ali.storageRef(`profilePhotos/../${aliUid}`), bytes(4)), 'invalid-argument'],
    ['a file over the size limit', () => ali.uploadBytes(ali.storageRef(`profilePhotos/${aliUid}`), bytes(65 * 1024)), 'resource-exhausted'],
    ['a visitor who is not signed in', () => installation(server.url).uploadBytes(ali.storageRef(`profilePhotos/${aliUid}`), bytes(4)), 'unauthenticated'],
  ])('refuses when %s', async (_case, attempt, code) => {
    // Puts an identity photo in place before each attempt, so that reading it back is refused for
    // lack of permission and not because there is no file.
    await ali.uploadBytes(ali.storageRef(`idPhotos/${aliUid}`), bytes(16), { contentType: 'image/jpeg' });
    expect(await codeOf(attempt())).toBe(code);
  });

  it.each([
    ['a day', { storageDailyBytes: 150_000 }, ['resolved', 'resolved', 'resource-exhausted'], /a day/],
    // Replacing a file gives its room back in all (never within the day).
    ['in all', { storageTotalBytes: 100_000 }, ['resolved', 'resolved', 'resolved'], /in all/],
  ])('refuses a file past a member’s storage of %s with a clear error, and keeps others’ apart', async (_case, quota, replacing, message) => {
    // Each file of 60,000 bytes stays under the upload limit of 65,536, so a refusal here comes
    // from the quota under test and not from the size of a single file.
    const { server: own } = await startTemporary({ maxUploadBytes: 64 * 1024, ...quota });
    const [heavy, other] = [installation(own.url), installation(own.url)];
    const heavyUid = (await heavy.createUserWithEmailAndPassword('heavy@example.com', 'secret1')).user.uid;
    const otherUid = (await other.createUserWithEmailAndPassword('other@example.com', 'secret2')).user.uid;
    const outcomes: string[] = [];
    // All three uploads replace the same path. By the day they add up: 60,000 and 120,000 fit into
    // 150,000, but 180,000 does not. In all, each replacement frees the previous file, so the
    // total stays at 60,000 and every upload passes.
    for (let i = 0; i < 3; i++) outcomes.push(await codeOf(heavy.uploadBytes(heavy.storageRef(`idPhotos/${heavyUid}`), bytes(60_000, i))));
    expect(outcomes).toEqual(replacing);
    // This goes to a second path, so nothing is freed. The day's count would reach 180,000 of
    // 150,000, and the total 120,000 of 100,000, so both quotas refuse it; the message must name
    // the quota that was hit.
    const refused = await heavy.uploadBytes(heavy.storageRef(`profilePhotos/${heavyUid}`), bytes(60_000)).then(
      () => null,
      (error: BackendError) => error,
    );
    expect(refused).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(message) });
    // The same size passes for the other member on the same server, so the quota is counted for
    // each member and not for the server as a whole.
    expect(await codeOf(other.uploadBytes(other.storageRef(`profilePhotos/${otherUid}`), bytes(60_000)))).toBe('resolved');
    await heavy.signOut();
    await other.signOut();
    await own.close();
  });

  it('keeps a member’s storage of the day across a restart', async () => {
    const quota = { maxUploadBytes: 64 * 1024, storageDailyBytes: 100_000 };
    const { server: first, dataDir: own } = await startTemporary(quota);
    const before = installation(first.url);
    const uid = (await before.createUserWithEmailAndPassword('daily@example.com', 'secret3')).user.uid;
    expect(await codeOf(before.uploadBytes(before.storageRef(`idPhotos/${uid}`), bytes(60_000)))).toBe('resolved');
    await before.signOut();
    // The first server must be closed before another one opens the same data directory. What the
    // second knows about today's uploads then has to come from that directory.
    await first.close();
    // Reuses the directory of the first server, which is already listed for removal. The port is
    // chosen anew, so the member needs a new installation and a new sign-in.
    const again = await startServer({ port: 0, dataDir: own, seedDemo: false, quiet: true, webDir: '', ...quota });
    try {
      const after = installation(again.url);
      await after.signInWithEmailAndPassword('daily@example.com', 'secret3');
      // The earlier 60,000 bytes plus these make 120,000, over the daily 100,000. A count that
      // began again at zero would let the upload through.
      expect(await codeOf(after.uploadBytes(after.storageRef(`profilePhotos/${uid}`), bytes(60_000)))).toBe('resource-exhausted');
      await after.signOut();
    } finally {
      await again.close();
    }
  });

  it('lets members read profile photos and the author remove a deleted post’s files', async () => {
    await ayse.uploadBytes(ayse.storageRef(`profilePhotos/${ayseUid}`), bytes(16), { contentType: 'image/jpeg' });
    // Profile photos can be read by other members, unlike identity photos, which even their owner
    // is refused.
    expect(await ali.getDownloadURL(ali.storageRef(`profilePhotos/${ayseUid}`))).toMatch(/\/media\//);

    await ali.uploadBytes(ali.storageRef(`posts/${postId}/5`), bytes(16), { contentType: 'image/jpeg' });
    await ali.deleteDoc(ali.doc('posts', postId));
    // The post's document goes first; its files are listed and deleted afterwards.
    expect(await codeOf(ayse.deleteObject(ayse.storageRef(`posts/${postId}/5`)))).toBe('permission-denied');
    // Once the post is gone, another member gets an empty list here, whereas the same call was
    // refused while the post existed. The author still sees the remaining file and can delete it.
    expect((await ayse.listAll(ayse.storageRef(`posts/${postId}`))).items).toEqual([]);
    const { items } = await ali.listAll(ali.storageRef(`posts/${postId}`));
    expect(items.map((item) => item.name)).toEqual(['5']);
    await ali.deleteObject(items[0]);
  });
});

describe('push relay', () => {
  // Posts to the relay directly and returns status and body together, so that a test can match
  // both at once. The session token of the given member is used unless the caller passes a
  // complete Authorization value to replace it.
  const send = async (from: Adapter, body: unknown, authorization?: string) => {
    const token = await from.currentUser()!.getIdToken();
    const response = await api('/fcm/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization ?? `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };

  it('delivers a push to the open app of the token’s owner and keeps it in the outbox', async () => {
    const deviceToken = await ayse.getMessagingToken();
    // Asking again must give the same token, as pushes are addressed to it.
    expect(await ayse.getMessagingToken()).toBe(deviceToken);
    let received: PushMessage | undefined;
    // Keeps only the first message, since the loop below may send several before it notices that
    // one has arrived.
    ayse.onForegroundMessage((message) => (received ??= message));

    // The relay words the push from its kind and the sender's username, and ties it to the sender's entry.
    server.documents.set(`users/${aliUid}`, { uid: aliUid, username: 'ali' });
    // With a stored counter of 2 the push is expected to carry badge 3. The documents are set on
    // the server directly, without going through an adapter.
    server.documents.set(`notifications/${ayseUid}`, { notificationCounter: 2 });
    const notification = { title: 'Velora', body: '@ali gonderinizi begendi', badge: 3 };
    // The connection signs in asynchronously: act and send until the open app has it.
    for (let attempt = 0; attempt < 5 && !received; attempt++) {
      server.documents.set(`notifications/${ayseUid}/notifications/like${attempt}`, { userId: aliUid, type: 'like', timeStamp: Timestamp.now() });
      const request = { to: deviceToken, notification: { body: 'anything' }, data: { type: 'like' } };
      // The relay has to report success on every attempt, even while the app's connection is not
      // ready, so this count alone does not prove delivery. The text 'anything' must not reach the
      // recipient, which the comparison after the loop checks.
      expect((await send(ali, request)).body).toMatchObject({ success: 1 });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const message = { notification, data: { type: 'like' } };
    expect(received).toEqual(message);

    // Opens a second, read-only connection to the database while the server is still running.
    // Repeated attempts can leave several rows, so the check looks for one matching row and not
    // for an exact list.
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const outbox = createPushStore(db).outbox();
    db.close();
    expect(outbox).toContainEqual(expect.objectContaining({ sender: aliUid, recipient: ayseUid, message }));
  });

  // An unknown token is an ordinary result, answered with 200 and a failure count, while a
  // malformed request gets 400 and a missing session 401.
  it.each([
    ['an unknown device token', { to: 'no-such-token', notification: {}, data: { type: 'like' } }, undefined, 200, { success: 0, failure: 1 }],
    ['no recipient', { notification: {}, data: { type: 'like' } }, undefined, 400, { error: { code: 'invalid-argument' } }],
    ['no kind of action', { to: 'no-such-token', notification: {} }, undefined, 400, { error: { code: 'invalid-argument' } }],
    ['a server key instead of a session', { to: 'x' }, 'key=anything', 401, { error: { code: 'unauthenticated' } }],
  ])('answers a send request with %s', async (_case, body, authorization, status, answer) => {
    expect(await send(ali, body, authorization)).toMatchObject({ status, body: answer });
  });

  it('drops pushes to a deleted device token', async () => {
    const deviceToken = await ali.getMessagingToken();
    await ali.deleteMessagingToken();
    expect((await send(ayse, { to: deviceToken, notification: {}, data: { type: 'like' } })).body).toMatchObject({ success: 0 });
    // A new request after the deletion must give a different token; otherwise pushes addressed to
    // the deleted one would reach the device again.
    expect(await ali.getMessagingToken()).not.toBe(deviceToken);
  });
});

describe('analytics', () => {
  it('records events from members, and the sign-in events of visitors', async () => {
    await ali.logEvent('new_post', { media: 2 });
    await installation(server.url).logEvent('login');
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const events = createAnalyticsStore(db).events();
    db.close();
    // The comparison covers the whole list in order, so an event logged on the shared server by an
    // earlier test would break it. Event tests that are accepted there have to come after this
    // one.
    expect(events).toEqual([
      { name: 'new_post', params: { media: 2 }, uid: aliUid, at: expect.any(Number) },
      { name: 'login', params: {}, uid: null, at: expect.any(Number) },
    ]);
  });

  it('refuses parameters nested 10,000 deep without failing itself', async () => {
    // The nested body, roughly 60,000 characters, is written as text and sent with a plain fetch,
    // so the test does not have to build or serialise such an object itself. A status of 400 shows
    // that the server answered with an ordinary refusal.
    const body = `{"name":"new_post","params":${'{"d":'.repeat(10_000)}1${'}'.repeat(10_000)}}`;
    const response = await fetch(`${server.url}/v1/analytics/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await ali.currentUser()!.getIdToken()}` },
      body,
    });
    expect(response.status).toBe(400);
  });

  it.each([
    ['a visitor logs a member event', () => installation(server.url).logEvent('home_ad_rendered'), 'unauthenticated'],
    ['parameters over the size cap', () => ali.logEvent('new_post', { text: 'x'.repeat(4096) }), 'invalid-argument'],
  ])('refuses %s', async (_name, run, code) => {
    expect(await codeOf(run())).toBe(code);
  });

  it('limits the events of one member per minute', async () => {
    // A new member starts with an unused allowance, so events logged by the other tests do not
    // change the count.
    const member = installation(server.url);
    await member.createUserWithEmailAndPassword('counted.events@example.com', 'secret-pass1');
    // The events are sent together so that they fall within one minute. Which of them are refused
    // does not matter: 10 refusals out of 130 put the limit at 120.
    const codes = await Promise.all(Array.from({ length: 130 }, () => codeOf(member.logEvent('home_ad_click'))));
    expect(codes.filter((code) => code === 'resource-exhausted')).toHaveLength(10);
  });

  // The names are empty, begin with a digit, contain a space, contain a letter outside ASCII, and
  // run to 41 characters. Each is sent by a signed-in member, so the refusal concerns the name and
  // not the session.
  it.each(['', '1st_event', 'has space', 'ümlaut', 'a'.repeat(41)])('refuses the event name "%s"', async (name) => {
    expect(await codeOf(ali.logEvent(name))).toBe('invalid-argument');
  });
});
