// A demo member publishes two pictures with a caption in Chromium against the server that `npm start`
// runs; a follower sees the post in their own browser, opens its hashtag and reports it.
import { execFileSync } from 'node:child_process';
import { gps as exifGps } from 'exifr';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { local } from './support/adapter';

import { signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { storedFile } from './support/database';
import { byTestId } from './support/locators';
import { asMember } from './support/members';
import { withExif } from './support/pictures';
import { scrollAndTap, scrollAndType } from './support/person';

const artifacts = suiteArtifacts('publish');
const author = 'ayse.yilmaz@velora.local';
const follower = 'mehmet.demir@velora.local';
const caption = 'Haftanın olgusu #nöroloji @mehmet.demir.';

let app: AppServer;

/** A JPEG of the given size with a GPS position in its EXIF block, as a phone camera writes one. */
async function photoWithPosition(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    (size) => {
      // No destructuring: the test's compiler would turn it into helpers the page does not have.
      const w = size.width;
      const h = size.height;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#36c';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#fc3';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    { width, height },
  );
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  // Big-endian TIFF: IFD0 holds only the GPS pointer; the GPS IFD holds 41°00'29.5"N 28°58'42.2"E.
  const tiff = Buffer.alloc(128);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number | string) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32BE(value, at + 8);
  };
  tiff.writeUInt16BE(1, 8);
  entry(10, 0x8825, 4, 1, 26);
  tiff.writeUInt16BE(4, 26);
  entry(28, 0x0001, 2, 2, 'N\0');
  entry(40, 0x0002, 5, 3, 80);
  entry(52, 0x0003, 2, 2, 'E\0');
  entry(64, 0x0004, 5, 3, 104);
  const rationals = (at: number, values: [number, number][]) =>
    values.forEach(([n, d], i) => {
      tiff.writeUInt32BE(n, at + i * 8);
      tiff.writeUInt32BE(d, at + i * 8 + 4);
    });
  rationals(80, [[41, 1], [0, 1], [295, 10]]);
  rationals(104, [[28, 1], [58, 1], [422, 10]]);
  return withExif(jpeg, tiff);
}

const memberPage = (email: string) => signedInPage(app, email, { consoleLog: artifacts.file(`console-${email.split('@')[0]}.log`) });

/** Width and height of a stored picture, read by ffprobe. */
function pictureSize(bytes: Buffer): string {
  const file = path.join(app.dataDir, 'probe.jpg');
  fs.writeFileSync(file, bytes);
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0:s=x', file], { encoding: 'utf8' }).trim();
}

/** The stored bytes behind each of the post's download URLs, in the post's order. */
const storedFiles = (urls: string[]): Buffer[] => urls.map((url) => storedFile(app, url));

async function newestPostOf(email: string) {
  const posts = await asMember(email, () =>
    local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', local.currentUser()!.uid), local.orderBy('timeStamp', 'desc'), local.limit(1))),
  );
  return { postId: posts.docs[0].id, ...posts.docs[0].data() } as { postId: string; desc: string; data: string[]; hashtags: string[]; reports?: unknown[] };
}

beforeAll(async () => {
  app = await startAppServer('publish');
});

afterAll(async () => app?.stop());

it('publishes two pictures to the author’s and a follower’s feed, without their GPS positions; the follower reports it', async () => {
  const page = await memberPage(author);
  const wide = await photoWithPosition(page, 900, 600);
  const tall = await photoWithPosition(page, 500, 750);
  expect(await exifGps(wide)).toMatchObject({ latitude: expect.closeTo(41.0082, 3), longitude: expect.closeTo(28.9784, 3) });

  // The chooser opens as the composer does.
  const chooser = page.waitForEvent('filechooser');
  await scrollAndTap(byTestId(page, 'new-post-button'));
  await (await chooser).setFiles([
    { name: 'genis.jpg', mimeType: 'image/jpeg', buffer: wide },
    { name: 'uzun.jpg', mimeType: 'image/jpeg', buffer: tall },
  ]);
  await byTestId(page, 'new-post-screen').locator('[data-testid="carousel"] img').first().waitFor({ state: 'attached' });
  await scrollAndType(byTestId(page, 'new-post-caption'), caption);
  await scrollAndTap(byTestId(page, 'new-post-consent'));
  await page.screenshot({ path: artifacts.file('01-composer.png') });

  // Every progress text the overlay shows is kept, however quickly it passes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="new-post-progress"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await scrollAndTap(page.getByText('Paylaş', { exact: true }));
  await byTestId(page, 'home-screen').waitFor();
  await byTestId(page, 'new-post-screen').waitFor({ state: 'detached' });
  const progress = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  expect(progress[0]).toMatch(/^0 \/ 2 dosya yüklendi/);
  expect(progress).toContainEqual(expect.stringMatching(/^1 \/ 2 dosya yüklendi/));

  const post = await newestPostOf(author);
  expect(post).toMatchObject({ desc: caption, hashtags: ['#nöroloji', '@mehmet.demir'] });
  expect(post.data).toHaveLength(2);

  // At the head of the author's feed, its first picture decoded.
  const card = byTestId(page, `post-${post.postId}`);
  await card.waitFor();
  const firstCard = await page.locator('[data-testid^="post-"][data-testid$="-caption"]').first().getAttribute('data-testid');
  expect(firstCard).toBe(`post-${post.postId}-caption`);
  await page.waitForFunction(
    (id) => Array.from(document.querySelectorAll(`[data-testid="post-${id}"] img`)).some((img) => (img as HTMLImageElement).naturalWidth > 0),
    post.postId,
  );
  await page.screenshot({ path: artifacts.file('02-author-home.png') });

  // Stored in pick order, re-encoded: no EXIF block, no position.
  const [first, second] = storedFiles(post.data);
  expect([pictureSize(first), pictureSize(second)]).toEqual(['900x600', '500x750']);
  for (const stored of [first, second]) {
    expect(await exifGps(stored)).toBeUndefined();
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  }

  // The follower, in a browser of their own.
  const reader = await memberPage(follower);
  await byTestId(reader, `post-${post.postId}`).waitFor();
  await scrollAndTap(byTestId(reader, `post-${post.postId}-menu-button`).filter({ visible: true }).first());
  // A person chooses once the menu has faded fully in; the dialog's field must then take the cursor.
  await reader.waitForFunction((id) => {
    let element = document.querySelector(`[data-testid="${id}"]`);
    if (!element) return false;
    for (; element; element = element.parentElement) if (getComputedStyle(element).opacity !== '1') return false;
    return true;
  }, `post-${post.postId}-menu`);
  await scrollAndTap(reader.getByText('Bu gönderiyi şikayet et', { exact: true }));
  await scrollAndType(byTestId(reader, 'report-reason'), 'Hasta mahremiyeti');
  await reader.screenshot({ path: artifacts.file('04-report.png') });
  await scrollAndTap(reader.getByText('Şikayet et', { exact: true }).filter({ visible: true }).last());
  await byTestId(reader, 'report-dialog').waitFor({ state: 'detached' });
  const reported = await newestPostOf(author);
  expect(reported.reports).toEqual([{ uid: expect.any(String), reason: 'Hasta mahremiyeti' }]);

  await scrollAndTap(byTestId(reader, `post-${post.postId}-caption`).getByText('#nöroloji', { exact: true }));
  await byTestId(reader, `hashtag-tile-${post.postId}`).waitFor();
  await reader.screenshot({ path: artifacts.file('03-hashtag.png') });
});
