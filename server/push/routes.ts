import express, { type Router } from 'express';

import { inQuietHours, quietHoursProblem, type QuietHours } from '#/model/quietHours';

import type { RealtimeHub, ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { handle, jsonBody, requireCaller } from '../core/http';
import { randomSecret } from '../core/random';
import { createPushStore, type PushMessage } from './store';
import { createUpstream, isDeviceAddress, type UpstreamMessage } from './upstream';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

const MINUTE_MS = 60_000;

/**
 * The forms of one push for the recipient's devices. In quiet hours it carries neither text nor sound, so
 * the device shows no banner and stays silent, while the badge still counts; the app may wake for it.
 */
export function upstreamMessages(devices: string[], { notification, data }: PushMessage, quiet: boolean): UpstreamMessage[] {
  const badge = typeof notification?.badge === 'number' ? notification.badge : undefined;
  return devices.map((to) =>
    quiet
      ? { to, badge, data, priority: 'normal', _contentAvailable: true }
      : { to, title: textOf(notification?.title), body: textOf(notification?.body), badge, data, sound: 'default', priority: 'high' },
  );
}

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
export function pushRelay(ctx: ServerContext, hub: RealtimeHub): PushRelay {
  const { settings } = ctx;
  const store = createPushStore(ctx.db);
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

  /**
   * Whether a push goes on to the recipient's devices. The open app gets every push; a phone in a pocket
   * does not buzz twenty times for a like toggled twenty times: a repeat of the same text within the
   * window is dropped, and one member reaches another's devices a bounded number of times a minute.
   */
  const toDevices = (sender: string, recipient: string, body: string): boolean => {
    const now = Date.now();
    if (store.sentSameSince(sender, recipient, body, now - settings.pushCollapseSeconds * 1000)) return false;
    if (store.sentSince(sender, recipient, now - MINUTE_MS) < settings.pushPairLimit) return true;
    ctx.logger.info({ sender, recipient }, 'push limited');
    return false;
  };

  /** Delivers a push to the recipient's open apps and devices and keeps its copy; answers the copy's id. */
  function send(sender: string, recipient: string, message: PushMessage): number {
    const delivered = hub.sendToUser(recipient, { type: 'push', message });
    const devices = upstream ? store.devicesOf(recipient) : [];
    const handed = devices.length > 0 && toDevices(sender, recipient, textOf(message.notification?.body) ?? '');
    const id = store.record({ sender, recipient, delivered, upstream: handed ? devices.length : 0, message });
    if (handed) {
      const hours = store.quietHours(recipient);
      upstream!.send(recipient, upstreamMessages(devices, message, !!hours && inQuietHours(hours, new Date())));
    }
    return id;
  }

  const router = express.Router();
  const json = jsonBody(ctx);

  router.post(
    '/fcm/send',
    json,
    handle(async (req) => {
      const sender = await requireCaller(ctx, req);
      const { to, notification, data } = (req.body ?? {}) as Record<string, unknown>;
      if (to !== undefined && (typeof to !== 'string' || !to)) throw invalid('"to" must name a device token.');
      if (notification !== undefined && !isObject(notification)) throw invalid('"notification" must be an object.');
      if (data !== undefined && !isObject(data)) throw invalid('"data" must be an object.');
      const named = data?.recipient;
      if (named !== undefined && (typeof named !== 'string' || !named)) throw invalid('"data.recipient" must be a uid.');
      if (!to && !named) throw invalid('Name the recipient by "to" (a device token) or "data.recipient" (a uid).');

      const recipient = (to && store.ownerOf(to)) || (named && store.hasTokens(named) ? named : undefined);
      // A recipient with no installation is reported as the messaging service reports an unknown token.
      if (!recipient) return { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] };
      const id = send(sender, recipient, { notification, data });
      return { success: 1, failure: 0, results: [{ message_id: String(id) }] };
    }),
  );

  router.post(
    '/v1/push/token',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      // An installation keeps its token while the same member is signed in.
      const known = req.body?.token;
      if (typeof known === 'string' && store.ownerOf(known) === uid) return { token: known };
      const token = randomSecret();
      store.addToken(token, uid);
      return { token };
    }),
  );

  router.post(
    '/v1/push/token/delete',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      if (typeof req.body?.token !== 'string') throw invalid('"token" is required.');
      store.deleteToken(req.body.token, uid);
      return {};
    }),
  );

  router.post(
    '/v1/push/device',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      const { token, device } = (req.body ?? {}) as Record<string, unknown>;
      if (typeof token !== 'string' || store.ownerOf(token) !== uid) {
        throw invalid('"token" must be a device token issued to the caller.');
      }
      if (!isDeviceAddress(device)) throw invalid('"device" must be an Expo push token.');
      store.attachDevice(token, device);
      return {};
    }),
  );

  router.get(
    '/v1/push/quiet-hours',
    handle(async (req) => ({ quietHours: store.quietHours(await requireCaller(ctx, req)) ?? null })),
  );

  router.post(
    '/v1/push/quiet-hours',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      const hours = req.body?.quietHours as unknown;
      if (hours !== null) {
        const problem = quietHoursProblem(hours);
        if (problem) throw invalid(problem);
      }
      const { start, end, timeZone } = (hours ?? {}) as QuietHours;
      store.setQuietHours(uid, hours === null ? null : { start, end, timeZone });
      return {};
    }),
  );

  return { router, send, close: async () => upstream?.close() };
}
