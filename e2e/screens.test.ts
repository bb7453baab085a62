// The screens as a person's finger and mouse meet them, in Chromium against the server that `npm start` runs:
// the page keeps the window's size through screen changes, every screen opened on top scrolls to its foot,
// a swipe on a picture moves the feed, pictures keep their shape, a long press opens a sheet without
// pressing it, the logo shows while the script starts and every control has a name and a role.
import fs from 'node:fs';
import type { Page } from 'playwright-core';

import { PROFILE_PAGE_SIZE } from '#/model';

import { local } from './support/adapter';
import { congresses } from '../server/seed/boardsData';
import { unnamedControls } from './support/accessibility';
import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { visibleTestId } from './support/locators';
import { asMember, signIn } from './support/members';
import { canvasJpeg } from './support/pictures';
import { longPress, phone, profiles, reachable, scrollAndTap, scrollUntilReachable, swipe, tap, typeInto, type Profile } from './support/person';
import { eventually, whenStill } from './support/waiting';

const artifacts = suiteArtifacts('screens');
const member = 'ayse.yilmaz@velora.local';

let app: AppServer;

const testId = (page: Page, id: string) => visibleTestId(page, id).first();
const back = (page: Page) => tap(page.getByRole('link', { name: 'Geri', exact: true }).filter({ visible: true }).first());

async function memberPage(profile: Profile, landing = 'feed-list'): Promise<Page> {
  const page = await newPage(app, { profile, consoleLog: artifacts.file(`${profile.name}-console.log`) });
  await page.goto(app.baseUrl);
  await signIn(page, member, { landing });
  return page;
}

/** The page's own size: what the document and its body measure against the window. */
const pageSize = (page: Page) =>
  page.evaluate(() => ({ document: document.documentElement.scrollHeight, body: document.body.clientHeight, window: window.innerHeight, width: document.documentElement.scrollWidth }));

/** Figures this suite measures, written beside its screenshots. */
const figures: Record<string, unknown> = {};

beforeAll(async () => {
  app = await startAppServer('screens');
});

afterAll(async () => {
  fs.writeFileSync(artifacts.file('figures.json'), JSON.stringify(figures, null, 2));
  console.log('screen figures', JSON.stringify(figures));
  await app?.stop();
});

it('keeps the page exactly the window’s size through ten screen changes, back, forward and reload on a phone', async () => {
  const page = await newPage(app, { profile: phone });
  const expectWindowSized = async (where: string) => {
    const size = await pageSize(page);
    (figures.pageHeights as unknown[]).push({ where, ...size });
    expect({ where, ...size }).toEqual({ where, document: 844, body: 844, window: 844, width: 390 });
  };
  figures.pageHeights = [];
  await page.goto(app.baseUrl);
  await tap(testId(page, 'signin-to-signup'));
  await testId(page, 'signup-step1').waitFor();
  await whenStill(page);
  await expectWindowSized('sign-up');
  // The form starts at the top of the screen, and its button can be scrolled to.
  expect((await testId(page, 'signup-step1').boundingBox())!.y).toBeLessThan(1);
  await scrollUntilReachable(testId(page, 'signup-next'));
  await page.goBack();
  await signIn(page, member, { landing: 'feed-list' });

  const changes: [string, () => Promise<void>][] = [
    ['notifications', () => tap(testId(page, 'notification-button'))],
    ['back to home', () => back(page)],
    ['own profile', () => tap(testId(page, 'tab-Profile'))],
    ['settings', () => tap(testId(page, 'settings-button'))],
    ['back to profile', () => back(page)],
    ['explore', () => tap(testId(page, 'tab-NewPost'))],
    ['congresses', () => scrollAndTap(testId(page, 'explore-tile-congress'))],
    ['back to explore', () => back(page)],
    ['home', () => tap(testId(page, 'tab-Home'))],
    ['post page', () => scrollAndTap(testId(page, 'feed-list').locator('[data-testid^="post-"][data-testid$="-comment"]').first())],
  ];
  const tapTimes: Record<string, number> = {};
  for (const [where, change] of changes) {
    const started = Date.now();
    await change();
    // How long the tap took to be made (the target reached and at rest), for the figures only.
    tapTimes[where] = Date.now() - started;
    // Past the slide-in, which is when the page used to grow.
    await whenStill(page);
    await expectWindowSized(where);
  }
  figures.tapTimes = tapTimes;
  await page.goBack();
  await whenStill(page);
  await expectWindowSized('browser back');
  // The tab bar is still on the screen and on top.
  expect((await reachable(testId(page, 'tab-Home'))).ok).toBe(true);
  await page.goForward();
  await testId(page, 'post-page').waitFor();
  await whenStill(page);
  await expectWindowSized('browser forward');
  await page.reload();
  await testId(page, 'post-page').waitFor();
  await whenStill(page);
  await expectWindowSized('reload');
  await page.context().close();
});

