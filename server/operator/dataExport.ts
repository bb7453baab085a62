// A member's copy of everything stored about them, as one zip file: prepared in the background when the
// app asks, then fetched once ready by an unguessable link. Chat texts are decrypted for the member.
import express, { type Router } from 'express';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

import { functionBody } from '#/backend/protocol/bodies';
import { decryptMessageText } from '#/model/messageText';

import { buildExport, type ExportSource } from '../../firebase/functions/src/shared/dataExport';

import { notFound } from '../core/errors';
import type { StoredDocument } from '../documents/store';
import type { StoredFile } from '../storage/files';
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

/**
 * While an export is being prepared, `file` and `finished_at` are null. A failed one has a finish
 * time but no file, so a row with a file is a ready one.
 */
interface ExportRow {
  id: string;
  uid: string;
  status: ExportStatus['status'];
  file: string | null;
  finished_at: number | null;
}

/** The member's documents and files, as the export's builder reads them. */
function localSource(op: OperatorContext): ExportSource {
  const { documents, files, server } = op;
  const record = (doc: StoredDocument) => ({ id: doc.id, data: doc.data });
  const fileOf = (stored: StoredFile) => ({ contentType: stored.contentType, disk: files.absolutePath(stored) });
  return {
    get: async (docPath) => documents.get(docPath),
    list: async (collection) => all(documents, collection).map(record),
    where: async (collection, field, value, op) => where(documents, collection, field, value, op).map(record),
    sentFollowRequests: async (uid) =>
      all(documents, 'users')
        .map((u) => u.id)
        .filter((id) => id !== uid)
        .flatMap((other) => where(documents, `followRequests/${other}/requests`, 'userId', uid).map((r) => ({ to: other, data: r.data }))),
    file: async (storagePath) => {
      const stored = files.get(storagePath);
      return stored && fileOf(stored);
    },
    folder: async (folder) => files.list(folder).items.map(fileOf),
    decrypt: (stored) => decryptMessageText(stored, server.settings.messagePassphrase),
  };
}

/** Writes the member's zip file. */
export async function writeExport(op: OperatorContext, uid: string, file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  await buildExport(localSource(op), uid, zip);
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
