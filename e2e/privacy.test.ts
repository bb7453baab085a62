// A physician covers part of a clinical photograph and keeps the blur proposed over a face, must confirm
// the patient's consent, and the stored picture holds only the edited pixels. Chromium against the server
// that `npm start` runs; the stored file is decoded by a JPEG decoder of its own.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { local } from './support/adapter';

import { signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { storedFile } from './support/database';
import { asMember } from './support/members';
import { scrollAndTap, swipe } from './support/person';

const artifacts = suiteArtifacts('privacy');
const author = 'ayse.yilmaz@velora.local';
const WIDTH = 600;
const HEIGHT = 400;
/** Where the stand-in face detector finds a face, and the blur it proposes: a quarter wider each side. */
const face = { x: 380, y: 100, width: 120, height: 120 };
const blurred = [350, 70, 530, 250];
/** Where the member drags the cover: a tenth to two fifths across, three twentieths to three fifths down. */
const covered = [60, 60, 240, 240];

let app: AppServer;

beforeAll(async () => {
  app = await startAppServer('privacy');
});
afterAll(async () => app?.stop());

/** Red and white in two-pixel squares: fine detail everywhere, as skin, hair and print have close up. */
function checkerboard(): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const red = (Math.floor(x / 2) + Math.floor(y / 2)) % 2 === 0;
      png.data.set(red ? [220, 30, 30, 255] : [255, 255, 255, 255], (y * WIDTH + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/** Mean, spread and brightest luma of a box [left, top, right, bottom) of RGBA pixels, shrunk by `inset` on each side. */
function luma({ data, width }: { data: Uint8Array; width: number }, [left, top, right, bottom]: number[], inset = 6) {
  const values: number[] = [];
  for (let y = top + inset; y < bottom - inset; y++) {
    for (let x = left + inset; x < right - inset; x++) {
      const at = (y * width + x) * 4;
      values.push(0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]);
    }
  }
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const spread = Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length);
  return { mean, spread, brightest: values.reduce((top, value) => Math.max(top, value), 0) };
}

async function postsOf(email: string) {
  const posts = await asMember(email, () => local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', local.currentUser()!.uid))));
  return posts.docs.map((doc) => ({ postId: doc.id, ...doc.data() }) as { postId: string; data?: string[]; consent?: { given: boolean } });
}

/** Waits until the composer's carousel shows, at a point of its first picture, a pixel as dark as `below`. */
const carouselDarkAt = (page: Page, x: number, y: number, below: number) =>
  page.waitForFunction(
    (point) => {
      const image = document.querySelector('[data-testid="new-post-screen"] [data-testid="carousel"] img') as HTMLImageElement | null;
      if (!image || !image.complete || image.naturalWidth === 0) return false;
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixel = context.getImageData(point.x, point.y, 1, 1).data;
      return 0.299 * pixel[0] + 0.587 * pixel[1] + 0.114 * pixel[2] < point.below;
    },
    { x, y, below },
  );

it('publishes a photograph with a dragged cover and a proposed face blur only after the consent is confirmed', async () => {
  // Chromium here has no face detection of its own: a stand-in of the browser's detector finds one face.
  // Given as text: the test's compiler would turn a class into helpers the page does not have.
  const page = await signedInPage(app, author, {
    consoleLog: artifacts.file(`console-${author.split('@')[0]}.log`),
    async prepare(fresh) {
      await fresh.addInitScript({
        content: `window.FaceDetector = class { async detect() { return [{ boundingBox: ${JSON.stringify(face)} }]; } };`,
      });
    },
  });
  const chooser = page.waitForEvent('filechooser');
  await scrollAndTap(page.locator('[data-testid="new-post-button"]'));
  await (await chooser).setFiles([{ name: 'olgu.png', mimeType: 'image/png', buffer: checkerboard() }]);
  await scrollAndTap(page.locator('[data-testid="new-post-edit-0"]'));

  const canvas = page.locator('[data-testid="picture-editor-canvas"]');
  await canvas.waitFor();
  await page.getByText('Bulunan yüzler bulanıklaştırıldı; gerekmeyenleri seçip silebilirsiniz.').waitFor();
  const box = (await canvas.boundingBox())!;
  const at = (x: number, y: number) => [box.x + (x / WIDTH) * box.width, box.y + (y / HEIGHT) * box.height] as const;
  const [fromX, fromY] = at(covered[0], covered[1]);
  const [toX, toY] = at(covered[2], covered[3]);
  await swipe(page, { x: fromX, y: fromY }, { x: toX, y: toY }, { steps: 8 });
  await page.screenshot({ path: artifacts.file('01-editor.png') });
  await scrollAndTap(page.locator('[data-testid="picture-editor-save"]'));
  await canvas.waitFor({ state: 'detached' });

  // The carousel now shows the edited picture: black where it was covered.
  await carouselDarkAt(page, 150, 150, 5);
  await page.screenshot({ path: artifacts.file('02-composer.png') });

  // Without the confirmation nothing is written.
  const before = await postsOf(author);
  await scrollAndTap(page.getByText('Paylaş', { exact: true }));
  await page.getByText('Paylaşmadan önce hasta onamını onaylayın.').waitFor();
  expect(await postsOf(author)).toHaveLength(before.length);

  await scrollAndTap(page.locator('[data-testid="new-post-consent"]'));
  await scrollAndTap(page.getByText('Paylaş', { exact: true }));
  await page.locator('[data-testid="new-post-screen"]').waitFor({ state: 'detached' });
  const known = new Set(before.map((post) => post.postId));
  const [post] = (await postsOf(author)).filter((one) => !known.has(one.postId));
  expect(post.consent?.given).toBe(true);
  expect(post.data).toHaveLength(1);

  const stored = jpeg.decode(storedFile(app, post.data![0]), { useTArray: true });
  expect([stored.width, stored.height]).toEqual([WIDTH, HEIGHT]);
  const original = luma(PNG.sync.read(checkerboard()), [0, 0, WIDTH, HEIGHT], 0);
  // Covered: near black, as JPEG keeps black.
  expect(luma(stored, covered).brightest).toBeLessThan(30);
  // Blurred: the picture's mean colour is left, its detail is gone.
  const blur = luma(stored, blurred);
  expect(blur.spread).toBeLessThan(10);
  expect(Math.abs(blur.mean - original.mean)).toBeLessThan(20);
  // Elsewhere the detail is still there.
  expect(luma(stored, [260, 280, 580, 390]).spread).toBeGreaterThan(original.spread / 2);
});
