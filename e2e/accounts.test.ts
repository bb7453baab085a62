// A physician's account from sign-up to deletion, in Chromium against the server that `npm start` runs.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { local } from '#/backend/local';
import { setBaseUrl } from '#/backend/local/transport';

import { freePort } from '../jest/freePort';
import { chromiumPath } from './support/chromiumPath';

const artifacts = path.resolve('test-artifacts', 'accounts');
const password = 'ilk-sifre-1';
const newPassword = 'yeni-sifre-2';
const email = `Ayse.Kaya${Date.now()}@hastane.example`;
const username = email.split('@')[0];
const exifMarker = 'VELORA-EXIF-KONUM-41.0082N-28.9784E';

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

const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

async function shot(name: string) {
  // Let modal slides and fades finish, so the picture shows what a person sees.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
}

async function expectMessage(text: string) {
  await byTestId('snackbar-message').filter({ hasText: text }).waitFor();
}

/** A small JPEG with an EXIF block that carries a recognisable text, as a camera would write one. */
async function jpegWithExif(): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 320, 200);
    context.fillStyle = '#fff';
    context.fillText('DIPLOMA', 40, 100);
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

function newestMail(): { to: string; text: string } {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs.readdirSync(outbox).sort();
  return JSON.parse(fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8'));
}

/** The bytes stored for the one document photo uploaded so far. */
function storedIdPhoto(): Buffer {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[], { file: string }>("SELECT file FROM storage_files WHERE path LIKE 'idPhotos/%'")
      .all();
    expect(rows).toHaveLength(1);
    return fs.readFileSync(path.join(dataDir, 'media', rows[0].file));
  } finally {
    db.close();
  }
}

/** The member's deletion mark as the back end holds it, read through a session of its own. */
async function deletedMark(secret: string): Promise<unknown> {
  const { user } = await local.signInWithEmailAndPassword(email.toLowerCase(), secret);
  const snapshot = await local.getDoc(local.doc('users', user.uid));
  await local.signOut();
  return snapshot.data()?.deleted ?? null;
}

