// A backup taken while 8 members write posts and upload their pictures, restored into a new data
// directory: every write and upload acknowledged before the backup began is there, members stay signed
// in, and a restore refuses a damaged backup and a data directory a server is running on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { backup, BackupRefused, MANIFEST, restore } from './backup';

const WRITERS = 8;
const dirs: string[] = [];
/**
 * Every directory is recorded as it is made, so the cleanup also removes those of a test that
 * failed halfway.
 */
const newDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-backup-'));
  dirs.push(dir);
  return dir;
};
const running: RunningServer[] = [];
const start = async (dataDir: string) => {
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', signUpsPerAddress: 100 });
  running.push(server);
  return server;
};

// Servers close before their directories go. The second test has already closed its server, so a
// failing close is ignored and the remaining cleanup still runs.
afterAll(async () => {
  for (const server of running) await server.close().catch(() => undefined);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

it(`restores a backup taken under ${WRITERS} writers with every write acknowledged before it began`, async () => {
  const dataDir = newDir();
  const server = await start(dataDir);
  const members = await Promise.all(
    Array.from({ length: WRITERS }, (_, w) => call(server.url, '/v1/auth/signup', { email: `yazar${w}@example.com`, password: 'secret-pass' })),
  );
  const acknowledged: { post: string; file: string; bytes: Buffer; token: string }[] = [];
  let stop = false;
  const writer = async ({ uid, idToken }: { uid: string; idToken: string }, w: number) => {
    // The flag is read only between rounds, so a writer that has begun a post also finishes its
    // upload.
    for (let i = 0; !stop; i++) {
      const post = `w${w}n${i}`;
      await call(server.url, '/v1/docs/set', { path: `posts/${post}`, data: { userId: uid, desc: `yazı ${i}` } }, idToken);
      // Both channels stay within 0 to 255: the last writer (w = 7) gets red 210, and green wraps
      // to 0 at round 256.
      const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: w * 30, g: i % 256, b: 9 } } }).jpeg().toBuffer();
      const file = `posts/${post}/0`;
      const response = await fetch(`${server.url}/v1/storage/object?path=${encodeURIComponent(file)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
        body: new Blob([new Uint8Array(bytes)]),
      });
      if (!response.ok) throw new Error(await response.text());
      acknowledged.push({ post, file, bytes, token: idToken });
    }
  };
  // Left unawaited so that the writers keep going while the backup runs.
  const writing = Promise.all(members.map(writer));
  while (acknowledged.length < 80) await new Promise((resolve) => setTimeout(resolve, 10));

  // A copy, because the writers keep appending to the list. Entries acknowledged later may or may
  // not be in the backup, so they are not checked.
  const before = [...acknowledged];
  const backupDir = path.join(newDir(), 'yedek');
  const manifest = await backup(dataDir, backupDir);
  // Counted before the writers are told to stop; otherwise rounds finished after the backup would
  // pass for overlap with it.
  const during = acknowledged.length - before.length;
  stop = true;
  await writing;
  expect(during).toBeGreaterThan(0);
  expect(manifest.sessionSecret).toBe(true);

  // Not beside the live server, and not from a damaged copy.
  await expect(restore(backupDir, dataDir)).rejects.toThrow('A restore never runs beside a live server.');
  const damaged = path.join(newDir(), 'bozuk');
  fs.cpSync(backupDir, damaged, { recursive: true });
  const media = manifest.files.find((file) => file.name.startsWith('media'))!;
  // One extra byte changes the size, so verification rejects the file before it compares
  // checksums.
  fs.appendFileSync(path.join(damaged, media.name), 'x');
  const elsewhere = newDir();
  await expect(restore(damaged, elsewhere)).rejects.toThrow(`The backup is damaged: ${media.name}`);
  // Verification comes before the first copy, so the refused restore leaves no database behind.
  expect(fs.existsSync(path.join(elsewhere, 'velora.db'))).toBe(false);

  const restoredDir = newDir();
  await restore(backupDir, restoredDir);
  const restored = await start(restoredDir);
  // The session secret came along: tokens issued before the backup still hold.
  const found = await Promise.all(
    before.map(async ({ post, file, bytes, token }) => {
      const { exists } = await call(restored.url, '/v1/docs/get', { path: `posts/${post}` }, token);
      const { url } = await fetch(`${restored.url}/v1/storage/url?path=${encodeURIComponent(file)}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
      // The first server is still running and holds the same pictures. An address naming it is
      // pointed at the restored server, or the comparison would prove nothing about the restore.
      const stored = Buffer.from(await (await fetch(url.replace(server.url, restored.url))).arrayBuffer());
      return exists && stored.equals(bytes);
    }),
  );
  expect(found.filter((ok) => !ok)).toEqual([]);
  expect(JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST), 'utf8')).files.length).toBe(manifest.files.length);
}, 60_000);

it('refuses a folder that is not empty and a folder without a manifest', async () => {
  const dataDir = newDir();
  // One start creates the database. Without it, backup would throw the same error class for the
  // missing database, and the check for a non-empty folder would go untested.
  await (await start(dataDir)).close();
  const full = newDir();
  fs.writeFileSync(path.join(full, 'something'), '');
  await expect(backup(dataDir, full)).rejects.toBeInstanceOf(BackupRefused);
  await expect(restore(full, newDir())).rejects.toThrow(`holds no readable ${MANIFEST}`);
});