describe.each(profiles)('on a %s', (name, profile: Profile) => {
  let page: Page;
  afterEach(async () => {
    await page?.context().close();
  });

  /** Scrolls the screen by gestures until `control` can be tapped, and keeps how far it had to go. */
  async function reach(screen: string, control: string) {
    const target = testId(page, control);
    await target.waitFor();
    const before = (await target.boundingBox())!;
    const where = await scrollUntilReachable(target);
    const reach = { screen, control, startedAt: Math.round(before.y + before.height / 2), scrolled: Math.round(before.y - where.box.y), endedAt: Math.round(where.centre.y) };
    figures[`${name} reach`] = [...((figures[`${name} reach`] as unknown[]) ?? []), reach];
    await artifacts.shot(page, `${name}-reach-${screen}`);
    return reach;
  }

  it('lets every screen opened on top scroll to its foot', async () => {
    page = await memberPage(profile);
    await scrollAndTap(testId(page, 'feed-list').locator('[data-testid^="post-"][data-testid$="-comment"]').first());
    // The comment bar stays at the foot of the screen, above where a keyboard would come.
    const composer = await reach('post page', 'comment-composer-input');
    expect(composer.scrolled).toBe(0);
    await back(page);

    await tap(testId(page, 'notification-button'));
    const rows = await asMember(member, async () => (await local.getDocs(local.collection('notifications', local.currentUser()!.uid, 'notifications'))).size);
    await reach('notifications', `notification-${rows - 1}`);
    await back(page);

    await tap(testId(page, 'tab-NewPost'));
    await scrollAndTap(testId(page, 'explore-tile-congress'));
    await reach('congresses', `congress-board-card-${congresses.length - 1}`);
    await back(page);

    await tap(testId(page, 'tab-Profile'));
    await tap(testId(page, 'settings-button'));
    await reach('settings', 'settings-delete');
    await back(page);

    await scrollAndTap(testId(page, 'edit-profile-button'));
    await reach('profile editor', 'edit-profile-save');
    await back(page);

    await scrollAndTap(testId(page, 'profile-tab-career'));
    await scrollAndTap(testId(page, 'career-add'));
    await reach('career entry', 'career-save');
    await back(page);

    await tap(testId(page, 'tab-Home'));
    const chooser = page.waitForEvent('filechooser');
    await tap(testId(page, 'new-post-button'));
    await (await chooser).setFiles([
      { name: 'bir.jpg', mimeType: 'image/jpeg', buffer: await canvasJpeg(page, { width: 600, height: 900, fill: '#36c' }) },
      { name: 'iki.jpg', mimeType: 'image/jpeg', buffer: await canvasJpeg(page, { width: 900, height: 600, fill: '#c63' }) },
    ]);
    await reach('composer', 'new-post-consent');
    await reach('composer', 'new-post-publish');
  });

  it('opens a message’s sheet with a long press without pressing any of it', async () => {
    page = await memberPage(profile);
    await tap(testId(page, 'tab-Messages'));
    await tap(page.locator('[data-testid^="chat-row-"][data-testid$="-name"]').filter({ visible: true }).first());
    const text = `Uzun basılacak mesaj (${name})`;
    await typeInto(testId(page, 'chat-input'), text);
    await tap(testId(page, 'chat-send'));
    const bubble = page.locator('[data-testid^="bubble-"]', { hasText: text }).filter({ visible: true }).first();
    await bubble.waitFor();
    await longPress(bubble.getByText(text, { exact: true }));
    await testId(page, 'message-actions').waitFor();
    // The finger has lifted over the sheet: once the screen is at rest, it is still open and the message is still there.
    await whenStill(page);
    expect(await testId(page, 'message-actions').isVisible()).toBe(true);
    expect(await bubble.isVisible()).toBe(true);
    await artifacts.shot(page, `${name}-message-sheet`);
    await tap(testId(page, 'message-action-Vazgeç'));
    await testId(page, 'message-actions').waitFor({ state: 'hidden' });
    expect(await bubble.isVisible()).toBe(true);
  });
});

