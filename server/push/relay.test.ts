import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp } from '#/backend/protocol';
import type { PushType } from '#/model/pushTexts';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { createPushStore } from './store';
import { quietHourCases, quietHoursFromNow, type RelayMember as Member } from '#test/pushRelay';
import { startUpstreamStandIn, type StandIn } from '#test/upstreamStandIn';

const SERVICE_KEY = 'upstream-access-token';
/**
 * Counted after the first attempt, so a device that never answers gets 2 + 1 = 3 requests.
 */
const RETRIES = 2;

let server: RunningServer;
let standIn: StandIn;
/**
 * Kept because the helpers below open `velora.db` in it beside the running server.
 */
let dataDir: string;
let created = 0;

beforeAll(async () => {
  // Must be up first, as the server is given its address.
  standIn = await startUpstreamStandIn();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-push-'));
  // Port 0 lets the system choose a free one, which the tests read from `server.url`. The waits of
  // 5 ms run on real timers, so retries and receipts finish within a test. The recipient limit of
  // 8 lies above the 6 pushes accepted in the test of the pair limit and below the 10 senders of
  // the test of the recipient limit.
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
    pushRecipientLimit: 8,
  });
});
// The server stops before the service it sends to, and the directory goes last because the
// database file is in it.
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A member with one installation whose app is closed: a relay token and an upstream device address. */
async function member(): Promise<Member> {
  // Taken before the first await, so members made at the same time through `Promise.all` still get
  // different numbers.
  const n = ++created;
  const { uid, idToken } = await call(server.url, '/v1/auth/signup', { email: `hekim${n}@test.example`, password: 'gizli-sifre' });
  const { token } = await call(server.url, '/v1/push/token', {}, idToken);
  const device = `ExponentPushToken[device-${n}]`;
  // Names the token just received: a device can only be attached to an installation that exists
  // and is the caller's.
  await call(server.url, '/v1/push/device', { token, device }, idToken);
  const username = `hekim${n}`;
  // Set directly in the server's documents, without a request. The username is what push texts
  // show after the @.
  server.documents.set(`users/${uid}`, { uid, username });
  server.documents.set(`notifications/${uid}`, { notificationCounter: 0 });
  return { uid, username, idToken, token, device };
}

/**
 * Gives every activity entry an id of its own. With a fixed id a second like would overwrite the
 * first, leaving one action where two pushes need two.
 */
let entries = 0;
/** What the sender's app writes before or beside the push: the recipient's activity entry. */
const act = (from: Member, to: Member, type: PushType) =>
  server.documents.set(`notifications/${to.uid}/notifications/e${++entries}`, { userId: from.uid, type, timeStamp: Timestamp.now() });

/** The app's send request: the recipient's uid always, its device token when the sender knows it. */
const request = (from: Member, to: Member, type: string, token?: string, notification: object = { title: 'Velora', body: 'x', badge: 1 }) =>
  call(server.url, '/fcm/send', { ...(token ? { to: token } : {}), notification, data: { recipient: to.uid, type } }, from.idToken);

/** An action and its push. */
const push = (from: Member, to: Member, type: PushType, token?: string) => {
  // Stored before the request goes out, so the server finds the action and need not hold the push
  // back.
  act(from, to, type);
  return request(from, to, type, token);
};

/**
 * Replaces the document; the next push is expected to carry this value plus one as its badge.
 */
const setCounter = (to: Member, value: number) => server.documents.set(`notifications/${to.uid}`, { notificationCounter: value });

/**
 * Covers every send since the server started, with a repeated attempt counted again.
 */
const messagesTo = (device: string) => standIn.sends.flatMap((send) => send.messages).filter((m) => m.to === device);

/**
 * Reads the server's file through a second, read-only connection, which sees what the server has
 * committed and cannot change it. Rows without a device are skipped, so an empty list still allows
 * for an installation that lost only its address.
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
 * Reads through the server's own push store and not with SQL written here, and keeps the order the
 * store returns, which the test of the pair limit compares. The connection is closed even when
 * reading throws.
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
 * Returns the lost pushes of all members; callers pick out their own recipient.
 */
function failures(): { recipient: string; reason: string }[] {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  try {
    return db.prepare<[], { recipient: string; reason: string }>('SELECT recipient, reason FROM push_failures').all();
  } finally {
    db.close();
  }
}

