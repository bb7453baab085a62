import express, { type Router } from 'express';

import { eventBody } from '#/backend/protocol/bodies';

import type { ServerContext } from '../core/context';
import { ApiError, invalid, unauthenticated } from '../core/errors';
import { bodyOf, callerOf, handle, jsonBody } from '../core/http';
import { FailedSignIns as WindowCount } from '../auth/failedSignIns';
import { createAnalyticsStore } from './store';

// Event names as analytics services accept them: a letter, then letters, digits or "_", 40 at most.
const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** Visitors may log only the events of signing up and signing in. */
const VISITOR_EVENTS = new Set(['sign_up', 'login']);
export const MAX_PARAMS_BYTES = 2048;
const MAX_PARAMS_DEPTH = 4;
/** Events one member (or one address, for visitors) may log per minute. */
export const EVENTS_PER_MINUTE = 120;

/** Nesting depth of a parsed JSON value, counted without recursion (a hostile value may be very deep). */
function depthOf(value: unknown): number {
  let depth = 0;
  let level: unknown[] = [value];
  while (level.length > 0 && depth <= MAX_PARAMS_DEPTH) {
    level = level.flatMap((v) => (typeof v === 'object' && v !== null ? Object.values(v) : []));
    depth++;
  }
  return depth;
}

/** Records app events at /v1/analytics/events: members' events, and visitors' sign-up and sign-in. */
export function analyticsRouter(ctx: ServerContext): Router {
  const store = createAnalyticsStore(ctx.db);
  const recent = new WindowCount(EVENTS_PER_MINUTE, 60_000);

  const router = express.Router();
  router.post(
    '/events',
    jsonBody(ctx),
    handle(async (req) => {
      const uid = await callerOf(ctx, req);
      const { name, params } = bodyOf(req, eventBody);
      if (!eventName.test(name)) {
        throw invalid('Event names have 1 to 40 letters, digits or "_" and begin with a letter.');
      }
      if (!uid && !VISITOR_EVENTS.has(name)) throw unauthenticated();
      if (depthOf(params) > MAX_PARAMS_DEPTH || Buffer.byteLength(JSON.stringify(params)) > MAX_PARAMS_BYTES) {
        throw invalid(`Event parameters hold at most ${MAX_PARAMS_BYTES} bytes, ${MAX_PARAMS_DEPTH} levels deep.`);
      }
      const key = uid ? `member:${uid}` : `address:${req.ip}`;
      if (recent.exhausted([key])) throw new ApiError('resource-exhausted', 'Too many events. Try again later.');
      recent.record([key]);
      store.record({ name, params, uid });
      return {};
    }),
  );
  return router;
}
