import express, { type Router } from 'express';

import { Timestamp } from '#/backend/protocol';
import { pushDeviceBody, pushSendBody, pushTokenBody, pushTokenDeleteBody, quietHoursBody } from '#/backend/protocol/bodies';
import type { WireSchema } from '#/backend/protocol/parse';
import { isPushType, PUSH_TITLE, pushBody, type PushType } from '#/model/pushTexts';
import { inQuietHours, quietHoursProblem } from '#/model/quietHours';

import type { RealtimeHub, ServerContext } from '../core/context';
import { ApiError, invalid } from '../core/errors';
import { logFailure } from '../core/logger';
import { SERVER, type DocumentStore } from '../documents/store';
import { bodyOf, handle, jsonBody, requireCaller } from '../core/http';
import { randomSecret } from '../core/random';
import {
  deviceMessages,
  EVIDENCE_MS,
  goesToDevices,
  MINUTE_MS,
  PENDING_MS,
  pushText,
  recentAction,
  withinLimits as limitsHold,
  type PushLimits,
} from '../../firebase/functions/src/shared/pushRelay';
import { createPushStore, type PushMessage } from './store';
import { createUpstream, isDeviceAddress } from './upstream';

const MAX_PENDING_PER_RECIPIENT = 20;
/** A send request is a few hundred bytes. */
const MAX_SEND_REQUEST = '8kb';

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : NaN);
const recent = recentAction;

export interface PushRelay {
  router: Router;
  /** A push the back end itself sends (the operator console's messages to a member). */
  send(sender: string, recipient: string, message: PushMessage): number;
  close(): Promise<void>;
}

/**
 * The push relay. The app sends the messaging service's send request to "/fcm/send", authorised by the
 * member's own session token rather than a service key (the key, when there is one, stays on this server).
 * The relay finds the recipient from the device token or from "data.recipient" (a uid), delivers to the
 * recipient's open connections, keeps a copy in the outbox, and hands the push to the upstream service for
 * each of the recipient's devices. Installations get their token at /v1/push/token and attach their
 * upstream address at /v1/push/device.
 */
