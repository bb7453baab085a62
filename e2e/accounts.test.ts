// A physician's account from sign-up to deletion, in Chromium against the server that `npm start` runs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { local } from './support/adapter';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { mediaFile, readDatabase } from './support/database';
import { byTestId as testIdIn } from './support/locators';
import { asMember, submitSignIn } from './support/members';
import { canvasJpeg, withExifDescription } from './support/pictures';
import { eventually } from './support/waiting';
import { scrollAndTap, scrollAndType } from './support/person';

const artifacts = suiteArtifacts('accounts', { settle: 800, fullPage: true });
const password = 'ilk-sifre-1';
const newPassword = 'yeni-sifre-2';
const email = `Ayse.Kaya${Date.now()}@hastane.example`;
const username = email.split('@')[0];
const exifMarker = 'VELORA-EXIF-KONUM-41.0082N-28.9784E';

let app: AppServer;
let page: Page;

const byTestId = (id: string) => testIdIn(page, id);
const shot = (name: string) => artifacts.shot(page, name);

async function expectMessage(text: string) {
  await byTestId('snackbar-message').filter({ hasText: text }).waitFor();
}

/** A small JPEG with an EXIF block that carries a recognisable text, as a camera would write one. */
async function jpegWithExif(): Promise<Buffer> {
  const photo = await canvasJpeg(page, { width: 320, height: 200, fill: '#2a6', text: { value: 'DIPLOMA', colour: '#fff', x: 40, y: 100 } });
  return withExifDescription(photo, exifMarker);
}

