// Stored files served to members by their download address, ahead of the API's router: the token in the
// address is the access check (one point read of the storage table, so a removed file is gone at once),
// and the rest is the bytes. Stored files never change (a replaced file gets a new name and token), so
// small ones are kept in memory once read and answered in one write; larger ones (videos) are streamed
// from the file, in the ranges players ask for. Behind a reverse proxy that serves files itself, the
// answer names the file (`X-Accel-Redirect`) and the proxy sends its bytes.
import fs from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import rangeParser from 'range-parser';

import type { ServerContext } from '../core/context';
import { ApiError, errorBody, notFound } from '../core/errors';
import type { FileStore, StoredFile } from './files';
import { isServedInline } from './mediaTypes';

const MEDIA_PREFIX = '/v1/storage/media/';
const tokenPattern = /^[A-Za-z0-9_-]{20,100}$/;
/** Files up to this size are kept in memory once read. */
const KEPT_FILE_BYTES = 2 * 1024 * 1024;
const KEPT_TOTAL_BYTES = 128 * 1024 * 1024;
const STREAM_CHUNK_BYTES = 1024 * 1024;

/** Answers a request for a stored file; false when the request is not one (the router takes it). */
export type MediaServer = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The least recently used bytes dropped first, within a total. */
function keptBytes(maxTotal: number) {
  const kept = new Map<string, Buffer>();
  let total = 0;
  return {
    get(name: string): Buffer | undefined {
      const bytes = kept.get(name);
      if (bytes) {
        kept.delete(name);
        kept.set(name, bytes);
      }
      return bytes;
    },
    set(name: string, bytes: Buffer): void {
      if (kept.has(name)) return;
      kept.set(name, bytes);
      total += bytes.length;
      for (const [oldest, old] of kept) {
        if (total <= maxTotal) break;
        kept.delete(oldest);
        total -= old.length;
      }
    },
  };
}

function headersOf(file: StoredFile): OutgoingHttpHeaders {
  return {
    // Uploads are served from the app's own origin: never sniffed, never run as a page. Files stored
    // before uploads were recognised by their bytes may be anything: those are only downloaded.
    ...(isServedInline(file.contentType)
      ? { 'Content-Type': file.contentType }
      : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' }),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'same-origin',
    // A replaced file gets a new address, so a downloaded one never changes.
    'Cache-Control': 'private, max-age=31536000, immutable',
    'Accept-Ranges': 'bytes',
    ETag: `"${file.file}"`,
  };
}

function refuse(res: ServerResponse, error: ApiError): void {
  const body = JSON.stringify(errorBody(error));
  res.writeHead(error.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

/** `ready`: what requests wait for before they are answered (the demo being written on a first start). */
export function createMediaServer(ctx: ServerContext, files: FileStore, ready: () => Promise<void>): MediaServer {
  const kept = keptBytes(KEPT_TOTAL_BYTES);
  const { mediaRedirectPrefix, quiet } = ctx.settings;

  /** The bytes of a small file, read once from the disk (off the request thread) and then from memory. */
  async function bytesOf(file: StoredFile): Promise<Buffer> {
    const known = kept.get(file.file);
    if (known) return known;
    const bytes = await fs.promises.readFile(files.absolutePath(file));
    kept.set(file.file, bytes);
    return bytes;
  }

  function send(req: IncomingMessage, res: ServerResponse, file: StoredFile): void {
    const headers = headersOf(file);
    if (req.headers['if-none-match'] === headers.ETag) {
      res.writeHead(304, headers);
      return void res.end();
    }
    if (mediaRedirectPrefix) {
      // The proxy sends the bytes (ranges included) with these headers of ours.
      res.writeHead(200, { ...headers, 'X-Accel-Redirect': `${mediaRedirectPrefix}${file.file}` });
      return void res.end();
    }
    // One range is answered as asked; several, or none that parses, get the whole file (as HTTP allows).
    const ranges = req.headers.range ? rangeParser(file.size, req.headers.range, { combine: true }) : -2;
    if (ranges === -1) {
      // A range outside the file: say how long it is, so that the player can ask again.
      res.writeHead(416, { 'Content-Range': `bytes */${file.size}` });
      return void res.end();
    }
    const range = Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1 ? ranges[0] : undefined;
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    const status = range ? 206 : 200;
    const answerHeaders = { ...headers, 'Content-Length': end - start + 1, ...(range && { 'Content-Range': `bytes ${start}-${end}/${file.size}` }) };
    const gone = (error: NodeJS.ErrnoException) => {
      if (res.headersSent) return void res.destroy();
      if (error.code === 'ENOENT') return refuse(res, notFound('No such file.'));
      ctx.logger.error({ err: error, file: file.file }, 'stored file not read');
      refuse(res, new ApiError('internal', 'The file could not be read.'));
    };
    if (req.method === 'HEAD') {
      res.writeHead(status, answerHeaders);
      return void res.end();
    }
    if (file.size <= KEPT_FILE_BYTES) {
      bytesOf(file).then((bytes) => {
        res.writeHead(status, answerHeaders);
        res.end(range ? bytes.subarray(start, end + 1) : bytes);
      }, gone);
      return;
    }
    const stream = fs.createReadStream(files.absolutePath(file), { start, end, highWaterMark: STREAM_CHUNK_BYTES });
    stream.once('open', () => {
      res.writeHead(status, answerHeaders);
      stream.pipe(res);
    });
    stream.once('error', gone);
    res.once('close', () => stream.destroy());
  }

  return (req, res) => {
    const url = req.url ?? '';
    if (!url.startsWith(MEDIA_PREFIX)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const token = url.slice(MEDIA_PREFIX.length).split('?')[0];
    if (!quiet) {
      const started = performance.now();
      res.once('finish', () => ctx.logger.info({ method: req.method, path: `${MEDIA_PREFIX}:token`, status: res.statusCode, ms: Math.round(performance.now() - started) }, 'request'));
    }
    ready()
      .then(() => {
        const file = tokenPattern.test(token) ? files.byToken(token) : undefined;
        if (!file) refuse(res, notFound('No such file.'));
        else send(req, res, file);
      })
      .catch((error: unknown) => {
        ctx.logger.error({ err: error }, 'stored file not served');
        if (res.headersSent) res.destroy();
        else refuse(res, new ApiError('internal', 'The file could not be served.'));
      });
    return true;
  };
}
