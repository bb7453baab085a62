// The privacy editor on a 12-megapixel photograph (4000 × 3000, a face and a wristband-like label drawn
// in): from the tap on the picture's edit button to the first proposal on the screen, and to both (faces
// and text), in a desktop Chromium on loopback with a fresh cache each round; and the bytes the editor
// loads for its detectors (over the wire, as compressed, and as the page holds them). The floor is what
// any proposal needs first: the page decoding the photograph and drawing it at the size it is searched at.
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { patientPicture } from '../e2e/support/pictures';

import { report } from './support/figures';
import { startWebServer } from './support/shapedBrowser';

const ROUNDS = 3;
const MEMBER = { email: 'ayse.yilmaz@velora.local', password: 'velora-demo' };
const WIDTH = 4000;
const HEIGHT = 3000;
const FIRST = /Bulunan (yüzler|yazılar)/;
const BOTH = 'Bulunan yüzler ve yazılar bulanıklaştırıldı';

/** The photograph as JPEG, drawn by the page: grain, the face enlarged, a label with a name and a file number. */
const photograph = (page: Page) =>
  patientPicture(page, {
    width: WIDTH,
    height: HEIGHT,
    face: { at: [400, 500], size: [900, 1000] },
    label: {
      box: [2100, 1900, 3600, 2380],
      font: 'bold 140px sans-serif',
      lines: [
        { text: 'AHMET YILDIZ', at: [2170, 2080] },
        { text: 'PROT 2024-18734', at: [2170, 2290] },
      ],
    },
    type: 'image/jpeg',
  });

/** In the page: decoding the photograph and drawing it 1024 pixels a side, in ms. */
const decodeAndShrink = (page: Page, jpeg: Buffer) =>
  page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${jpeg.toString('base64')}'), (ch) => ch.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    const started = performance.now();
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    const scale = 1024 / Math.max(image.naturalWidth, image.naturalHeight);
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
    canvas.getContext('2d').getImageData(0, 0, 1, 1);
    return performance.now() - started;
  })()`) as Promise<number>;

interface Loaded {
  wire: number;
  held: number;
  files: number;
}

/** Counts the detectors' files the context loads, its worker's included: bytes as sent (compressed) and as held. */
function countDetectorBytes(context: BrowserContext): Loaded {
  const loaded = { wire: 0, held: 0, files: 0 };
  const files = new Set<string>();
  context.on('requestfinished', (request) => {
    if (!request.url().includes('/detectors/')) return;
    void Promise.all([request.sizes(), request.response().then((response) => response?.body())]).then(([sizes, body]) => {
      files.add(request.url());
      loaded.files = files.size;
      loaded.wire += sizes.responseBodySize;
      loaded.held += body?.length ?? 0;
    });
  });
  return loaded;
}

export async function run(): Promise<void> {
  const web = await startWebServer();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const url = web.server.url;
    const first: number[] = [];
    const both: number[] = [];
    const floor: number[] = [];
    let loaded: Loaded = { wire: 0, held: 0, files: 0 };
    let jpeg: Buffer | undefined;
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
      const page = await context.newPage();
      const counted = countDetectorBytes(context);
      await page.goto(`${url}/giris`);
      await page.locator('[data-testid="signin-email"]').fill(MEMBER.email);
      await page.locator('[data-testid="signin-password"]').fill(MEMBER.password);
      await page.locator('[data-testid="signin-submit"]').click();
      await page.locator('[data-testid="feed-list"]').first().waitFor({ timeout: 60_000 });
      jpeg ??= await photograph(page);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="new-post-button"]').filter({ visible: true }).first().click();
      await (await chooser).setFiles([{ name: 'olgu.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
      const edit = page.locator('[data-testid="new-post-edit-0"]');
      await edit.waitFor();
      const tapped = Date.now();
      await edit.click();
      await page.getByText(FIRST).first().waitFor({ timeout: 300_000 });
      const firstMs = Date.now() - tapped;
      await page.getByText(BOTH).waitFor({ timeout: 300_000 });
      const bothMs = Date.now() - tapped;
      // The first round fills the server's and the system's caches.
      if (round > 0) {
        first.push(firstMs);
        both.push(bothMs);
        loaded = { ...counted };
        floor.push(await decodeAndShrink(page, jpeg));
      }
      await context.close();
    }
    console.log(`Privacy editor, ${WIDTH} × ${HEIGHT} JPEG (${(jpeg!.length / 1e6).toFixed(1)} MB): the edit tap → the first proposal shown, desktop Chromium on loopback, fresh cache, ${ROUNDS} rounds after one that warms up`);
    report({ label: 'first proposal', samples: first }, { label: 'floor (the page decodes the photograph and draws it 1024 px a side)', samples: floor });
    report({ label: 'faces and text both proposed', samples: both }, { label: 'floor (the same)', samples: floor });
    console.log(`  detectors loaded (the last round): ${loaded.files} files, ${(loaded.wire / 1e6).toFixed(2)} MB over the wire, ${(loaded.held / 1e6).toFixed(2)} MB as the page holds them`);
  } finally {
    await browser.close();
    await web.close();
  }
}

if (require.main === module) void run();