function newestMail(): { to: string; text: string } {
  const outbox = path.join(app.dataDir, 'outbox');
  const files = fs.readdirSync(outbox).sort();
  return JSON.parse(fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8'));
}

/** The bytes stored for the one document photo uploaded so far. */
function storedIdPhoto(): Buffer {
  const rows = readDatabase(app, (db) => db.prepare<[], { file: string }>("SELECT file FROM storage_files WHERE path LIKE 'idPhotos/%'").all());
  expect(rows).toHaveLength(1);
  return mediaFile(app, rows[0].file);
}

/** The member's deletion mark as the back end holds it, read through a session of its own. */
async function deletedMark(secret: string): Promise<unknown> {
  return asMember(email.toLowerCase(), async () => (await local.getDoc(local.doc('users', local.currentUser()!.uid))).data()?.deleted ?? null, secret);
}

/** The settings screen, through the gear of the own profile's header. */
async function openSettings() {
  const gear = byTestId('settings-button');
  if (!(await gear.isVisible())) await scrollAndTap(byTestId('tab-Profile'));
  await scrollAndTap(gear);
  await byTestId('settings-screen').waitFor();
}

/** A member who signs in lands on the home tab; the own profile then shows the username. */
async function expectSignedIn() {
  try {
    await byTestId('word-mark').waitFor();
    await scrollAndTap(byTestId('tab-Profile'));
    await page.getByText('@' + username, { exact: true }).filter({ visible: true }).first().waitFor();
  } catch (error) {
    await shot('failed-signed-in');
    throw error;
  }
}

/** Signing out and deleting end the app: on the web the page loads again, signed out. */
async function leaveWith(button: string) {
  const reloaded = page.waitForEvent('load');
  await scrollAndTap(byTestId(button));
  await reloaded;
  await byTestId('signin-screen').waitFor();
}

beforeAll(async () => {
  app = await startAppServer('accounts');
  page = await newPage(app, { consoleLog: artifacts.file('browser-console.log') });
});

afterAll(async () => app?.stop());

it('signs up, signs out and in, resets the password, deletes the account and comes back', async () => {
  await page.goto(app.baseUrl);
  await byTestId('signin-screen').waitFor();
  await scrollAndTap(byTestId('signin-to-signup'));

  // Step 1: the name, the document photo through the file chooser and its crop step, the consent.
  await scrollAndType(byTestId('signup-fullname'), 'Ayşe Kaya');
  const chooser = page.waitForEvent('filechooser');
  await scrollAndTap(byTestId('signup-document'));
  await (await chooser).setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: await jpegWithExif() });
  await byTestId('crop-step').waitFor();
  await shot('01-crop-step');
  await scrollAndTap(byTestId('crop-confirm'));
  await byTestId('signup-document-photo').waitFor();
  await scrollAndTap(byTestId('signup-next'));
  await expectMessage('Lütfen KVKK Metnini okuyun ve onaylayınız.');
  await scrollAndTap(byTestId('signup-consent'));
  await shot('02-signup-step1');
  await scrollAndTap(byTestId('signup-next'));

  // Step 2: title and branch from their lists, then the address, telephone and password.
  await scrollAndTap(byTestId('signup-pronoun'));
  await scrollAndTap(byTestId('signup-pronoun-list').getByText('Uzm.Dr.', { exact: true }));
  await scrollAndTap(byTestId('signup-branch'));
  await scrollAndType(byTestId('signup-branch'), 'KARDİY');
  await scrollAndTap(byTestId('signup-branch-list').getByText('KARDİYOLOJİ', { exact: true }));
  await scrollAndType(byTestId('signup-email'), email);
  await scrollAndType(byTestId('signup-phone'), '05321234567');
  await scrollAndType(byTestId('signup-password'), password);
  await scrollAndType(byTestId('signup-password-confirm'), 'baska-sifre');
  await scrollAndTap(byTestId('signup-submit'));
  await expectMessage('Şifreleriniz eşleşmemektedir.');
  await scrollAndType(byTestId('signup-password-confirm'), password);
  await shot('03-signup-step2');
  await scrollAndTap(byTestId('signup-submit'));

  // A new member lands on the own profile.
  await page.getByText('@' + username, { exact: true }).filter({ visible: true }).first().waitFor();
  await shot('04-profile-after-signup');

  // The uploaded document photo is a fresh JPEG: the camera's EXIF block did not travel with it.
  const stored = await eventually(storedIdPhoto, Boolean);
  expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(stored.includes(Buffer.from('Exif'))).toBe(false);
  expect(stored.includes(Buffer.from(exifMarker))).toBe(false);

  // Sign out: the page starts again, signed out.
  await openSettings();
  await leaveWith('settings-signout');

  await submitSignIn(page, email.toUpperCase(), 'yanlis-sifre');
  await expectMessage('Lütfen email ve şifrenizi kontrol ediniz.');
  await shot('05-wrong-password');
  await submitSignIn(page, email, password);
  await expectSignedIn();
  await openSettings();
  await leaveWith('settings-signout');

  // Password reset: the mail in the outbox, the reset page, then the new password works.
  await scrollAndType(byTestId('signin-email'), email);
  await scrollAndTap(byTestId('signin-forgot'));
  await expectMessage('Email adresinize şifre yenileme bağlantısı gönderildi.');
  const mail = newestMail();
  // Sent to the account's address as it was registered.
  expect(mail.to).toBe(email);
  const link = /https?:\/\/\S+\/v1\/auth\/reset\?token=\S+/.exec(mail.text)![0];
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  await scrollAndType(resetPage.locator('#password'), newPassword);
  await scrollAndTap(resetPage.locator('#submit'));
  await resetPage.locator('#message').waitFor();
  await resetPage.screenshot({ path: artifacts.file('06-reset-done.png') });
  await resetPage.close();

  await page.reload();
  await submitSignIn(page, email, password);
  await expectMessage('Lütfen email ve şifrenizi kontrol ediniz.');
  await submitSignIn(page, email, newPassword);
  await expectSignedIn();

  // Deletion: the warning, the mark, and the way back by signing in again.
  await openSettings();
  await scrollAndTap(byTestId('settings-delete'));
  await byTestId('alert').getByText(/^Hesabınızı sildiğinizde iki ay içerisinde/).waitFor();
  await shot('07-delete-warning');
  await leaveWith('alert-button-Sil');
  expect(await deletedMark(newPassword)).toEqual(expect.objectContaining({ by: 'user' }));

  await submitSignIn(page, email, newPassword);
  await expectSignedIn();
  expect(await eventually(() => deletedMark(newPassword), (mark) => mark === null)).toBeNull();
  await shot('08-reactivated');
});
