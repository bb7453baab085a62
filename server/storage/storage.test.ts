// Stored files over HTTP: what is accepted by its bytes, how it is served, and the media folder after a crash.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { PICTURE_WIDTHS, pictureCopyAddress } from '#/model/pictureSizes';

import { startServer, type RunningServer } from '../app';
import { call, openStore } from '#test/serverSupport';

// ffmpeg writes the fixtures and rewrites every stored video; other suites share the machine.
jest.setTimeout(30_000);

/**
 * The tests share one server, one data folder and one member, and they run in order over the files
 * earlier ones left. A restart on the same folder replaces `server`, while `dataDir`, `uid` and
 * `idToken` stay valid.
 */
let dataDir: string;
let fixtures: string;
let server: RunningServer;
let uid: string;
let idToken: string;

/**
 * Port 0 lets the system pick a free port, so `server.url` may differ after a restart. Addresses
 * obtained before one need their origin replaced before they are fetched again.
 */
const start = async () => {
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
};

// Pictures and videos as ffmpeg writes them; libmagic (`file`) is the judge of what each one is.
const ffmpeg = (name: string, ...args: string[]) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', ...args, path.join(fixtures, name)]);
/**
 * `--brief` leaves out the file name and `trim` the closing newline, so the result compares
 * directly with a bare type such as `image/png`.
 */
const mimeOf = (file: string) => execFileSync('file', ['--brief', '--mime-type', file]).toString().trim();

// The major brand "heic" in an ftyp box, as phones begin their HEIC pictures (ffmpeg cannot write one).
const heicHead = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);

