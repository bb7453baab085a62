// A physician's everyday tasks on the server started exactly as the README says (`npm start` in a copy of
// the project, data in its ./.velora), by touch on a phone and by mouse on a desktop window: sign up,
// comment, publish two pictures through the consent box, archive a chat, refresh the feed, see every post
// of a profile. Only what is on the screen and on top is tapped; screens scroll only by gestures.
import type { Locator, Page } from 'playwright-core';

import { local } from './support/adapter';
import { newPostRecord } from '#/model';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { asMember, signIn, uidOf } from './support/members';
import { canvasJpeg } from './support/pictures';
import { profiles, scrollAndTap, scrollAndType, swipe, tap, type Profile } from './support/person';
import { eventually } from './support/waiting';

const artifacts = suiteArtifacts('everyDay');
/** Older picture posts of zeynep, so that her profile holds more than a screen (and a first batch) of them. */
const olderPosts = 16;

/**
 * One server and one database serve the whole file: the phone run and the desktop run both write
 * to them, and what an earlier test left is still there for the later ones.
 */
let app: AppServer;

/**
 * Narrowed to the first visible match because Playwright refuses to act on a locator that stands
 * for several elements.
 */
const testId = (page: Page, id: string) => visibleTestId(page, id).first();

/** Whether a picture inside `scope` has been decoded by the browser. */
const decodedPicture = (scope: Locator) =>
  scope.evaluate((root) => Array.from(root.querySelectorAll('img')).some((image) => image.complete && image.naturalWidth > 0));

/** A new picture post of `author`, put straight into the feed of `reader` (and the author's own). */
async function postInto(author: string, reader: string, desc: string, hoursAgo = 0): Promise<string> {
  // Looked up ahead of asMember, since inside its callback the current user is the author, not the
  // reader.
  const readerUid = await uidOf(reader);
  return asMember(author, async () => {
    const me = local.currentUser()!.uid;
    const own = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', me)));
    // No new picture is uploaded: the post borrows the first item of one of the author's stored
    // posts that has any. The author must therefore have such a post already; with none, `find`
    // gives undefined and the helper throws.
    const picture = own.docs.map((doc) => doc.data().data as string[]).find((data) => data?.length)![0];
    const timeStamp = local.Timestamp.fromMillis(Date.now() - hoursAgo * 3_600_000);
    const ref = await local.addDoc(local.collection('posts'), {
      ...newPostRecord({ userId: me, desc, timeStamp, hashtags: [], video: false }),
      data: [picture],
    });
    // The author's own document lists the ids of their posts, so the new id has to be added beside
    // the post itself. arrayUnion adds it without rewriting the ids already listed.
    await local.updateDoc(local.doc('users', me), { posts: local.arrayUnion(ref.id) });
    // The feed entry is keyed by the post's id and repeats its time stamp. It goes to the feed of
    // `reader` alone, which is the author's own when both arguments name the same member, as in
    // beforeAll.
    await local.setDoc(local.doc('feeds', readerUid, 'posts', ref.id), { postId: ref.id, timeStamp });
    return ref.id;
  });
}

beforeAll(async () => {
  app = await startAppServer('every-day', {}, { asTheReadmeSays: true });
  // Ages run from 300 hours for "Eski olgu 1" to 315 hours for "Eski olgu 16", about 12.5 to 13
  // days, an hour apart so that no two share a time. Awaited one by one, because each call acts as
  // a member and reads that member's posts before adding another.
  for (let i = 0; i < olderPosts; i++) await postInto('zeynep.kaya@velora.local', 'zeynep.kaya@velora.local', `Eski olgu ${i + 1}`, 300 + i);
});

// `app` is still undefined when the server failed to start; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(async () => app?.stop());

it('keeps its data in the project’s own ./.velora and shows every picture on the very first start', async () => {
  expect(app.dataDir.endsWith('/.velora')).toBe(true);
  // No variable names the data folder, so the path checked above is the one the server takes by
  // itself.
  expect(app.env.VELORA_DATA_DIR).toBeUndefined();
  const page = await newPage(app, { consoleLog: artifacts.file('first-start-console.log') });
  await page.goto(app.baseUrl);
  await signIn(page, 'ayse.yilmaz@velora.local', { landing: 'feed-list' });
  const feed = testId(page, 'feed-list');
  // decodedPicture is true as soon as one image in its scope is decoded, so the avatar gets a
  // check of its own below, which a post's picture cannot satisfy.
  expect(await eventually(() => decodedPicture(feed), true)).toBe(true);
  // The authors' pictures too.
  expect(await eventually(() => decodedPicture(feed.locator('[data-testid$="-avatar"]').first()), true)).toBe(true);
  // The image only gives the code a way into the page; the address comes from the browser's list
  // of resources it has loaded, the first one under the media path.
  const address = await feed.locator('img').first().evaluate(() => {
    const media = performance.getEntriesByType('resource').map((entry) => entry.name).find((name) => name.includes('/v1/storage/media/'));
    return media ?? '';
  });
  // Requested by the test and not by the signed-in page, so the address has to answer without
  // anything that page would send along.
  expect((await fetch(address)).status).toBe(200);
  await artifacts.shot(page, 'first-start');
  await page.context().close();
});