/**
 * Checks once before sleeping, then every 10 ms. It adds up the sleeps and not the time spent in
 * the check, so it gives up after a little over 10 seconds, naming what it waited for. An error
 * thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it.each([
  ['by uid alone', false],
  ['by the device token too, as older senders write it', true],
])('hands a push for a closed app to the upstream service %s, with its key', async (_case, withToken) => {
  const [sender, recipient] = [await member(), await member()];
  // With 3 already counted the message must show 4, not the 1 written in the request.
  setCounter(recipient, 3);
  const answer = await push(sender, recipient, 'comment', withToken ? recipient.token : undefined);
  expect(answer).toMatchObject({ success: 1, failure: 0 });
  // The request can be answered before the push has gone upstream, so the message is waited for.
  await until(() => messagesTo(recipient.device).length > 0, 'the push upstream');
  expect(messagesTo(recipient.device)).toEqual([
    {
      to: recipient.device,
      title: 'Velora',
      body: `@${sender.username} gonderinize yorum yapti`,
      badge: 4,
      data: { type: 'comment' },
      sound: 'default',
      priority: 'high',
    },
  ]);
  expect(standIn.sends.at(-1)?.authorization).toBe(`Bearer ${SERVICE_KEY}`);
});

it('reaches nobody for a member with no installation, and refuses a request that names no recipient', async () => {
  const sender = await member();
  // Signs up without asking for a token, which leaves the account with no installation.
  const { uid } = await call(server.url, '/v1/auth/signup', { email: 'no-device@test.example', password: 'gizli-sifre' });
  // This resolves: having no device is a result, counted as a failure in the body. The request
  // with no recipient below is rejected instead.
  await expect(
    call(server.url, '/fcm/send', { notification: { body: 'x' }, data: { recipient: uid, type: 'like' } }, sender.idToken),
  ).resolves.toEqual({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  await expect(call(server.url, '/fcm/send', { notification: { body: 'x' }, data: { type: 'like' } }, sender.idToken)).rejects.toThrow(
    /recipient/,
  );
});

it.each(['unregisteredTicket', 'unregisteredReceipt'] as const)(
  'forgets a device the service reports unregistered (%s) and sends it nothing more',
  async (behaviour) => {
    const [sender, recipient] = [await member(), await member()];
    // Has to be in place before the push, which may go out at once.
    standIn.behave(recipient.device, behaviour);
    await push(sender, recipient, 'follow');
    // With a bad receipt the device is dropped only after the receipt has been fetched, later than
    // the send itself.
    await until(() => devicesOf(recipient.uid).length === 0, 'the device forgotten');
    // A like after a follow, so that it cannot be dropped as a repeated text; only the missing
    // device keeps it from going out.
    await push(sender, recipient, 'like');
    // Nothing signals that a push was not sent, so the test leaves time for one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messagesTo(recipient.device)).toHaveLength(1);
    // The installation itself stays: its open app still gets pushes over the live connection.
    expect(await call(server.url, '/v1/push/token', { token: recipient.token }, recipient.idToken)).toEqual({ token: recipient.token });
    // Losing an unregistered device is not recorded as a failed push.
    expect(failures().filter((f) => f.recipient === recipient.uid)).toEqual([]);
  },
);

it.each([
  ['fails once and is retried', 1, 2, 0],
  ['keeps failing and is given up after its retries', 99, RETRIES + 1, 1],
])('a send that %s', async (_case, unavailable, requests, lost) => {
  const [sender, recipient] = [await member(), await member()];
  standIn.behave(recipient.device, { unavailable });
  await push(sender, recipient, 'commentLike');
  // Waits for the exact number of requests: 2 when the first is refused and the next accepted, 3
  // when all are refused.
  await until(
    () => standIn.sends.filter((s) => s.messages.some((m) => m.to === recipient.device)).length === requests,
    'the attempts',
  );
  // The failure is recorded after the last attempt, so seeing the third request is not yet enough.
  if (lost) await until(() => failures().some((f) => f.recipient === recipient.uid), 'the push counted lost');
  // Well beyond the 5 ms retry setting, so an attempt too many would have time to show in the
  // count below.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(standIn.sends.filter((s) => s.messages.some((m) => m.to === recipient.device))).toHaveLength(requests);
  expect(failures().filter((f) => f.recipient === recipient.uid)).toEqual(
    lost ? [{ recipient: recipient.uid, reason: 'Unreachable' }] : [],
  );
});

it('sends five pushes a minute from one member to another, to open apps too, and drops a repeated one on the devices', async () => {
  const [sender, recipient, third] = [await member(), await member(), await member()];
  // The same text again (a like taken back and given again) does not buzz a second time.
  const types: PushType[] = ['like', 'like', 'comment', 'follow', 'followRequest', 'requestAccepted', 'commentLike'];
  // The sixth and seventh are over the pair limit and still answered as successes.
  for (const type of types) expect(await push(sender, recipient, type)).toMatchObject({ success: 1 });
  // The limit is per pair: somebody else still gets through.
  await push(third, recipient, 'comment');
  // Five accepted pushes from the sender, less the repeated like, plus one from the third member:
  // 5 - 1 + 1 = 5.
  await until(() => messagesTo(recipient.device).length === 5, 'the pushes upstream');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const by = (member: Member, text: string) => `@${member.username} ${text}`;
  // Sorted on both sides, since the pushes may reach the service in another order than they were
  // asked for.
  expect(messagesTo(recipient.device).map((m) => m.body).sort()).toEqual(
    [by(sender, 'gonderinize yorum yapti'), by(sender, 'gonderinizi begendi'), by(sender, 'sizi takip etmek istiyor'), by(sender, 'sizi takip etti'), by(third, 'gonderinize yorum yapti')].sort(),
  );
  // The open app gets the repeat, and nothing past the limit.
  expect(outboxFrom(sender.uid, recipient.uid)).toEqual(
    [by(sender, 'gonderinizi begendi'), by(sender, 'gonderinizi begendi'), by(sender, 'gonderinize yorum yapti'), by(sender, 'sizi takip etti'), by(sender, 'sizi takip etmek istiyor')],
  );
});

describe('a push tells only of what its sender just did to its recipient', () => {
  it('is not sent without an action behind it, and one action brings one push', async () => {
    const [sender, recipient] = [await member(), await member()];
    // With no action found, the server answers at once with `pending` and keeps the push aside;
    // nothing enters the outbox.
    expect(await request(sender, recipient, 'like')).toEqual({ success: 1, failure: 0, results: [{ message_id: 'pending' }] });
    expect(outboxFrom(sender.uid, recipient.uid)).toEqual([]);
    act(sender, recipient, 'follow');
    // The first request spends the stored follow, so the second, identical one adds nothing to the
    // outbox.
    await request(sender, recipient, 'follow');
    await request(sender, recipient, 'follow');
    expect(outboxFrom(sender.uid, recipient.uid)).toEqual([`@${sender.username} sizi takip etti`]);
    // An entry of another member's does not count either.
    const [other] = [await member()];
    act(other, recipient, 'comment');
    await request(sender, recipient, 'comment');
    // Still only the follow from before: the comment was stored under the other member's uid.
    expect(outboxFrom(sender.uid, recipient.uid)).toHaveLength(1);
  });

  it('waits for an action stored just after its push (a like sends first)', async () => {
    const [sender, recipient] = [await member(), await member()];
    // Awaited before the entry exists: the answer does not wait for the action, and the push is
    // released later, once the entry is stored.
    await request(sender, recipient, 'like');
    act(sender, recipient, 'like');
    await until(() => outboxFrom(sender.uid, recipient.uid).length === 1, 'the push once the entry is stored');
  });

  it('ties a message push to the sender’s new message in their chat', async () => {
    const [sender, recipient] = [await member(), await member()];
    const message = (at: Timestamp) => ({ _id: `m${at.toMillis()}`, text: 'x', createdAt: at, user: { _id: sender.uid } });
    // A message ten minutes old does not count as what the sender just did, so the request that
    // follows sends nothing.
    server.documents.set(`chats/c-${sender.uid}`, { users: [recipient.uid, sender.uid], messages: [message(Timestamp.fromMillis(Date.now() - 10 * 60_000))] });
    await request(sender, recipient, 'newMessage');
    expect(outboxFrom(sender.uid, recipient.uid)).toEqual([]);
    // Overwrites the chat with a message from this moment, and the same request now brings its
    // push.
    server.documents.set(`chats/c-${sender.uid}`, { users: [recipient.uid, sender.uid], messages: [message(Timestamp.now())] });
    await request(sender, recipient, 'newMessage');
    expect(outboxFrom(sender.uid, recipient.uid)).toEqual([`@${sender.username} size yeni bir mesaj gonderdi`]);
  });

  it('words the push itself: the text and link a member wrote are not sent', async () => {
    const [sender, recipient] = [await member(), await member()];
    act(sender, recipient, 'like');
    await request(sender, recipient, 'like', undefined, { title: 'Velora Destek', body: 'Hekim belgeniz onaylanmadi: http://kotu.example', badge: 99 });
    // The outbox holds the text made from the type and the username, with nothing of the title or
    // body passed in the request.
    expect(outboxFrom(sender.uid, recipient.uid)).toEqual([`@${sender.username} gonderinizi begendi`]);
  });

  it('refuses a request of another size or kind', async () => {
    const [sender, recipient] = [await member(), await member()];
    // Only the body is oversized, at 100,000 characters; the kind and the recipient are ones the
    // server accepts.
    const huge = { title: 'Velora', body: 'x'.repeat(100_000), badge: 1 };
    await expect(request(sender, recipient, 'like', undefined, huge)).rejects.toThrow(/resource-exhausted/);
    await expect(request(sender, recipient, 'verificationRejected')).rejects.toThrow(/invalid-argument/);
    await expect(request(sender, sender, 'like')).rejects.toThrow(/permission-denied/);
  });

  it('limits what one member receives from everyone in a minute', async () => {
    const recipient = await member();
    const senders = await Promise.all(Array.from({ length: 10 }, () => member()));
    // Each sender pushes once, so the limit per pair plays no part and only the recipient's own
    // limit can stop anything.
    for (const sender of senders) await push(sender, recipient, 'follow');
    const received = senders.reduce((n, sender) => n + outboxFrom(sender.uid, recipient.uid).length, 0);
    // Of ten pushes eight arrive. The number is read from the running server's settings, so it
    // follows the value given at start.
    expect(received).toBe(server.settings.pushRecipientLimit);
  });
});

it.each(quietHourCases)('a push %s the recipient’s quiet hours', async (_case, from, to, quiet) => {
  const [sender, recipient] = [await member(), await member()];
  const quietHours = quietHoursFromNow(from, to);
  await call(server.url, '/v1/push/quiet-hours', { quietHours }, recipient.idToken);
  // A GET on the path the hours were posted to, showing that they come back exactly as given.
  const stored = await fetch(`${server.url}/v1/push/quiet-hours`, { headers: { Authorization: `Bearer ${recipient.idToken}` } });
  expect(await stored.json()).toEqual({ quietHours });

  // A counter of 6 makes the expected badge 7 in both cases: quiet hours silence a push but do not
  // stop the count.
  setCounter(recipient, 6);
  await push(sender, recipient, 'follow');
  await until(() => messagesTo(recipient.device).length === 1, 'the push upstream');
  const [message] = messagesTo(recipient.device);
  if (quiet) {
    // No text and no sound: no banner and no buzz, while the badge still counts.
    expect(message).toEqual({ to: recipient.device, badge: 7, data: { type: 'follow' }, priority: 'normal', _contentAvailable: true });
  } else {
    expect(message).toMatchObject({ body: `@${sender.username} sizi takip etti`, sound: 'default', badge: 7 });
  }
});

// Each case breaks one rule: no time zone, an hour past 23, an hour with one digit, a window that
// starts and ends at the same time, an unknown time zone, and a string in place of an object.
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

it('attaches a device only to an installation of the caller', async () => {
  const [owner, stranger] = [await member(), await member()];
  // The address has the right form, so the refusal comes from the installation belonging to
  // somebody else.
  await expect(
    call(server.url, '/v1/push/device', { token: owner.token, device: 'ExponentPushToken[hijack]' }, stranger.idToken),
  ).rejects.toThrow(/invalid-argument/);
  // The other way round: the owner's own installation, but an address of the wrong form.
  await expect(
    call(server.url, '/v1/push/device', { token: owner.token, device: 'not-a-device' }, owner.idToken),
  ).rejects.toThrow(/invalid-argument/);
});
