// A demo member's home feed, post page and hashtag grid, in Chromium against the server that `npm start` runs.
import type { Locator, Page } from 'playwright-core';

import { local } from './support/adapter';
import { newPostRecord } from '#/model';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { byTestId as testIdIn } from './support/locators';
import { asMember, signIn, uidOf } from './support/members';
import { eventually } from './support/waiting';
import { scrollAndTap, scrollAndType, scrollBy, scrollUntilReachable, swipe } from './support/person';

const artifacts = suiteArtifacts('feed');
const reader = 'ayse.yilmaz@velora.local';
const poster = 'mehmet.demir@velora.local';
/** Older posts by the poster in the reader's feed, so that the feed has more than one page. */
const extraPosts = 12;

let app: AppServer;
let page: Page;

const byTestId = (id: string) => testIdIn(page, id);
const shot = (name: string) => artifacts.shot(page, name);

/** The poster writes older picture posts straight into the reader's feed. */
async function addOlderPosts(): Promise<void> {
  const readerUid = await uidOf(reader);
  await asMember(poster, async () => {
    const me = local.currentUser()!.uid;
    const own = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', me)));
    const picture = (own.docs[0].data().data as string[])[0];
    for (let i = 0; i < extraPosts; i++) {
      const timeStamp = local.Timestamp.fromMillis(Date.now() - (200 + i) * 3_600_000);
      const ref = await local.addDoc(local.collection('posts'), {
        ...newPostRecord({ userId: me, desc: `Arşivden olgu ${i + 1} #arsiv`, timeStamp, hashtags: ['#arsiv'], video: false }),
        data: [picture],
      });
      await local.setDoc(local.doc('feeds', readerUid, 'posts', ref.id), { postId: ref.id, timeStamp });
    }
  });
}

/** Whether a picture inside `scope` has actually been decoded by the browser. */
async function decodedPicture(scope: Locator): Promise<boolean> {
  return scope.evaluate((root) => Array.from(root.querySelectorAll('img')).some((image) => image.complete && image.naturalWidth > 0));
}

const cardIds = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="post-"]'))
      .map((element) => element.getAttribute('data-testid')!)
      .filter((id) => /^post-[A-Za-z0-9]+$/.test(id)),
  );

/** The card whose caption holds `text`, by its post id; the list draws only the cards near the screen, so it is scrolled to. */
async function cardWith(text: string): Promise<string> {
  const caption = page.locator('[data-testid$="-caption"]', { hasText: text }).first();
  await scrollUntilReachable(caption);
  return (await caption.getAttribute('data-testid'))!.replace(/^post-/, '').replace(/-caption$/, '');
}

/** Taps a control as a person would: scrolled to with a finger until it is on the screen and on top. */
async function tap(target: string | Locator) {
  await scrollAndTap(typeof target === 'string' ? byTestId(target) : target);
}

/** Scrolls the feed back to its first card with the finger. */
async function backToTop() {
  for (let i = 0; i < 60 && (await byTestId('feed-list').evaluate((list) => list.scrollTop)) > 0; i++) await scrollBy(page, -2000);
}

async function goBack() {
  // The stack header's back control is a link named after the screen below.
  await scrollAndTap(page.getByRole('link', { name: 'Geri', exact: true }).filter({ visible: true }).first());
}

beforeAll(async () => {
  app = await startAppServer('feed');
  await addOlderPosts();
  page = await newPage(app, { consoleLog: artifacts.file('browser-console.log') });
});

afterAll(async () => app?.stop());

