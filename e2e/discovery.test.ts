// Finding colleagues and posts, and the explore hub's boards and news site, in Chromium against the server
// that `npm start` runs with its demo.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ical, { type VEvent } from 'node-ical';
import { chromium, type Browser, type Page } from 'playwright-core';

import { freePort } from '../jest/freePort';
import { chromiumPath } from './support/chromiumPath';

const artifacts = path.resolve('test-artifacts', 'discovery');
// A web export of its own, so that this file and other browser tests never build into one folder at once.
const webDir = path.resolve('test-artifacts', 'discovery-web');

let server: ChildProcess;
let dataDir: string;
let baseUrl: string;
let browser: Browser;
let page: Page;


/** The server answers before its demo is fully written; it says so once it is. */
function waitUntilSeeded(timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not finish starting in time')), timeout);
    let seen = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      if (!seen.includes('Velora is running at')) return;
      clearTimeout(timer);
      resolve();
    });
    server.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
  });
}

const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
const tiles = () => page.locator('[data-testid^="search-tile-"]');

async function shot(name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
}

async function back() {
  await page.getByLabel('Geri', { exact: true }).filter({ visible: true }).first().click();
}

/** Reads until the value is wanted or the time is up, and answers the last value read. */
async function until<T>(read: () => Promise<T>, wanted: (value: T) => boolean, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!wanted(value) && Date.now() < deadline) {
    await page.waitForTimeout(250);
    value = await read();
  }
  return value;
}

/**
 * A grid tile shows its post's first item: a picture the browser decoded, or the first frame of a video
 * (the demo's video post ranks among the posts with as many likes, in any place of that run).
 */
