// The operator console over a hosted project, on the Firestore and Authentication emulators: its sign-in
// by the operator claim, verification, reports, suspension, boards and the audit log, written in the hosted
// deployment's own shape. Files go to a bucket in memory: no Storage emulator runs here. Its pushes go to the
// emulated pushRelay function, which hands them to a stand-in of the upstream push service on loopback.
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp as HostedTimestamp } from 'firebase-admin/firestore';
import type Database from 'better-sqlite3';

import { memoryBucket } from '#test/memoryBucket';
import { consoleClient, signInToConsole, type ConsoleClient } from '#test/operatorSupport';
import { startUpstreamStandIn, type StandIn } from '#test/upstreamStandIn';

import { openDatabase } from '../../core/database';
import { silentLogger } from '../../core/logger';
import { readSettings } from '../../core/settings';
import { runHostedOperatorCommand } from './command';
import { hostedConsoleApp } from './console';
import { identityPlatformPasswords } from './passwordSignIn';
import { relayPushSender } from './push';

// Google's auth library would otherwise probe the network for a cloud metadata server. It is set
// at module load, before beforeAll creates the admin app, and the command line test passes the
// same environment on to its child process.
process.env.METADATA_SERVER_DETECTION = 'none';
/**
 * The emulators keep accounts and documents per project id, so the admin app, the relay address,
 * the spawned command and the REST reads below must share this value; with different ids they
 * would see separate, empty data.
 */
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
const apiKey = process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-key';
const PASSWORD = 'gizli-sifre';

let app: App;
let dataDir: string;
let db: Database.Database;
let listening: http.Server;
let url: string;
/**
 * Signed in as an operator once in beforeAll and shared by the tests. A test about signing in or
 * revoking makes its own client, so this session stays usable for the ones after it.
 */
let op: ConsoleClient;
let operatorEmail: string;
/**
 * The console is handed this same object, so a test can put a photo in directly and look at what
 * the console stored or removed.
 */
const bucket = memoryBucket();
let upstream: StandIn;
/**
 * The functions emulator serves a function under project, region and name; relayCall appends the
 * relay's own routes, such as /v1/push/send, to this base.
 */
const relayUrl = `http://${process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST}/${project}/us-central1/pushRelay`;
const serviceKey = process.env.VELORA_PUSH_SERVICE_KEY ?? '';
/**
 * A function, because dataDir gets its value in beforeAll; read at module load, it would still be
 * undefined. The firestore helper below waits for app in the same way.
 */
const settings = () => readSettings({ dataDir, publicUrl: '' });
const firestore = () => getFirestore(app);
const jpeg = (colour = '#3366aa') => sharp({ create: { width: 8, height: 8, channels: 3, background: colour } }).jpeg().toBuffer();

/**
 * The tests leave their members and documents in the emulators, so the start time in base 36 goes
 * into e-mails, usernames, titles and post ids to keep a second run on the same emulators from
 * colliding with the first.
 */
const run = `${Date.now().toString(36)}`;
let made = 0;
/** A member as the hosted app's sign-up leaves one: the account, the open profile, the contact document, the badge. */
async function makeMember(fields: Record<string, unknown> = {}) {
  // The counter rises here, and the username and full name read it again after an await. Calls
  // must therefore be awaited one after another; two in parallel could end up with the same number
  // in their profiles.
  const email = `uye${++made}.${run}@hastane.example`;
  const { uid } = await getAuth(app).createUser({ email, password: PASSWORD });
  // The given fields are spread last and win over the defaults: passing signUpDate backdates a
  // member, while confirmed stays false and posts stays empty unless a test says otherwise.
  await firestore().doc(`users/${uid}`).set({
    uid,
    username: `uye${made}${run}`,
    fullName: `Üye ${made}`,
    pronoun: 'Dr.',
    branch: 'KARDİYOLOJİ',
    confirmed: false,
    posts: [],
    signUpDate: HostedTimestamp.now(),
    ...fields,
  });
  await firestore().doc(`users/${uid}/private/contact`).set({ email, phoneNumber: '05321234567' });
  // The badge starts at zero, which is why the rejection test can expect exactly 1 afterwards,
  // both in this document and in the push.
  await firestore().doc(`notifications/${uid}`).set({ notificationCounter: 0 });
  return { uid, email };
}
const profile = async (uid: string) => (await firestore().doc(`users/${uid}`).get()).data()!;
/**
 * Runs of whitespace become one space, so line breaks in the rendered page don't matter when the
 * tests look for neighbouring table cells as one piece of text.
 */
