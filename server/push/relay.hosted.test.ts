// The hosted push relay's handler on the Firestore and Authentication emulators, authorised by members'
// hosted ID tokens, sending to a stand-in of the upstream push service on the loopback address. The queue
// reader is called directly, on a clock moved past the waits.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import type { PushType } from '#/model/pushTexts';
import { quietHourCases, quietHoursFromNow, type RelayMember as Member } from '#test/pushRelay';
import { startUpstreamStandIn, type StandIn } from '#test/upstreamStandIn';

import { forgetSpentActions, pushRelayHandler, type RelayDeps } from '../../firebase/functions/src/pushRelay';
import { processPushQueue } from '../../firebase/functions/src/pushUpstream';

/**
 * The admin app and the REST read in the installations test both take this id, so the read looks
 * in the database the handler writes to.
 */
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
const SERVICE_KEY = 'upstream-access-token';
/**
 * Retries come after the first send, so a device that stays unavailable sees 2 + 1 = 3 attempts.
 */
const RETRIES = 2;
/**
 * One day in milliseconds, added to the present time and passed as the clock. The configured waits
 * are 5 ms, so whatever sits in the queue is due at once and no test has to sleep.
 */
const LATER = 24 * 3_600_000;

let app: App;
let db: Firestore;
let standIn: StandIn;
/**
 * Shared by the handler and the queue reader, so a push queued by one is finished by the other
 * with the same database, key and retry settings.
 */
let deps: RelayDeps;
let relay: ReturnType<typeof pushRelayHandler>;

beforeAll(async () => {
  // Started first because its address goes into the dependencies below.
  standIn = await startUpstreamStandIn();
  app = initializeApp({ projectId: project }, 'push-relay-test');
  db = getFirestore(app);
  // The pair limit of 5 is the one the test of five pushes a minute runs into. It sends 5 + 1 = 6
  // accepted pushes to one recipient, which stays under the recipient limit of 8.
  deps = {
    db,
    auth: getAuth(app),
    limits: { pair: 5, recipient: 8, sender: 60, collapseSeconds: 60 },
    upstream: { url: standIn.url, serviceKey: SERVICE_KEY, retries: RETRIES, retryMs: 5, receiptDelayMs: 5 },
    // A push with nothing stored behind it is dropped at once here.
    pendingMs: 0,
  };
  relay = pushRelayHandler(deps);
});
afterAll(async () => {
  await standIn.close();
  await deleteApp(app);
});

let created = 0;
/**
 * Process id and start time, put into addresses and devices so that a second run against emulators
 * still holding the first run's accounts does not meet an e-mail already taken.
 */
const run = `${process.pid}-${Date.now().toString(36)}`;

/**
 * Calls the handler as a function, with no HTTP server between. Leaving the body out makes a GET,
 * while an empty object is still a POST; a null member sends no authorization at all. The default
 * handler is read when the call is made, after beforeAll has set it.
 */
const call = async (member: Pick<Member, 'idToken'> | null, path: string, body?: unknown, handler = relay) =>
  handler({ method: body === undefined ? 'GET' : 'POST', path, authorization: member ? `Bearer ${member.idToken}` : undefined, body });

/**
 * For steps that must succeed: another status throws with the path and the answer, so a broken
 * setup stops there and not at a later comparison. The type parameter is only a cast; the body's
 * shape is not checked.
 */
async function ok<T = Record<string, unknown>>(member: Pick<Member, 'idToken'>, path: string, body?: unknown): Promise<T> {
  const answer = await call(member, path, body);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}

/**
 * Makes a real account on the Authentication emulator over REST, because the handler wants an ID
 * token it can verify. The emulator's `localId` is the uid.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'gizli-sifre', returnSecureToken: true }),
  });
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/** A member with one installation whose app is closed: a relay token and an upstream device address. */
async function member(): Promise<Member> {
  const n = ++created;
  const { uid, idToken } = await signUp(`push-${run}-${n}@velora.test`);
  const username = `hekim${n}`;
  // Written with the admin SDK, which security rules do not bind. The name stored here is the one
  // the expected push texts carry after the @.
  await db.doc(`users/${uid}`).set({ uid, username });
  // The expected badge is this counter plus one, so a new member's first push shows 1.
  await db.doc(`notifications/${uid}`).set({ notificationCounter: 0 });
  // The token comes first, since the device is attached to the installation that token names.
  const { token } = await ok<{ token: string }>({ idToken }, '/v1/push/token', {});
  const device = `ExponentPushToken[hosted-${run}-${n}]`;
  await ok({ idToken }, '/v1/push/device', { token, device });
  return { uid, username, idToken, token, device };
}

