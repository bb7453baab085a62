// An operator runs the installation from the console, in Chromium against the server that `npm start`
// runs: signs in at /operator, approves a new member's physician document, and the member's own profile
// in the app shows the verified mark; a congress the operator posts is on the member's congress board.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { freePort } from '../jest/freePort';
import { chromiumPath } from './support/chromiumPath';

const artifacts = path.resolve('test-artifacts', 'operator');
const operatorEmail = 'zeynep.kaya@velora.local';
const demoPassword = 'velora-demo';
const memberEmail = `yeni.hekim${Date.now()}@hastane.example`;
const memberPassword = 'yeni-sifre-1';

let server: ChildProcess;
let dataDir: string;
let baseUrl: string;
let browser: Browser;


async function waitUntilAnswering(url: string, deadline: number): Promise<void> {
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

async function api(route: string, body: unknown, token?: string) {
  const response = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${await response.text()}`);
  return response.json();
}

/** A member as the sign-up leaves one, through the same requests the app makes, with a document photo drawn by the browser. */
async function signUpMember(page: Page): Promise<string> {
  const { uid, idToken } = await api('/v1/auth/signup', { email: memberEmail, password: memberPassword });
  const time = { __time__: [Math.floor(Date.now() / 1000), 0] };
  const profile = {
    uid, email: memberEmail, username: memberEmail.split('@')[0], fullName: 'Yeni Hekim', pronoun: 'Dr.', branch: 'KARDİYOLOJİ',
    phoneNumber: '05321234567', profilePhoto: 'default', location: '', bio: '', privateProfile: false, posts: [], career: [],
    keywords: ['y'], confirmed: false, signUpDate: time, blockedUsers: [], followingCount: 0, followersCount: 0,
  };
  await api('/v1/docs/set', { path: `users/${uid}`, data: profile }, idToken);
  await api('/v1/docs/set', { path: `notifications/${uid}`, data: { notificationCounter: 0 } }, idToken);
  await api('/v1/docs/set', { path: `following/${uid}`, data: { users: [] } }, idToken);
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 320, 200);
    context.fillStyle = '#123a6b';
    context.fillText('T.C. Hekim Kimlik Kartı', 20, 40);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const upload = await fetch(`${baseUrl}/v1/storage/object?path=idPhotos/${uid}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
    body: Buffer.from(dataUrl.split(',')[1], 'base64'),
  });
  if (!upload.ok) throw new Error(`id photo: ${await upload.text()}`);
  return uid;
}

/** A 400 by 200 poster drawn by the browser. */
async function poster(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c33';
    context.fillRect(0, 0, 400, 200);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function newPage(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  const log = fs.createWriteStream(path.join(artifacts, `${name}-console.log`));
  page.on('console', (message) => log.write(`${message.type()}: ${message.text()}\n`));
  return page;
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-operator-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  const env = { ...process.env, PORT: String(port), VELORA_DATA_DIR: dataDir, VELORA_QUIET: '1' };
  server = spawn('npm', ['start'], { env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  // The server answers before the demo is seeded; it says when it is ready.
  const ready = new Promise<void>((resolve) => {
    let output = '';
    server.stdout!.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
      if (output.includes('Velora is running at')) resolve();
    });
  });
  await waitUntilAnswering(baseUrl + '/', Date.now() + 280_000);
  await ready;
  // The role is granted on the back end's machine, beside the running server.
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'grant', operatorEmail], { env });
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it("approves a new member's document and posts a congress in the console; the member sees the verified mark and the congress", async () => {
  const operator = await newPage(await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'tr-TR' }), 'operator');
  const member = await newPage(await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR' }), 'member');
  try {
    await member.goto(baseUrl);
    const uid = await signUpMember(member);

    await operator.goto(`${baseUrl}/operator`);
    await operator.fill('#email', operatorEmail);
    await operator.fill('#password', demoPassword);
    await operator.click('#signin');
    const card = operator.locator(`#queue-${uid}`);
    await card.getByText('Dr. Yeni Hekim').waitFor();
    // The document photo a person sees has decoded.
    const photo = card.locator('img.document');
    await operator.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 320, await photo.elementHandle());
    await operator.screenshot({ path: path.join(artifacts, 'queue.png') });
    await operator.click(`#approve-${uid}`);
    await operator.locator('#notice').waitFor();
    expect(await operator.locator(`#queue-${uid}`).count()).toBe(0);
    await operator.goto(`${baseUrl}/operator/audit`);
    await operator.locator('#audit').getByText(uid).first().waitFor();

    await member.fill('[data-testid="signin-email"]', memberEmail);
    await member.fill('[data-testid="signin-password"]', memberPassword);
    await member.click('[data-testid="signin-submit"]');
    await member.locator('[data-testid="tab-Profile"]').filter({ visible: true }).first().click();
    await member.locator(`[data-testid="verified-mark-${uid}"]`).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await member.screenshot({ path: path.join(artifacts, 'member-profile.png') });

    // A congress with a picture, posted in the console, is the first card of the member's congress board (newest date first).
    await operator.goto(`${baseUrl}/operator/boards/congress`);
    await operator.fill('#title', 'Operatör Kongresi 2027');
    await operator.fill('#desc', 'İstanbul, üç gün');
    await operator.fill('#date', '2030-03-05');
    await operator.fill('#url', 'https://kongre.example/2027');
    await operator.setInputFiles('#picture', { name: 'afis.jpg', mimeType: 'image/jpeg', buffer: await poster(operator) });
    await operator.click('#save');
    await operator.locator('#notice').waitFor();
    await operator.screenshot({ path: path.join(artifacts, 'congress-board-console.png') });
    await member.locator('[data-testid="tab-NewPost"]').filter({ visible: true }).first().click();
    await member.locator('[data-testid="explore-tile-congress"]').filter({ visible: true }).first().click();
    const congress = member.locator('[data-testid="congress-board-card-0"]').filter({ visible: true }).first();
    await congress.getByText('Operatör Kongresi 2027').waitFor({ timeout: 30_000 });
    await congress.getByText('5.3.2030').waitFor();
    const picture = congress.locator('img');
    await picture.first().waitFor({ state: 'attached' });
    await member.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 400, await picture.first().elementHandle(), { timeout: 15_000 });
    await member.screenshot({ path: path.join(artifacts, 'member-congress.png') });
  } catch (error) {
    await operator.screenshot({ path: path.join(artifacts, 'failed-operator.png') });
    await member.screenshot({ path: path.join(artifacts, 'failed-member.png') });
    throw error;
  }
});
