import express, { type Router } from 'express';

import type { RealtimeHub, ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { handle, jsonBody, requireCaller } from '../core/http';
import { randomSecret } from '../core/random';
import { createPushStore } from './store';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The push relay. The app sends the messaging service's send request to "/fcm/send", authorised by the
 * member's own session token rather than a service key (the key, when there is one, stays on this server);
 * the relay delivers to the device token's owner over the live connection and keeps a copy in the outbox.
 * Device tokens are issued at /v1/push/token.
 */
export function pushRouter(ctx: ServerContext, hub: RealtimeHub): Router {
  const store = createPushStore(ctx.db);

  const router = express.Router();
  const json = jsonBody(ctx);

  router.post(
    '/fcm/send',
    json,
    handle(async (req) => {
      const sender = await requireCaller(ctx, req);
      const { to, notification, data } = (req.body ?? {}) as Record<string, unknown>;
      if (typeof to !== 'string' || !to) throw invalid('"to" must name a device token.');
      if (notification !== undefined && !isObject(notification)) throw invalid('"notification" must be an object.');
      if (data !== undefined && !isObject(data)) throw invalid('"data" must be an object.');
      const recipient = store.ownerOf(to);
      // A token that is unknown (or was deleted) is dropped, as the messaging service reports it.
      if (!recipient) return { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] };
      const message = { notification, data };
      const delivered = hub.sendToUser(recipient, { type: 'push', message });
      const id = store.record({ sender, recipient, delivered, message });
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

  return router;
}
