import express, { type Router } from 'express';

import type { ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { callerOf, handle, jsonBody } from '../core/http';
import { createAnalyticsStore } from './store';

// Event names as analytics services accept them: a letter, then letters, digits or "_", 40 at most.
const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** Records app events at /v1/analytics/events, from members and signed-out visitors alike. */
export function analyticsRouter(ctx: ServerContext): Router {
  const store = createAnalyticsStore(ctx.db);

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
      store.record({ name, params: params as Record<string, unknown>, uid });
      return {};
    }),
  );
  return router;
}
