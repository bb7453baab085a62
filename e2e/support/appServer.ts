// The server that `npm start` runs, on a free port over a data directory of its own, with Chromium beside
// it; pages for the members, one browser context each.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';


import { freePort } from '#test/freePort';
import { local } from './adapter';
import { chromiumPath } from './chromiumPath';
import { signIn, type SignInOptions } from './members';
import { actAs, phone, type Profile } from './person';
import { patience } from './waiting';

export interface AppServer {
  baseUrl: string;
  dataDir: string;
  /** The server's environment, for commands run beside it on the same data. */
  env: NodeJS.ProcessEnv;
  browser: Browser;
  stop(): Promise<void>;
}

/** npm start (re)builds the web export first when it is stale, which takes most of this. */
const startDeadline = 280_000;
const portTries = 3;

interface Started {
  server: ChildProcess;
  exited: Promise<unknown>;
}

/** Stops the whole process group (npm, its shell and the server) and waits until npm has gone. */
async function stopServer({ server, exited }: Started): Promise<void> {
  if (server.pid && server.exitCode === null && server.signalCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  }
}

/**
 * One `npm start` on a free port; resolves once this very server says it runs (after its demo is
 * written), or with null when it ended first: a port found free can be taken by another process's
 * server before ours listens.
 */
async function startOnce(env: NodeJS.ProcessEnv, deadline: number, cwd?: string): Promise<Started | null> {
  const server = spawn('npm', ['start'], { cwd, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const started = { server, exited: new Promise((resolve) => server.once('exit', resolve)) };
  const running = new Promise<boolean>((resolve) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      if (output.includes('Velora is running at')) return;
      output += chunk.toString();
      if (output.includes('Velora is running at')) resolve(true);
    });
    void started.exited.then(() => resolve(false));
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), deadline - Date.now())));
  const outcome = await Promise.race([running, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    await stopServer(started);
    throw new Error('npm start did not say it runs in time');
  }
  return outcome ? started : null;
}

const workTree = path.resolve(__dirname, '../..');
/** What a fresh clone has not: the repository, installed packages (linked), a developer's data and test output. */
const notCopied = new Set(['.git', 'node_modules', '.velora', 'test-artifacts']);

/** A copy of the work tree as a clone would hold it, with the same web export (times kept, so it is not stale). */
function copyOfWorkTree(name: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `velora-e2e-${name}-clone-`));
  for (const entry of fs.readdirSync(workTree)) {
    if (notCopied.has(entry)) continue;
    fs.cpSync(path.join(workTree, entry), path.join(copy, entry), { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
  }
  fs.symlinkSync(path.join(workTree, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function withoutDataDir(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy.VELORA_DATA_DIR;
  return copy;
}

export interface StartOptions {
  /**
   * Runs `npm start` as the README says, in a copy of the work tree and with no data directory named, so
   * the server keeps its data in the copy's own ./.velora (the developer's ./.velora is left alone).
   */
  asTheReadmeSays?: boolean;
}

/**
 * Starts `npm start` and Chromium for the suite `name`; the port's adapter talks to the server too.
 * `env` adds to the server's environment. Only the port is always chosen here.
 */
export async function startAppServer(name: string, env: Record<string, string> = {}, { asTheReadmeSays = false }: StartOptions = {}): Promise<AppServer> {
  const cwd = asTheReadmeSays ? copyOfWorkTree(name) : undefined;
  const dataDir = cwd ? path.join(cwd, '.velora') : fs.mkdtempSync(path.join(os.tmpdir(), `velora-e2e-${name}-`));
  const cleanUp = () => fs.rmSync(cwd ?? dataDir, { recursive: true, force: true });
  const deadline = Date.now() + startDeadline;
  let started: Started | null = null;
  let serverEnv = process.env;
  let baseUrl = '';
  try {
    for (let attempt = 0; attempt < portTries && !started; attempt++) {
      const port = await freePort();
      baseUrl = `http://127.0.0.1:${port}`;
      serverEnv = cwd
        ? { ...withoutDataDir(process.env), ...env, PORT: String(port) }
        : { ...process.env, ...env, PORT: String(port), VELORA_DATA_DIR: dataDir, VELORA_QUIET: '1' };
      started = await startOnce(serverEnv, deadline, cwd);
    }
    if (!started) throw new Error('npm start did not come up');
    local.transport.setBaseUrl(baseUrl);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const running = started;
    return {
      baseUrl,
      dataDir,
      env: serverEnv,
      browser,
      async stop() {
        local.connection.close();
        await browser.close();
        await stopServer(running);
        cleanUp();
      },
    };
  } catch (error) {
    if (started) await stopServer(started);
    cleanUp();
    throw error;
  }
}

export interface PageOptions {
  /** The phone unless given. */
  profile?: Profile;
  acceptDownloads?: boolean;
  /** Where the page's console goes, line by line. */
  consoleLog?: string;
  /** Runs on the fresh page before it loads anything. */
  prepare?: (page: Page) => Promise<void>;
}

/** A page in a browser context of its own, as one person's phone or desktop browser, in Turkish. */
export async function newPage(app: AppServer, options: PageOptions = {}): Promise<Page> {
  const { profile = phone, acceptDownloads, consoleLog, prepare } = options;
  const { viewport, isMobile, hasTouch, deviceScaleFactor } = profile;
  const context = await app.browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale: 'tr-TR', acceptDownloads });
  context.setDefaultTimeout(patience);
  const page = await context.newPage();
  actAs(page, profile);
  if (consoleLog) {
    const log = fs.createWriteStream(consoleLog);
    page.on('console', (message) => log.write(`${message.type()}: ${message.text()}\n`));
  }
  await prepare?.(page);
  return page;
}

/** A member signed in on a page of their own, at the landing screen. */
export async function signedInPage(app: AppServer, email: string, options: PageOptions & SignInOptions = {}): Promise<Page> {
  const page = await newPage(app, options);
  await page.goto(app.baseUrl);
  await signIn(page, email, options);
  return page;
}
