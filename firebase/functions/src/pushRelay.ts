// The hosted push relay: the same requests as the local back end's (server/push/), authorised by the member's
// hosted ID token, with the same decisions (shared/pushRelay.ts). Being stateless, it keeps in Firestore what
// the local relay keeps in memory or SQLite, in collections no member can read (no rule grants them):
//   pushInstallations/{token}  an installation's relay token: its member and upstream device address
//   pushQuietHours/{uid}       a member's quiet hours
//   pushOutbox/{id}            every push sent (at, sender, recipient, body, upstream), for the limits
//   pushSpent/{key}            the actions a push was tied to, each to one push only
//   pushQueue/{id}             upstream messages waiting for a retry or for their receipt (pushUpstream.ts)
//   pushFailures/{id}          pushes that reached none of a device, only who and why
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import { isPushType, PUSH_TITLE, pushBody, type PushType } from './shared/pushTexts';
import { inQuietHours, quietHoursProblem, type QuietHours } from './shared/quietHours';
import {
  deviceMessages,
  EVIDENCE_MS,
  goesToDevices,
  MINUTE_MS,
  PENDING_MS,
  pushText,
  recentAction,
  withinLimits,
  type PushLimits,
  type PushMessage,
} from './shared/pushRelay';
import { handOver, isDeviceAddress, type UpstreamDeps } from './pushUpstream';

/** A send request is a few hundred bytes. */
export const MAX_REQUEST_BYTES = 8 * 1024;

export interface RelayDeps extends UpstreamDeps {
  auth: Auth;
  limits: PushLimits;
  /** How long a push waits for the action it tells of to be stored. */
  pendingMs?: number;
  /**
   * The relay's service key: with it the deployment's own servers (the operator console) send a push in
   * their own words by uid at /v1/push/send. Empty or missing, that request is refused.
   */
  serviceKey?: string;
}

export interface RelayRequest {
  method: string;
  path: string;
  authorization?: string;
  body: unknown;
}

export interface RelayAnswer {
  status: number;
  body: unknown;
}

class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
const invalid = (message: string) => new RelayError(400, 'invalid-argument', message);

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const shortText = (value: unknown, max = 4096) => typeof value === 'string' && value.length > 0 && value.length <= max;