async function expectTileDrawn(index: number) {
  const width = await until(
    () =>
      tiles()
        .nth(index)
        .evaluate((tile) => {
          const picture = Array.from(tile.querySelectorAll('img')).find((img) => img.complete && img.naturalWidth > 0);
          const frame = Array.from(tile.querySelectorAll('video')).find((video) => video.readyState >= video.HAVE_CURRENT_DATA);
          return picture?.naturalWidth ?? frame?.videoWidth ?? 0;
        }),
    (value) => value > 0,
  );
  expect(width).toBeGreaterThan(0);
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-discovery-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  server = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), VELORA_DATA_DIR: dataDir, VELORA_WEB_DIR: webDir, VELORA_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await waitUntilSeeded(280_000);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR', acceptDownloads: true });
  page = await context.newPage();
  const consoleLog = fs.createWriteStream(path.join(artifacts, 'browser-console.log'));
  page.on('console', (message) => consoleLog.write(`${message.type()}: ${message.text()}\n`));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('finds a colleague and a hashtag, pages the grid, opens a post, the boards, a calendar file and the news site', async () => {
  await page.goto(baseUrl);
  await page.locator('[data-testid="signin-email"]').fill('zeynep.kaya@velora.local');
  await page.locator('[data-testid="signin-password"]').fill('velora-demo');
  await page.locator('[data-testid="signin-submit"]').click();
  await page.locator('[data-testid="word-mark"]').waitFor({ timeout: 30_000 });

  // Search: capitals and Turkish letters find Ayşe Yılmaz, whom Zeynep follows.
  await byTestId('tab-Search').click();
  await byTestId('search-screen').waitFor();
  await tiles().first().waitFor({ timeout: 20_000 });
  await byTestId('search-input').fill('AYŞE YIL');
  const row = page.locator('[data-testid^="search-member-"]').filter({ hasText: 'ayse.yilmaz' }).filter({ visible: true });
  await row.waitFor();
  expect(await row.textContent()).toContain('Ayşe Yılmaz');
  await row.getByText('Takip ediyorsun', { exact: true }).waitFor().catch(async (error) => {
    await shot('failed-following');
    throw error;
  });
  expect(await byTestId('search-hashtag-row').textContent()).toBe('##AYŞE YIL');
  await shot('01-member-found');
  await row.click();
  await page.getByText('@ayse.yilmaz', { exact: true }).filter({ visible: true }).first().waitFor();
  await shot('02-profile-opened');
  await back();

  // Clearing empties the box and shows the grid again.
  await byTestId('search-input').click();
  await byTestId('search-clear').click();
  expect(await byTestId('search-input').inputValue()).toBe('');
  await page.locator('[data-testid="search-results"]').waitFor({ state: 'detached' });

  // The hashtag row opens the hashtag's page.
  await byTestId('search-input').fill('kardiyoloji');
  await byTestId('search-hashtag-row').click();
  await page.getByText('#kardiyoloji', { exact: true }).filter({ visible: true }).first().waitFor();
  await byTestId('hashtag-page').waitFor();
  await shot('03-hashtag-page');
  await back();
  await byTestId('search-input').click();
  await byTestId('search-clear').click();

  // The grid: the first page's pictures are drawn; scrolling to the end brings the next page.
  expect(await until(() => tiles().count(), (count) => count === 30)).toBe(30);
  await expectTileDrawn(0);
  await shot('04-grid');
  const grid = page.locator('[data-testid="search-grid"]');
  for (let i = 0; i < 10 && (await tiles().count()) <= 30; i++) {
    await grid.evaluate((element) => {
      const scroller = [element, ...Array.from(element.querySelectorAll('div'))].find((node) => node.scrollHeight > node.clientHeight + 10) ?? element;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(500);
  }
  expect(await until(() => tiles().count(), (count) => count > 30)).toBeGreaterThan(30);
  await expectTileDrawn(30);
  await shot('05-grid-paged');

  // A tile opens its post.
  const postId = (await tiles().nth(30).getAttribute('data-testid'))!.slice('search-tile-'.length);
  await tiles().nth(30).click();
  // The post page draws that post's card, with its author's name.
  const author = byTestId('post-page').locator(`[data-testid="post-${postId}-author"]`);
  await author.waitFor();
  // A confirmed physician's name is followed by the verified mark (one icon glyph).
  expect(await author.textContent()).toMatch(/^\s*(velora|ayse\.yilmaz|mehmet\.demir|zeynep\.kaya)( \S)?$/u);
  await shot('06-post-opened');
  await back();

  // Explore: each board shows its cards; a congress goes to the calendar as an .ics file.
  await byTestId('tab-NewPost').click();
  await byTestId('explore-screen').waitFor();
  // The sponsored slider of the explore hub stands above the tiles.
  const slider = byTestId('explore-screen').locator('[data-testid="ad-slider"]');
  await slider.waitFor();
  expect((await slider.boundingBox())!.y).toBeLessThan((await byTestId('explore-tile-congress').boundingBox())!.y);
  await shot('07-explore');
  await byTestId('explore-tile-congress').click();
  await byTestId('congress-board-card-0').waitFor();
  expect(await byTestId('congress-board-card-0-date').textContent()).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4}$/);
  const title = (await byTestId('congress-board-card-0-body').locator('div[dir="auto"]').first().textContent())!;
  const download = page.waitForEvent('download');
  await byTestId('congress-board-calendar-0').click();
  const file = await (await download).path();
  const text = fs.readFileSync(file, 'utf8');
  expect(text).toContain('BEGIN:VEVENT');
  const [event] = Object.values(ical.sync.parseICS(text)).filter((entry) => entry?.type === 'VEVENT') as VEvent[];
  expect(event.summary).toBe(title);
  await shot('08-congress-board');
  await back();

  await page.waitForTimeout(1500);
  await byTestId('explore-tile-jobs').click();
  await byTestId('jobs-board-card-0').waitFor();
  await shot('09-jobs-board');
  await back();

  await page.waitForTimeout(1500);
  await byTestId('explore-tile-announcements').click();
  await byTestId('announcements-board-card-0').waitFor();
  const linked = page.locator('[data-testid$="-body"][role="link"]').filter({ visible: true }).first();
  await linked.click();
  // The card's own link, a page of this back end in the demo.
  expect(await byTestId('modal-webview-page').getAttribute('src')).toMatch(new RegExp(`^${baseUrl}/(news|legal/)`));
  await byTestId('webview-back').click();
  await page.locator('[data-testid="modal-webview"]').waitFor({ state: 'detached' });
  await shot('10-announcements-board');
  await back();

  // The news site in the modal web view, then closed.
  await page.waitForTimeout(1500);
  await byTestId('explore-tile-news').click();
  await page.frameLocator('[data-testid="modal-webview-page"]').getByRole('heading', { name: 'Velora Haber' }).waitFor();
  await shot('11-news-site');
  await byTestId('webview-back').click();
  await page.locator('[data-testid="modal-webview"]').waitFor({ state: 'detached' });
  await byTestId('explore-screen').waitFor();
});
