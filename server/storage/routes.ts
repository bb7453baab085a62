import express, { type Request, type Router } from 'express';

import type { ServerContext } from '../core/context';
import type { DocumentStore } from '../documents/store';
import { ApiError, denied, notFound } from '../core/errors';
import { handle, requireCaller } from '../core/http';
import { createWindowCounts } from '../core/windowCounts';
import { checkStoragePath, type FileStore } from './files';
import { storageAllows, type StorageOperation } from './rules';
import { withoutVideoMetadata } from './stripMetadata';

const DAY_MS = 86_400_000;
const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** File upload, download URLs, folder listing and deletion at /v1/storage; files are served at /v1/storage/media (serving.ts). */
export function storageRouter(ctx: ServerContext, documents: DocumentStore, files: FileStore): Router {
  const router = express.Router();

  async function authorize(req: Request, operation: StorageOperation) {
    const caller = await requireCaller(ctx, req);
    const storagePath = checkStoragePath(req.query.path);
    const existing = files.get(storagePath);
    if (!storageAllows(operation, storagePath, { caller, existing, documents })) throw denied();
    return { caller, storagePath, existing };
  }

  // The bytes each member stored within the last day, replaced and deleted files included.
  const storedToday = createWindowCounts(ctx.db, 'storedBytes', DAY_MS);

  /** Refuses a file that would take the member past their storage of a day or in all. */
  function checkQuota(caller: string, storagePath: string, adding: number): void {
    const { settings } = ctx;
    const { total } = files.usage(caller, 0);
    // A file replaced at the same path gives its room back (its day's share stays spent).
    const replaced = storagePath ? files.get(storagePath) : undefined;
    const freed = replaced?.uploader === caller ? replaced.size : 0;
    if (storedToday.total(caller) + adding > settings.storageDailyBytes) {
      throw new ApiError('resource-exhausted', `Storage quota reached: at most ${mib(settings.storageDailyBytes)} of files a day. Try again tomorrow.`, 3600);
    }
    if (total - freed + adding > settings.storageTotalBytes) {
      throw new ApiError('resource-exhausted', `Storage quota reached: at most ${mib(settings.storageTotalBytes)} of files in all. Delete some posts first.`);
    }
  }

  router.post(
    '/object',
    handle(async (req) => {
      const { caller, storagePath } = await authorize(req, 'write');
      const declared = Number(req.headers['content-length']);
      if (declared > ctx.settings.maxUploadBytes) {
        throw new ApiError('resource-exhausted', `Files may be at most ${ctx.settings.maxUploadBytes} bytes.`);
      }
      checkQuota(caller, storagePath, Number.isFinite(declared) ? declared : 0);
      const upload = await withoutVideoMetadata(ctx, req, ctx.settings.maxUploadBytes);
      const stored = await files.put(storagePath, upload.body, caller).finally(upload.done);
      const takeBack = storedToday.add(caller, stored.size);
      // A body sent without its length is measured once stored.
      if (!Number.isFinite(declared)) {
        try {
          checkQuota(caller, '', 0);
        } catch (error) {
          files.remove(storagePath);
          takeBack();
          throw error;
        }
      }
      return { fullPath: stored.path, size: stored.size, contentType: stored.contentType };
    }),
  );

  router.get(
    '/url',
    handle(async (req) => {
      const { storagePath, existing } = await authorize(req, 'read');
      if (!existing) throw notFound(`No file at ${storagePath}.`);
      return { url: files.downloadUrl(existing) };
    }),
  );

  router.get(
    '/list',
    handle(async (req) => {
      const { caller, storagePath } = await authorize(req, 'list');
      const { items, prefixes } = files.list(storagePath);
      const deletable = items.filter((existing) =>
        storageAllows('write', existing.path, { caller, existing, documents }),
      );
      return { items: deletable.map((file) => file.path), prefixes };
    }),
  );

  router.delete(
    '/object',
    handle(async (req) => {
      const { storagePath, existing } = await authorize(req, 'write');
      if (!existing) throw notFound(`No file at ${storagePath}.`);
      files.remove(storagePath);
      return {};
    }),
  );

  return router;
}
