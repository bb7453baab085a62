// The web app as a person installs it: Chromium finds the manifest and the icons sound, the page's
// worker keeps the app's own files as the page fetches them, and a return visit without the network still
// opens the app.
import type { Page } from 'playwright-core';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { visibleTestId } from './support/locators';
import { signIn } from './support/members';
import { desktop, tap } from './support/person';
import { eventually } from './support/waiting';

const artifacts = suiteArtifacts('installable');

let app: AppServer;

beforeAll(async () => {
  app = await startAppServer('installable');
});

afterAll(async () => {
  await app?.stop();
});

// Functions run in the page are written with promise chains: the test's compiler would turn async ones into
// calls of its own helpers, which the page does not have.

/** Waits until the page's worker is active and controls the page; returns its address. */
const workerOf = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) =>
      (navigator.serviceWorker.controller
        ? Promise.resolve()
        : new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      ).then(() => registration.active?.scriptURL),
    ),
  );

/** Every address kept in the page's caches, by cache (the app keeps its media in one of its own). */
const keptAddresses = (page: Page) =>
  page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()).then((kept) => [name, kept.map(({ url }) => url)] as const))))
      .then((entries) => Object.fromEntries(entries)),
  );

/** The pixel size of a picture as the page decodes it. */
const pictureSize = (page: Page, address: string) =>
  page.evaluate(
    (src) =>
      fetch(src)
        .then((response) => response.blob())
        .then((blob) => createImageBitmap(blob))
        .then((bitmap) => `${bitmap.width}x${bitmap.height}`),
    address,
  );

it('is an app Chromium can install: a Turkish manifest, standalone, in the brand colour, with icons it can read', async () => {
  const page = await newPage(app, { profile: desktop });
  await page.goto(app.baseUrl);
  await visibleTestId(page, 'signin-email').waitFor();
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect({ url, errors }).toEqual({ url: `${app.baseUrl}/manifest.webmanifest`, errors: [] });
  const manifest = JSON.parse(data!);
  expect(manifest).toMatchObject({ lang: 'tr', short_name: 'Velora', display: 'standalone', start_url: '/', theme_color: '#0076ff' });
  expect(manifest.name).toMatch(/Hekim/);
  await workerOf(page);
  // Chromium's own verdict: manifest, icons, worker and secure origin together.
  // Test browsers run in throw-away profiles, where installing is off whatever the page offers.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
    expect({ src, size: await pictureSize(page, src) }).toEqual({ src, size: sizes });
  }
  expect(await page.locator('head link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
  await page.context().close();
});

it('opens again without the network, at any of its addresses, and never keeps members’ data', async () => {
  const page = await newPage(app);
  await page.goto(app.baseUrl);
  expect(await workerOf(page)).toBe(`${app.baseUrl}/sw.js`);
  const shellOf = (caches: Record<string, string[]>) => {
    const shell = Object.keys(caches).filter((name) => name.startsWith('velora-shell-'));
    expect(shell).toHaveLength(1);
    return caches[shell[0]];
  };
  const chunk = (name: string) => (address: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`).test(address);
  // The worker keeps what the sign-in page loaded, and fetches nothing of its own beside it: the screens
  // after sign-in are kept once they are first fetched.
  const beforeSignIn = shellOf(await keptAddresses(page));
  expect(beforeSignIn).toContain(`${app.baseUrl}/`);
  expect([beforeSignIn.some(chunk('index')), beforeSignIn.some(chunk('laterScreens')), beforeSignIn.some(chunk('organizations'))]).toEqual([true, false, false]);
  // Signing in, the feed's answers and its pictures all pass the worker now.
  await signIn(page, 'ayse.yilmaz@velora.local');
  const kept = await eventually(
    async () => shellOf(await keptAddresses(page)),
    (addresses) => addresses.some(chunk('laterScreens')),
  );
  expect(kept.some(chunk('laterScreens'))).toBe(true);
  // The institutions' list is the sign-up's and the profile editor's: a member who signs in never fetches it.
  expect(kept.some(chunk('organizations'))).toBe(false);
  expect(kept.filter((address) => /^\/(v1|media|auth)\//.test(new URL(address).pathname))).toEqual([]);
  const caches = await keptAddresses(page);
  // The app's own media cache is left to the app.
  expect(caches['velora-media']?.length).toBeGreaterThan(0);

  await page.context().setOffline(true);
  await page.reload();
  // The app itself runs, not only the page's markup: it says the feed could not come and offers to retry.
  const retry = visibleTestId(page, 'splash-retry');
  await retry.waitFor();
  await expect(visibleTestId(page, 'splash').textContent()).resolves.toContain('Akış yüklenemedi.');
  await artifacts.shot(page, 'offline-reload');
  await page.context().setOffline(false);
  await tap(retry);
  await visibleTestId(page, 'word-mark').waitFor();

  // A visitor who was signed out finds the sign-in screen at any of the app's addresses.
  const visitor = await newPage(app);
  await visitor.goto(app.baseUrl);
  await visibleTestId(visitor, 'signin-email').waitFor();
  await workerOf(visitor);
  await visitor.context().setOffline(true);
  await visitor.goto(`${app.baseUrl}/ayarlar`);
  await visibleTestId(visitor, 'signin-email').waitFor();
  await artifacts.shot(visitor, 'offline-address');
  await Promise.all([page.context().close(), visitor.context().close()]);
});
