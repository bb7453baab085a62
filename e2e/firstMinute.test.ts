// A physician's first minute in the browser, in Chromium against the server that `npm start` runs:
// addresses and the back button, one account for a double tap, the sign-in limit that spares colleagues.
import type { BrowserContext, Page } from 'playwright-core';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { submitSignIn } from './support/members';
import { canvasJpeg } from './support/pictures';
import { doubleTap, scrollAndTap, scrollAndType } from './support/person';

const artifacts = suiteArtifacts('firstMinute');
const password = 'ilk-sifre-1';
const email = `zehra.aydin${Date.now()}@hastane.example`;
const username = email.split('@')[0];
// A seeded demo member who works at the same hospital, behind the same address.
const colleague = { email: 'mehmet.demir@velora.local', password: 'velora-demo' };

let app: AppServer;

/** One member's browser: a phone-sized window of its own. */
async function memberPage(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await newPage(app);
  return { context: page.context(), page };
}

const byTestId = (page: Page, id: string) => visibleTestId(page, id).first();
const shot = (page: Page, name: string) => artifacts.shot(page, name);

const expectMessage = (page: Page, text: string) => page.locator('[data-testid="snackbar-message"]').filter({ hasText: text }).waitFor();

/** Where the app is: its address and the browser tab's title. */
const whereAmI = async (page: Page) => ({ path: new URL(page.url()).pathname, title: await page.title() });

/** A small camera picture of a document, as the file chooser hands it over. */
const documentPhoto = (page: Page) => canvasJpeg(page, { width: 320, height: 200, fill: '#2a6' });

