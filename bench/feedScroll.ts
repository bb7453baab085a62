// Scrolling the home feed on a phone with its CPU slowed (support/shapedBrowser.ts): a demo member whose feed
// holds 60 more picture posts goes through 50 cards, the list moved 1,500 px a second as a steady thumb
// would (the page scrolls the list a step a frame: synthesized touches do not move it), and the page
// counts the frames it drew late. Floor: none drops (every frame within 1.5 frame times, at 60 frames a second).
import type { Page } from 'playwright-core';

import type { LocalAdapter } from '#/backend/local';
import { installation } from '#test/installation';
import { newPostRecord } from '#/model/post';

import { linkLabel, startShapedBrowser, startWebServer } from './support/shapedBrowser';

const MEMBER = { email: 'ayse.yilmaz@velora.local', password: 'velora-demo' };
const POSTER = { email: 'mehmet.demir@velora.local', password: 'velora-demo' };
const EXTRA_POSTS = 60;
const CARDS = 50;
const FRAME_MS = 1000 / 60;

/** The poster writes older picture posts straight into the member's feed, as the feed tests do. */
async function addPosts(local: LocalAdapter, memberUid: string): Promise<void> {
  await local.signInWithEmailAndPassword(POSTER.email, POSTER.password);
  const me = local.currentUser()!.uid;
  const own = await local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', me)));
  const picture = own.docs.map((doc) => (doc.data().data as string[])[0]).find(Boolean)!;
  for (let i = 0; i < EXTRA_POSTS; i++) {
    const timeStamp = local.Timestamp.fromMillis(Date.now() - (200 + i) * 3_600_000);
    const ref = await local.addDoc(local.collection('posts'), {
      ...newPostRecord({ userId: me, desc: `Arşivden olgu ${i + 1}`, timeStamp, hashtags: [], video: false }),
      data: [picture],
    });
    await local.setDoc(local.doc('feeds', memberUid, 'posts', ref.id), { postId: ref.id, timeStamp });
  }
  await local.signOut();
}

/** Frame times from now until `stop()` resolves them, in the page's clock. */
const startFrameLog = (page: Page) =>
  page.evaluate(`(() => {
    window.__frames = [];
    const tick = (time) => { window.__frames.push(time); if (!window.__framesStop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
const stopFrameLog = async (page: Page) => (await page.evaluate('(window.__framesStop = true, window.__frames)')) as number[];

export async function run(): Promise<void> {
  const web = await startWebServer();
  const shaped = await startShapedBrowser();
  try {
    const local = installation(web.server.url);
    await local.signInWithEmailAndPassword(MEMBER.email, MEMBER.password);
    const memberUid = local.currentUser()!.uid;
    await local.signOut();
    await addPosts(local, memberUid);

    const page = await shaped.phonePage();
    await page.goto(`${web.server.url}/giris`);
    await page.locator('[data-testid="signin-email"]').fill(MEMBER.email);
    await page.locator('[data-testid="signin-password"]').fill(MEMBER.password);
    await page.locator('[data-testid="signin-submit"]').tap();
    await page.locator('[data-testid="feed-list"]').waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    await startFrameLog(page);
    const cards = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="feed-list"]');
      const seen = new Set();
      const started = performance.now();
      let last = started;
      const step = (now) => {
        document.querySelectorAll('[data-testid$="-caption"]').forEach((caption) => seen.add(caption.getAttribute('data-testid')));
        if (seen.size >= ${CARDS} || now - started > 180000) return resolve(seen.size);
        list.scrollTop += (now - last) * 1.5;
        last = now;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number;
    const frames = await stopFrameLog(page);
    const gaps = frames.slice(1).map((time, i) => time - frames[i]);
    // A gap of n frame times is n - 1 frames not drawn.
    const dropped = gaps.reduce((sum, gap) => sum + (gap > FRAME_MS * 1.5 ? Math.round(gap / FRAME_MS) - 1 : 0), 0);
    const expected = gaps.reduce((sum, gap) => sum + Math.max(1, Math.round(gap / FRAME_MS)), 0);
    const heap = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
    console.log(`scrolling the home feed through ${cards} cards, phone profile, ${linkLabel}`);
    console.log(`  dropped frames: ${((100 * dropped) / expected).toFixed(1)} % (${dropped} of ${expected}), floor 0 %`);
    console.log(`  cards mounted at the end: ${(await page.locator('[data-testid$="-caption"]').count())}, JS heap ${(heap / 1e6).toFixed(1)} MB`);
    await page.context().close();
  } finally {
    await shaped.close();
    await web.close();
  }
}

if (require.main === module) void run();
