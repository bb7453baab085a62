// A demo member keeps a career timeline and edits the profile, in Chromium against the server that
// `npm start` runs; what was saved must still show after the page loads again.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { mediaFile, readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { signIn } from './support/members';
import { canvasJpeg, withExifDescription } from './support/pictures';
import { eventually, whenStill } from './support/waiting';
import { scrollAndTap, scrollAndType, scrollBy } from './support/person';

const artifacts = suiteArtifacts('profile', { settle: 600 });
const email = 'emre.sahin@velora.local';
const exifMarker = 'VELORA-EXIF-KONUM-39.9208N-32.8541E';

let app: AppServer;
let page: Page;

/** The element a person sees: screens further down the stack stay in the page, hidden. */
const visible = (testId: string) => visibleTestId(page, testId).first();
const shot = (name: string) => artifacts.shot(page, name);

function storedProfile(): Record<string, unknown> {
  const rows = readDatabase(app, (db) => db.prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'users'").all());
  return rows.map((row) => JSON.parse(row.data)).find((profile) => profile.email === email);
}

/** The bytes stored for the member's profile picture. */
function storedPicture(uid: string): Buffer {
  const row = readDatabase(app, (db) => db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE path = ?').get(`profilePhotos/${uid}`));
  if (!row) throw new Error('no profile picture stored');
  return mediaFile(app, row.file);
}

/** A wide JPEG (so the 3:4 frame has to cut it) with an EXIF block that carries a recognisable text. */
async function jpegWithExif(): Promise<Buffer> {
  return withExifDescription(await canvasJpeg(page, { width: 640, height: 480, fill: '#c33' }), exifMarker);
}

/** Turns a wheel with a finger by about that many pixels, and waits until it has come to rest. */
async function turnWheel(testId: string, pixels: number) {
  const wheel = (await visible(testId).boundingBox())!;
  await scrollBy(page, pixels, { at: { x: wheel.x + wheel.width / 2, y: wheel.y + wheel.height / 2 } });
  await whenStill(page);
}

beforeAll(async () => {
  app = await startAppServer('profile');
  page = await newPage(app, { consoleLog: artifacts.file('browser-console.log') });
});

afterAll(async () => app?.stop());

it('adds a career entry, changes picture and name, and finds them again after a reload', async () => {
  await page.goto(app.baseUrl);
  await signIn(page, email);
  await scrollAndTap(visible('tab-Profile'));

  try {
    // A career entry: its kind, a faculty typed into the search, and the start wheel turned to March.
    await scrollAndTap(visible('profile-tab-career'));
    await scrollAndTap(visible('career-add'));
    await scrollAndTap(visible('career-type'));
    await scrollAndTap(visible('career-type-list').getByText('Uzmanlık Eğitimi', { exact: true }));
    await scrollAndType(visible('career-org'), 'Hacettepe');
    await scrollAndTap(visible('career-org-list').getByText(/^Hacettepe Üniversitesi Tıp Fakültesi/));
    await turnWheel('career-start-month-scroll', 62);
    await turnWheel('career-end-year-scroll', 30 * 10 - 4);
    await shot('career-entry');
    await scrollAndTap(visible('career-save'));
    const row = visible('career-row-0');
    await row.getByText(/^Hacettepe Üniversitesi Tıp Fakültesi/).waitFor();
    await row.getByText('Mar 2000 - Oca 2010', { exact: true }).waitFor();

    // The editor: a new picture through the file chooser, a new name, a number in the kept form.
    await scrollAndTap(visible('edit-profile-button'));
    const chooser = page.waitForEvent('filechooser');
    await scrollAndTap(visible('edit-profile-picture'));
    await (await chooser).setFiles({ name: 'vesikalik.jpg', mimeType: 'image/jpeg', buffer: await jpegWithExif() });
    await scrollAndType(visible('edit-profile-fullname'), 'Emre Can Şahin');
    // The number field keeps what the member types; a Turkish number is stored as "+90" and its ten digits.
    await scrollAndType(visible('edit-profile-phone'), '5551112233');
    expect(await visible('edit-profile-phone').inputValue()).toBe('5551112233');
    await shot('editor');
    await scrollAndTap(visible('edit-profile-save'));
    await visible('profile-bar').waitFor();

    await eventually(() => storedProfile().profilePhoto, (photo) => String(photo).startsWith('http'));
    await page.reload();
    await scrollAndTap(visible('tab-Profile'));
    await visible('profile-name').filter({ hasText: 'Emre Can Şahin' }).waitFor();
    // The picture a person sees has decoded to the frame's size.
    const picture = visible('profile-picture-picture').locator('img');
    await picture.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
    );
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([300, 400]);
    await scrollAndTap(visible('profile-tab-career'));
    await visible('career-row-0').getByText('Mar 2000 - Oca 2010', { exact: true }).waitFor();
    await shot('profile-after-reload');
  } catch (error) {
    await shot('failed');
    throw error;
  }

  const profile = storedProfile();
  expect(profile.phoneNumber).toBe('+905551112233');
  expect(profile.career).toEqual([
    expect.objectContaining({ type: 'Uzmanlık Eğitimi', startMonth: 2, startYear: 2000, endMonth: 0, endYear: 2010 }),
  ]);
  // The stored picture is a 300 by 400 JPEG, as a decoder nobody here wrote reads it, without the camera's EXIF.
  const bytes = storedPicture(profile.uid as string);
  expect(bytes.includes(Buffer.from(exifMarker, 'latin1'))).toBe(false);
  const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', '-'], { input: bytes })
    .toString()
    .trim();
  expect(probed).toBe('mjpeg,300,400');
});
