/*
 * Starts the whole back end on a free port with an empty data directory, so the news page it
 * serves is the placeholder written at start-up. The tests request it with and without the
 * trailing slash, then try paths that lead out of the news folder or to a page that does not
 * exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { NEWS_TITLE } from './routes';

describe('news site placeholder', () => {
  let dataDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-news-'));
    server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['/news', '/news/'])('serves a Turkish page at %s', async (route) => {
    const response = await fetch(server.url + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await response.text();
    expect(text).toContain(`<title>${NEWS_TITLE}</title>`);
    expect(text).toContain('lang="tr"');
  });

  it.each(['/news/..%2fvelora.db', '/news/%2e%2e/session-secret', '/news/yok.html'])('serves nothing outside the page: %s', async (route) => {
    const response = await fetch(server.url + route);
    // Reads the real value from the data directory, one level above news/, so the answer is
    // compared with the very content that must not appear in it.
    const secret = fs.readFileSync(path.join(dataDir, 'session-secret'), 'utf8');
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(secret);
  });
});
