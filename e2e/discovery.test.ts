// Finding colleagues and posts, and the explore hub's boards and news site, in Chromium against the server
// that `npm start` runs with its demo.
import fs from 'node:fs';
import path from 'node:path';
import { sync as ical, type VEvent } from 'node-ical';
import type { Locator, Page } from 'playwright-core';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { visibleTestId } from './support/locators';
import { signIn } from './support/members';
import { eventually } from './support/waiting';
import { scrollAndTap, scrollAndType } from './support/person';

const artifacts = suiteArtifacts('discovery', { settle: 800, fullPage: true });
// A web export of its own, so that this file and other browser tests never build into one folder at once.
const webDir = path.resolve('test-artifacts', 'discovery-web');

let app: AppServer;
let page: Page;

const byTestId = (id: string) => visibleTestId(page, id);
const tiles = () => page.locator('[data-testid^="search-tile-"]');
const shot = (name: string) => artifacts.shot(page, name);

async function back() {
  await scrollAndTap(page.getByLabel('Geri', { exact: true }).filter({ visible: true }).first());
}

/**
 * Opens a board from the explore hub as a person does: the hub's tiles take one tap at a time and ignore
 * another soon after (the tap guard), so a tap that opened nothing is tapped again once the hub shows.
 */
async function openFromHub(tile: string, shown: Locator) {
  for (let tries = 0; tries < 5; tries++) {
    await byTestId('explore-screen').waitFor();
    await scrollAndTap(byTestId(tile));
    if (await shown.waitFor({ timeout: 3_000 }).then(() => true, () => false)) return;
  }
  await shown.waitFor();
}

/**
 * A grid tile shows its post's first item: a picture the browser decoded, or the first frame of a video
 * (the demo's video post ranks among the posts with as many likes, in any place of that run).
 */
async function expectTileDrawn(index: number) {
  const width = await eventually(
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
  app = await startAppServer('discovery', { VELORA_WEB_DIR: webDir });
  page = await newPage(app, { acceptDownloads: true, consoleLog: artifacts.file('browser-console.log') });
});

afterAll(async () => app?.stop());

