// The privacy editor proposes what to hide by itself: a picture the test draws, with a face (a small
// photograph shipped beside this test, e2e/fixtures/face.jpg, cut from the face detector package's own demo
// pictures) and a wristband-like label, gets a blur over each; the stored JPEG has both blurred and the rest
// untouched; and the page asked no server but this one for anything. On a phone by touch and on a desktop
// by mouse, against the server that `npm start` runs; the stored file is decoded by a JPEG decoder of its own.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { local } from './support/adapter';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { storedFile } from './support/database';
import { asMember, signIn } from './support/members';
import { profiles, scrollAndTap, type Profile } from './support/person';
import { patientPicture } from './support/pictures';

const artifacts = suiteArtifacts('privacyProposals');
const WIDTH = 1200;
const HEIGHT = 900;
/** Where the face photograph (216 × 240) is drawn, the face itself within it, and the label with its two lines of print. */
const photoAt = [140, 160];
const face = [170, 180, 320, 340];
const label = [620, 560, 1100, 720];
/** A stretch of the picture with neither. */
const elsewhere = [620, 80, 1100, 400];

let app: AppServer;

beforeAll(async () => {
  app = await startAppServer('privacy-proposals');
});
afterAll(async () => app?.stop());

/** The picture: the face photograph (216 × 240) at `photoAt`, and a white label with a patient's name and file number in `label`. */
const drawnPicture = (page: Page) =>
  patientPicture(page, {
    width: WIDTH,
    height: HEIGHT,
    face: { at: [photoAt[0], photoAt[1]] },
    label: {
      box: [label[0], label[1], label[2], label[3]],
      font: 'bold 44px sans-serif',
      lines: [
        { text: 'AHMET YILDIZ', at: [label[0] + 24, label[1] + 62] },
        { text: 'PROTOKOL 2024-18734', at: [label[0] + 24, label[1] + 126] },
      ],
    },
    type: 'image/png',
  });

/** Mean difference of luma between neighbouring pixels in a box [left, top, right, bottom): the picture's fine detail there. */
function detail({ data, width }: { data: Uint8Array; width: number }, [left, top, right, bottom]: number[]): number {
  const luma = (x: number, y: number) => {
    const at = (y * width + x) * 4;
    return 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
  };
  let sum = 0;
  let count = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right - 1; x++) {
      sum += Math.abs(luma(x + 1, y) - luma(x, y));
      count++;
    }
  }
  return sum / count;
}

async function newestPostOf(email: string) {
  const posts = await asMember(email, () => local.getDocs(local.query(local.collection('posts'), local.where('userId', '==', local.currentUser()!.uid))));
  return posts.docs
    .map((doc) => ({ postId: doc.id, ...doc.data() }) as { postId: string; data?: string[]; timeStamp: { toMillis(): number } })
    .sort((a, b) => b.timeStamp.toMillis() - a.timeStamp.toMillis())[0];
}

describe.each(profiles)('on a %s', (name, profile: Profile) => {
  const author = name === 'phone' ? 'ayse.yilmaz@velora.local' : 'mehmet.demir@velora.local';

  it('proposes a blur over the face and over the label, stores them blurred, and asks no other server for anything', async () => {
    const page = await newPage(app, { profile, consoleLog: artifacts.file(`${name}-console.log`) });
    const elsewhereAsked: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(app.baseUrl + '/') && !url.startsWith('data:') && !url.startsWith('blob:')) elsewhereAsked.push(url);
    });
    await page.goto(app.baseUrl);
    await signIn(page, author, { landing: 'feed-list' });
    const picture = await drawnPicture(page);
    const before = await newestPostOf(author);

    const chooser = page.waitForEvent('filechooser');
    await scrollAndTap(page.locator('[data-testid="new-post-button"]').filter({ visible: true }).first());
    await (await chooser).setFiles([{ name: 'olgu.png', mimeType: 'image/png', buffer: picture }]);
    await scrollAndTap(page.locator('[data-testid="new-post-edit-0"]'));
    await page.locator('[data-testid="picture-editor-canvas"]').waitFor();
    // The text search takes longest: on a loaded machine it may take a minute.
    await page.getByText('Bulunan yüzler ve yazılar bulanıklaştırıldı; gerekmeyenleri seçip silebilirsiniz.').waitFor({ timeout: 120_000 });
    await artifacts.shot(page, `${name}-1-proposed`);
    await scrollAndTap(page.locator('[data-testid="picture-editor-save"]'));
    await page.locator('[data-testid="picture-editor-canvas"]').waitFor({ state: 'detached' });

    await scrollAndTap(page.locator('[data-testid="new-post-consent"]'));
    await scrollAndTap(page.getByText('Paylaş', { exact: true }));
    await page.locator('[data-testid="new-post-screen"]').waitFor({ state: 'detached' });
    const post = await newestPostOf(author);
    expect(post.postId).not.toBe(before?.postId);

    const stored = jpeg.decode(storedFile(app, post.data![0]), { useTArray: true });
    expect([stored.width, stored.height]).toEqual([WIDTH, HEIGHT]);
    const original = PNG.sync.read(picture);
    // Blurred: each keeps well under two thirds of the fine detail it had (the JPEG's own noise is most of
    // what is left); the grain elsewhere keeps all of its own.
    for (const box of [face, label]) expect(detail(stored, box)).toBeLessThan(detail(original, box) * 0.6);
    expect(detail(stored, elsewhere)).toBeGreaterThan(detail(original, elsewhere) * 0.8);
    expect(elsewhereAsked).toEqual([]);
    await page.context().close();
  });
});
