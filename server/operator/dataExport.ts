// A member's copy of everything stored about them, as one zip file: prepared in the background when the
// app asks, then fetched once ready by an unguessable link. Chat texts are decrypted for the member.
import express, { type Router } from 'express';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

import { type DocumentData, type StoredValue, Timestamp } from '#/backend/protocol';
import { functionBody } from '#/backend/protocol/bodies';
import { decryptMessageText } from '#/model/messageText';

import { notFound } from '../core/errors';
import { bodyOf, handle, jsonBody, requireCaller } from '../core/http';
import { digest, randomId, randomSecret } from '../core/random';
import type { OperatorContext } from './context';
import { all, where } from './records';

/** How long a prepared export can be fetched before it is deleted. */
export const EXPORT_KEPT_MS = 24 * 3_600_000;

export interface ExportStatus {
  status: 'preparing' | 'ready' | 'failed';
  /** The download address, while the export is ready. */
  url?: string;
}

interface ExportRow {
  id: string;
  uid: string;
  status: ExportStatus['status'];
  file: string | null;
  finished_at: number | null;
}

/** Values as JSON readers expect them: times as ISO texts. */
function plain(value: StoredValue | undefined): unknown {
  if (value instanceof Timestamp) return new Date(value.toMillis()).toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value, null, 2) + '\n');
const extensionOf = (contentType: string) =>
  ({ 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'video/mp4': 'mp4', 'video/quicktime': 'mov' })[contentType.split(';')[0]] ?? 'bin';

/** Writes the member's zip file; answers its path. */
export async function writeExport(op: OperatorContext, uid: string, file: string): Promise<void> {
  const { documents, files, server } = op;
  const zip = new yazl.ZipFile();
  const addStored = (storagePath: string, name: string) => {
    const stored = files.get(storagePath);
    if (stored) zip.addFile(files.absolutePath(stored), `${name}.${extensionOf(stored.contentType)}`);
  };

  zip.addBuffer(json(plain(documents.get(`users/${uid}`) ?? {})), 'profil.json');
  addStored(`profilePhotos/${uid}`, 'profil-fotografi');
  addStored(`idPhotos/${uid}`, 'hekim-belgesi');

  const members = all(documents, 'users').map((u) => u.id).filter((id) => id !== uid);
  zip.addBuffer(
    json({
      takipEdilenler: documents.get(`following/${uid}`)?.users ?? [],
      takipciler: where(documents, 'following', 'users', uid, 'array-contains').map((f) => f.id),
      gelenTakipIstekleri: all(documents, `followRequests/${uid}/requests`).map((r) => plain(r.data)),
      gonderilenTakipIstekleri: members.flatMap((other) =>
        where(documents, `followRequests/${other}/requests`, 'userId', uid).map((r) => ({ kime: other, ...(plain(r.data) as object) })),
      ),
    }),
    'takip.json',
  );
  zip.addBuffer(
    json({
      okunmamis: documents.get(`notifications/${uid}`)?.notificationCounter ?? 0,
      bildirimler: all(documents, `notifications/${uid}/notifications`).map((n) => plain(n.data)),
    }),
    'bildirimler.json',
  );

  const posts = where(documents, 'posts', 'userId', uid);
  zip.addBuffer(
    json(
      posts.map((post) => ({
        postId: post.id,
        ...(plain(post.data) as object),
        yorumlar: (Array.isArray(post.data.comments) ? post.data.comments : []).flatMap((id) => {
          const comment = typeof id === 'string' ? documents.get(`comments/${id}`) : undefined;
          return comment ? [{ commentId: id, ...(plain(comment) as object) }] : [];
        }),
      })),
    ),
    'gonderiler.json',
  );
  for (const post of posts) {
    files.list(`posts/${post.id}`).items.forEach((stored, index) => {
      zip.addFile(files.absolutePath(stored), `medya/${post.id}/${index + 1}.${extensionOf(stored.contentType)}`);
    });
  }
  zip.addBuffer(json(where(documents, 'comments', 'userId', uid).map((c) => ({ commentId: c.id, ...(plain(c.data) as object) }))), 'yorumlar.json');

  const passphrase = server.settings.messagePassphrase;
  zip.addBuffer(
    json(
      where(documents, 'chats', 'users', uid, 'array-contains').map((chat) => ({
        chatId: chat.id,
        kisiler: chat.data.users,
        mesajlar: (Array.isArray(chat.data.messages) ? chat.data.messages : []).map((message) => {
          const m = message as DocumentData;
          const stored = typeof m.text === 'string' ? m.text : '';
          return {
            gonderen: (m.user as DocumentData | undefined)?._id,
            zaman: plain(m.createdAt),
            metin: decryptMessageText(stored, passphrase) ?? stored,
          };
        }),
      })),
    ),
    'sohbetler.json',
  );
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file, { mode: 0o600 }));
}

