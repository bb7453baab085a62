// The server that `npm start` runs, on a free port over a data directory of its own, with Chromium
// beside it, and the members of its demo signed in, one browser context each.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { setBaseUrl } from '#/backend/local/transport';

import { freePort } from '../../jest/freePort';
import { chromiumPath } from './chromiumPath';

export const demoPassword = 'velora-demo';

export interface AppServer {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  stop(): Promise<void>;
}


async function waitUntilAnswering(server: ChildProcess, url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`npm start ended with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${url} did not answer in time`);
}

/** Starts `npm start` (which builds the web app when it is stale) and Chromium; the port's adapter talks to it too. */
export async function startAppServer(name: string): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velora-e2e-${name}-`));
  const baseUrl = `http://127.0.0.1:${await freePort()}`;
  setBaseUrl(baseUrl);
  const server = spawn('npm', ['start'], {
    env: { ...process.env, PORT: new URL(baseUrl).port, VELORA_DATA_DIR: dataDir, VELORA_QUIET: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  await waitUntilAnswering(server, baseUrl + '/', Date.now() + 280_000);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    baseUrl,
    dataDir,
    browser,
    async stop() {
      await browser.close();
      if (server.pid && server.exitCode === null) {
        process.kill(-server.pid, 'SIGTERM');
        await new Promise((resolve) => server.once('exit', resolve));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A demo member signed in on a phone-sized page of their own; its console goes to `logDir`. */
export async function signedInPage(app: AppServer, email: string, logDir: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR' });
  const page = await context.newPage();
  await prepare?.(page);
  const log = fs.createWriteStream(path.join(logDir, `console-${email.split('@')[0]}.log`));
  page.on('console', (message) => log.write(`${message.type()}: ${message.text()}\n`));
  await page.goto(app.baseUrl);
  await page.locator('[data-testid="signin-email"]').fill(email);
  await page.locator('[data-testid="signin-password"]').fill(demoPassword);
  await page.locator('[data-testid="signin-submit"]').click();
  await page.locator('[data-testid="word-mark"]').waitFor({ timeout: 30_000 });
  return page;
}

/** The stored bytes behind a download URL, read from the server's media folder. */
export function storedFile(app: AppServer, url: string): Buffer {
  const db = new Database(path.join(app.dataDir, 'velora.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE token = ?').get(url.slice(url.lastIndexOf('/') + 1));
    if (!row) throw new Error(`nothing stored for ${url}`);
    return fs.readFileSync(path.join(app.dataDir, 'media', row.file));
  } finally {
    db.close();
  }
}