const auditPage = async () => (await (await op.get('/operator/audit')).text()).replace(/\s+/g, ' ');

/**
 * The body is parsed whatever the status, so a refusal must be JSON as well; a plain text 401
 * would fail here in the parser and not at the caller's status check.
 */
const relayCall = async (path: string, authorization: string, body: unknown) => {
  const answer = await fetch(`${relayUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: authorization }, body: JSON.stringify(body) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
/** What the member's app does on a phone: signs in, takes its relay token, attaches its device address, sets its quiet hours. */
async function withPhone(member: { uid: string; email: string }, quietHours?: { start: string; end: string; timeZone: string }) {
  // The emulator serves the Identity Toolkit sign-in under its own host. The ID token it returns
  // is what the relay's token, device and quiet hours routes take as the bearer.
  const signIn = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: member.email, password: PASSWORD, returnSecureToken: true }),
  });
  const bearer = `Bearer ${((await signIn.json()) as { idToken: string }).idToken}`;
  // The uid makes the address unique to the member. The upstream service collects sends from the
  // whole run, and messagesTo picks one member's messages out by this address.
  const device = `ExponentPushToken[console-${member.uid}]`;
  const { token } = (await relayCall('/v1/push/token', bearer, {})).body;
  // The awaits inside the array run in order, so the device is attached before the quiet hours are
  // set. Without quiet hours the second call is left out, and the check below then expects a
  // single 200.
  const steps = [await relayCall('/v1/push/device', bearer, { token, device }), ...(quietHours ? [await relayCall('/v1/push/quiet-hours', bearer, { quietHours })] : [])];
  expect(steps.map((step) => step.status)).toEqual(steps.map(() => 200));
  return { device, bearer };
}
const messagesTo = (device: string) => upstream.sends.flatMap((send) => send.messages).filter((message) => message.to === device);

beforeAll(async () => {
  // The port comes from the environment and isn't picked freely, because the relay function runs
  // in another process and has to reach this server at an address known beforehand.
  upstream = await startUpstreamStandIn(Number(process.env.VELORA_TEST_UPSTREAM_PORT));
  // The app is named, so it is not the SDK's default one; every getAuth and getFirestore call here
  // has to be given it explicitly.
  app = initializeApp({ projectId: project }, 'operator-console-test');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-hosted-console-'));
  db = openDatabase(dataDir);
  const server = hostedConsoleApp({
    app,
    bucket,
    checkPassword: identityPlatformPasswords(apiKey),
    settings: settings(),
    db,
    logger: silentLogger,
    push: relayPushSender(relayUrl, serviceKey, silentLogger),
  });
  // Port 0 lets the system choose a free port. The number is known once listening has begun, so
  // the address on the next line can be built only after this promise resolves.
  await new Promise<void>((resolve) => (listening = server.listen(0, '127.0.0.1', () => resolve())));
  url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  // The order matters: the account must exist before the role can be granted, and the claim must
  // be set before signing in, since a member without it gets 403.
  ({ email: operatorEmail } = await makeMember());
  expect(await runHostedOperatorCommand(['grant', operatorEmail], app)).toEqual({ ok: true, message: `Operatör yetkisi verildi: ${operatorEmail}` });
  op = consoleClient({ url });
  expect(await signInToConsole(op, operatorEmail, PASSWORD)).toBe(303);
});

afterAll(async () => {
  // The console stops first, because its handlers use the database, the admin app and the relay;
  // those are released after it, and the data directory goes last, once the database file is
  // closed.
  await new Promise((resolve) => listening?.close(resolve));
  await upstream?.close();
  db?.close();
  if (app) await deleteApp(app);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('who may use the console', () => {
  it('refuses a wrong password and a member without the claim; a revoked operator is out at once', async () => {
    const member = await makeMember();
    // The two refusals differ: a wrong password gives 401 even for an operator's account, while a
    // correct password on an account without the claim gives 403.
    expect(await signInToConsole(consoleClient({ url }), operatorEmail, 'yanlis')).toBe(401);
    expect(await signInToConsole(consoleClient({ url }), member.email, PASSWORD)).toBe(403);

    const former = await makeMember();
    await runHostedOperatorCommand(['grant', former.email], app);
    const client = consoleClient({ url });
    // This session is opened while the role still holds and is kept across the revocation. The
    // same client's next page request is then sent to the login page, and its form post gets 403
    // without changing the member.
    expect(await signInToConsole(client, former.email, PASSWORD)).toBe(303);
    expect((await client.get('/operator/verification')).status).toBe(200);
    expect(await runHostedOperatorCommand(['revoke', former.email], app)).toMatchObject({ ok: true });
    const after = await client.get('/operator/verification');
    expect([after.status, after.headers.get('location')]).toEqual([303, '/operator/login']);
    expect((await client.post(`/operator/members/${member.uid}/approve`)).status).toBe(403);
    expect((await profile(member.uid)).confirmed).toBe(false);
    // The role is a claim of the account, in no document.
    expect((await getAuth(app).getUserByEmail(former.email)).customClaims).toEqual({});
    // No account has this address, so no uid comes back; the command reports failure and writes no
    // audit entry.
    expect(await runHostedOperatorCommand(['grant', `kimse.${run}@hastane.example`], app)).toMatchObject({ ok: false });
  });

  it('grants the role from the command line with --project', async () => {
    const member = await makeMember();
    // The command runs in its own process and finds the emulators through the inherited
    // environment. spawnSync blocks this process meanwhile, so the console cannot answer until it
    // ends; the sign-in check therefore comes after.
    const command = spawnSync('npx', ['tsx', 'server/operator/cli.ts', 'grant', member.email, '--project', project], { encoding: 'utf8', env: process.env });
    expect({ status: command.status, out: command.stdout.trim() }).toEqual({ status: 0, out: `Operatör yetkisi verildi: ${member.email}` });
    expect((await getAuth(app).getUser(member.uid)).customClaims).toEqual({ operator: true });
    expect(await signInToConsole(consoleClient({ url }), member.email, PASSWORD)).toBe(303);
  });

  it('refuses a form without the session token', async () => {
    const member = await makeMember();
    // Other posts through this client name no _csrf and are accepted, so the client supplies the
    // session's token itself; the value given here replaces it.
    expect((await op.post(`/operator/members/${member.uid}/approve`, { _csrf: 'forged' })).status).toBe(403);
    expect((await profile(member.uid)).confirmed).toBe(false);
  });
});

describe('verification', () => {
  it('lists members with a document photo, oldest first, with their contact fields, and approves one', async () => {
    // 86,400,000 ms is one day, so this member signed up a day before the next one. The photos are
    // stored in the reverse order, newer first, which shows that the queue follows sign-up time
    // and not upload order.
    const older = await makeMember({ signUpDate: HostedTimestamp.fromMillis(Date.now() - 86_400_000), orgName: 'Ankara Şehir Hastanesi' });
    const newer = await makeMember();
    const noPhoto = await makeMember();
    for (const member of [newer, older]) await bucket.put(`idPhotos/${member.uid}`, await jpeg(), 'image/jpeg', member.uid);

    const queue = await (await op.get('/operator/verification')).text();
    // indexOf answers -1 for a missing entry, which would also pass the "less than" check below;
    // the older member's presence has to be established first.
    expect(queue.indexOf(`queue-${older.uid}`)).toBeGreaterThan(-1);
    expect(queue.indexOf(`queue-${older.uid}`)).toBeLessThan(queue.indexOf(`queue-${newer.uid}`));
    expect(queue).not.toContain(`queue-${noPhoto.uid}`);
    // E-mail and telephone come from the owner-only contact document.
    for (const shown of ['Ankara Şehir Hastanesi', older.email, '05321234567']) expect(queue).toContain(shown);
    const photo = await op.get(`/operator/members/${older.uid}/id-photo`);
    expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).width).toBe(8);

    expect((await op.post(`/operator/members/${older.uid}/approve`)).status).toBe(303);
    expect((await profile(older.uid)).confirmed).toBe(true);
    expect(await (await op.get('/operator/verification')).text()).not.toContain(`queue-${older.uid}`);
    expect(await auditPage()).toContain(`${operatorEmail}</td><td>member.approve</td><td>${older.uid}`);
  });

  it('rejects with a reason: an entry from the official account, the badge, a push, and the photo out of the queue until another', async () => {
    const member = await makeMember();
    const { device } = await withPhone(member);
    await bucket.put(`idPhotos/${member.uid}`, await jpeg(), 'image/jpeg', member.uid);
    // A reason of blanks is refused before anything is recorded: the checks below find exactly one
    // entry and a badge of 1, both from the second attempt.
    expect((await op.post(`/operator/members/${member.uid}/reject`, { reason: ' ' })).status).toBe(400);

    // The entry keeps the reason as typed, while the push text is expected with plain letters:
    // "okunamıyor" in the document becomes "okunamiyor" on the phone.
    expect((await op.post(`/operator/members/${member.uid}/reject`, { reason: 'Belge okunamıyor.' })).status).toBe(303);
    expect((await profile(member.uid)).confirmed).toBe(false);
    const entries = (await firestore().collection(`notifications/${member.uid}/notifications`).get()).docs.map((doc) => doc.data());
    expect(entries).toEqual([{ userId: settings().officialAccountUid, type: 'verificationRejected', comment: 'Belge okunamıyor.', timeStamp: expect.any(HostedTimestamp) }]);
    expect((await firestore().doc(`notifications/${member.uid}`).get()).get('notificationCounter')).toBe(1);
    // The push went through the relay function, with its service key, to the member's phone.
    expect(messagesTo(device)).toEqual([
      { to: device, title: 'Velora', body: 'Hekim belgeniz onaylanmadi: Belge okunamiyor.', badge: 1, data: { type: 'verificationRejected' }, sound: 'default', priority: 'high' },
    ]);
    expect(upstream.sends.at(-1)?.authorization).toBe(`Bearer ${serviceKey}`);
    expect(await (await op.get('/operator/verification')).text()).not.toContain(`queue-${member.uid}`);
    // A rejection applies to the photo that was judged, not to the member for good: a new upload
    // at the same path brings the member back into the queue.
    await bucket.put(`idPhotos/${member.uid}`, await jpeg('#aa3366'), 'image/jpeg', member.uid);
    expect(await (await op.get('/operator/verification')).text()).toContain(`queue-${member.uid}`);
    expect(await auditPage()).toContain(`member.reject</td><td>${member.uid}</td><td>Belge okunamıyor.`);
  });

  it("sends the rejection silently in the member's quiet hours; the relay takes a server's push only with its service key", async () => {
    const member = await makeMember();
    // Adding 24 before the remainder keeps the hour from going negative: at 00:30 UTC, hour(-1) is
    // (0 - 1 + 24) % 24 = 23, giving a window from 23:00 to 02:00. It reaches well past the
    // present on both sides, so an hour turning during the test does no harm.
    const hour = (offset: number) => `${String((new Date().getUTCHours() + offset + 24) % 24).padStart(2, '0')}:00`;
    const { device, bearer } = await withPhone(member, { start: hour(-1), end: hour(2), timeZone: 'UTC' });
    await bucket.put(`idPhotos/${member.uid}`, await jpeg(), 'image/jpeg', member.uid);
    expect((await op.post(`/operator/members/${member.uid}/reject`, { reason: 'Fotoğraf bulanık.' })).status).toBe(303);
    // In quiet hours the message has no title, body or sound and goes at normal priority, but
    // still carries the badge and the type.
    expect(messagesTo(device)).toEqual([{ to: device, badge: 1, data: { type: 'verificationRejected' }, priority: 'normal', _contentAvailable: true }]);

    const push = { sender: settings().officialAccountUid, recipient: member.uid, message: { notification: { title: 'Velora', body: 'sahte' }, data: { type: 'verificationRejected' } } };
    // The member's own ID token is among the refused values: it is valid for the device routes,
    // yet does not allow sending. The final count of one message shows that none of the refused
    // calls reached the phone.
    for (const authorization of ['Bearer yanlis-anahtar', bearer, '']) expect((await relayCall('/v1/push/send', authorization, push)).status).toBe(401);
    expect((await relayCall('/v1/push/send', `Bearer ${serviceKey}`, { ...push, message: { notification: { title: 'Velora' } } })).status).toBe(400);
    expect(messagesTo(device)).toHaveLength(1);
  });
});

describe('reports and suspension', () => {
  it('shows post reports (one document per reporter) and member reports; dismisses them and deletes a post with its files', async () => {
    const author = await makeMember();
    const reporter = await makeMember();
    const [kept, removed] = [`kept${run}`, `removed${run}`];
    for (const postId of [kept, removed]) {
      await firestore().doc(`posts/${postId}`).set({ userId: author.uid, desc: `Şüpheli ilaç reklamı ${postId}`, timeStamp: HostedTimestamp.now(), privateAuthor: false });
      await firestore().doc(`posts/${postId}/reports/${reporter.uid}`).set({ uid: reporter.uid, reason: 'reklam' });
    }
    await firestore().doc(`users/${author.uid}`).update({ posts: [kept, removed] });
    await bucket.put(`posts/${removed}/1`, await jpeg(), 'image/jpeg', author.uid);
    // The reporter's uid is the name of a subcollection here, and the document
    // reportedUsers/{author} above it is never written. Firestore leaves such a missing parent out
    // of query results, so the console has to find these reports another way.
    await firestore().doc(`reportedUsers/${author.uid}/${reporter.uid}/r1`).set({ reports: [{ uid: reporter.uid, reason: 'sahte hesap' }] });

    const page = await (await op.get('/operator/reports')).text();
    for (const shown of [`post-report-${kept}`, `post-report-${removed}`, `member-report-${author.uid}`, 'sahte hesap', `@uye`]) expect(page).toContain(shown);

    expect((await op.post(`/operator/posts/${kept}/dismiss`)).status).toBe(303);
    expect((await firestore().collection(`posts/${kept}/reports`).get()).size).toBe(0);
    expect((await firestore().doc(`posts/${kept}`).get()).exists).toBe(true);
    expect((await op.post(`/operator/member-reports/${author.uid}/dismiss`)).status).toBe(303);
    expect((await firestore().doc(`reportedUsers/${author.uid}/${reporter.uid}/r1`).get()).exists).toBe(false);
    expect((await op.post(`/operator/posts/${removed}/delete`)).status).toBe(303);
    expect((await firestore().doc(`posts/${removed}`).get()).exists).toBe(false);
    // Deleting a Firestore document leaves its subcollections in place, so the post's reports are
    // checked separately from the post itself.
    expect((await firestore().collection(`posts/${removed}/reports`).get()).size).toBe(0);
    expect(bucket.files.has(`posts/${removed}/1`)).toBe(false);
    expect((await profile(author.uid)).posts).toEqual([kept]);

    const after = await (await op.get('/operator/reports')).text();
    for (const gone of [`post-report-${kept}`, `post-report-${removed}`, `member-report-${author.uid}`]) expect(after).not.toContain(gone);
    const audit = await auditPage();
    for (const line of [`post.dismissReports</td><td>${kept}`, `member.dismissReports</td><td>${author.uid}`, `post.delete</td><td>${removed}</td><td>yazar ${author.uid}`]) {
      expect(audit).toContain(line);
    }
  });

  it("suspends with the operator's mark, disables the account and ends its sessions; lifting it clears both", async () => {
    const target = await makeMember();
    const auth = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;
    const signIn = () =>
      fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: target.email, password: PASSWORD, returnSecureToken: true }),
      });
    // The refresh token is taken before the suspension and first shown to work, so the later 400
    // means that an existing session was ended; the sign-in after it covers new sessions.
    const { refreshToken } = (await (await signIn()).json()) as { refreshToken: string };
    const refresh = () =>
      fetch(`${auth}/securetoken.googleapis.com/v1/token?key=${apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
      });
    expect((await refresh()).status).toBe(200);

    expect((await op.post(`/operator/members/${target.uid}/suspend`, { why: 'test' })).status).toBe(303);
    expect((await profile(target.uid)).deleted).toEqual({ by: 'operator', timeStamp: expect.any(HostedTimestamp) });
    expect((await getAuth(app).getUser(target.uid)).disabled).toBe(true);
    expect((await refresh()).status).toBe(400);
    expect((await signIn()).status).toBe(400);
    expect(await (await op.get('/operator/members')).text()).toContain(`suspended-${target.uid}`);

    expect((await op.post(`/operator/members/${target.uid}/reinstate`)).status).toBe(303);
    // The mark is set to null, not removed: toBeNull would fail on an undefined field.
    expect((await profile(target.uid)).deleted).toBeNull();
    expect((await signIn()).status).toBe(200);
    const audit = await auditPage();
    expect(audit).toContain(`member.suspend</td><td>${target.uid}</td><td>test`);
    expect(audit).toContain(`member.reinstate</td><td>${target.uid}`);
  });
});