async function eventually<T>(read: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!wanted(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/** The settings screen, through the gear of the own profile's header. */
async function openSettings() {
  const gear = byTestId('settings-button');
  if (!(await gear.isVisible())) await byTestId('tab-Profile').click();
  await gear.click();
  await byTestId('settings-screen').waitFor();
}

/** A member who signs in lands on the home tab; the own profile then shows the username. */
async function expectSignedIn() {
  try {
    await byTestId('word-mark').waitFor({ timeout: 30_000 });
    await byTestId('tab-Profile').click();
    await page.getByText('@' + username, { exact: true }).filter({ visible: true }).first().waitFor();
  } catch (error) {
    await shot('failed-signed-in');
    throw error;
  }
}

/** Signing out and deleting end the app: on the web the page loads again, signed out. */
async function leaveWith(button: string) {
  const reloaded = page.waitForEvent('load');
  await byTestId(button).click();
  await reloaded;
  await byTestId('signin-screen').waitFor();
}

async function signIn(address: string, secret: string) {
  await byTestId('signin-email').fill(address);
  await byTestId('signin-password').fill(secret);
  await byTestId('signin-submit').click();
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-accounts-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  setBaseUrl(baseUrl);
  server = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(port), VELORA_DATA_DIR: dataDir, VELORA_QUIET: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  // npm start rebuilds the web export first when it is stale.
  await waitUntilAnswering(baseUrl + '/', Date.now() + 280_000);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR' });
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

it('signs up, signs out and in, resets the password, deletes the account and comes back', async () => {
  await page.goto(baseUrl);
  await byTestId('signin-screen').waitFor();
  await byTestId('signin-to-signup').click();

  // Step 1: the name, the document photo through the file chooser and its crop step, the consent.
  await byTestId('signup-fullname').fill('Ayşe Kaya');
  const chooser = page.waitForEvent('filechooser');
  await byTestId('signup-document').click();
  await (await chooser).setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: await jpegWithExif() });
  await byTestId('crop-step').waitFor();
  await shot('01-crop-step');
  await byTestId('crop-confirm').click();
  await byTestId('signup-document-photo').waitFor();
  await byTestId('signup-next').click();
  await expectMessage('Lütfen KVKK Metnini okuyun ve onaylayınız.');
  await byTestId('signup-consent').click();
  await shot('02-signup-step1');
  await byTestId('signup-next').click();

  // Step 2: title and branch from their lists, then the address, telephone and password.
  await byTestId('signup-pronoun').click();
  await byTestId('signup-pronoun-list').getByText('Uzm.Dr.', { exact: true }).click();
  await byTestId('signup-branch').click();
  await byTestId('signup-branch').fill('KARDİY');
  await byTestId('signup-branch-list').getByText('KARDİYOLOJİ', { exact: true }).click();
  await byTestId('signup-email').fill(email);
  await byTestId('signup-phone').fill('05321234567');
  await byTestId('signup-password').fill(password);
  await byTestId('signup-password-confirm').fill('baska-sifre');
  await byTestId('signup-submit').click();
  await expectMessage('Şifreleriniz eşleşmemektedir.');
  await byTestId('signup-password-confirm').fill(password);
  await shot('03-signup-step2');
  await byTestId('signup-submit').click();

  // A new member lands on the own profile.
  await page.getByText('@' + username, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await shot('04-profile-after-signup');

  // The uploaded document photo is a fresh JPEG: the camera's EXIF block did not travel with it.
  const stored = await eventually(async () => {
    try {
      return storedIdPhoto();
    } catch {
      return null;
    }
  }, Boolean);
  expect(stored!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(stored!.includes(Buffer.from('Exif'))).toBe(false);
  expect(stored!.includes(Buffer.from(exifMarker))).toBe(false);

  // Sign out: the page starts again, signed out.
  await openSettings();
  await leaveWith('settings-signout');

  await signIn(email.toUpperCase(), 'yanlis-sifre');
  await expectMessage('Lütfen email ve şifrenizi kontrol ediniz.');
  await shot('05-wrong-password');
  await signIn(email, password);
  await expectSignedIn();
  await openSettings();
  await leaveWith('settings-signout');

  // Password reset: the mail in the outbox, the reset page, then the new password works.
  await byTestId('signin-email').fill(email);
  await byTestId('signin-forgot').click();
  await expectMessage('Email adresinize şifre yenileme bağlantısı gönderildi.');
  const mail = newestMail();
  // Sent to the account's address as it was registered.
  expect(mail.to).toBe(email);
  const link = /https?:\/\/\S+\/v1\/auth\/reset\?token=\S+/.exec(mail.text)![0];
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  await resetPage.locator('#password').fill(newPassword);
  await resetPage.locator('#submit').click();
  await resetPage.locator('#message').waitFor();
  await resetPage.screenshot({ path: path.join(artifacts, '06-reset-done.png') });
  await resetPage.close();

  await page.reload();
  await signIn(email, password);
  await expectMessage('Lütfen email ve şifrenizi kontrol ediniz.');
  await signIn(email, newPassword);
  await expectSignedIn();

  // Deletion: the warning, the mark, and the way back by signing in again.
  await openSettings();
  await byTestId('settings-delete').click();
  await byTestId('alert').getByText(/^Hesabınızı sildiğinizde iki ay içerisinde/).waitFor();
  await shot('07-delete-warning');
  await leaveWith('alert-button-Sil');
  expect(await deletedMark(newPassword)).toEqual(expect.objectContaining({ by: 'user' }));

  await signIn(email, newPassword);
  await expectSignedIn();
  expect(await eventually(() => deletedMark(newPassword), (mark) => mark === null)).toBeNull();
  await shot('08-reactivated');
});
