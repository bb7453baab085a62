/*
 * Runs a real server against a local upstream service and checks which pushes are handed on for
 * members whose app is closed. All tests share one server, one upstream and one data directory, so
 * each makes its own members and filters the shared records by device or uid. Requests go in over
 * HTTP; results are read from the upstream's recorded sends or, through read-only connections,
 * from the server's database file. Delivery continues after the HTTP answer, so tests poll with
 * `until`, and some then wait 50 ms more to show that nothing further arrives.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { call } from '../testSupport';
import { createPushStore } from './store';
import { startUpstreamStandIn, type StandIn } from './upstreamStandIn';

const SERVICE_KEY = 'upstream-access-token';
/**
 * Counts the repeats after the first attempt, so a push that keeps failing is sent 2 + 1 = 3
 * times.
 */
const RETRIES = 2;

let server: RunningServer;
let standIn: StandIn;
let dataDir: string;
/**
 * Numbers the members across all tests, which keeps emails and device addresses distinct in the
 * shared database.
 */
let created = 0;

beforeAll(async () => {
  // Has to be up first, because its address is one of the server's settings.
  standIn = await startUpstreamStandIn();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-push-'));
  // Port 0 lets the system pick a free port, which tests reach through `server.url`. The 5 ms
  // delays keep retries and receipt checks well inside the 50 ms waits below.
  server = await startServer({
    port: 0,
    dataDir,
    seedDemo: false,
    quiet: true,
    webDir: '',
    pushUpstreamUrl: standIn.url,
    pushServiceKey: SERVICE_KEY,
    pushRetries: RETRIES,
    pushRetryMs: 5,
    pushReceiptDelayMs: 5,
    // Every member here signs up from the loopback address.
    signUpsPerAddress: 1000,
  });
});
// The server stops first, so it neither sends to a closed upstream nor holds its database while
// the directory is removed.
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Member {
  uid: string;
  idToken: string;
  /** The relay token of the member's installation. */
  token: string;
  /**
   * The address the upstream service knows the installation by; `token` is the relay's own name
   * for it.
   */
  device: string;
}

/** A member with one installation whose app is closed: a relay token and an upstream device address. */
async function member(): Promise<Member> {
  // The steps build on each other: the account's id token obtains the relay token, and the device
  // is then attached to that token.
  const n = ++created;
  const { uid, idToken } = await call(server.url, '/v1/auth/signup', { email: `hekim${n}@test.example`, password: 'gizli-sifre' });
  const { token } = await call(server.url, '/v1/push/token', {}, idToken);
  const device = `ExponentPushToken[device-${n}]`;
  await call(server.url, '/v1/push/device', { token, device }, idToken);
  return { uid, idToken, token, device };
}

/** The app's send request: the recipient's uid always, its device token when the sender knows it. */
const push = (from: Member, to: Member, body: string, badge = 1, token?: string) =>
  call(
    server.url,
    '/fcm/send',
    { ...(token ? { to: token } : {}), notification: { title: 'Velora', body, badge }, data: { recipient: to.uid } },
    from.idToken,
  );

/**
 * Each recorded send may hold several messages. Every attempt is recorded, so a retried push shows
 * up here more than once.
 */
const messagesTo = (device: string) => standIn.sends.flatMap((send) => send.messages).filter((m) => m.to === device);

/**
 * Skips installations without a device address, so an empty list can mean that the address was
 * forgotten while the installation's row remains.
 */
function devicesOf(uid: string): string[] {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  try {
    return db
      .prepare<[string], { device: string }>('SELECT device FROM push_tokens WHERE uid = ? AND device IS NOT NULL')
      .all(uid)
      .map((row) => row.device);
  } finally {
    db.close();
  }
}

/**
 * Keeps only the texts, in outbox order, so a test can compare them directly with what it sent.
 */
function outboxFrom(sender: string, recipient: string): string[] {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  try {
    return createPushStore(db)
      .outbox()
      .filter((entry) => entry.sender === sender && entry.recipient === recipient)
      .map((entry) => String(entry.message.notification?.body));
  } finally {
    db.close();
  }
}

/**
 * Returns the lost pushes of all tests so far; callers filter by recipient.
 */
