// A demo member keeps a career timeline and edits the profile, in Chromium against the server that
// `npm start` runs; what was saved must still show after the page loads again.
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { freePort } from '../jest/freePort';
import { chromiumPath } from './support/chromiumPath';

const artifacts = path.resolve('test-artifacts', 'profile');
const email = 'emre.sahin@velora.local';
const demoPassword = 'velora-demo';
const exifMarker = 'VELORA-EXIF-KONUM-39.9208N-32.8541E';

let server: ChildProcess;
let dataDir: string;
let baseUrl: string;
let browser: Browser;
let page: Page;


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

/** The element a person sees: screens further down the stack stay in the page, hidden. */
const visible = (testId: string) => page.locator(`[data-testid="${testId}"]`).filter({ visible: true }).first();

async function shot(name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

function storedProfile(): Record<string, unknown> {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'users'").all();
    return rows.map((row) => JSON.parse(row.data)).find((profile) => profile.email === email);
  } finally {
    db.close();
  }
}

/** The bytes stored for the member's profile picture. */
function storedPicture(uid: string): Buffer {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE path = ?').get(`profilePhotos/${uid}`);
    if (!row) throw new Error('no profile picture stored');
    return fs.readFileSync(path.join(dataDir, 'media', row.file));
  } finally {
    db.close();
  }
}

/** A wide JPEG (so the 3:4 frame has to cut it) with an EXIF block that carries a recognisable text. */
async function jpegWithExif(): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c33';
    context.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  const text = Buffer.from(exifMarker + '\0', 'latin1');
  // Big-endian TIFF header, one IFD entry (ImageDescription, ASCII) pointing at the text right after the IFD.
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x010e, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(text.length, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, text]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** Turns a wheel with the mouse wheel by about that many pixels, and lets it come to rest. */
async function turnWheel(testId: string, pixels: number) {
  await visible(testId).hover();
  await page.mouse.wheel(0, pixels);
  await page.waitForTimeout(800);
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-profile-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  server = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), VELORA_DATA_DIR: dataDir, VELORA_QUIET: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  await waitUntilAnswering(baseUrl + '/', Date.now() + 280_000);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR' });
  page = await context.newPage();
  const log = fs.createWriteStream(path.join(artifacts, 'browser-console.log'));
  page.on('console', (message) => log.write(`${message.type()}: ${message.text()}\n`));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('adds a career entry, changes picture and name, and finds them again after a reload', async () => {
  await page.goto(baseUrl);
  await visible('signin-email').fill(email);
  await visible('signin-password').fill(demoPassword);
  await visible('signin-submit').click();
  await visible('word-mark').waitFor({ timeout: 30_000 });
  await visible('tab-Profile').click();

  try {
    // A career entry: its kind, a faculty typed into the search, and the start wheel turned to March.
    await visible('profile-tab-career').click();
    await visible('career-add').click();
    await visible('career-type').click();
    await visible('career-type-list').getByText('Uzmanlık Eğitimi', { exact: true }).click();
    await visible('career-org').fill('Hacettepe');
    await visible('career-org-list').getByText(/^Hacettepe Üniversitesi Tıp Fakültesi/).click();
    await turnWheel('career-start-month-scroll', 62);
    await turnWheel('career-end-year-scroll', 30 * 10 - 4);
    await shot('career-entry');
    await visible('career-save').click();
    const row = visible('career-row-0');
    await row.getByText(/^Hacettepe Üniversitesi Tıp Fakültesi/).waitFor();
    await row.getByText('Mar 2000 - Oca 2010', { exact: true }).waitFor();

    // The editor: a new picture through the file chooser, a new name, a number in the kept form.
    await visible('edit-profile-button').click();
    const chooser = page.waitForEvent('filechooser');
    await visible('edit-profile-picture').click();
    await (await chooser).setFiles({ name: 'vesikalik.jpg', mimeType: 'image/jpeg', buffer: await jpegWithExif() });
    await visible('edit-profile-fullname').fill('Emre Can Şahin');
    await visible('edit-profile-phone').fill('+905551112233');
    await shot('editor');
    await visible('edit-profile-save').click();
    await visible('profile-bar').waitFor();

    const deadline = Date.now() + 15_000;
    while (!String(storedProfile().profilePhoto).startsWith('http') && Date.now() < deadline) await page.waitForTimeout(250);
    await page.reload();
    await visible('tab-Profile').click();
    await visible('profile-name').filter({ hasText: 'Emre Can Şahin' }).waitFor();
    // The picture a person sees has decoded to the frame's size.
    const picture = visible('profile-picture-picture').locator('img');
    await picture.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
      { timeout: 15_000 },
    );
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([300, 400]);
    await visible('profile-tab-career').click();
    await visible('career-row-0').getByText('Mar 2000 - Oca 2010', { exact: true }).waitFor();
    await shot('profile-after-reload');
  } catch (error) {
    await shot('failed');
    throw error;
  }

  const profile = storedProfile();
  expect(profile.career).toEqual([
    expect.objectContaining({ type: 'Uzmanlık Eğitimi', startMonth: 2, startYear: 2000, endMonth: 0, endYear: 2010 }),
  ]);
  // The stored picture is a 300 by 400 JPEG, as a decoder nobody here wrote reads it, without the camera's EXIF.
  const bytes = storedPicture(profile.uid as string);
  expect(bytes.includes(Buffer.from(exifMarker, 'latin1'))).toBe(false);
  const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', '-'], { input: bytes })
    .toString()
    .trim();
  expect(probed).toBe('mjpeg,300,400');
}, 240_000);
