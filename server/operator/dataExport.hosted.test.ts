// The hosted data export on the Firestore emulator, its files in a bucket kept in memory (the Storage
// emulator does not run here), read back with `unzip`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { encryptMessageText } from '#/model/messageText';

import { EXPORT_LINK_MS, exportFor, type ExportBucket } from '../../firebase/functions/src/dataExport';

/**
 * Firebase's emulators treat a project id that starts with demo- as one without real resources, so
 * the fallback needs no hosted project.
 */
const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
/**
 * The same passphrase encrypts the seeded chat message and is handed to exportFor, which could not
 * give the text back with a different one.
 */
const PASSPHRASE = 'bu kurulumun kendi parolasi';

/** A bucket in memory; its signed links name the file and their expiry. */
function memoryBucket() {
  const files = new Map<string, { contentType: string; bytes: Buffer }>();
  const bucket: ExportBucket = {
    read: async (name) => files.get(name),
    // The slash after the folder name keeps a listing of exports/a from taking in files under
    // exports/ab.
    list: async (folder) => [...files.keys()].filter((name) => name.startsWith(`${folder}/`)).sort(),
    save: async (name, bytes, contentType) => void files.set(name, { contentType, bytes }),
    remove: async (name) => void files.delete(name),
    // The three slashes leave the host empty, so the whole file name ends up in the path of the
    // URL and the test can cut it out again.
    signedUrl: async (name, expires) => `memory:///${name}?expires=${expires}`,
  };
  return { files, bucket };
}

let app: App;
let db: Firestore;
let dir: string;
beforeAll(() => {
  app = initializeApp({ projectId: project }, 'export-test');
  db = getFirestore(app);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-hosted-export-'));
});
afterAll(async () => {
  await deleteApp(app);
  fs.rmSync(dir, { recursive: true, force: true });
});