describe('bulletins and ads', () => {
  it('publishes a congress with its picture re-encoded into the bucket, edits and deletes it', async () => {
    // The camera name is planted in the EXIF data as a marker. Its absence from the stored bytes,
    // with the size still 64 by 32, shows that the picture was encoded anew and not merely copied.
    const withExif = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#aa3333' } }).withExif({ IFD0: { Make: 'GizliKamera' } }).jpeg().toBuffer();
    const fields = { title: `Kardiyoloji Kongresi ${run}`, desc: 'Antalya', date: '2027-03-05', url: 'https://kongre.example/2027' };
    expect((await op.post('/operator/boards/congress', fields, new Blob([new Uint8Array(withExif)]))).status).toBe(303);
    const [congress] = (await firestore().collection('congress').where('title', '==', fields.title).get()).docs;
    // The form's day is stored as noon UTC; months count from zero in Date.UTC, so 2 is March. At
    // noon, a shift of a few hours to local time still shows the same day.
    expect(congress!.data()).toEqual({ title: fields.title, desc: 'Antalya', url: fields.url, data: expect.stringMatching(/^https:\/\/bucket\.test\//), timeStamp: HostedTimestamp.fromMillis(Date.UTC(2027, 2, 5, 12)) });
    const stored = bucket.at(congress!.get('data'))!;
    expect(stored.bytes.includes('GizliKamera')).toBe(false);
    expect(await sharp(stored.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 32 });
    expect(await (await op.get('/operator/boards/congress')).text()).toContain(`item-${congress!.id}`);

    // An empty picture in the form means "keep the present one". The congress snapshot was read
    // before this edit, so comparing with its data field checks that the picture's address is
    // unchanged.
    expect((await op.post(`/operator/boards/congress/${congress!.id}`, { ...fields, title: `Kongre ${run}`, url: '' }, new Blob([]))).status).toBe(303);
    expect((await congress!.ref.get()).data()).toMatchObject({ title: `Kongre ${run}`, data: congress!.get('data') });
    expect((await op.post(`/operator/boards/congress/${congress!.id}/delete`)).status).toBe(303);
    expect((await congress!.ref.get()).exists).toBe(false);
    expect(bucket.files.has(`boards/congress/${congress!.id}`)).toBe(false);
    const audit = await auditPage();
    for (const action of ['congress.create', 'congress.edit', 'congress.delete']) expect(audit).toContain(`${action}</td><td>congress/${congress!.id}`);
  });
});

// Both lines it looks for are written in beforeAll, so this test doesn't depend on the ones before
// it.
it('keeps the audit log and the console sign-ins where no member reads them', async () => {
  const audit = await auditPage();
  expect(audit).toContain(`${operatorEmail}</td><td>operator.signIn`);
  expect(audit).toContain(`cli</td><td>role.grant`);
  // Signed in as a member, the hosted rules refuse both collections.
  const member = await makeMember();
  const res = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: member.email, password: PASSWORD, returnSecureToken: true }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  // The admin SDK bypasses the security rules, so these reads go through the REST interface with a
  // member's ID token. The collection name is part of the compared object so that a failure tells
  // which one was readable.
  for (const collection of ['operatorAudit', 'operatorSessions', 'verificationRejections']) {
    const read = await fetch(`http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project}/databases/(default)/documents/${collection}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect({ collection, status: read.status }).toEqual({ collection, status: 403 });
  }
});