it('scrolls the feed with a swipe that starts on a picture, a sponsored card or a carousel, and keeps pictures in shape', async () => {
  const page = await memberPage(phone);
  const feed = testId(page, 'feed-list');
  const scrolled = () => feed.evaluate((list) => list.scrollTop);
  const picture = feed.locator('[data-testid^="media-picture-"]').first();
  await picture.waitFor();
  // A loaded picture is as high as its shape gives at the window's width, at most 0.7 of the window.
  const shape = await eventually(
    () => picture.evaluate((element) => {
      const image = element.querySelector('img')!;
      return { height: Math.round(element.getBoundingClientRect().height), natural: Math.round(Math.min((image.naturalHeight * 390) / image.naturalWidth, 844 * 0.7)) };
    }),
    (value) => value.natural > 0 && value.height === value.natural,
  );
  expect(shape.height).toBe(shape.natural);
  figures.pictureHeight = shape;

  const swipes: Record<string, number> = {};
  for (const [what, locator] of [
    ['picture', picture],
    ['sponsored card', testId(page, 'home-ad-0')],
    ['carousel of several', feed.locator('[data-testid="carousel"]', { has: page.locator('[data-testid="carousel-dots"]') }).first()],
  ] as const) {
    await scrollUntilReachable(locator);
    const box = (await locator.boundingBox())!;
    const from = { x: 195, y: Math.min(box.y + box.height / 2, 700) };
    const before = await scrolled();
    await swipe(page, from, { x: 195, y: from.y - 300 }, { steps: 15, hold: 80 });
    swipes[what] = (await scrolled()) - before;
    expect(swipes[what]).toBeGreaterThan(200);
  }
  figures.swipeOnMedia = swipes;
  // Sideways, a carousel of several items still turns its pages.
  const carousel = feed.locator('[data-testid="carousel"]', { has: page.locator('[data-testid="carousel-dots"]') }).first();
  await scrollUntilReachable(carousel);
  const box = (await carousel.boundingBox())!;
  await swipe(page, { x: 340, y: box.y + box.height / 3 }, { x: 60, y: box.y + box.height / 3 }, { steps: 15 });
  await carousel.locator('[data-testid="carousel-dot-0"]').waitFor();
  await page.context().close();
});

it('draws every post of the feed when no picture can be loaded, and loads one on a tap once it can', async () => {
  const cardIds = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="post-"][data-testid$="-like"]')).map((element) => element.getAttribute('data-testid')!.slice(5, -5)),
    );
  const usual = await memberPage(phone);
  await testId(usual, 'feed-list').locator('[data-testid^="media-"]').first().waitFor();
  const shown = await cardIds(usual);
  expect(shown.length).toBeGreaterThan(2);
  await usual.context().close();

  // A server that answers 404 for every media file, as one that cannot read its media folder.
  const page = await newPage(app, { profile: phone, prepare: async (fresh) => {
      await fresh.route('**/v1/storage/media/**', (route) => route.fulfill({ status: 404, body: '' }));
    },
  });
  await page.goto(app.baseUrl);
  await signIn(page, member, { landing: 'feed-list' });
  const placeholder = testId(page, 'media-failed-0');
  await placeholder.waitFor();
  // The same cards from the top; the list draws those near the screen, which the placeholders' heights may change by one.
  const drawn = await cardIds(page);
  const both = Math.min(drawn.length, shown.length);
  expect(both).toBeGreaterThanOrEqual(2);
  expect(drawn.slice(0, both)).toEqual(shown.slice(0, both));
  for (const postId of drawn) expect(await page.locator(`[data-testid="post-${postId}-author"]`).count()).toBe(1);
  // The authors' pictures are the default figure.
  await page.locator('[data-testid^="post-"][data-testid$="-avatar-default"]').first().waitFor();
  await artifacts.shot(page, 'media-failed');

  await page.unroute('**/v1/storage/media/**');
  const item = placeholder.locator('xpath=..');
  await scrollAndTap(placeholder);
  await eventually(() => item.evaluate((frame) => Array.from(frame.querySelectorAll('img, video')).some((media) => (media as HTMLImageElement).naturalWidth > 0 || (media as HTMLVideoElement).readyState > 0)), true);
  await artifacts.shot(page, 'media-retried');
  await page.context().close();
});