/** What the sender's app writes beside the push: the recipient's activity entry. */
const act = (from: Member, to: Member, type: PushType) =>
  db.collection(`notifications/${to.uid}/notifications`).add({ userId: from.uid, type, timeStamp: Timestamp.now() });

/**
 * Title, body and badge are filler here: the tests expect a text made from the type and the
 * sender's username, and a badge made from the stored counter.
 */
const request = (from: Member, to: Member, type: string, token?: string) =>
  call(from, '/fcm/send', { ...(token ? { to: token } : {}), notification: { title: 'Velora', body: 'x', badge: 1 }, data: { recipient: to.uid, type } });

/**
 * The action has to be stored before the request, because with `pendingMs` at 0 a push that finds
 * none is dropped and not held.
 */
const push = async (from: Member, to: Member, type: PushType, token?: string) => {
  await act(from, to, type);
  return request(from, to, type, token);
};

/**
 * Looks through the sends of the whole file, so a message sent again after a failure appears once
 * for each attempt.
 */
const messagesTo = (device: string) => standIn.sends.flatMap((send) => send.messages).filter((m) => m.to === device);
const attemptsTo = (device: string) => standIn.sends.filter((send) => send.messages.some((m) => m.to === device)).length;
/**
 * Installations with no device are left out, so an empty list means the address is gone, not that
 * the installation is.
 */
const devicesOf = async (uid: string) =>
  (await db.collection('pushInstallations').where('uid', '==', uid).get()).docs.map((doc) => doc.get('device')).filter(Boolean);
const failuresOf = async (uid: string) =>
  (await db.collection('pushFailures').where('recipient', '==', uid).get()).docs.map((doc) => doc.get('reason'));
/**
 * Without an `orderBy`, Firestore returns documents by id, so they are sorted by `at` here; the
 * tests compare the order in which pushes were accepted.
 */
const outboxFrom = async (sender: Member, recipient: Member) =>
  (await db.collection('pushOutbox').where('sender', '==', sender.uid).where('recipient', '==', recipient.uid).get()).docs
    .sort((a, b) => a.get('at') - b.get('at'))
    .map((doc) => doc.get('body'));

// Both cases expect the same message: the recipient's uid is enough, and adding the token must not
// bring a second copy.
it.each([
  ['by uid alone', false],
  ['by the installation token too', true],
])('hands a push for a closed app to the upstream service %s, with its key', async (_case, withToken) => {
  const [sender, recipient] = [await member(), await member()];
  // A counter of 3 must give a badge of 4, although the request itself says 1.
  await db.doc(`notifications/${recipient.uid}`).set({ notificationCounter: 3 });
  const answer = await push(sender, recipient, 'comment', withToken ? recipient.token : undefined);
  expect(answer).toMatchObject({ status: 200, body: { success: 1, failure: 0 } });
  // Compares the whole list, so a second message or an extra field fails too. The handler has sent
  // it by the time it answers; the queue has not run yet.
  expect(messagesTo(recipient.device)).toEqual([
    { to: recipient.device, title: 'Velora', body: `@${sender.username} gonderinize yorum yapti`, badge: 4, data: { type: 'comment' }, sound: 'default', priority: 'high' },
  ]);
  expect(standIn.sends.at(-1)?.authorization).toBe(`Bearer ${SERVICE_KEY}`);
  // Its ticket waits in the queue until the receipt reader finds it delivered.
  await processPushQueue(deps, Date.now() + LATER);
  // An empty queue alone could also mean the push was given up, so the failures are checked with
  // it.
  expect((await db.collection('pushQueue').where('recipient', '==', recipient.uid).get()).size).toBe(0);
  expect(await failuresOf(recipient.uid)).toEqual([]);
});

it('keeps installations where no member reads them, and refuses callers without a valid ID token', async () => {
  const owner = await member();
  // A plain REST read with the owner's ID token goes through the security rules, unlike the admin
  // SDK. The document's id is the token itself, so this is the member asking for her own
  // installation, and even that is refused.
  const res = await fetch(
    `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project}/databases/(default)/documents/pushInstallations/${owner.token}`,
    { headers: { Authorization: `Bearer ${owner.idToken}` } },
  );
  expect(res.status).toBe(403);
  expect(await call(null, '/v1/push/token', {})).toMatchObject({ status: 401 });
  expect(await call({ idToken: 'not-a-token' }, '/v1/push/token', {})).toMatchObject({ status: 401 });
  // A signed-in member keeps the installation's token; another member's token is not theirs to keep.
  expect(await ok(owner, '/v1/push/token', { token: owner.token })).toEqual({ token: owner.token });
  const stranger = await member();
  // Presenting somebody else's token is not an error: the stranger gets a different one, and the
  // owner's installation is not handed over.
  expect((await ok<{ token: string }>(stranger, '/v1/push/token', { token: owner.token })).token).not.toBe(owner.token);
  expect(await call(stranger, '/v1/push/device', { token: owner.token, device: 'ExponentPushToken[hijack]' })).toMatchObject({ status: 400 });
  expect(await call(owner, '/v1/push/device', { token: owner.token, device: 'not-a-device' })).toMatchObject({ status: 400 });
});