it('finds a colleague and a hashtag, pages the grid, opens a post, the boards, a calendar file and the news site', async () => {
  await page.goto(app.baseUrl);
  await signIn(page, 'zeynep.kaya@velora.local');

  // Search: capitals and Turkish letters find Ayşe Yılmaz, whom Zeynep follows.
  await scrollAndTap(byTestId('tab-Search'));
  await byTestId('search-screen').waitFor();
  await tiles().first().waitFor();
  await scrollAndType(byTestId('search-input'), 'AYŞE YIL');
  const row = page.locator('[data-testid^="search-member-"]').filter({ hasText: 'ayse.yilmaz' }).filter({ visible: true });
  await row.waitFor();
  expect(await row.textContent()).toContain('Ayşe Yılmaz');
  await row.getByText('Takip ediyorsun', { exact: true }).waitFor().catch(async (error) => {
    await shot('failed-following');
    throw error;
  });
  expect(await byTestId('search-hashtag-row').textContent()).toBe('##AYŞE YIL');
  await shot('01-member-found');
  await scrollAndTap(row);
  await page.getByText('@ayse.yilmaz', { exact: true }).filter({ visible: true }).first().waitFor();
  await shot('02-profile-opened');
  await back();

  // Clearing empties the box and shows the grid again.
  await scrollAndTap(byTestId('search-input'));
  await scrollAndTap(byTestId('search-clear'));
  expect(await byTestId('search-input').inputValue()).toBe('');
  await page.locator('[data-testid="search-results"]').waitFor({ state: 'detached' });

  // The hashtag row opens the hashtag's page.
  await scrollAndType(byTestId('search-input'), 'kardiyoloji');
  await scrollAndTap(byTestId('search-hashtag-row'));
  await page.getByText('#kardiyoloji', { exact: true }).filter({ visible: true }).first().waitFor();
  await byTestId('hashtag-page').waitFor();
  await shot('03-hashtag-page');
  await back();
  await scrollAndTap(byTestId('search-input'));
  await scrollAndTap(byTestId('search-clear'));

  // The grid: the first page's pictures are drawn; scrolling to the end brings the next page.
  expect(await eventually(() => tiles().count(), (count) => count === 30)).toBe(30);
  await expectTileDrawn(0);
  await shot('04-grid');
  const grid = page.locator('[data-testid="search-grid"]');
  for (let i = 0; i < 10 && (await tiles().count()) <= 30; i++) {
    const shown = await tiles().count();
    await grid.evaluate((element) => {
      const scroller = [element, ...Array.from(element.querySelectorAll('div'))].find((node) => node.scrollHeight > node.clientHeight + 10) ?? element;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The next page's tiles appear below the ones shown.
    await eventually(() => tiles().count(), (count) => count > shown);
  }
  expect(await eventually(() => tiles().count(), (count) => count > 30)).toBeGreaterThan(30);
  await expectTileDrawn(30);
  await shot('05-grid-paged');

  // A tile opens its post.
  const postId = (await tiles().nth(30).getAttribute('data-testid'))!.slice('search-tile-'.length);
  await scrollAndTap(tiles().nth(30));
  // The post page draws that post's card, with its author's name.
  const author = byTestId('post-page').locator(`[data-testid="post-${postId}-author"]`);
  await author.waitFor();
  // A confirmed physician's name is followed by the verified mark (one icon glyph).
  expect(await author.textContent()).toMatch(/^\s*(velora|ayse\.yilmaz|mehmet\.demir|zeynep\.kaya)( \S)?$/u);
  await shot('06-post-opened');
  await back();

  // Explore: each board shows its cards; a congress goes to the calendar as an .ics file.
  await scrollAndTap(byTestId('tab-NewPost'));
  await byTestId('explore-screen').waitFor();
  // The sponsored slider of the explore hub stands above the tiles.
  const slider = byTestId('explore-screen').locator('[data-testid="ad-slider"]');
  await slider.waitFor();
  expect((await slider.boundingBox())!.y).toBeLessThan((await byTestId('explore-tile-congress').boundingBox())!.y);
  await shot('07-explore');
  await scrollAndTap(byTestId('explore-tile-congress'));
  await byTestId('congress-board-card-0').waitFor();
  expect(await byTestId('congress-board-card-0-date').textContent()).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4}$/);
  const title = (await byTestId('congress-board-card-0-body').locator('div[dir="auto"]').first().textContent())!;
  const download = page.waitForEvent('download');
  await scrollAndTap(byTestId('congress-board-calendar-0'));
  const file = await (await download).path();
  const text = fs.readFileSync(file, 'utf8');
  expect(text).toContain('BEGIN:VEVENT');
  const [event] = Object.values(ical.parseICS(text)).filter((entry) => entry?.type === 'VEVENT') as VEvent[];
  expect(event.summary).toBe(title);
  await shot('08-congress-board');
  await back();

  await openFromHub('explore-tile-jobs', byTestId('jobs-board-card-0'));
  await shot('09-jobs-board');
  await back();

  await openFromHub('explore-tile-announcements', byTestId('announcements-board-card-0'));
  const linked = page.locator('[data-testid$="-body"][role="link"]').filter({ visible: true }).first();
  await scrollAndTap(linked);
  // The card's own link, a page of this back end in the demo.
  expect(await byTestId('modal-webview-page').getAttribute('src')).toMatch(new RegExp(`^${app.baseUrl}/(news|legal/)`));
  await scrollAndTap(byTestId('webview-back'));
  await page.locator('[data-testid="modal-webview"]').waitFor({ state: 'detached' });
  await shot('10-announcements-board');
  await back();

  // The news site in the modal web view, then closed.
  await openFromHub('explore-tile-news', page.frameLocator('[data-testid="modal-webview-page"]').getByRole('heading', { name: 'Velora Haber' }));
  await shot('11-news-site');
  await scrollAndTap(byTestId('webview-back'));
  await page.locator('[data-testid="modal-webview"]').waitFor({ state: 'detached' });
  await byTestId('explore-screen').waitFor();
});
