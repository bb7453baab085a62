/*
 * Checks over real HTTP that a data directory gets its missing legal pages, keeps the ones already
 * there and gives out nothing else. The set-up plants one operator's page and a database file
 * holding a marker word, then creates the router, which fills in the other pages as it is built.
 * All tests share that one server and only read from it.
 */
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServerContext } from '../core/context';
import { readSettings } from '../core/settings';
import { legalPages } from './pages';
import { legalRouter } from './routes';
import { silentLogger } from '../core/logger';

describe('legal pages', () => {
  let dataDir: string;
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-legal-'));
    fs.writeFileSync(path.join(dataDir, 'velora.db'), 'secret');
    fs.mkdirSync(path.join(dataDir, 'legal'));
    // Must be written before `legalRouter` is called, because seeding skips only files that
    // already exist.
    fs.writeFileSync(path.join(dataDir, 'legal', 'Aydinlatma_Metni.html'), '<p>operatörün metni</p>');
    const ctx = { settings: readSettings({ dataDir, quiet: true }), logger: silentLogger } as unknown as ServerContext;
    const app = express();
    app.use('/legal', legalRouter(ctx));
    server = http.createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/legal`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The operator's page is left out, since it holds neither the title nor the placeholder
  // sentence.
  it.each(legalPages.filter((page) => page.file !== 'Aydinlatma_Metni.html'))(
    'serves the placeholder of $file as Turkish HTML',
    async ({ file, title }) => {
      const response = await fetch(`${base}/${file}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const text = await response.text();
      expect(text).toContain(title);
      expect(text).toContain('yer tutucudur');
    },
  );

  it('keeps a page the operator has put in place', async () => {
    expect(await (await fetch(`${base}/Aydinlatma_Metni.html`)).text()).toBe('<p>operatörün metni</p>');
  });

  // `fetch` resolves `%2e%2e` as a parent step before sending, so that request asks for
  // `/velora.db`, outside the mount. `..%2f` stays a single segment and reaches the router as
  // written.
  it.each(['/..%2fvelora.db', '/%2e%2e/velora.db', '/nope.html'])('serves nothing outside the pages: %s', async (suffix) => {
    const response = await fetch(base + suffix);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).not.toContain('secret');
  });
});