// One journey through the home feed, step by step: each step starts where the one before left the page.
describe('the home feed', () => {
  /** The post that the steps from the like on act on. */
  let postId: string;

  it('shows the cards with pictures the browser decoded', async () => {
    await page.goto(app.baseUrl);
    await signIn(page, reader, { landing: 'feed-list' });
    const firstCard = page.locator('[data-testid^="post-"]').first();
    await firstCard.waitFor();
    expect(await eventually(() => decodedPicture(byTestId('feed-list')), true)).toBe(true);
    await shot('01-feed');
  });

  it('pages in the older posts when scrolled to the end', async () => {
    const firstPage = (await cardIds()).length;
    expect(firstPage).toBeGreaterThan(0);
    expect(firstPage).toBeLessThanOrEqual(10);
    for (let i = 0; i < 40 && !(await page.getByText('Arşivden olgu 12').count()); i++) await scrollBy(page, 2000);
    await page.getByText('Arşivden olgu 12').first().waitFor();
    expect((await cardIds()).length).toBeGreaterThan(firstPage);
    await shot('02-paged');
  });

  it('follows a like and an unlike in the count, also after a reload', async () => {
    await backToTop();
    postId = await cardWith('Kongre takvimi güncellendi');
    const likes = byTestId(`post-${postId}-likes`);
    const storedLikes = () => asMember(reader, async () => ((await local.getDoc(local.doc('posts', postId))).data()?.likes as string[]).length);
    expect(await eventually(() => likes.textContent(), '1 kişi beğendi')).toBe('1 kişi beğendi');
    await tap(`post-${postId}-like`);
    expect(await eventually(() => likes.textContent(), '2 kişi beğendi')).toBe('2 kişi beğendi');
    expect(await byTestId(`post-${postId}-like`).getAttribute('aria-label')).toBe('Beğendin');
    // The like is stored before the page goes away.
    expect(await eventually(storedLikes, 2)).toBe(2);
    await page.reload();
    // The list draws the cards near the screen: the card is scrolled to.
    await byTestId('feed-list').waitFor();
    await scrollUntilReachable(byTestId(`post-${postId}-likes`));
    expect(await eventually(() => byTestId(`post-${postId}-likes`).textContent(), '2 kişi beğendi')).toBe('2 kişi beğendi');
    // The heart is drawn filled for the member's own like.
    expect(await eventually(() => byTestId(`post-${postId}-like`).getAttribute('aria-label'), 'Beğendin')).toBe('Beğendin');
    await tap(`post-${postId}-like`);
    expect(await eventually(() => byTestId(`post-${postId}-likes`).textContent(), '1 kişi beğendi')).toBe('1 kişi beğendi');
    expect(await eventually(storedLikes, 1)).toBe(1);
    await page.reload();
    // The list draws the cards near the screen: the card is scrolled to.
    await byTestId('feed-list').waitFor();
    await scrollUntilReachable(byTestId(`post-${postId}-likes`));
    expect(await eventually(() => byTestId(`post-${postId}-likes`).textContent(), '1 kişi beğendi')).toBe('1 kişi beğendi');
  });

  it('shows a comment written on the post page in the card’s preview after going back', async () => {
    await tap(`post-${postId}-comment`);
    await byTestId('post-page').waitFor();
    await scrollAndTap(byTestId('comment-composer-send'));
    await byTestId('snackbar-message').filter({ hasText: 'Yorumu boş bırakamazsınız.' }).waitFor();
    await scrollAndType(byTestId('comment-composer-input'), 'Takvim için teşekkürler #kongre');
    await scrollAndTap(byTestId('comment-composer-send'));
    const row = page.locator('[data-testid^="comment-"]:not([data-testid^="comment-preview"])[data-testid$="-text"]', {
      hasText: 'Takvim için teşekkürler #kongre',
    });
    await row.waitFor();
    await shot('03-post-page');
    await goBack();
    const preview = byTestId(`post-${postId}-preview`);
    // Username and comment are longer than a preview line: the comment is cut.
    await preview.getByText('Takvim için teşekkürler #kon...', { exact: false }).waitFor();
    expect(await preview.textContent()).toContain(' ayse.yilmaz Takvim için teşekkürler #kon...');
    await shot('04-preview');
  });

  it('opens a caption’s hashtag as a grid of tiles with decoded pictures', async () => {
    await tap(`post-${postId}-caption-tag-#kongre`);
    await byTestId('hashtag-grid').waitFor();
    await byTestId(`hashtag-tile-${postId}`).waitFor();
    expect(await eventually(() => decodedPicture(byTestId('hashtag-grid')), true)).toBe(true);
    await shot('05-hashtag');
    await scrollAndTap(byTestId(`hashtag-tile-${postId}`));
    await byTestId('post-page').waitFor();
    await goBack();
    await goBack();
    await byTestId('feed-list').waitFor();
  });

  it('plays the demo video: its time moves on', async () => {
    await backToTop();
    const play = page.locator('[data-testid^="media-play-"]').first();
    await play.waitFor();
    // Every video card numbers its items from 0, so the control is tapped as found, not by its id.
    await tap(play);
    const videoTime = () => page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('video')).map((video) => video.currentTime)));
    expect(await eventually(async () => (await videoTime()) > 0.2, true)).toBe(true);
    const earlier = await videoTime();
    expect(await eventually(videoTime, (time) => time > earlier)).toBeGreaterThan(earlier);
    await shot('06-video');
  });

  it('opens the advertiser’s page from a home ad and counts one click on that ad', async () => {
    const firstAd = await asMember(reader, async () => {
      const ads = await local.getDocs(local.query(local.collection('homeAds'), local.orderBy('timeStamp', 'desc')));
      return ads.docs[0].data().adId as string;
    });
    const clicks = () => asMember(reader, async () => (await local.getDoc(local.doc('homeAds', firstAd))).data()?.clickCounter as number);
    const before = await clicks();
    await tap('home-ad-link-0');
    await byTestId('modal-webview').waitFor();
    await shot('07-home-ad');
    await scrollAndTap(byTestId('webview-back'));
    expect(await eventually(clicks, before + 1)).toBe(before + 1);
  });
});

