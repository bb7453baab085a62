// Videos uploaded to a post come back without their location and recording time, read by ffprobe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LocalAdapter } from '#/backend/local';
import { closeInstallations, installation } from '#test/installation';

import { startServer, type RunningServer } from '../app';

/**
 * Each test makes a video or a broken buffer, uploads it through a client to a server running in
 * this process, and checks what that server then hands out or refuses. The setup fills the shared
 * variables in order: the temporary folder first, because the server's data directory lies inside
 * it, then the server, its client, and a post whose id is part of the storage paths. Both ffmpeg
 * and ffprobe must be on the PATH.
 */
let server: RunningServer;
let backend: LocalAdapter;
let dir: string;
let postId: string;

/** Every metadata tag ffprobe finds in a file: the container's and each stream's. */
function tagsOf(file: string): Record<string, string> {
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' }),
  ) as { format: { tags?: Record<string, string> }; streams: { codec_type: string; tags?: Record<string, string> }[] };
  // Later sources win, so a stream's tag replaces a container tag of the same name. Names keep the
  // case ffprobe reports, so callers match them in either case.
  return Object.assign({}, probe.format.tags, ...probe.streams.map((stream) => stream.tags ?? {}));
}

function recordedVideo(name: string, format: string[]): string {
  const file = path.join(dir, name);
  // One second at 10 frames per second gives the 10 frames counted after the round trip. The
  // format options follow the input, so they choose the output codec.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
    ...['-metadata', 'location=+41.0082+028.9784/', '-metadata', 'creation_time=2024-03-01T09:30:00Z'],
    ...format,
    file,
  ]);
  return file;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-strip-'));
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), seedDemo: false, quiet: true, webDir: '' });
  backend = installation(server.url);
  const { user } = await backend.createUserWithEmailAndPassword('yazar@example.com', 'gizli-sifre');
  postId = (await backend.addDoc(backend.collection('posts'), { userId: user.uid, desc: '' })).id;
});
afterAll(async () => {
  await backend.signOut();
  closeInstallations();
  await server.close();
  // The folder goes last, since the server keeps its data in it until closed.
  fs.rmSync(dir, { recursive: true, force: true });
});

async function storeAndReadBack(name: string, bytes: Buffer, contentType: string): Promise<string> {
  const ref = backend.storageRef(`posts/${postId}/${name}`);
  await backend.uploadBytes(ref, new Uint8Array(bytes), { contentType });
  // The name has no extension, so ffprobe has to recognise the container by its bytes.
  const stored = path.join(dir, `stored-${name}`);
  fs.writeFileSync(stored, Buffer.from(await (await fetch(await backend.getDownloadURL(ref))).arrayBuffer()));
  return stored;
}

it.each([
  ['an MP4', 'a.mp4', ['-c:v', 'mpeg4'], 'video/mp4'],
  ['a QuickTime movie', 'b.mov', ['-c:v', 'mpeg4'], 'video/quicktime'],
  ['a WebM', 'c.webm', ['-c:v', 'libvpx'], 'video/webm'],
])('stores %s without its location or recording time, and still playable', async (_kind, name, format, contentType) => {
  const recorded = recordedVideo(name, format);
  // The fixture does carry both, as a phone's recording would.
  expect(Object.keys(tagsOf(recorded)).join(' ')).toMatch(/location|LOCATION/);
  expect(Object.keys(tagsOf(recorded)).join(' ')).toMatch(/creation_time|DATE|date/i);

  // The stored name is the first letter's character code: a.mp4 becomes 97, b.mov 98 and c.webm
  // 99.
  const stored = await storeAndReadBack(String(name.charCodeAt(0)), fs.readFileSync(recorded), contentType);
  const tags = tagsOf(stored);
  expect(Object.keys(tags).filter((tag) => /location|creation|date|xyz/i.test(tag))).toEqual([]);
  // Looks for the values themselves, in case one survives under a tag name the filter above does
  // not match.
  expect(JSON.stringify(tags)).not.toMatch(/41\.0082|2024-03-01/);
  // Stream copy: the picture is all there.
  const frames = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', stored], { encoding: 'utf8' });
  expect(Number(frames.trim())).toBe(10);
});

it('refuses bytes that announce a video ffmpeg cannot read, and stores nothing', async () => {
  // A box length of 24, then ftyp and the brand isom, is how an MP4 begins; the 200 filler bytes
  // hold no movie. The opening matters: bytes with no recognised container would be passed on as
  // they came.
  const broken = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)]);
  const ref = backend.storageRef(`posts/${postId}/9`);
  await expect(backend.uploadBytes(ref, new Uint8Array(broken), { contentType: 'video/mp4' })).rejects.toMatchObject({ code: 'invalid-argument' });
  await expect(backend.getDownloadURL(ref)).rejects.toMatchObject({ code: 'not-found' });
});
