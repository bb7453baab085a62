import express, { type Request, type Router } from 'express';

import type { ServerContext } from '../core/context';
import type { DocumentStore } from '../documents/store';
import { ApiError, denied, notFound } from '../core/errors';
import { handle, requireCaller } from '../core/http';
import { createWindowCounts } from '../core/windowCounts';
import { checkStoragePath, createFileStore } from './files';
import { isServedInline } from './mediaTypes';
import { storageAllows, type StorageOperation } from './rules';
import { withoutVideoMetadata } from './stripMetadata';

const tokenPattern = /^[A-Za-z0-9_-]{20,100}$/;
const DAY_MS = 86_400_000;
const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** File upload, download URLs, folder listing and deletion at /v1/storage; files are served at /v1/storage/media. */
export function storageRouter(ctx: ServerContext, documents: DocumentStore): Router {
  const files = createFileStore(ctx);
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

  // The token in the address is the secret, as with hosted download URLs: no sign-in needed.
  router.get('/media/:token', (req, res, next) => {
    const file = tokenPattern.test(req.params.token) ? files.byToken(req.params.token) : undefined;
    if (!file) return next(notFound('No such file.'));
    res.set({
      // Uploads are served from the app's own origin: never sniffed, never run as a page. Files stored
      // before uploads were recognised by their bytes may be anything: those are only downloaded.
      ...(isServedInline(file.contentType)
        ? { 'Content-Type': file.contentType }
        : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' }),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      // A replaced file gets a new address, so a downloaded one never changes.
      'Cache-Control': 'private, max-age=31536000, immutable',
    });
    // Relative to the media folder, so that only the stored name is judged (a data directory such as
    // ./.velora is not a hidden file being asked for).
    res.sendFile(file.file, { root: files.mediaDir, cacheControl: false }, (error: (Error & { status?: number }) | undefined) => {
      if (!error || res.headersSent) return;
      // A range outside the file: say how long it is, so that the player can ask again.
      if (error.status === 416) res.status(416).set('Content-Range', `bytes */${file.size}`).end();
      else if (error.status === 404) next(notFound('No such file.'));
      else next(error);
    });
  });

  return router;
}