it('fetches each picture as the copy the screen draws, a later carousel item only once swiped to, and a video by ranges once it plays', async () => {
  // A fresh phone, so that every request of the visit is seen.
  page = await newPage(app, { consoleLog: artifacts.file('browser-console-media.log') });
  const asked: { url: string; range?: string }[] = [];
  page.on('request', (request) => asked.push({ url: request.url(), range: request.headers().range }));
  const path = (address: string) => new URL(address).pathname;
  const wasAsked = (address: string) => asked.some(({ url }) => path(url) === path(address));
  // The file or any of its copies.
  const anyOf = (address: string) => asked.some(({ url }) => path(url).startsWith(path(address)));
  await page.goto(app.baseUrl);
  await signIn(page, reader, { landing: 'feed-list' });
  expect(await eventually(() => decodedPicture(byTestId('feed-list')), true)).toBe(true);

  // Pictures of cards as wide as the screen (390 points at twice the density and more: 1080), avatars of
  // 36 points as the narrowest copy; neither picture is fetched whole.
  const copies = asked.filter(({ url }) => /\/v1\/storage\/media\/[\w-]+_w\d+$/.test(url)).map(({ url }) => url);
  expect(copies.some((url) => url.endsWith('_w1080'))).toBe(true);
  expect(copies.some((url) => url.endsWith('_w96'))).toBe(true);
  expect(copies.filter((url) => wasAsked(url.replace(/_w\d+$/, '')))).toEqual([]);

  // The carousel's second picture is fetched once a finger swipes to it, and is then drawn.
  const postId = await cardWith('Kateter laboratuvarında');
  const data = await asMember(reader, async () => (await local.getDoc(local.doc('posts', postId))).data()!.data as string[]);
  expect(data).toHaveLength(2);
  const card = byTestId(`post-${postId}`);
  const carousel = card.locator('[data-testid="carousel"]');
  const reach = await scrollUntilReachable(carousel);
  expect(await eventually(() => decodedPicture(card.locator('[data-testid="media-item-0"]')), true)).toBe(true);
  expect(anyOf(data[1])).toBe(false);
  const { box } = reach;
  const y = box.y + Math.min(box.height / 2, 200);
  await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y });
  await card.locator('[data-testid="carousel-dot-active"]').waitFor();
  expect(await eventually(() => decodedPicture(card.locator('[data-testid="media-item-1"]')), true)).toBe(true);
  expect(wasAsked(`${data[1]}_w1080`)).toBe(true);
  await shot('08-carousel-second');

  // Until its play button is tapped the demo video is its poster, a copy of its first frame, and none of
  // it is fetched; then the player fetches it itself, a range at a time.
  const video = await asMember(reader, async () => {
    const posts = await local.getDocs(local.query(local.collection('posts'), local.where('video', '==', true)));
    return (posts.docs[0].data().data as string[])[0];
  });
  await backToTop();
  await page.locator('[data-testid^="media-play-"]').first().waitFor();
  expect(wasAsked(video)).toBe(false);
  expect(wasAsked(`${video}_w1080`)).toBe(true);
  await shot('09-video-poster');
  await scrollAndTap(page.locator('[data-testid^="media-play-"]').first());
  const videoTime = () => page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('video')).map((element) => element.currentTime)));
  expect(await eventually(async () => (await videoTime()) > 0.2, true)).toBe(true);
  const fetched = asked.filter(({ url }) => path(url) === path(video));
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter(({ range }) => !range?.startsWith('bytes='))).toEqual([]);
});