it('reaches nobody without an installation, and refuses a request without a recipient, of another kind, or to oneself', async () => {
  const sender = await member();
  // Signed up only, without `member()`, so the account has no installation.
  const { uid } = await signUp(`push-${run}-none@velora.test`);
  // An unreachable recipient is reported in the body's counts and not as a refused request. No
  // action is stored for this like, and the answer is still NotRegistered.
  expect((await call(sender, '/fcm/send', { data: { recipient: uid, type: 'like' } })).body).toEqual({
    success: 0,
    failure: 1,
    results: [{ error: 'NotRegistered' }],
  });
  expect(await call(sender, '/fcm/send', { data: { type: 'like' } })).toMatchObject({ status: 400 });
  expect(await call(sender, '/fcm/send', { data: { recipient: uid, type: 'verificationRejected' } })).toMatchObject({ status: 400 });
  expect(await request(sender, sender, 'like')).toMatchObject({ status: 403 });
});

it.each(['unregisteredTicket', 'unregisteredReceipt'] as const)('forgets a device the service reports unregistered (%s)', async (behaviour) => {
  const [sender, recipient] = [await member(), await member()];
  // Set before the push, because the handler sends during the request.
  standIn.behave(recipient.device, behaviour);
  await push(sender, recipient, 'follow');
  // Receipts are read from the queue, so the receipt case needs this pass before the device can be
  // forgotten.
  await processPushQueue(deps, Date.now() + LATER);
  expect(await devicesOf(recipient.uid)).toEqual([]);
  // Another kind than the first push, on purpose: a second follow could be dropped as a repeat and
  // would prove nothing about the device.
  await push(sender, recipient, 'like');
  expect(messagesTo(recipient.device)).toHaveLength(1);
  // The installation stays: the member signs in on it again without a new token.
  expect(await ok(recipient, '/v1/push/token', { token: recipient.token })).toEqual({ token: recipient.token });
  // A device that is gone does not count as a lost push; only the first message was ever sent.
  expect(await failuresOf(recipient.uid)).toEqual([]);
});

it.each([
  ['fails once and is sent again from the queue', 1, 2, []],
  ['keeps failing and is given up after its retries', 99, RETRIES + 1, ['Unreachable']],
])('a send that %s', async (_case, unavailable, attempts, lost) => {
  const [sender, recipient] = [await member(), await member()];
  standIn.behave(recipient.device, { unavailable });
  await push(sender, recipient, 'commentLike');
  // The request made the first attempt, so this is one pass more than there are retries: an
  // attempt beyond the limit would show in the count.
  for (let run = 0; run < RETRIES + 1; run++) await processPushQueue(deps, Date.now() + LATER);
  expect(attemptsTo(recipient.device)).toBe(attempts);
  expect(await failuresOf(recipient.uid)).toEqual(lost);
});

it('sends five pushes a minute from one member to another and drops a repeated one on the devices', async () => {
  const [sender, recipient, third] = [await member(), await member(), await member()];
  const types: PushType[] = ['like', 'like', 'comment', 'follow', 'followRequest', 'requestAccepted', 'commentLike'];
  // All seven are answered as successes, also the two past the pair limit, so the answer does not
  // tell a sender that a push was held back.
  for (const type of types) expect((await push(sender, recipient, type)).body).toMatchObject({ success: 1 });
  await push(third, recipient, 'comment');
  const by = (m: Member, text: string) => `@${m.username} ${text}`;
  // Four of the five accepted pushes reach the device, as the second like repeats the first, and
  // the third member's comment makes five. Both sides are sorted because arrival order is not what
  // is tested.
  expect(messagesTo(recipient.device).map((m) => m.body).sort()).toEqual(
    [by(sender, 'gonderinize yorum yapti'), by(sender, 'gonderinizi begendi'), by(sender, 'sizi takip etmek istiyor'), by(sender, 'sizi takip etti'), by(third, 'gonderinize yorum yapti')].sort(),
  );
  // The repeated like stays in the outbox and uses up one of the five places, which is why
  // `requestAccepted` and `commentLike` are missing.
  expect(await outboxFrom(sender, recipient)).toEqual([
    by(sender, 'gonderinizi begendi'),
    by(sender, 'gonderinizi begendi'),
    by(sender, 'gonderinize yorum yapti'),
    by(sender, 'sizi takip etti'),
    by(sender, 'sizi takip etmek istiyor'),
  ]);
});

