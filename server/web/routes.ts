import express, { type Router } from 'express';
import expressStaticGzip from 'express-static-gzip';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import type { ServerContext } from '../core/context';

// Paths that belong to the back end: an unknown one there is a 404, not the app.
const backEndPaths = /^\/(v1|media|fcm|auth|legal)(\/|$)/;

// The export names scripts, fonts and pictures after their content, so a changed file has a new address.
const hashedFile = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.br|\.gz)?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page itself is checked with the server on every visit, so a new export reaches members at once.
export const REVALIDATE = 'no-cache';

function cacheFor(res: ServerResponse, file: string): void {
  res.setHeader('Cache-Control', hashedFile.test(file) ? IMMUTABLE : REVALIDATE);
}

/**
 * Serves the web export of the app, brotli or gzip forms written at export time when the browser takes
 * them, with every other page address falling back to the app itself.
 */
export function webRouter(ctx: ServerContext): Router {
  const router = express.Router();
  const { webDir } = ctx.settings;
  const index = webDir ? path.join(path.resolve(webDir), 'index.html') : '';
  if (!index || !fs.existsSync(index)) {
    if (webDir) ctx.logger.warn({ webDir }, 'no web export; serving the API only');
    return router;
  }
  router.use(
    expressStaticGzip(webDir, {
      enableBrotli: true,
      orderPreference: ['br', 'gzip'],
      index: 'index.html',
      serveStatic: { dotfiles: 'ignore', cacheControl: false, setHeaders: cacheFor },
    }),
  );
  router.use((req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || backEndPaths.test(req.path)) return next();
    res.set('Cache-Control', REVALIDATE).sendFile(index);
  });
  return router;
}
