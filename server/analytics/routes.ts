import express, { type Router } from 'express';

import type { ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { callerOf, handle, jsonBody } from '../core/http';

// Event names as analytics services accept them: a letter, then letters, digits or "_", 40 at most.
const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  at: number;
}

export function readAnalyticsEvents(ctx: ServerContext): AnalyticsEvent[] {
  return ctx.db
    .prepare<[], Omit<AnalyticsEvent, 'params'> & { params: string }>(
      'SELECT name, params, uid, at FROM analytics_events ORDER BY id',
    )
    .all()
    .map((row) => ({ ...row, params: JSON.parse(row.params) }));
}

/** Records app events at /v1/analytics/events, from members and signed-out visitors alike. */
export function analyticsRouter(ctx: ServerContext): Router {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    uid TEXT,
    at INTEGER NOT NULL
  )`);
  const insert = ctx.db.prepare('INSERT INTO analytics_events (name, params, uid, at) VALUES (?, ?, ?, ?)');

  const router = express.Router();
  router.post(
    '/events',
    jsonBody(ctx),
    handle(async (req) => {
      const uid = await callerOf(ctx, req);
      const { name, params = {} } = (req.body ?? {}) as { name?: unknown; params?: unknown };
      if (typeof name !== 'string' || !eventName.test(name)) {
        throw invalid('Event names have 1 to 40 letters, digits or "_" and begin with a letter.');
      }
      if (typeof params !== 'object' || params === null || Array.isArray(params)) {
        throw invalid('"params" must be an object.');
      }
      insert.run(name, JSON.stringify(params), uid, Date.now());
      return {};
    }),
  );
  return router;
}