function accountsWithEmail(address: string): number {
  return readDatabase(app, (db) => db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM auth_accounts WHERE email_key = ?').get(address.toLowerCase())!.n);
}

beforeAll(async () => {
  app = await startAppServer('first-minute');
});

afterAll(async () => app?.stop());

/** Holds the app's scripts back until the returned release is called, as a slow link would. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

it('draws the sign-in form before the app has arrived; the app goes on with what was typed and tapped', async () => {
  const { context, page } = await memberPage();
  let release = await holdScripts(page);
  // The page has come; its scripts have not.
  await page.goto(app.baseUrl + '/giris', { waitUntil: 'commit' });
  await byTestId(page, 'boot-signin').waitFor();
  await scrollAndType(byTestId(page, 'signin-email'), colleague.email.toUpperCase());
  await scrollAndType(byTestId(page, 'signin-password'), colleague.password);
  await scrollAndTap(byTestId(page, 'signin-submit'));
  await shot(page, '00-form-before-the-app');
  expect(await page.locator('#boot-signin').count()).toBe(1);
  release();
  await byTestId(page, 'word-mark').waitFor();

  // The next visit of this browser draws the logo until the app knows the member is still signed in.
  await page.unroute('**/_expo/static/js/**');
  release = await holdScripts(page);
  await page.goto(app.baseUrl + '/giris', { waitUntil: 'commit' });
  await page.locator('#boot-splash').waitFor();
  expect(await page.locator('#boot-signin').isVisible()).toBe(false);
  release();
  await byTestId(page, 'word-mark').waitFor();
  await context.close();
});

it('moves through sign-in and sign-up with the back button and keeps what was typed', async () => {
  const { context, page } = await memberPage();
  await page.goto(app.baseUrl);
  await byTestId(page, 'signin-screen').waitFor();
  expect(await whereAmI(page)).toEqual({ path: '/giris', title: 'Giriş Yap' });
  await scrollAndType(byTestId(page, 'signin-email'), 'zehra@hastane.example');

  await scrollAndTap(byTestId(page, 'signin-to-signup'));
  await byTestId(page, 'signup-step1').waitFor();
  expect(await whereAmI(page)).toEqual({ path: '/kayit', title: 'Kayıt Ol' });
  await page.goBack();
  await byTestId(page, 'signin-screen').waitFor();
  expect(await whereAmI(page)).toEqual({ path: '/giris', title: 'Giriş Yap' });
  expect(await byTestId(page, 'signin-email').inputValue()).toBe('zehra@hastane.example');

  // "Geri Dön" goes back to the sign-in screen already in the stack, and forward brings sign-up again.
  await scrollAndTap(byTestId(page, 'signin-to-signup'));
  await scrollAndTap(byTestId(page, 'signup-back'));
  await byTestId(page, 'signin-screen').waitFor();
  expect(await byTestId(page, 'signin-email').inputValue()).toBe('zehra@hastane.example');
  await page.goForward();
  await byTestId(page, 'signup-step1').waitFor();
  expect((await whereAmI(page)).path).toBe('/kayit');
  await context.close();
});

it('creates one account for a double tap, then keeps the address on reload and the back button in the app', async () => {
  const { context, page } = await memberPage();
  const signUps: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/auth/signup')) signUps.push(request.method());
  });
  await page.goto(app.baseUrl + '/kayit');
  await scrollAndType(byTestId(page, 'signup-fullname'), 'Zehra Aydın');
  const chooser = page.waitForEvent('filechooser');
  await scrollAndTap(byTestId(page, 'signup-document'));
  await (await chooser).setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: await documentPhoto(page) });
  await scrollAndTap(byTestId(page, 'crop-confirm'));
  await byTestId(page, 'signup-document-photo').waitFor();
  await scrollAndTap(byTestId(page, 'signup-consent'));
  await scrollAndTap(byTestId(page, 'signup-next'));

  // The title picker is read-only: no keyboard, only the list.
  expect(await byTestId(page, 'signup-pronoun').getAttribute('readonly')).not.toBeNull();
  await scrollAndTap(byTestId(page, 'signup-pronoun'));
  await scrollAndTap(byTestId(page, 'signup-pronoun-list').getByText('Uzm.Dr.', { exact: true }));
  await scrollAndTap(byTestId(page, 'signup-branch'));
  await scrollAndType(byTestId(page, 'signup-branch'), 'ÇOCUK VE');
  await scrollAndTap(byTestId(page, 'signup-branch-list').getByText('ÇOCUK VE ERGEN RUH SAĞLIĞI VE HASTALIKLARI', { exact: true }));
  await scrollAndType(byTestId(page, 'signup-email'), email);
  await scrollAndType(byTestId(page, 'signup-phone'), '05321234567');
  await scrollAndType(byTestId(page, 'signup-password'), password);
  await scrollAndType(byTestId(page, 'signup-password-confirm'), password);
  // The password fields sit in a form, so the browser offers to save the password.
  expect(await page.locator('form input[type="password"]').count()).toBe(2);
  await shot(page, '01-signup-step2');

  await doubleTap(byTestId(page, 'signup-submit'));
  await page.getByText('@' + username, { exact: true }).filter({ visible: true }).first().waitFor();
  expect(signUps).toEqual(['POST']);
  expect(accountsWithEmail(email)).toBe(1);
  await shot(page, '02-profile');

  // Settings, then a legal page over it; the back button closes the page, then leaves settings.
  await scrollAndTap(byTestId(page, 'settings-button'));
  await byTestId(page, 'settings-screen').waitFor();
  expect(await whereAmI(page)).toEqual({ path: '/ayarlar', title: 'Ayarlar' });
  await page.reload();
  await byTestId(page, 'settings-screen').waitFor();
  expect(await whereAmI(page)).toEqual({ path: '/ayarlar', title: 'Ayarlar' });
  // The header's back arrow is named in Turkish, and after the reload it still leads into the app.
  await expect(page.getByLabel('Geri', { exact: true }).filter({ visible: true }).count()).resolves.toBe(1);

  await scrollAndTap(byTestId(page, 'settings-legal-0'));
  await byTestId(page, 'modal-webview').waitFor();
  await shot(page, '03-legal-page');
  await page.goBack();
  await byTestId(page, 'modal-webview').waitFor({ state: 'detached' });
  await byTestId(page, 'settings-screen').waitFor();
  expect((await whereAmI(page)).path).toBe('/ayarlar');

  await page.goBack();
  await byTestId(page, 'tab-Home').waitFor();
  await byTestId(page, 'settings-screen').waitFor({ state: 'hidden' });
  expect((await whereAmI(page)).path).toMatch(/^\/(profil)?$/);
  expect(new URL(page.url()).origin).toBe(app.baseUrl);
  await shot(page, '04-back-in-the-tabs');
  await context.close();
});

it('refuses one account after its failed tries while a colleague at the same address signs in', async () => {
  const { context, page } = await memberPage();
  await page.goto(app.baseUrl + '/giris');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await submitSignIn(page, email, `yanlis-${attempt}`);
    await expectMessage(page, 'Lütfen email ve şifrenizi kontrol ediniz.');
    // Let the message bar close, so the next one is the next answer.
    await page.locator('[data-testid="snackbar-message"]').waitFor({ state: 'detached' });
  }
  await submitSignIn(page, email, password);
  await expectMessage(page, 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.');
  await expect(page.locator('[data-testid="snackbar-message"]').textContent()).resolves.toMatch(/Kalan süre: \d+ saniye\./);
  await shot(page, '05-lockout');

  // The colleague opens the settings address while signed out: sign in first, then settings.
  const other = await memberPage();
  await other.page.goto(app.baseUrl + '/ayarlar');
  await byTestId(other.page, 'signin-screen').waitFor();
  await submitSignIn(other.page, colleague.email, colleague.password);
  await byTestId(other.page, 'settings-screen').waitFor();
  expect(await whereAmI(other.page)).toEqual({ path: '/ayarlar', title: 'Ayarlar' });
  await other.context.close();
  await context.close();
});