/** The signed-in member behind "Authorization: Bearer <ID token>"; a revoked or disabled account is refused. */
async function callerOf(deps: RelayDeps, authorization: string | undefined): Promise<string> {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (!token) throw new RelayError(401, 'unauthenticated', 'Sign-in required.');
  try {
    return (await deps.auth.verifyIdToken(token, true)).uid;
  } catch {
    throw new RelayError(401, 'unauthenticated', 'Sign-in required.');
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Whether "Authorization: Bearer <key>" carries the relay's service key (compared in constant time). */
function holdsServiceKey(deps: RelayDeps, authorization: string | undefined): boolean {
  const key = deps.serviceKey;
  const offered = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  return !!key && !!offered && timingSafeEqual(sha256(offered), sha256(key));
}

/** A push a server of the deployment words itself, as the local console hands it to the local relay. */
function serverPush(body: unknown): { sender: string; recipient: string; message: PushMessage } {
  if (!isObject(body)) throw invalid('The body must be a JSON object.');
  const { sender, recipient, message } = body;
  if (!shortText(sender, 128) || !shortText(recipient, 128)) throw invalid('"sender" and "recipient" must be uids.');
  const notification = isObject(message) ? message.notification : undefined;
  const data = isObject(message) ? message.data : undefined;
  if (!isObject(notification) || !shortText(notification.title, 200) || !shortText(notification.body, 2000)) {
    throw invalid('"message.notification" must hold a title and a body.');
  }
  const { badge } = notification;
  if (badge !== undefined && !(Number.isInteger(badge) && (badge as number) >= 0)) throw invalid('"message.notification.badge" must be a count.');
  if (!isObject(data) || Object.values(data).some((value) => !shortText(value, 200))) throw invalid('"message.data" must hold texts.');
  const words = { title: notification.title as string, body: notification.body as string, ...(badge === undefined ? {} : { badge: badge as number }) };
  return { sender: sender as string, recipient: recipient as string, message: { notification: words, data: data as Record<string, string> } };
}

/** A document id for a path of any depth. */
const keyOf = (path: string) => path.replace(/\//g, '|');

const millisOf = (value: unknown) =>
  value && typeof (value as { toMillis?: unknown }).toMillis === 'function' ? (value as { toMillis(): number }).toMillis() : NaN;

/** Forgets the actions too old to tie a push to anyway (the scheduled queue reader calls it). */
export async function forgetSpentActions(db: Firestore, now: number): Promise<number> {
  const old = await db.collection('pushSpent').where('at', '<', now - 3 * EVIDENCE_MS).limit(500).get();
  const writer = db.bulkWriter();
  for (const doc of old.docs) void writer.delete(doc.ref);
  await writer.close();
  return old.size;
}

export function pushRelayHandler(deps: RelayDeps) {
  const { db, limits } = deps;
  const pendingMs = deps.pendingMs ?? PENDING_MS;
  const installations = db.collection('pushInstallations');
  const outbox = db.collection('pushOutbox');

  /** The actions of the sender's this push may tell of, newest chance first: activity entries, or chat messages. */
  async function candidates(type: PushType, sender: string, recipient: string, now: number): Promise<string[]> {
    if (type === 'newMessage') {
      const chats = await db.collection('chats').where('users', 'array-contains', sender).get();
      return chats.docs.flatMap((chat) => {
        const users = chat.get('users');
        if (!Array.isArray(users) || !users.includes(recipient)) return [];
        const messages = chat.get('messages');
        return (Array.isArray(messages) ? messages : [])
          .filter((m: Fields) => isObject(m.user) && m.user._id === sender && recentAction(millisOf(m.createdAt), now))
          .map((m: Fields) => `${chat.ref.path}/${String(m._id)}`);
      });
    }
    const entries = await db
      .collection(`notifications/${recipient}/notifications`)
      .where('userId', '==', sender)
      .where('type', '==', type)
      .get();
    return entries.docs.filter((entry) => recentAction(millisOf(entry.get('timeStamp')), now)).map((entry) => entry.ref.path);
  }

  /** Takes the first action not yet told by another push; undefined when there is none. */
  async function takeEvidence(type: PushType, sender: string, recipient: string): Promise<string | undefined> {
    const now = Date.now();
    for (const key of await candidates(type, sender, recipient, now)) {
      try {
        await db.doc(`pushSpent/${keyOf(key)}`).create({ at: now });
        return key;
      } catch (error) {
        if ((error as { code?: number }).code !== 6) throw error; // 6: already exists, spent by another push
      }
    }
    return undefined;
  }

  /** A push whose action is not stored yet (a like sends first) waits for it a while, then is dropped. */
  async function awaitEvidence(type: PushType, sender: string, recipient: string): Promise<string | undefined> {
    const until = Date.now() + pendingMs;
    for (;;) {
      const key = await takeEvidence(type, sender, recipient);
      if (key !== undefined || Date.now() >= until) return key;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  const countSince = async (filters: [string, string][], since: number) => {
    let query = outbox.where('at', '>=', since);
    for (const [field, value] of filters) query = query.where(field, '==', value);
    return (await query.count().get()).data().count;
  };

  async function devicesOf(uid: string): Promise<string[]> {
    const found = await installations.where('uid', '==', uid).get();
    return found.docs
      .sort((a, b) => Number(a.get('createdAt')) - Number(b.get('createdAt')))
      .map((doc) => doc.get('device'))
      .filter((device): device is string => typeof device === 'string');
  }

  /** Keeps the push's copy and hands it to the recipient's devices, unless repeated or past the pair's limit. */
  async function send(sender: string, recipient: string, message: PushMessage): Promise<string> {
    const now = Date.now();
    const devices = await devicesOf(recipient);
    const body = pushText(message);
    let handed = false;
    if (devices.length > 0) {
      const window = Math.max(MINUTE_MS, limits.collapseSeconds * 1000);
      const recent = await outbox.where('sender', '==', sender).where('recipient', '==', recipient).where('at', '>=', now - window).get();
      const reached = recent.docs.filter((doc) => Number(doc.get('upstream')) > 0);
      const same = reached.some((doc) => doc.get('at') >= now - limits.collapseSeconds * 1000 && doc.get('body') === body);
      handed = goesToDevices(reached.filter((doc) => doc.get('at') >= now - MINUTE_MS).length, same, limits);
    }
    const copy = await outbox.add({ at: now, sender, recipient, body, upstream: handed ? devices.length : 0, message });
    if (handed) {
      const hours = (await db.doc(`pushQuietHours/${recipient}`).get()).data() as QuietHours | undefined;
      await handOver(deps, recipient, deviceMessages(devices, message, !!hours && inQuietHours(hours, new Date(now))), 0);
    }
    return copy.id;
  }

  /** A member's push, worded here from its type and the sender's username, with the recipient's badge. */
  async function memberPush(type: PushType, sender: string, recipient: string): Promise<PushMessage | undefined> {
    const [profile, counter] = await Promise.all([db.doc(`users/${sender}`).get(), db.doc(`notifications/${recipient}`).get()]);
    const username = profile.get('username');
    const count = counter.get('notificationCounter');
    // A member whose counter document is missing receives no pushes.
    if (typeof username !== 'string' || typeof count !== 'number') return undefined;
    return { notification: { title: PUSH_TITLE, body: pushBody(type, username), badge: count + 1 }, data: { type } };
  }

  async function ownedToken(token: unknown, uid: string): Promise<boolean> {
    if (!shortText(token, 200)) return false;
    return (await installations.doc(token as string).get()).get('uid') === uid;
  }

  async function sendRequest(sender: string, body: Fields): Promise<unknown> {
    const { to, data } = body;
    if (to !== undefined && !shortText(to)) throw invalid('"to" must be a device token.');
    if (data !== undefined && !isObject(data)) throw invalid('"data" must be an object.');
    const named = data?.recipient;
    if (named !== undefined && !shortText(named, 128)) throw invalid('"data.recipient" must be a uid.');
    if (!to && !named) throw invalid('Name the recipient by "to" (a device token) or "data.recipient" (a uid).');
    const type = data?.type;
    if (!isPushType(type)) throw invalid('"data.type" must name the kind of action the push tells of.');

    const owner = to ? (await installations.doc(to as string).get()).get('uid') : undefined;
    const registered = async (uid: string) => !(await installations.where('uid', '==', uid).limit(1).get()).empty;
    const recipient: string | undefined =
      typeof owner === 'string' ? owner : typeof named === 'string' && (await registered(named)) ? named : undefined;
    // A recipient with no installation is reported as the messaging service reports an unknown token.
    if (!recipient) return { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] };
    if (recipient === sender) throw new RelayError(403, 'permission-denied', 'A member sends no push to themselves.');

    const key = await awaitEvidence(type, sender, recipient);
    if (key === undefined) return { success: 1, failure: 0, results: [{ message_id: 'dropped' }] };
    const since = Date.now() - MINUTE_MS;
    const sent = {
      pair: await countSince([['sender', sender], ['recipient', recipient]], since),
      recipient: await countSince([['recipient', recipient]], since),
      sender: await countSince([['sender', sender]], since),
    };
    const message = withinLimits(sent, limits) ? await memberPush(type, sender, recipient) : undefined;
    return { success: 1, failure: 0, results: [{ message_id: message ? await send(sender, recipient, message) : 'limited' }] };
  }

  async function route(uid: string, { method, path, body }: RelayRequest): Promise<unknown> {
    const fields = isObject(body) ? body : {};
    if (method === 'GET' && path === '/v1/push/quiet-hours') {
      return { quietHours: (await db.doc(`pushQuietHours/${uid}`).get()).data() ?? null };
    }
    if (method !== 'POST') throw new RelayError(404, 'not-found', 'No such request.');
    if (!isObject(body)) throw invalid('The body must be a JSON object.');
    switch (path) {
      case '/fcm/send':
        return sendRequest(uid, fields);
      case '/v1/push/token': {
        // An installation keeps its token while the same member is signed in.
        if (await ownedToken(fields.token, uid)) return { token: fields.token };
        const token = randomBytes(32).toString('base64url');
        await installations.doc(token).create({ uid, createdAt: Date.now() });
        return { token };
      }
      case '/v1/push/token/delete':
        if (await ownedToken(fields.token, uid)) await installations.doc(fields.token as string).delete();
        return {};
      case '/v1/push/device': {
        if (!(await ownedToken(fields.token, uid))) throw invalid('"token" must be a device token issued to the caller.');
        if (!isDeviceAddress(fields.device)) throw invalid('"device" must be an Expo push token.');
        // A device belongs to one member at a time: whoever registered it before no longer reaches it.
        const before = await installations.where('device', '==', fields.device).get();
        const batch = db.batch();
        for (const doc of before.docs) batch.update(doc.ref, { device: null });
        batch.update(installations.doc(fields.token as string), { device: fields.device });
        await batch.commit();
        return {};
      }
      case '/v1/push/quiet-hours': {
        const hours = fields.quietHours;
        if (hours === null) await db.doc(`pushQuietHours/${uid}`).delete();
        else {
          const problem = quietHoursProblem(hours);
          if (problem) throw invalid(problem);
          const { start, end, timeZone } = hours as QuietHours;
          await db.doc(`pushQuietHours/${uid}`).set({ start, end, timeZone });
        }
        return {};
      }
      default:
        throw new RelayError(404, 'not-found', 'No such request.');
    }
  }

  return async (request: RelayRequest): Promise<RelayAnswer> => {
    try {
      if (request.path === '/v1/push/send') {
        if (request.method !== 'POST') throw new RelayError(404, 'not-found', 'No such request.');
        if (!holdsServiceKey(deps, request.authorization)) throw new RelayError(401, 'unauthenticated', 'The relay\'s service key is required.');
        const { sender, recipient, message } = serverPush(request.body);
        return { status: 200, body: { id: await send(sender, recipient, message) } };
      }
      const uid = await callerOf(deps, request.authorization);
      return { status: 200, body: await route(uid, request) };
    } catch (error) {
      if (error instanceof RelayError) return { status: error.status, body: { error: { code: error.code, message: error.message } } };
      throw error;
    }
  };
}
