import express, { type Router } from 'express';

import type { ServerContext } from '../core/context';
import type { StartupChecks } from './startupChecks';

export interface Health {
  router: Router;
  /** From now on /readyz answers 200 (while the database answers too). */
  ready(checks: StartupChecks): void;
}

/**
 * `/healthz` answers while the process serves requests at all (a supervisor restarts it when it stops);
 * `/readyz` answers 200 only once the demo is written and the start-up checks have run, and while the
 * database answers, so a proxy or orchestrator sends members to it only then. Neither is ever cached.
 */
export function healthRoutes(ctx: ServerContext): Health {
  let checks: StartupChecks | null = null;
  const router = express.Router();
  router.use((_req, res, next) => {
    res.set('Cache-Control', 'no-store');
    next();
  });
  router.get('/healthz', (_req, res) => {
    res.json({ status: 'ok' });
  });
  router.get('/readyz', (_req, res) => {
    if (!checks) return void res.status(503).json({ status: 'starting' });
    try {
      ctx.db.prepare('SELECT 1').get();
    } catch {
      return void res.status(503).json({ status: 'database-unavailable', checks });
    }
    res.json({ status: 'ready', checks });
  });
  return { router, ready: (found) => void (checks = found) };
}