export interface DataExports {
  /** Starts an export when none is under way or ready; answers where the member's export stands. */
  request(uid: string): ExportStatus;
  /** Waits for the exports under way (tests, shutdown). */
  settled(): Promise<void>;
  router: Router;
  /** The callable function the app asks through (`requestDataExport`). */
  functions: Router;
}

export function createDataExports(op: OperatorContext): DataExports {
  const { db, settings } = op.server;
  const dir = path.join(settings.dataDir, 'exports');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const running = new Set<Promise<void>>();

  const latest = db.prepare<[string], ExportRow>('SELECT * FROM data_exports WHERE uid = ? ORDER BY created_at DESC LIMIT 1');
  const byLink = db.prepare<[string], ExportRow>("SELECT * FROM data_exports WHERE link_digest = ? AND status = 'ready'");
  const insert = db.prepare("INSERT INTO data_exports (id, uid, status, created_at) VALUES (?, ?, 'preparing', ?)");
  const finish = db.prepare('UPDATE data_exports SET status = ?, file = ?, finished_at = ? WHERE id = ?');
  const setLink = db.prepare('UPDATE data_exports SET link_digest = ? WHERE id = ?');
  const expired = db.prepare<[number], ExportRow>('SELECT * FROM data_exports WHERE finished_at IS NOT NULL AND finished_at < ?');
  const remove = db.prepare('DELETE FROM data_exports WHERE id = ?');

  function prune(now = Date.now()) {
    for (const row of expired.all(now - EXPORT_KEPT_MS)) {
      if (row.file) fs.rmSync(row.file, { force: true });
      remove.run(row.id);
    }
  }

  function start(uid: string) {
    const id = randomId(24);
    const file = path.join(dir, `${id}.zip`);
    insert.run(id, uid, Date.now());
    const work = writeExport(op, uid, file)
      .then(() => void finish.run('ready', file, Date.now(), id))
      .catch((error) => {
        op.server.logger.error({ err: error }, 'data export failed');
        fs.rmSync(file, { force: true });
        finish.run('failed', null, Date.now(), id);
      })
      .finally(() => running.delete(work));
    running.add(work);
  }

  function request(uid: string): ExportStatus {
    prune();
    const row = latest.get(uid);
    if (row?.status === 'preparing') return { status: 'preparing' };
    if (row?.status === 'ready') {
      // Only the link's digest is kept, so each answer carries a new link and the earlier one stops working.
      const secret = randomSecret();
      setLink.run(digest(secret), row.id);
      return { status: 'ready', url: `${settings.publicUrl}/v1/export/${secret}` };
    }
    start(uid);
    return { status: 'preparing' };
  }

  const router = express.Router();
  router.get('/:secret', (req, res, next) => {
    const row = byLink.get(digest(String(req.params.secret)));
    if (!row?.file || (row.finished_at ?? 0) < Date.now() - EXPORT_KEPT_MS) return next(notFound('Bu bağlantı geçersiz.'));
    res.set({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
    res.download(row.file, 'velora-verilerim.zip', (error) => {
      if (error && !res.headersSent) next(error);
    });
  });

  const functions = express.Router();
  functions.post(
    '/requestDataExport',
    jsonBody(op.server),
    handle(async (req) => {
      // The callable takes no argument; its body is still held to the callables' form.
      bodyOf(req, functionBody);
      return { data: request(await requireCaller(op.server, req)) };
    }),
  );

  return {
    request,
    settled: async () => void (await Promise.all([...running])),
    router,
    functions,
  };
}