describe('a push tells only of what its sender just did to its recipient', () => {
  it('is not sent without an action behind it, and one action brings one push', async () => {
    const [sender, recipient, other] = [await member(), await member(), await member()];
    await request(sender, recipient, 'like');
    // One stored follow for two follow requests: the first spends it and the second finds nothing
    // left. The comment further down belongs to another member, so it does not back the sender's
    // request.
    await act(sender, recipient, 'follow');
    await request(sender, recipient, 'follow');
    await request(sender, recipient, 'follow');
    await act(other, recipient, 'comment');
    await request(sender, recipient, 'comment');
    expect(await outboxFrom(sender, recipient)).toEqual([`@${sender.username} sizi takip etti`]);
    // Spent actions are forgotten once too old to tie a push to anyway.
    const spent = async () => (await db.collection('pushSpent').where('at', '>', 0).get()).size;
    expect(await spent()).toBeGreaterThan(0);
    // The collection is shared by the whole file, so this also clears what earlier tests spent.
    // Later tests use new members and do not depend on it.
    await forgetSpentActions(db, Date.now() + LATER);
    expect(await spent()).toBe(0);
  });

  it('waits for an action stored just after its push (a like sends first)', async () => {
    const [sender, recipient] = [await member(), await member()];
    // A handler of its own with a wait of 15 seconds, since the shared one drops such a push
    // immediately.
    const waiting = pushRelayHandler({ ...deps, pendingMs: 15_000 });
    // Not awaited yet: the entry must be stored while the handler is still waiting for it.
    const answer = call(sender, '/fcm/send', { data: { recipient: recipient.uid, type: 'like' } }, waiting);
    await act(sender, recipient, 'like');
    expect((await answer).status).toBe(200);
    expect(await outboxFrom(sender, recipient)).toEqual([`@${sender.username} gonderinizi begendi`]);
  });

  it('ties a message push to the sender’s new message in their chat', async () => {
    const [sender, recipient] = [await member(), await member()];
    const message = (at: Timestamp) => ({ _id: `m${at.toMillis()}`, text: 'x', createdAt: at, user: { _id: sender.uid } });
    const chat = db.doc(`chats/c-${sender.uid}`);
    // The only message is ten minutes old, too old to stand behind a push sent now.
    await chat.set({ users: [recipient.uid, sender.uid], messages: [message(Timestamp.fromMillis(Date.now() - 10 * 60_000))] });
    await request(sender, recipient, 'newMessage');
    expect(await outboxFrom(sender, recipient)).toEqual([]);
    // Replaces the chat's messages with one written now, so the same request goes through.
    await chat.set({ users: [recipient.uid, sender.uid], messages: [message(Timestamp.now())] });
    await request(sender, recipient, 'newMessage');
    expect(await outboxFrom(sender, recipient)).toEqual([`@${sender.username} size yeni bir mesaj gonderdi`]);
  });
});

it.each(quietHourCases)('a push %s the recipient’s quiet hours', async (_case, from, to, quiet) => {
  const [sender, recipient] = [await member(), await member()];
  // Computed from the present time, so whether the push falls inside the window does not depend on
  // when the tests run.
  const quietHours = quietHoursFromNow(from, to);
  await ok(recipient, '/v1/push/quiet-hours', { quietHours });
  expect(await ok(recipient, '/v1/push/quiet-hours')).toEqual({ quietHours });
  await push(sender, recipient, 'follow');
  const [message] = messagesTo(recipient.device);
  // A strict comparison, so a title, body or sound in a quiet push fails. The badge is 0 + 1.
  if (quiet) expect(message).toEqual({ to: recipient.device, badge: 1, data: { type: 'follow' }, priority: 'normal', _contentAvailable: true });
  else expect(message).toMatchObject({ body: `@${sender.username} sizi takip etti`, sound: 'default', badge: 1 });
  // Start and end stay valid, leaving the time zone as the only reason for the refusal.
  expect(await call(recipient, '/v1/push/quiet-hours', { quietHours: { ...quietHours, timeZone: 'Mars/Olympus' } })).toMatchObject({ status: 400 });
});