it('builds the member’s zip of records, media and decrypted chats under a path of their own, with a link for 24 hours', async () => {
  // The time in base 36 makes the ids of each run distinct, so records left in the emulator by an
  // earlier run do not turn up in this export.
  const run = Date.now().toString(36);
  const [me, other] = [`exp-me-${run}`, `exp-other-${run}`];
  const at = Timestamp.fromMillis(Date.UTC(2026, 11, 1, 9, 30));
  const postId = `p-${run}`;
  const put = (docPath: string, data: Record<string, unknown>) => db.doc(docPath).set(data);
  // The records cover both directions of each relation. The other member's following list makes
  // them a follower of this one, and the follow request lies under its target, so the export has
  // to find it by the sender's uid.
  await Promise.all([
    put(`users/${me}`, { uid: me, username: 'aysehekim', email: 'ayse@velora.test', createdAt: at }),
    put(`users/${other}`, { uid: other, username: 'ali' }),
    put(`following/${me}`, { users: [other] }),
    put(`following/${other}`, { users: [me] }),
    put(`followRequests/${other}/requests/r-${run}`, { userId: me, timeStamp: at }),
    put(`notifications/${me}`, { notificationCounter: 2 }),
    put(`notifications/${me}/notifications/n-${run}`, { userId: other, type: 'like', timeStamp: at }),
    put(`posts/${postId}`, { userId: me, caption: 'Vaka', comments: [`c-${run}`], timeStamp: at }),
    put(`comments/c-${run}`, { userId: other, comment: 'Geçmiş olsun' }),
    put(`comments/mine-${run}`, { userId: me, comment: 'Teşekkürler' }),
    put(`savedPosts/${me}/posts/${postId}`, { postId, savedAt: at }),
    put(`chats/chat-${run}`, {
      users: [me, other],
      messages: [
        { _id: 1, text: encryptMessageText('Nöbet kaçta?', PASSPHRASE), createdAt: at, user: { _id: other } },
        { _id: 2, text: 'düz metin', createdAt: at, user: { _id: me } },
      ],
    }),
  ]);
  const { files, bucket } = memoryBucket();
  // These bytes are no real pictures. The export has to copy them unchanged and take the file
  // ending from the content type, so posts/…/1 saved as video/mp4 becomes 1.mp4.
  const photo = Buffer.from('jpeg-bytes');
  const video = Buffer.from('mp4-bytes');
  await bucket.save(`profilePhotos/${me}`, photo, 'image/jpeg');
  await bucket.save(`posts/${postId}/1`, video, 'video/mp4');

  // Both exports get the same fixed time, which makes the expiry exact to the millisecond. Their
  // addresses still differ, because the file name has 32 hexadecimal digits that change with each
  // request.
  const now = Date.now();
  const first = await exportFor({ db, bucket, passphrase: PASSPHRASE }, me, now);
  const second = await exportFor({ db, bucket, passphrase: PASSPHRASE }, me, now);
  const url = new URL(second.url);
  expect(Number(url.searchParams.get('expires'))).toBe(now + EXPORT_LINK_MS);
  const stored = url.pathname.slice(1);
  expect(stored).toMatch(new RegExp(`^exports/${me}/[0-9a-f]{32}\\.zip$`));
  // A new request replaces the earlier file.
  expect(await bucket.list(`exports/${me}`)).toEqual([stored]);
  expect(first.url).not.toBe(second.url);

  const zipFile = path.join(dir, 'export.zip');
  fs.writeFileSync(zipFile, files.get(stored)!.bytes);
  // Calls the unzip program, which must be installed, so the archive is checked by an independent
  // reader. Both lists are sorted because the order of entries does not matter.
  expect(execFileSync('unzip', ['-Z1', zipFile], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual(
    ['bildirimler.json', 'gonderiler.json', 'kaydedilenler.json', `medya/${postId}/1.mp4`, 'profil-fotografi.jpg', 'profil.json', 'sohbetler.json', 'takip.json', 'yorumlar.json'].sort(),
  );
  const read = (name: string) => JSON.parse(execFileSync('unzip', ['-p', zipFile, name], { encoding: 'utf8' }));
  expect(read('profil.json')).toMatchObject({ uid: me, email: 'ayse@velora.test', createdAt: '2026-12-01T09:30:00.000Z' });
  // The stored request names only its sender. Its target is known from the document path alone and
  // is added as kime.
  expect(read('takip.json')).toEqual({
    takipEdilenler: [other],
    takipciler: [other],
    gelenTakipIstekleri: [],
    gonderilenTakipIstekleri: [{ kime: other, userId: me, timeStamp: '2026-12-01T09:30:00.000Z' }],
  });
  // The unread count is 2 although there is one entry, so it comes from the stored counter and not
  // from counting the list.
  expect(read('bildirimler.json')).toEqual({ okunmamis: 2, bildirimler: [{ userId: other, type: 'like', timeStamp: '2026-12-01T09:30:00.000Z' }] });
  expect(read('gonderiler.json')).toEqual([
    expect.objectContaining({ postId, caption: 'Vaka', yorumlar: [{ commentId: `c-${run}`, userId: other, comment: 'Geçmiş olsun' }] }),
  ]);
  expect(read('yorumlar.json')).toEqual([{ commentId: `mine-${run}`, userId: me, comment: 'Teşekkürler' }]);
  expect(read('kaydedilenler.json')).toEqual([{ postId, savedAt: '2026-12-01T09:30:00.000Z' }]);
  // The first message was stored encrypted and the second as plain text; the export decrypts the
  // one and passes the other through unchanged.
  expect(read('sohbetler.json')).toEqual([
    {
      chatId: `chat-${run}`,
      kisiler: [me, other],
      mesajlar: [
        { gonderen: other, zaman: '2026-12-01T09:30:00.000Z', metin: 'Nöbet kaçta?' },
        { gonderen: me, zaman: '2026-12-01T09:30:00.000Z', metin: 'düz metin' },
      ],
    },
  ]);
  // Without an encoding execFileSync returns raw bytes, so the media is compared byte for byte.
  expect(execFileSync('unzip', ['-p', zipFile, `medya/${postId}/1.mp4`])).toEqual(video);
  expect(execFileSync('unzip', ['-p', zipFile, 'profil-fotografi.jpg'])).toEqual(photo);
});
