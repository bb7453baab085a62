// "Giriş Yap" → the first picture of a feed card decoded, on a phone's link (support/shapedBrowser.ts), for a demo
// member with a feed, fresh cache each time, tapped once the sign-in page has loaded what it loads. Beside it the model floor over the same link: the dependent
// round trips the picture needs at the least (sign-in, the feed page's entries, the first picture post,
// the copy of the picture the screen draws) at the link's round trip each, plus the bytes of those answers and requests at the
// link's rates (each request and answer counted with 400 bytes of HTTP headers). Decoding and drawing
// are left out of the floor.
import type { Page } from 'playwright-core';

import { pictureCopyAddress, pictureWidthFor } from '#/model/pictureSizes';

import { report } from './support/figures';
import { linkLabel, phoneLink, startShapedBrowser, startWebServer } from './support/shapedBrowser';

const ROUNDS = 3;
const MEMBER = { email: 'ayse.yilmaz@velora.local', password: 'velora-demo' };
const HEADERS = 400;
/** The phone profile's screen (support/shapedBrowser.ts). */
const PHONE_WIDTH = 390;
const PHONE_DENSITY = 3;

/**
 * Resolves once the first picture of a feed card (its media rows, not an avatar or an ad) is decoded;
 * answers when, in the page's clock. Given as text: the loader's helpers do not exist in the page.
 */
const firstPictureDecoded = (page: Page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + 120000;
    const look = () => {
      if (performance.now() > deadline) return reject(new Error('no picture of a post was decoded'));
      const picture = Array.from(document.querySelectorAll('img')).find(
        (img) => img.complete && img.naturalWidth > 0 && (img.closest('[data-testid]')?.getAttribute('data-testid') ?? '').startsWith('media-picture'),
      );
      if (picture) picture.decode().then(() => resolve(performance.now()), () => resolve(performance.now()));
      else setTimeout(look, 20);
    };
    look();
  })`) as Promise<number>;

/** Resolves once nothing has been on the link for half a second. */
async function linkQuiet(proxy: { carrying: boolean; bytesDown: number }): Promise<void> {
  for (let quietSince = performance.now(), seen = proxy.bytesDown; performance.now() - quietSince < 500; ) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (proxy.carrying || proxy.bytesDown !== seen) {
      quietSince = performance.now();
      seen = proxy.bytesDown;
    }
  }
}

async function modelFloor(url: string): Promise<{ ms: number; what: string }> {
  let up = 0;
  let down = 0;
  const call = async (path: string, body?: object, token?: string) => {
    const text = body ? JSON.stringify(body) : '';
    const answer = await fetch(`${url}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body ? text : undefined,
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    return Object.assign(bytes, { ok: answer.ok, up: HEADERS + text.length, down: HEADERS + bytes.length });
  };
  const onPath = <T extends { up: number; down: number }>(step: T) => {
    up += step.up;
    down += step.down;
    return step;
  };
  const session = JSON.parse(onPath(await call('/v1/auth/signin', MEMBER)).toString()) as { uid: string; idToken: string };
  const page = { collection: `feeds/${session.uid}/posts`, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 };
  const entries = JSON.parse(onPath(await call('/v1/docs/query', { query: page }, session.idToken)).toString()) as { docs: { id: string; data: { postId?: string } }[] };
  let picture: string | undefined;
  for (const entry of entries.docs) {
    // The fewest: the first post with a picture, as if the app knew which it is.
    const answer = await call('/v1/docs/get', { path: `posts/${entry.data.postId ?? entry.id}` }, session.idToken);
    const post = JSON.parse(answer.toString()) as { data?: { data?: string[]; video?: boolean } };
    if (!post.data?.video && post.data?.data?.[0]) {
      onPath(answer);
      picture = post.data.data[0];
      break;
    }
  }
  if (!picture) throw new Error('the demo member\'s first feed page has no picture');
  // The copy a phone's screen draws (as wide as the screen at its density), as the app fetches it.
  const copy = await call(new URL(pictureCopyAddress(picture, pictureWidthFor(PHONE_WIDTH, PHONE_DENSITY)), url).pathname);
  const drawn = copy.ok ? 'its copy the screen draws' : 'the picture, which has no copies';
  const pictureBytes = onPath(copy.ok ? copy : await call(new URL(picture, url).pathname)).length;
  const ms = 4 * phoneLink.roundTripMs + (up * 8 * 1000) / phoneLink.upBitsPerSecond + (down * 8 * 1000) / phoneLink.downBitsPerSecond;
  return { ms, what: `4 dependent round trips, ${(up / 1000).toFixed(1)} kB up, ${(down / 1000).toFixed(0)} kB down (${drawn} ${(pictureBytes / 1000).toFixed(1)} kB)` };
}