describe.each(profiles)('on a %s', (name, profile: Profile) => {
  // The two profiles swap roles: on the phone Ayşe acts and Mehmet is the colleague, on the
  // desktop the reverse. Each run so has its own feed and chat list, and a chat archived in the
  // first is not missing from the second.
  const member = name === 'phone' ? 'ayse.yilmaz@velora.local' : 'mehmet.demir@velora.local';
  const other = name === 'phone' ? 'mehmet.demir@velora.local' : 'ayse.yilmaz@velora.local';
  let page: Page;
  const shot = (step: string) => artifacts.shot(page, `${name}-${step}`);

  // Closing here rather than at the end of each test also covers a test that fails halfway. `page`
  // is undefined until the first newPage has returned.
  afterEach(async () => {
    await page?.context().close();
  });

  async function signedIn(email: string) {
    page = await newPage(app, { profile, consoleLog: artifacts.file(`${name}-console.log`) });
    await page.goto(app.baseUrl);
    await signIn(page, email, { landing: 'feed-list' });
  }

  it('signs up with a document photo and lands on the new profile', async () => {
    page = await newPage(app, { profile });
    // The time in the address keeps it unique, also between the two profiles, which sign up on the
    // same server.
    const email = `hekim.${name}${Date.now()}@hastane.example`;
    await page.goto(app.baseUrl);
    await tap(testId(page, 'signin-to-signup'));
    await scrollAndType(testId(page, 'signup-fullname'), 'Deniz Yıldız');
    // The wait is set up before the tap, since the event can fire during the tap and would then be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await scrollAndTap(testId(page, 'signup-document'));
    await (await chooser).setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: await canvasJpeg(page, { width: 320, height: 200, fill: '#2a6' }) });
    await scrollAndTap(testId(page, 'crop-confirm'));
    await testId(page, 'signup-document-photo').waitFor();
    await scrollAndTap(testId(page, 'signup-consent'));
    await scrollAndTap(testId(page, 'signup-next'));

    await scrollAndTap(testId(page, 'signup-pronoun'));
    await scrollAndTap(testId(page, 'signup-pronoun-list').getByText('Uzm.Dr.', { exact: true }));
    await scrollAndType(testId(page, 'signup-branch'), 'NÖROL');
    // The typed start narrows the list; the exact match keeps out an entry that merely contains
    // this word.
    await scrollAndTap(testId(page, 'signup-branch-list').getByText('NÖROLOJİ', { exact: true }));
    await scrollAndType(testId(page, 'signup-email'), email);
    await scrollAndType(testId(page, 'signup-phone'), '05321234567');
    await scrollAndType(testId(page, 'signup-password'), 'ilk-sifre-1');
    await scrollAndType(testId(page, 'signup-password-confirm'), 'ilk-sifre-1');
    await shot('01-signup');
    await scrollAndTap(testId(page, 'signup-submit'));
    await page.getByText('@' + email.split('@')[0], { exact: true }).filter({ visible: true }).first().waitFor();
    await shot('02-new-profile');
  });

  it('comments on a post from its page', async () => {
    await signedIn(member);
    const comment = testId(page, 'feed-list').locator('[data-testid^="post-"][data-testid$="-comment"]').first();
    await scrollAndTap(comment);
    await testId(page, 'post-page').waitFor();
    // The profile's name in the text keeps the desktop run from finding the comment the phone run
    // left.
    const text = `Çok öğretici bir olgu (${name})`;
    await scrollAndType(testId(page, 'comment-composer-input'), text);
    await tap(testId(page, 'comment-composer-send'));
    await page.locator('[data-testid^="comment-"][data-testid$="-text"]', { hasText: text }).filter({ visible: true }).first().waitFor();
    await shot('03-commented');
  });

  it('publishes a post with two pictures through the consent box', async () => {
    await signedIn(member);
    const caption = `İki görüntülü olgu (${name})`;
    const chooser = page.waitForEvent('filechooser');
    await tap(testId(page, 'new-post-button'));
    await (await chooser).setFiles([
      { name: 'bir.jpg', mimeType: 'image/jpeg', buffer: await canvasJpeg(page, { width: 800, height: 600, fill: '#36c' }) },
      { name: 'iki.jpg', mimeType: 'image/jpeg', buffer: await canvasJpeg(page, { width: 600, height: 800, fill: '#c63' }) },
    ]);
    // Being in the page is enough here; by default waitFor would also ask for the image to be
    // visible.
    await testId(page, 'new-post-screen').locator('[data-testid="carousel"] img').first().waitFor({ state: 'attached' });
    await scrollAndType(testId(page, 'new-post-caption'), caption);
    await scrollAndTap(testId(page, 'new-post-consent'));
    await shot('04-composer');
    await scrollAndTap(testId(page, 'new-post-publish'));
    const card = page.locator('[data-testid^="post-"][data-testid$="-caption"]', { hasText: caption }).filter({ visible: true }).first();
    await card.waitFor();
    // The id is cut out of the test id: post-abc-caption gives abc.
    const postId = (await card.getAttribute('data-testid'))!.replace(/^post-/, '').replace(/-caption$/, '');
    // The number of pictures is read from the stored post, as the check on the card only finds its
    // caption.
    const stored = await asMember(member, async () => (await local.getDoc(local.doc('posts', postId))).data()?.data as string[]);
    expect(stored).toHaveLength(2);
    await shot('05-published');
  });

  it('archives the chat with a colleague', async () => {
    await signedIn(member);
    const me = await uidOf(member);
    await tap(testId(page, 'tab-Messages'));
    const row = page.locator('[data-testid^="chat-row-"][data-testid$="-name"]').filter({ visible: true }).first();
    await row.waitFor();
    // chat-row-abc-name gives the row's test id chat-row-abc, which also starts the archive
    // button's id, and below it the chat's id abc for the database.
    const rowId = (await row.getAttribute('data-testid'))!.replace(/-name$/, '');
    const chatId = rowId.replace(/^chat-row-/, '');
    const box = (await testId(page, rowId).boundingBox())!;
    // The swipe runs 140 pixels at half the row's height: on a row 390 wide starting at 0, from x
    // 370 to x 230.
    if (profile.hasTouch) {
      // A finger swipes the row to the left, as on a phone.
      await swipe(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + box.width - 160, y: box.y + box.height / 2 });
    } else {
      // With a mouse, resting the pointer on the row is what brings up the archive button.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    }
    await shot('06-archive-uncovered');
    await tap(testId(page, `${rowId}-archive`));
    // A row taken out of the page counts as hidden too.
    await testId(page, rowId).waitFor({ state: 'hidden' });
    const deleted = readDatabase(app, (db) => db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE collection = 'chats' AND id = ?").get(chatId));
    expect(deleted?.data).toContain(me);
  });

  it('refreshes the feed to show a post written since it loaded', async () => {
    await signedIn(member);
    // The feed must have loaded before the post is written; otherwise the first load could already
    // bring it and the count of 0 below would fail.
    await testId(page, 'feed-list').locator('[data-testid^="post-"]').first().waitFor();
    const desc = `Yeni yazılmış olgu (${name})`;
    await postInto(other, member, desc);
    const fresh = page.getByText(desc, { exact: true }).filter({ visible: true });
    // count() looks once without waiting, so this shows the post is absent before the refresh and
    // that its later appearance comes from the gesture.
    expect(await fresh.count()).toBe(0);
    if (profile.hasTouch) {
      // A pull down from the top of the list.
      await swipe(page, { x: 60, y: 200 }, { x: 60, y: 520 }, { steps: 20, hold: 100 });
    } else {
      // The home tab is already open; tapping it again is the desktop's way to refresh.
      await tap(testId(page, 'tab-Home'));
    }
    await fresh.first().waitFor();
    await shot('07-refreshed');
  });

  it('sees every post of a colleague’s profile', async () => {
    await signedIn(member);
    await page.goto(app.baseUrl + '/u/zeynep.kaya');
    const grid = testId(page, 'profile-post-grid');
    await grid.waitFor();
    // The expected number comes from the store, counting just the posts that hold at least one
    // picture or video.
    const posts = await asMember('zeynep.kaya@velora.local', async () => {
      const mine = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', local.currentUser()!.uid)));
      return mine.docs.filter((doc) => (doc.data().data as string[] | undefined)?.length).length;
    });
    // At least 17: the 16 older posts and the one whose picture they borrow. It also keeps the
    // comparison below from passing on an empty grid.
    expect(posts).toBeGreaterThan(olderPosts);
    // The grid's own id, profile-post-grid, begins the same way, but a search inside the grid
    // leaves the grid itself out of the count.
    const tiles = grid.locator('[data-testid^="profile-post-"]');
    // Tiles may arrive in batches, so the count is polled until it reaches the stored number.
    expect(await eventually(() => tiles.count(), posts)).toBe(posts);
    // The oldest post, at the foot of the grid, can be scrolled to and opened.
    await scrollAndTap(tiles.last());
    await testId(page, 'post-page').waitFor();
    await shot('08-oldest-post');
  });
});
