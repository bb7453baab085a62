import express, { type Router } from 'express';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../core/context';
import { legalPages, placeholderPage } from './pages';

/** Writes the placeholder pages that are missing; pages the operator put there stay as they are. */
export function seedLegalPages(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const page of legalPages) {
    const file = path.join(dir, page.file);
    if (!fs.existsSync(file)) fs.writeFileSync(file, placeholderPage(page));
  }
}

/** Serves the legal and information pages from <dataDir>/legal/. */
export function legalRouter(ctx: ServerContext): Router {
  const dir = path.join(ctx.settings.dataDir, 'legal');
  seedLegalPages(dir);
  const router = express.Router();
  // express.static keeps requests inside the folder and refuses dot-files.
  router.use(express.static(dir, { dotfiles: 'deny', index: false }));
  router.use((_req, res) => {
    res.status(404).type('text/plain; charset=utf-8').send('Sayfa bulunamadı.');
  });
  return router;
}