export async function run(): Promise<void> {
  const web = await startWebServer();
  const shaped = await startShapedBrowser();
  try {
    const url = web.server.url;
    const times: number[] = [];
    const bytes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const page = await shaped.phonePage();
      if (process.env.VELORA_BENCH_DEBUG) {
        // The context's requests: the page's and its service worker's ("sw").
        page.context().on('requestfinished', (request) =>
          void request.sizes().then(
            (sizes) => console.log(`  ${performance.now().toFixed(0)} ${sizes.responseBodySize + sizes.responseHeadersSize}${request.serviceWorker() ? ' sw' : ''} ${request.url().slice(0, 100)}`),
            () => {},
          ),
        );
        // The page's own requests as the network carried them (compressed bodies and headers).
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        const urls = new Map<string, string>();
        cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
          urls.set(requestId, request.url);
          console.log(`  ${performance.now().toFixed(0)} asks ${type ?? ''} ${request.url.slice(0, 100)}`);
        });
        cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
          console.log(`  ${performance.now().toFixed(0)} ${encodedDataLength} net ${urls.get(requestId)?.slice(0, 100)}`),
        );
        page.on('websocket', (socket) =>
          socket.on('framereceived', ({ payload }) => console.log(`  ${performance.now().toFixed(0)} ${payload.length} ws ${String(payload).slice(0, 90)}`)),
        );
      }
      await page.goto(`${url}/giris`);
      await page.locator('[data-testid="signin-email"]').fill(MEMBER.email);
      await page.locator('[data-testid="signin-password"]').fill(MEMBER.password);
      // The member types for a while: what the sign-in page loads has arrived before the tap. The page's
      // own idle state misses what its service worker fetches for it; the link tells.
      await page.waitForLoadState('networkidle');
      await linkQuiet(shaped.proxy);
      const decoded = firstPictureDecoded(page);
      const tapped = (await page.evaluate('performance.now()')) as number;
      if (process.env.VELORA_BENCH_DEBUG) console.log(`  ${performance.now().toFixed(0)} tap`);
      const bytesBefore = shaped.proxy.bytesDown;
      await page.locator('[data-testid="signin-submit"]').tap();
      const ms = (await decoded) - tapped;
      if (process.env.VELORA_BENCH_DEBUG) {
        console.log(`  ${performance.now().toFixed(0)} decoded`);
        // What the screen shows then.
        await page.screenshot({ path: `test-artifacts/firstPicture-${round}.png` });
      }
      if (round > 0) bytes.push(shaped.proxy.bytesDown - bytesBefore);
      await page.context().close();
      // The first round warms the server up.
      if (round > 0) times.push(ms);
    }
    const floor = await modelFloor(url);
    console.log(`"Giriş Yap" → the first picture of a feed card decoded, phone profile, ${linkLabel}; fresh cache, ${ROUNDS} sign-ins after one that warms up`);
    report({ label: 'the app', samples: times }, { label: `model floor (${floor.what})`, samples: [floor.ms] });
    console.log(`  bytes down between the tap and the picture (median): ${(bytes.sort((a, b) => a - b)[Math.floor(bytes.length / 2)] / 1000).toFixed(0)} kB`);
  } finally {
    await shaped.close();
    await web.close();
  }
}

if (require.main === module) void run();