beforeAll(async () => {
  // Inside a dot-folder, as `npm start` keeps its data in ./.velora.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-storage-')), '.velora');
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-media-'));
  ffmpeg('picture.jpg', '-frames:v', '1');
  // The helper's source is fixed at 64x48, too narrow to show any shrinking, so this picture is
  // written directly. At 1600x1200 it must stay at least as wide as the widest copy, since the
  // copies test expects each one at its full width.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1600x1200', '-frames:v', '1', path.join(fixtures, 'large.jpg')]);
  ffmpeg('picture.png', '-frames:v', '1');
  ffmpeg('picture.webp', '-frames:v', '1', '-c:v', 'libwebp');
  ffmpeg('video.mp4', '-t', '0.4', '-c:v', 'mpeg4');
  ffmpeg('video.mov', '-t', '0.4', '-c:v', 'mpeg4');
  // H.263 takes only a few fixed frame sizes. The 64x48 source is not among them, so it is scaled
  // to 128x96.
  ffmpeg('video.3gp', '-t', '0.4', '-c:v', 'h263', '-s', '128x96');
  ffmpeg('video.webm', '-t', '0.4', '-c:v', 'libvpx');
  // Matroska opens with the same four EBML bytes as WebM but names another kind after them, so
  // `mediaTypeOf` finds no "webm" in the head and returns undefined.
  ffmpeg('video.mkv', '-t', '0.4', '-c:v', 'mpeg4');
  // The ftyp box is 24 bytes (0x18: 4 of length, 8 of "ftypheic", 4 of zeros, 8 of brands),
  // followed by 64 zeros. No image data lies behind the brand, so the fixture serves for
  // recognising and storing, not for decoding.
  fs.writeFileSync(path.join(fixtures, 'picture.heic'), Buffer.concat([heicHead, Buffer.alloc(64)]));
  fs.writeFileSync(path.join(fixtures, 'page.html'), '<!doctype html><script>alert(document.cookie)</script>');
  fs.writeFileSync(path.join(fixtures, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  fs.writeFileSync(path.join(fixtures, 'document.pdf'), '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  // With no bytes read, `head[i]` is undefined for each signature byte and the length checks fail,
  // so an empty file has no media type.
  fs.writeFileSync(path.join(fixtures, 'empty'), '');
  await start();
  // Signing up needs the running server, so it comes last. The parentheses make this an assignment
  // to the outer variables; a statement that opens with a brace would be read as a block.
  ({ uid, idToken } = await call(server.url, '/v1/auth/signup', { email: 'hekim@example.com', password: 'secret-pass' }));
}, 120_000);

afterAll(async () => {
  await server.close();
  // `dataDir` is the dot-folder inside the temporary one, so its parent is removed. The server is
  // closed first because it works in that folder.
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Gives back the raw response, so that refusals can be examined too; callers check the status
 * where it matters. The path must be encoded: a `#` in it would otherwise begin a fragment and
 * never reach the server.
 */
const upload = (storagePath: string, body: Buffer, declared = 'image/jpeg') =>
  fetch(`${server.url}/v1/storage/object?path=${encodeURIComponent(storagePath)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': declared },
    body: new Uint8Array(body),
  });

/**
 * Ask again after each upload to a path: a replaced file gets a new token, and the old address
 * then answers 404. It works only for paths the member may read, which leaves out `idPhotos`.
 */
const urlOf = async (storagePath: string) => {
  const response = await fetch(`${server.url}/v1/storage/url?path=${encodeURIComponent(storagePath)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  return ((await response.json()) as { url: string }).url;
};

const mediaFiles = () => fs.readdirSync(path.join(dataDir, 'media'));

it.each([
  ['picture.jpg', 'image/jpeg'],
  ['picture.png', 'image/png'],
  ['picture.webp', 'image/webp'],
  ['picture.heic', 'image/heic'],
  // Videos are stored as ffmpeg rewrites them without their metadata.
  ['video.mp4', 'video/mp4'],
  ['video.mov', 'video/quicktime'],
  ['video.3gp', 'video/3gpp'],
  ['video.webm', 'video/webm'],
])('stores %s as %s, whatever type the client declares, and serves it so', async (name, type) => {
  const file = path.join(fixtures, name);
  // Each row uploads to the same profile path, replacing the previous row's file. The declared
  // type is wrong for every row, so a right answer can only come from the bytes.
  const answer = await upload(`profilePhotos/${uid}`, fs.readFileSync(file), 'text/html');
  expect(answer.status).toBe(200);
  expect(((await answer.json()) as { contentType: string }).contentType).toBe(type);

  const served = await fetch(await urlOf(`profilePhotos/${uid}`));
  expect(served.headers.get('content-type')).toBe(type);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(served.headers.get('content-disposition')).toBeNull();
  const copy = path.join(fixtures, `served-${name}`);
  fs.writeFileSync(copy, Buffer.from(await served.arrayBuffer()));
  // Judges the served bytes themselves, independently of the header and of the server's own
  // recognition.
  expect(mimeOf(copy)).toBe(type);
  // Videos are rewritten before they are stored and so differ from their fixture; only pictures
  // must come back byte for byte.
  if (type.startsWith('image/')) expect(fs.readFileSync(copy).equals(fs.readFileSync(file))).toBe(true);
});

it.each(['page.html', 'drawing.svg', 'document.pdf', 'video.mkv', 'empty'])(
  'refuses %s with a clear message and keeps nothing of it',
  async (name) => {
    // Earlier tests have left files here, so the folder is compared with its own earlier state
    // rather than with an empty one. A leftover partial file would show up as a difference too.
    const before = mediaFiles();
    const answer = await upload(`profilePhotos/${uid}`, fs.readFileSync(path.join(fixtures, name)), 'image/png');
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { message: string } }).error.message).toMatch(/JPEG.*MP4/);
    expect(mediaFiles()).toEqual(before);
  },
);

it('serves a file stored earlier under another type only as a download', async () => {
  // As uploads were stored before they were recognised by their bytes: the type the client declared.
  await upload(`idPhotos/${uid}`, fs.readFileSync(path.join(fixtures, 'picture.jpg')));
  // No rule lets anyone read `idPhotos`, so the URL route would refuse; the token is taken from
  // the table instead.
  const db = new Database(path.join(dataDir, 'velora.db'));
  const { file, token } = db.prepare<[string], { file: string; token: string }>('SELECT file, token FROM storage_files WHERE path = ?').get(`idPhotos/${uid}`)!;
  db.prepare("UPDATE storage_files SET content_type = 'text/html' WHERE file = ?").run(file);
  db.close();
  // Overwritten before the first fetch, because bytes once read are answered from memory under the
  // same stored name. The row keeps the JPEG's size, so the checks below look at the status and
  // headers, not at the body.
  fs.writeFileSync(path.join(dataDir, 'media', file), fs.readFileSync(path.join(fixtures, 'page.html')));

  const served = await fetch(`${server.url}/v1/storage/media/${token}`);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('application/octet-stream');
  expect(served.headers.get('content-disposition')).toBe('attachment');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
});

// Small files are answered from memory once read, large ones (videos) streamed from the disk.
const large = () => Buffer.concat([fs.readFileSync(path.join(fixtures, 'picture.jpg')), Buffer.alloc(3 * 1024 * 1024, 7)]);

// The last two values are `subarray` bounds, whose end is exclusive: `bytes=0-9` is (0, 10), and
// the last ten bytes are (-10, undefined). The 416 row has no bytes to compare, so its bounds go
// unused.
it.each([
  ['bytes=0-9', 206, (size: number) => `bytes 0-9/${size}`, 0, 10],
  ['bytes=-10', 206, (size: number) => `bytes ${size - 10}-${size - 1}/${size}`, -10, undefined],
  ['bytes=100000000-', 416, (size: number) => `bytes */${size}`, 0, 0],
])('answers the range %s with %i, its Content-Range and those bytes', async (range, status, contentRange, from, to) => {
  // The PNG is under the 2 MiB limit for files kept in memory; the other is over 3 MiB and is
  // streamed. Its padding does not hinder recognition, as a JPEG is known by its first three
  // bytes.
  for (const [bytes, type] of [[fs.readFileSync(path.join(fixtures, 'picture.png')), 'image/png'], [large(), 'image/jpeg']] as const) {
    await upload(`profilePhotos/${uid}`, bytes, type);
    const address = await urlOf(`profilePhotos/${uid}`);
    // Twice: read from the disk, then (for small files) from memory.
    for (const served of [await fetch(address, { headers: { Range: range } }), await fetch(address, { headers: { Range: range } })]) {
      expect(served.status).toBe(status);
      expect(served.headers.get('content-range')).toBe(contentRange(bytes.length));
      if (status === 206) expect(Buffer.from(await served.arrayBuffer()).equals(bytes.subarray(from, to))).toBe(true);
    }
  }
});

it('serves a whole file, and tells a reverse proxy where it lies when one serves the media folder', async () => {
  const bytes = large();
  await upload(`profilePhotos/${uid}`, bytes);
  const address = await urlOf(`profilePhotos/${uid}`);
  const whole = await fetch(address);
  expect(whole.status).toBe(200);
  expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

  await server.close();
  // The prefix is read once, when the media server is created, so trying it takes a restart on the
  // same data folder.
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', mediaRedirectPrefix: '/velora-media/' });
  try {
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const { file } = db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE path = ?').get(`profilePhotos/${uid}`)!;
    db.close();
    // Only scheme, host and port are replaced. The token is kept in the database, so the path
    // still names the file after the restart.
    const redirected = await fetch(address.replace(/^http:\/\/[^/]+/, server.url));
    expect(redirected.status).toBe(200);
    expect(redirected.headers.get('x-accel-redirect')).toBe(`/velora-media/${file}`);
    expect(redirected.headers.get('content-type')).toBe('image/jpeg');
    // The server leaves the body to the proxy, and none stands in front of it here.
    expect((await redirected.arrayBuffer()).byteLength).toBe(0);
  } finally {
    // Runs even when an expectation fails, so that the later tests and `afterAll` find a plain
    // server again.
    await server.close();
    await start();
  }
});

it('answers 404 not-found, not a bad request, for a listed file whose bytes are gone', async () => {
  await upload(`profilePhotos/${uid}`, fs.readFileSync(path.join(fixtures, 'picture.jpg')));
  const url = await urlOf(`profilePhotos/${uid}`);
  // Asked for only once gone: bytes once read are kept in memory, as stored files never change.
  expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  const { file } = db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE path = ?').get(`profilePhotos/${uid}`)!;
  db.close();
  // The row stays, so the token still leads to a file. Reading it then fails with ENOENT before
  // any header is sent, which `gone` turns into the 404. The HEAD request was answered from the
  // row alone and left nothing in memory.
  fs.rmSync(path.join(dataDir, 'media', file));
  const served = await fetch(url);
  expect(served.status).toBe(404);
  expect(((await served.json()) as { error: { code: string } }).error.code).toBe('not-found');
});

it('sweeps half-written uploads and files without a row on start, and drops rows without a file', async () => {
  const jpeg = fs.readFileSync(path.join(fixtures, 'picture.jpg'));
  await upload(`profilePhotos/${uid}`, jpeg);
  await upload(`idPhotos/${uid}`, jpeg);
  // Taken while the server still runs; the address is used after the restart to show that the
  // sweep spared this file.
  const keptUrl = await urlOf(`profilePhotos/${uid}`);
  await server.close();

  // A crash mid-upload (while spooled, or while written), after a file was renamed into place but before
  // its row, and after a row but with its file lost.
  const media = path.join(dataDir, 'media');
  fs.mkdirSync(path.join(dataDir, 'upload-cutShort'));
  fs.writeFileSync(path.join(dataDir, 'upload-cutShort', 'in'), jpeg);
  fs.writeFileSync(path.join(media, 'cutShortUpload.part'), jpeg.subarray(0, 10));
  fs.writeFileSync(path.join(media, 'renamedButNeverListed'), jpeg);
  const db = new Database(path.join(dataDir, 'velora.db'));
  const lost = db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE path = ?').get(`idPhotos/${uid}`)!;
  db.close();
  // The opposite case to the files written above: the row remains and its file is gone.
  fs.rmSync(path.join(media, lost.file));

  await start();
  const rows = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  const listed = rows.prepare<[], { file: string }>('SELECT file FROM storage_files').all().map((row) => row.file);
  rows.close();
  // One comparison covers both directions: a file without a row and a row without a file would
  // each make the lists differ. Both are sorted because neither source promises an order.
  expect(mediaFiles().sort()).toEqual(listed.sort());
  // The profile picture and its smaller copies.
  expect(mediaFiles()).toHaveLength(1 + PICTURE_WIDTHS.length);
  expect(fs.readdirSync(dataDir).filter((entry) => entry.startsWith('upload-'))).toEqual([]);
  // The restarted server has nothing in memory yet, so these bytes come from the disk.
  expect(Buffer.from(await (await fetch(keptUrl.replace(/^http:\/\/[^/]+/, server.url))).arrayBuffer()).equals(jpeg)).toBe(true);
});

describe('smaller copies of pictures', () => {
  const postPath = (name: string) => `posts/copies-${name}/1`;
  beforeAll(async () => {
    // The member's posts, whose folders take their files.
    const { db, documents } = await openStore(dataDir);
    // A first upload to a post's folder is allowed only when the post exists and its `userId` is
    // the caller; without these documents the uploads below would be refused.
    for (const name of ['a', 'small', 'b', 'c', 'video']) documents.set(`posts/copies-${name}`, { userId: uid, desc: '', data: [] });
    db.close();
  });
  const copyOf = async (url: string, width: (typeof PICTURE_WIDTHS)[number]) => fetch(pictureCopyAddress(url, width));
  // A folder such as `posts/copies-a` has one segment after `posts`, so the list rule applies
  // rather than the one for single files.
  const list = async (folder: string) => {
    const response = await fetch(`${server.url}/v1/storage/list?path=${encodeURIComponent(folder)}`, { headers: { Authorization: `Bearer ${idToken}` } });
    return ((await response.json()) as { items: string[] }).items;
  };

  it('serves each width as an upright JPEG no wider than the picture, beside the untouched original', async () => {
    const original = fs.readFileSync(path.join(fixtures, 'large.jpg'));
    expect((await upload(postPath('a'), original)).status).toBe(200);
    const url = await urlOf(postPath('a'));
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(original)).toBe(true);
    for (const width of PICTURE_WIDTHS) {
      const copy = await copyOf(url, width);
      expect(copy.status).toBe(200);
      expect(copy.headers.get('content-type')).toBe('image/jpeg');
      const { format, width: drawn, height } = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
      // The source is 4:3, so a copy 480 wide must be 360 high.
      expect({ format, drawn, height }).toEqual({ format: 'jpeg', drawn: width, height: (width * 3) / 4 });
    }
    // Narrower pictures are not enlarged.
    await upload(postPath('small'), fs.readFileSync(path.join(fixtures, 'picture.png')), 'image/png');
    // The address names the width asked for, not the one drawn: the copy for 1080 is still 64
    // wide, like its picture.
    const small = await copyOf(await urlOf(postPath('small')), 1080);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(64);
    // Copies have rows of their own in the table, yet the listing must name only the picture.
    expect(await list('posts/copies-a')).toEqual([postPath('a')]);
  });

  it('replaces the copies with their picture and removes them with it', async () => {
    const jpeg = fs.readFileSync(path.join(fixtures, 'large.jpg'));
    await upload(postPath('b'), jpeg);
    // Must be asked for before the second upload, since afterwards the path leads only to the new
    // file.
    const first = await urlOf(postPath('b'));
    await upload(postPath('b'), fs.readFileSync(path.join(fixtures, 'picture.jpg')));
    const second = await urlOf(postPath('b'));
    expect((await copyOf(first, 480)).status).toBe(404);
    expect((await copyOf(second, 480)).status).toBe(200);

    const removed = await fetch(`${server.url}/v1/storage/object?path=${encodeURIComponent(postPath('b'))}`, { method: 'DELETE', headers: { Authorization: `Bearer ${idToken}` } });
    expect(removed.status).toBe(200);
    // The 480 copy was read just above and may still be in memory. It answers 404 all the same,
    // because the token is looked up before any kept bytes.
    for (const width of PICTURE_WIDTHS) expect((await copyOf(second, width)).status).toBe(404);
  });

  it('keeps no copies of identity documents, and refuses paths that name a copy', async () => {
    // The same picture gets copies under `posts`, so finding none here is due to the path and not
    // to a picture that cannot be decoded.
    await upload(`idPhotos/${uid}`, fs.readFileSync(path.join(fixtures, 'large.jpg')));
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const copies = db.prepare<[string], { path: string }>("SELECT path FROM storage_files WHERE path LIKE ? || '#%'").all(`idPhotos/${uid}`);
    db.close();
    expect(copies).toEqual([]);
    // A copy's path is its picture's path plus a `#` suffix. The path is checked before the rules
    // are asked, hence a 400 even for the post's own author.
    expect((await upload(`${postPath('c')}#w96`, fs.readFileSync(path.join(fixtures, 'picture.jpg')))).status).toBe(400);
  });

  it.each([
    ['video.mp4', 'video/mp4'],
    ['video.webm', 'video/webm'],
  ])('gives a video (%s) copies of its first frame, drawn before it plays', async (name, type) => {
    await upload(postPath('video'), fs.readFileSync(path.join(fixtures, name)), type);
    const url = await urlOf(postPath('video'));
    // The frame as ffmpeg decodes it from the stored video, beside the copy.
    const stored = path.join(fixtures, `stored-${name}`);
    fs.writeFileSync(stored, Buffer.from(await (await fetch(url)).arrayBuffer()));
    // Raw rgb24 is three bytes a pixel, row by row: 64 x 48 x 3 = 9216 bytes, the same layout
    // sharp gives for the decoded copy.
    const frame = execFileSync('ffmpeg', ['-v', 'error', '-i', stored, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
    for (const width of PICTURE_WIDTHS) {
      const copy = await copyOf(url, width);
      expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const { data, info } = await sharp(Buffer.from(await copy.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      // The frame is not enlarged, so each width gives 64x48. The comparison below relies on it,
      // as index `i` must mean the same pixel and channel in both buffers.
      expect([info.width, info.height]).toEqual([64, 48]);
      // JPEG is lossy: the copy is the frame within a small mean difference per channel (a grey picture is about 110 away).
      const difference = data.reduce((sum, value, i) => sum + Math.abs(value - frame[i]), 0) / data.length;
      expect(difference).toBeLessThan(20);
    }
  });
});