it('refreshes a profile with a pull at the top of its list', async () => {
  const page = await memberPage(phone);
  await page.goto(app.baseUrl + '/u/mehmet.demir');
  const tiles = testId(page, 'profile-post-grid').locator('[data-testid^="profile-post-"]');
  // The grid shows its first page one post at a time as each is read: it is whole once it holds every post
  // of that page that has a picture or a video.
  const firstPage = await asMember('mehmet.demir@velora.local', async () => {
    const ids = ((await local.getDoc(local.doc('users', local.currentUser()!.uid))).data()!.posts as string[]).slice(-PROFILE_PAGE_SIZE);
    const posts = await Promise.all(ids.map((id) => local.getDoc(local.doc('posts', id))));
    return posts.filter((post) => ((post.data()?.data as string[] | undefined)?.length ?? 0) > 0).length;
  });
  const before = await eventually(() => tiles.count(), firstPage);
  expect(before).toBe(firstPage);
  await asMember('mehmet.demir@velora.local', async () => {
    const me = local.currentUser()!.uid;
    const own = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', me)));
    const picture = own.docs.map((doc) => doc.data().data as string[]).find((data) => data?.length)![0];
    const ref = await local.addDoc(local.collection('posts'), {
      userId: me, desc: 'Profil yenilenince görünecek', timeStamp: local.Timestamp.now(), data: [picture], likes: [], likeCount: 0,
      comments: [], commentable: true, sharable: true, hashtags: [], views: [], viewsCount: 0, video: false,
    });
    await local.updateDoc(local.doc('users', me), { posts: local.arrayUnion(ref.id) });
  });
  // The grid does not follow by itself: only the pull brings the new post.
  await whenStill(page, { idle: true });
  expect(await tiles.count()).toBe(before);
  await swipe(page, { x: 60, y: 220 }, { x: 60, y: 560 }, { steps: 20, hold: 100 });
  expect(await eventually(() => tiles.count(), before + 1)).toBe(before + 1);
  await page.context().close();
});

it('draws the sign-in form, with the logo, while the script starts, and the app takes it over', async () => {
  const page = await newPage(app, { profile: phone });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.baseUrl, { waitUntil: 'commit' });
  const form = page.locator('#boot-signin');
  await form.waitFor();
  expect(await form.getByRole('img', { name: 'Velora' }).isVisible()).toBe(true);
  expect(await page.locator('#boot-splash').isVisible()).toBe(false);
  await artifacts.shot(page, 'boot-signin');
  release();
  await testId(page, 'signin-screen').waitFor();
  expect(await form.count()).toBe(0);
  await page.context().close();
});

it('names every control on the screens a person opens, with a role', async () => {
  const page = await newPage(app, { profile: phone });
  const missing: Record<string, unknown> = {};
  const look = async (where: string) => {
    // The app has taken over from the page's own sign-in form, and its screen has loaded and come to rest.
    await page.locator('#boot-signin').waitFor({ state: 'detached' });
    await whenStill(page, { idle: true });
    const found = await unnamedControls(page);
    if (found.length) missing[where] = found;
  };
  await page.goto(app.baseUrl + '/giris');
  await look('/giris');
  await page.goto(app.baseUrl + '/kayit');
  await look('/kayit');
  await page.goto(app.baseUrl + '/giris');
  await signIn(page, member, { landing: 'feed-list' });
  for (const address of ['/', '/ara', '/kesfet', '/mesajlar', '/profil', '/u/mehmet.demir', '/u/emre.sahin', '/bildirimler', '/ayarlar', '/kongreler']) {
    await page.goto(app.baseUrl + address);
    await look(address);
  }
  await page.goto(app.baseUrl + '/');
  await scrollAndTap(testId(page, 'feed-list').locator('[data-testid^="post-"][data-testid$="-comment"]').first());
  await look('post page');
  expect(missing).toEqual({});
  await page.context().close();
});

