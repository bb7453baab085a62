import express, { type Router } from 'express';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../core/context';

// Paths that belong to the back end: an unknown one there is a 404, not the app.
const backEndPaths = /^\/(v1|media|fcm|auth|legal)(\/|$)/;

/** Serves the web export of the app, with every other page address falling back to the app itself. */
export function webRouter(ctx: ServerContext): Router {
  const router = express.Router();
  const { webDir } = ctx.settings;
  const index = webDir ? path.join(path.resolve(webDir), 'index.html') : '';
  if (!index || !fs.existsSync(index)) {
    if (webDir) ctx.log(`no web export in ${webDir}; serving the API only`);
    return router;
  }
  router.use(express.static(webDir, { dotfiles: 'ignore', index: 'index.html' }));
  router.use((req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || backEndPaths.test(req.path)) return next();
    res.set('Cache-Control', 'no-cache').sendFile(index);
  });
  return router;
}