function failures(): { recipient: string; reason: string }[] {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  try {
    return db.prepare<[], { recipient: string; reason: string }>('SELECT recipient, reason FROM push_failures').all();
  } finally {
    db.close();
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks once before the first pause, so a condition that already holds costs no wait. `waited`
  // adds up the 10 ms pauses, not the real time, and passing 10,000 fails with the name of what
  // was missing.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Both ways of addressing must lead to the same single message upstream, so the device token adds
// nothing when the uid is given.
it.each([
  ['by uid alone', false],
  ['by the device token too, as older senders write it', true],
])('hands a push for a closed app to the upstream service %s, with its key', async (_case, withToken) => {
  const [sender, recipient] = [await member(), await member()];
  const answer = await push(sender, recipient, '@ayse gonderinize yorum yapti', 4, withToken ? recipient.token : undefined);
  expect(answer).toMatchObject({ success: 1, failure: 0 });
  await until(() => messagesTo(recipient.device).length > 0, 'the push upstream');
  expect(messagesTo(recipient.device)).toEqual([
    {
      to: recipient.device,
      title: 'Velora',
      body: '@ayse gonderinize yorum yapti',
      badge: 4,
      data: { recipient: recipient.uid },
      sound: 'default',
      priority: 'high',
    },
  ]);
  // Looks at the most recent request of the shared log, which is this test's own as long as the
  // tests run one after another.
  expect(standIn.sends.at(-1)?.authorization).toBe(`Bearer ${SERVICE_KEY}`);
});

// Signs up directly, without `member`, to get an account with no relay token. An unreachable
// recipient is a normal answer with a failure count, while a request without a recipient is an
// error.
it('reaches nobody for a member with no installation, and refuses a request that names no recipient', async () => {
  const sender = await member();
  const { uid } = await call(server.url, '/v1/auth/signup', { email: 'no-device@test.example', password: 'gizli-sifre' });
  await expect(
    call(server.url, '/fcm/send', { notification: { body: 'x' }, data: { recipient: uid } }, sender.idToken),
  ).resolves.toEqual({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  await expect(call(server.url, '/fcm/send', { notification: { body: 'x' } }, sender.idToken)).rejects.toThrow(
    /recipient/,
  );
});

// The service can report a dead device at two moments: in the ticket that answers the send, or in
// the receipt fetched later. Either must remove the address.
it.each(['unregisteredTicket', 'unregisteredReceipt'] as const)(
  'forgets a device the service reports unregistered (%s) and sends it nothing more',
  async (behaviour) => {
    const [sender, recipient] = [await member(), await member()];
    standIn.behave(recipient.device, behaviour);
    await push(sender, recipient, '@ali sizi takip etti');
    await until(() => devicesOf(recipient.uid).length === 0, 'the device forgotten');
    // Sent only once the address is gone. The short wait gives a mistaken second send time to show
    // up, and the count must stay at 1.
    await push(sender, recipient, '@ali gonderinizi begendi');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messagesTo(recipient.device)).toHaveLength(1);
    // The installation itself stays: its open app still gets pushes over the live connection.
    expect(await call(server.url, '/v1/push/token', { token: recipient.token }, recipient.idToken)).toEqual({ token: recipient.token });
    // A push to an unregistered device is not recorded as a failure.
    expect(failures().filter((f) => f.recipient === recipient.uid)).toEqual([]);
  },
);

// The columns are failing answers, expected requests and expected losses. One failure gives 2
// requests and no loss; 99 outlasts the 3 allowed attempts, so the push is lost.
it.each([
  ['fails once and is retried', 1, 2, 0],
  ['keeps failing and is given up after its retries', 99, RETRIES + 1, 1],
])('a send that %s', async (_case, unavailable, requests, lost) => {
  const [sender, recipient] = [await member(), await member()];
  standIn.behave(recipient.device, { unavailable });
  await push(sender, recipient, '@ali yorumunuzu begendi');
  await until(
    () => standIn.sends.filter((s) => s.messages.some((m) => m.to === recipient.device)).length === requests,
    'the attempts',
  );
  // Waited for separately, because the loss may be recorded only after the last request has
  // reached the upstream.
  if (lost) await until(() => failures().some((f) => f.recipient === recipient.uid), 'the push counted lost');
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Repeats the count after the pause: `until` showed that the attempts were made, this shows that
  // no more followed.
  expect(standIn.sends.filter((s) => s.messages.some((m) => m.to === recipient.device))).toHaveLength(requests);
  expect(failures().filter((f) => f.recipient === recipient.uid)).toEqual(
    lost ? [{ recipient: recipient.uid, reason: 'Unreachable' }] : [],
  );
});

it('hands five pushes a minute from one member to another’s devices and drops a repeated one', async () => {
  // Eight pushes go out from one sender. The repeated text is dropped without using up the
  // allowance, so the five handed on end with 'istek', while 'kabul' and 'fazla' are over the
  // limit. The third member's 'yorum' makes six.
  const [sender, recipient, third] = [await member(), await member(), await member()];
  // The same text again (a like taken back and given again) does not buzz a second time.
  const bodies = ['@ali gonderinizi begendi', '@ali gonderinizi begendi', 'yorum', 'takip', 'mesaj', 'istek', 'kabul', 'fazla'];
  // The sender gets a success each time, even for pushes that are not handed to the device.
  for (const body of bodies) expect(await push(sender, recipient, body)).toMatchObject({ success: 1 });
  // The limit is per pair: somebody else still gets through.
  await push(third, recipient, 'yorum');
  await until(() => messagesTo(recipient.device).length === 6, 'the pushes upstream');
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Sorted, so the comparison does not depend on the order of arrival.
  expect(messagesTo(recipient.device).map((m) => m.body).sort()).toEqual(
    ['@ali gonderinizi begendi', 'istek', 'mesaj', 'takip', 'yorum', 'yorum'],
  );
  // The open app still gets every push, as the outbox shows.
  expect(outboxFrom(sender.uid, recipient.uid)).toEqual(bodies);
});

/** "HH:MM" in UTC, `minutes` from now. */
const utcClock = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString().slice(11, 16);

// The offsets are minutes from now, so the cases hold at any time of day. At 23:30 UTC the first
// window is 22:30 to 00:30, which also covers a range across midnight.
it.each([
  ['inside', -60, 60, true],
  ['outside', 60, 120, false],
])('a push %s the recipient’s quiet hours', async (_case, from, to, quiet) => {
  const [sender, recipient] = [await member(), await member()];
  const quietHours = { start: utcClock(from), end: utcClock(to), timeZone: 'UTC' };
  await call(server.url, '/v1/push/quiet-hours', { quietHours }, recipient.idToken);
  // Reads the setting back with a GET, to show it was stored exactly as sent.
  const stored = await fetch(`${server.url}/v1/push/quiet-hours`, { headers: { Authorization: `Bearer ${recipient.idToken}` } });
  expect(await stored.json()).toEqual({ quietHours });

  await push(sender, recipient, '@ali size yeni bir mesaj gonderdi', 7);
  await until(() => messagesTo(recipient.device).length === 1, 'the push upstream');
  const [message] = messagesTo(recipient.device);
  if (quiet) {
    // No text and no sound: no banner and no buzz, while the badge still counts.
    expect(message).toEqual({ to: recipient.device, badge: 7, data: { recipient: recipient.uid }, priority: 'normal', _contentAvailable: true });
  } else {
    expect(message).toMatchObject({ body: '@ali size yeni bir mesaj gonderdi', sound: 'default', badge: 7 });
  }
});

// Each row breaks one rule: no time zone, an hour of 24, a one-digit hour, equal start and end, an
// unknown zone, and a string in place of an object.
it.each([
  [{ start: '23:00', end: '07:00' }],
  [{ start: '24:00', end: '07:00', timeZone: 'UTC' }],
  [{ start: '7:00', end: '08:00', timeZone: 'UTC' }],
  [{ start: '07:00', end: '07:00', timeZone: 'UTC' }],
  [{ start: '23:00', end: '07:00', timeZone: 'Mars/Olympus' }],
  ['23:00-07:00'],
])('refuses quiet hours %j', async (quietHours) => {
  const { idToken } = await member();
  await expect(call(server.url, '/v1/push/quiet-hours', { quietHours }, idToken)).rejects.toThrow(/invalid-argument/);
});

// Each request is wrong in one respect only: first a well-formed address on another member's
// token, then a malformed address on the caller's own token.
it('attaches a device only to an installation of the caller', async () => {
  const [owner, stranger] = [await member(), await member()];
  await expect(
    call(server.url, '/v1/push/device', { token: owner.token, device: 'ExponentPushToken[hijack]' }, stranger.idToken),
  ).rejects.toThrow(/invalid-argument/);
  await expect(
    call(server.url, '/v1/push/device', { token: owner.token, device: 'not-a-device' }, owner.idToken),
  ).rejects.toThrow(/invalid-argument/);
});