export function pushRelay(ctx: ServerContext, hub: RealtimeHub, documents: DocumentStore): PushRelay {
  const { settings } = ctx;
  const limits: PushLimits = {
    pair: settings.pushPairLimit,
    recipient: settings.pushRecipientLimit,
    sender: settings.pushSenderLimit,
    collapseSeconds: settings.pushCollapseSeconds,
  };
  const store = createPushStore(ctx.db);
  /** The actions pushes were tied to, each to one push only, until they are too old to tie one. */
  const spent = new Map<string, number>();
  /** Pushes whose action is not stored yet, by recipient. */
  const pending = new Map<string, Set<{ type: PushType; sender: string; timer: NodeJS.Timeout }>>();
  const upstream = settings.pushUpstreamUrl
    ? createUpstream(
        settings,
        {
          forgetDevice: (device) => store.forgetDevice(device),
          failed: (recipient, reason) => {
            store.recordFailure(recipient, reason);
            ctx.logger.warn({ recipient, reason }, 'push undeliverable');
          },
        },
        ctx.logger,
      )
    : null;

  /** Whether a push goes on to the recipient's devices: not a repeat, and within the pair's limit. */
  const toDevices = (sender: string, recipient: string, body: string): boolean => {
    const now = Date.now();
    const same = store.sentSameSince(sender, recipient, body, now - limits.collapseSeconds * 1000);
    const handed = store.sentSince(sender, recipient, now - MINUTE_MS);
    if (!same && handed >= limits.pair) ctx.logger.info({ sender, recipient }, 'push limited');
    return goesToDevices(handed, same, limits);
  };

  /** Delivers a push to the recipient's open apps and devices and keeps its copy; answers the copy's id. */
  function send(sender: string, recipient: string, message: PushMessage): number {
    const delivered = hub.sendToUser(recipient, { type: 'push', message });
    const devices = upstream ? store.devicesOf(recipient) : [];
    const handed = devices.length > 0 && toDevices(sender, recipient, pushText(message));
    const id = store.record({ sender, recipient, delivered, upstream: handed ? devices.length : 0, message });
    if (handed) {
      const hours = store.quietHours(recipient);
      upstream!.send(recipient, deviceMessages(devices, message, !!hours && inQuietHours(hours, new Date())));
    }
    return id;
  }

  /**
   * What the sender just did to the recipient that this push tells of, not yet told by another push: an
   * activity entry of the push's type, or for a message the sender's newest message in their chat,
   * written within a minute. Undefined when there is none.
   */
  function evidence(type: PushType, sender: string, recipient: string): string | undefined {
    const now = Date.now();
    for (const [key, at] of spent) if (now - at > 3 * EVIDENCE_MS) spent.delete(key);
    const unspent = (key: string) => !spent.has(key);
    if (type === 'newMessage') {
      const chats = documents.query(SERVER, { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: sender }] });
      for (const chat of chats) {
        if (!Array.isArray(chat.data.users) || !chat.data.users.includes(recipient)) continue;
        const messages = Array.isArray(chat.data.messages) ? chat.data.messages : [];
        for (const message of messages) {
          const m = message as { _id?: unknown; createdAt?: unknown; user?: { _id?: unknown } };
          const key = `${chat.path}/${String(m._id)}`;
          if (m.user?._id === sender && recent(millisOf(m.createdAt), now) && unspent(key)) return key;
        }
      }
      return undefined;
    }
    const entries = documents.query(SERVER, {
      collection: `notifications/${recipient}/notifications`,
      where: [
        { field: 'userId', op: '==', value: sender },
        { field: 'type', op: '==', value: type },
      ],
    });
    return entries.find((entry) => recent(millisOf(entry.data.timeStamp), now) && unspent(entry.path))?.path;
  }

  function withinLimits(sender: string, recipient: string): boolean {
    const since = Date.now() - MINUTE_MS;
    const sent = {
      pair: store.countSince({ sender, recipient }, since),
      recipient: store.countSince({ recipient }, since),
      sender: store.countSince({ sender }, since),
    };
    return limitsHold(sent, limits);
  }

  /** A member's push, worded here from its type and the sender's username, with the recipient's badge. */
  function memberPush(type: PushType, sender: string, recipient: string): PushMessage | undefined {
    const username = documents.get(`users/${sender}`)?.username;
    const counter = documents.get(`notifications/${recipient}`)?.notificationCounter;
    // A member whose counter document is missing receives no pushes.
    if (typeof username !== 'string' || typeof counter !== 'number') return undefined;
    return { notification: { title: PUSH_TITLE, body: pushBody(type, username), badge: counter + 1 }, data: { type } };
  }

  /** Sends a member's push when what it tells of is stored; answers the outbox id, undefined when it was not sent. */
  function sendTied(type: PushType, sender: string, recipient: string, key: string): number | undefined {
    if (!withinLimits(sender, recipient)) {
      ctx.logger.info({ sender, recipient }, 'push limited');
      return undefined;
    }
    const message = memberPush(type, sender, recipient);
    if (!message) return undefined;
    spent.set(key, Date.now());
    return send(sender, recipient, message);
  }

  /** A push whose action is not stored yet waits for it a while, then is dropped. */
  function wait(type: PushType, sender: string, recipient: string): void {
    let waiting = pending.get(recipient);
    if (!waiting) pending.set(recipient, (waiting = new Set()));
    // A member's actions come one at a time: more pushes waiting than that tell of nothing.
    if (waiting.size >= MAX_PENDING_PER_RECIPIENT) return;
    const entry = {
      type,
      sender,
      timer: setTimeout(() => {
        waiting!.delete(entry);
        if (waiting!.size === 0 && pending.get(recipient) === waiting) pending.delete(recipient);
        ctx.logger.info({ sender, recipient }, 'push with nothing behind it dropped');
      }, PENDING_MS).unref(),
    };
    waiting.add(entry);
  }

  // A stored activity entry or chat message may be what a waiting push tells of.
  const stopWatching = documents.onChange((changes) => {
    const recipients = new Set<string>();
    for (const change of changes) {
      if (!change.after || pending.size === 0) continue;
      const entryOf = /^notifications\/([^/]+)\/notifications$/.exec(change.collection);
      if (entryOf) recipients.add(entryOf[1]);
      else if (change.collection === 'chats' && Array.isArray(change.after.users)) {
        for (const uid of change.after.users) if (typeof uid === 'string') recipients.add(uid);
      }
    }
    for (const recipient of recipients) {
      for (const entry of pending.get(recipient) ?? []) {
        const key = evidence(entry.type, entry.sender, recipient);
        if (key === undefined) continue;
        clearTimeout(entry.timer);
        pending.get(recipient)!.delete(entry);
        try {
          sendTied(entry.type, entry.sender, recipient, key);
        } catch (error) {
          logFailure(ctx.logger, error, 'push not sent');
        }
      }
      if (pending.get(recipient)?.size === 0) pending.delete(recipient);
    }
  });

  const router = express.Router();
  const json = jsonBody(ctx);

  router.post(
    '/fcm/send',
    express.json({ limit: MAX_SEND_REQUEST, strict: true, type: 'application/json' }),
    handle(async (req) => {
      const sender = await requireCaller(ctx, req);
      const { to, data } = bodyOf(req, pushSendBody);
      const named = data?.recipient;
      if (!to && !named) throw invalid('Name the recipient by "to" (a device token) or "data.recipient" (a uid).');
      // The relay words the push itself: the request names only the kind of action.
      const type = data?.type;
      if (!isPushType(type)) throw invalid('"data.type" must name the kind of action the push tells of.');

      const recipient = (to && store.ownerOf(to)) || (named && store.hasTokens(named) ? named : undefined);
      // A recipient with no installation is reported as the messaging service reports an unknown token.
      if (!recipient) return { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] };
      if (recipient === sender) throw new ApiError('permission-denied', 'A member sends no push to themselves.');
      const key = evidence(type, sender, recipient);
      const id = key === undefined ? wait(type, sender, recipient) : sendTied(type, sender, recipient, key);
      // A push whose action is not stored yet goes once it is; the answer cannot say more.
      return { success: 1, failure: 0, results: [{ message_id: id === undefined ? 'pending' : String(id) }] };
    }),
  );

  /** A signed-in member's request with a JSON body: who calls is settled before the body is read. */
  const memberPost = <S extends WireSchema>(route: string, schema: S, act: (uid: string, body: ReturnType<typeof bodyOf<S>>) => unknown) =>
    router.post(route, json, handle(async (req) => act(await requireCaller(ctx, req), bodyOf(req, schema))));

  memberPost('/v1/push/token', pushTokenBody, (uid, { token: known }) => {
    // An installation keeps its token while the same member is signed in.
    if (typeof known === 'string' && store.ownerOf(known) === uid) return { token: known };
    const token = randomSecret();
    store.addToken(token, uid);
    return { token };
  });

  memberPost('/v1/push/token/delete', pushTokenDeleteBody, (uid, { token }) => {
    store.deleteToken(token, uid);
    return {};
  });

  memberPost('/v1/push/device', pushDeviceBody, (uid, { token, device }) => {
    if (store.ownerOf(token) !== uid) {
      throw invalid('"token" must be a device token issued to the caller.');
    }
    if (!isDeviceAddress(device)) throw invalid('"device" must be an Expo push token.');
    store.attachDevice(token, device);
    return {};
  });

  router.get(
    '/v1/push/quiet-hours',
    handle(async (req) => ({ quietHours: store.quietHours(await requireCaller(ctx, req)) ?? null })),
  );

  memberPost('/v1/push/quiet-hours', quietHoursBody, (uid, { quietHours: hours }) => {
    const problem = hours && quietHoursProblem(hours);
    if (problem) throw invalid(problem);
    store.setQuietHours(uid, hours);
    return {};
  });

  return {
    router,
    send,
    close: async () => {
      stopWatching();
      for (const waiting of pending.values()) for (const { timer } of waiting) clearTimeout(timer);
      await upstream?.close();
    },
  };
}
