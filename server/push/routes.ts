import express, { type Router } from 'express';

import type { RealtimeHub, ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { handle, jsonBody, requireCaller } from '../core/http';
import { randomSecret } from '../core/random';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface PushOutboxEntry {
  id: number;
  at: number;
  sender: string;
  recipient: string;
  /** How many open connections of the recipient received it. */
  delivered: number;
  message: { notification?: Record<string, unknown>; data?: Record<string, unknown> };
}

/** Every push the relay delivered, oldest first; the tests and the operator read it. */
export function readPushOutbox(ctx: ServerContext): PushOutboxEntry[] {
  return ctx.db
    .prepare<[], Omit<PushOutboxEntry, 'message'> & { message: string }>(
      'SELECT id, at, sender, recipient, delivered, message FROM push_outbox ORDER BY id',
    )
    .all()
    .map((row) => ({ ...row, message: JSON.parse(row.message) }));
}

/**
 * The push relay. The app sends the messaging service's send request to "/fcm/send", authorised by the
 * member's own session token rather than a service key (the key, when there is one, stays on this server);
 * the relay delivers to the device token's owner over the live connection and keeps a copy in the outbox.
 * Device tokens are issued at /v1/push/token.
 */
export function pushRouter(ctx: ServerContext, hub: RealtimeHub): Router {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    sender TEXT NOT NULL,
    recipient TEXT NOT NULL,
    delivered INTEGER NOT NULL,
    message TEXT NOT NULL
  );`);
  const ownerOf = db.prepare<[string], { uid: string }>('SELECT uid FROM push_tokens WHERE token = ?');
  const insertToken = db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)');
  const deleteToken = db.prepare('DELETE FROM push_tokens WHERE token = ? AND uid = ?');
  const record = db.prepare(
    'INSERT INTO push_outbox (at, sender, recipient, delivered, message) VALUES (?, ?, ?, ?, ?)',
  );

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
      const recipient = ownerOf.get(to)?.uid;
      // A token that is unknown (or was deleted) is dropped, as the messaging service reports it.
      if (!recipient) return { success: 0, failure: 1, results: [{ error: 'NotRegistered' }] };
      const message = { notification, data };
      const delivered = hub.sendToUser(recipient, { type: 'push', message });
      const { lastInsertRowid } = record.run(Date.now(), sender, recipient, delivered, JSON.stringify(message));
      return { success: 1, failure: 0, results: [{ message_id: String(lastInsertRowid) }] };
    }),
  );

  router.post(
    '/v1/push/token',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      // An installation keeps its token while the same member is signed in.
      const known = req.body?.token;
      if (typeof known === 'string' && ownerOf.get(known)?.uid === uid) return { token: known };
      const token = randomSecret();
      insertToken.run(token, uid, Date.now());
      return { token };
    }),
  );

  router.post(
    '/v1/push/token/delete',
    json,
    handle(async (req) => {
      const uid = await requireCaller(ctx, req);
      if (typeof req.body?.token !== 'string') throw invalid('"token" is required.');
      deleteToken.run(req.body.token, uid);
      return {};
    }),
  );

  return router;
}
