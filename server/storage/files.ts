import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ServerContext } from '../core/context';
import { ApiError, invalid, notFound } from '../core/errors';
import { randomId, randomSecret } from '../core/random';
import { copyToken, type PictureWidth } from '#/model/pictureSizes';

import { mediaTypeOf, readHead, UPLOADABLE } from './mediaTypes';
import { hasCopies, makeCopies } from './pictureCopies';
import { SPOOL_PREFIX } from './stripMetadata';

/** A stored file as the storage table knows it. */
export interface StoredFile {
  path: string;
  /** Name of the bytes under <dataDir>/media/: random, never derived from the path. */
  file: string;
  contentType: string;
  size: number;
  /** The secret part of the download URL; a new one with every upload to the path. */
  token: string;
  uploader: string;
}

export interface FileStore {
  /**
   * Stores a picture or video at a path, replacing what was there; its type comes from its first bytes,
   * and anything else is refused. The size limit applies to streams as they arrive. A picture's smaller
   * copies are stored before it resolves.
   */
  put(storagePath: string, body: Readable | Buffer, uploader: string): Promise<StoredFile>;
  /** Bytes a member's stored files take, in all and those stored since `since` (ms). */
  usage(uploader: string, since: number): { total: number; recent: number };
  get(storagePath: string): StoredFile | undefined;
  byToken(token: string): StoredFile | undefined;
  /** The files directly in a folder and the names of its sub-folders (a picture's copies are not listed). */
  list(folder: string): { items: StoredFile[]; prefixes: string[] };
  /** Removes the file and its copies. */
  remove(storagePath: string): void;
  downloadUrl(file: StoredFile): string;
  absolutePath(file: StoredFile): string;
  /** Where the bytes lie: `sendFile(file.file, { root: mediaDir })` serves them whatever the data directory is named. */
  mediaDir: string;
}

const MAX_PATH_LENGTH = 1024;

/**
 * A picture's copies are rows of their own, at the picture's path with "#w" and the width after it: "#" is
 * therefore never part of a path that members name.
 */
const COPY_MARK = '#';
const copyPath = (storagePath: string, width: PictureWidth) => `${storagePath}${COPY_MARK}w${width}`;

/** A storage path: non-empty segments separated by "/", no "." or "..", no control characters, no "#". */
export function checkStoragePath(value: unknown): string {
  if (typeof value !== 'string' || !value || value.length > MAX_PATH_LENGTH) throw invalid('Invalid storage path.');
  if (/[\u0000-\u001f\u007f]/.test(value) || value.includes(COPY_MARK)) throw invalid('Invalid storage path.');
  for (const segment of value.split('/')) {
    if (!segment || segment === '.' || segment === '..') throw invalid('Invalid storage path.');
  }
  return value;
}

function sizeLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(new ApiError('resource-exhausted', `Files may be at most ${maxBytes} bytes.`));
      else done(null, chunk);
    },
  });
}

export function createFileStore(ctx: ServerContext): FileStore {
  const { db, settings } = ctx;
  const mediaDir = path.join(settings.dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(mediaDir, 0o700);
  const columns = 'path, file, content_type AS contentType, size, token, uploader';
  const byPath = db.prepare<[string], StoredFile>(`SELECT ${columns} FROM storage_files WHERE path = ?`);
  const byToken = db.prepare<[string], StoredFile>(`SELECT ${columns} FROM storage_files WHERE token = ?`);
  // "/" + 1 is "0": the range holds exactly the paths below the folder, and the primary key serves it.
  const below = db.prepare<[string, string], StoredFile>(
    `SELECT ${columns} FROM storage_files WHERE path >= ? AND path < ? ORDER BY path`,
  );
  const upsert = db.prepare(`INSERT INTO storage_files (path, file, content_type, size, token, uploader, updated_at)
    VALUES (@path, @file, @contentType, @size, @token, @uploader, @updatedAt)
    ON CONFLICT (path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type, size = excluded.size,
      token = excluded.token, uploader = excluded.uploader, updated_at = excluded.updated_at`);
  const deleteRow = db.prepare('DELETE FROM storage_files WHERE path = ?');
  // "#" + 1 is "$": the range holds exactly the copies of one path.
  const deleteCopies = db.prepare<[string, string], { file: string }>('DELETE FROM storage_files WHERE path > ? AND path < ? RETURNING file');
  sweep(ctx, mediaDir);

  const absolutePath = (file: Pick<StoredFile, 'file'>) => path.join(mediaDir, file.file);
  const unlink = (file: Pick<StoredFile, 'file'>) =>
    fs.promises.unlink(absolutePath(file)).catch((error) => ctx.logger.error({ err: error, file }, 'media file not removed'));

  const replace = db.transaction((next: StoredFile) => {
    const previous = byPath.get(next.path);
    upsert.run({ ...next, updatedAt: Date.now() });
    return previous;
  });

  const replaceAll = db.transaction((next: StoredFile[]) => next.map((row) => replace(row)).filter((row): row is StoredFile => row !== undefined));

  const dropCopies = (storagePath: string) => {
    for (const copy of deleteCopies.all(`${storagePath}${COPY_MARK}`, `${storagePath}$`)) void unlink(copy);
  };

  /**
   * Stores the copies of a new picture or video; one that does not decode keeps none, and screens draw the
   * picture whole, or have the player fetch the video's first frame.
   */
  async function storeCopies(original: StoredFile): Promise<void> {
    let copies: Awaited<ReturnType<typeof makeCopies>>;
    try {
      copies = await makeCopies(absolutePath(original), original.contentType);
    } catch (error) {
      ctx.logger.warn({ err: error, path: original.path }, 'no smaller copies of a file that does not decode');
      return;
    }
    const rows: StoredFile[] = [];
    for (const { width, bytes } of copies) {
      const file = randomId(32);
      await fs.promises.writeFile(path.join(mediaDir, file), bytes);
      rows.push({ path: copyPath(original.path, width), file, contentType: 'image/jpeg', size: bytes.length, token: copyToken(original.token, width), uploader: original.uploader });
    }
    // One commit for the three rows.
    const previous = replaceAll.immediate(rows);
    await Promise.all(previous.map(unlink));
    // The picture was replaced meanwhile, and its copies were dropped before these were stored.
    if (byPath.get(original.path)?.token === original.token) return;
    for (const { width } of copies) {
      const orphan = byToken.get(copyToken(original.token, width));
      if (orphan) {
        deleteRow.run(orphan.path);
        void unlink(orphan);
      }
    }
  }

  const usage = db.prepare<[number, string], { total: number; recent: number }>(
    'SELECT COALESCE(SUM(size), 0) AS total, COALESCE(SUM(CASE WHEN updated_at >= ? THEN size END), 0) AS recent FROM storage_files WHERE uploader = ?',
  );

  return {
    usage: (uploader, since) => usage.get(since, uploader)!,

    async put(storagePath, body, uploader) {
      const file = randomId(32);
      const partial = path.join(mediaDir, `${file}.part`);
      let contentType: string;
      try {
        if (Buffer.isBuffer(body)) {
          if (body.length > settings.maxUploadBytes) {
            throw new ApiError('resource-exhausted', `Files may be at most ${settings.maxUploadBytes} bytes.`);
          }
          await fs.promises.writeFile(partial, body);
        } else {
          await pipeline(body, sizeLimit(settings.maxUploadBytes), fs.createWriteStream(partial));
        }
        const detected = mediaTypeOf(await readHead(partial));
        if (!detected) throw invalid(`Only ${UPLOADABLE} can be uploaded.`);
        contentType = detected;
        // Complete bytes first, then the row: a crash leaves at most an unreferenced file, never a broken one.
        await fs.promises.rename(partial, path.join(mediaDir, file));
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
      const size = (await fs.promises.stat(path.join(mediaDir, file))).size;
      const stored: StoredFile = { path: storagePath, file, contentType, size, token: randomSecret(), uploader };
      // Immediate: the row is read and then written, and another process (the operator's command) may write between.
      const previous = replace.immediate(stored);
      if (previous) {
        dropCopies(storagePath);
        await unlink(previous);
      }
      if (hasCopies(storagePath, contentType)) await storeCopies(stored);
      return stored;
    },

    get: (storagePath) => byPath.get(storagePath),
    byToken: (token) => byToken.get(token),

    list(folder) {
      const items: StoredFile[] = [];
      const prefixes = new Set<string>();
      for (const file of below.all(`${folder}/`, `${folder}0`)) {
        if (file.path.includes(COPY_MARK)) continue;
        const rest = file.path.slice(folder.length + 1);
        const slash = rest.indexOf('/');
        if (slash < 0) items.push(file);
        else prefixes.add(`${folder}/${rest.slice(0, slash)}`);
      }
      return { items, prefixes: [...prefixes] };
    },

    remove(storagePath) {
      const file = byPath.get(storagePath);
      if (!file) throw notFound(`No file at ${storagePath}.`);
      deleteRow.run(storagePath);
      dropCopies(storagePath);
      void unlink(file);
    },

    downloadUrl: (file) => `${settings.publicUrl}/v1/storage/media/${file.token}`,
    absolutePath,
    mediaDir,
  };
}

/**
 * Makes the media folder match the storage table after a crash: an upload cut short leaves a partial
 * file or a spool folder, a replaced or removed file may outlive its row, and a row may outlive its file.
 */
function sweep(ctx: ServerContext, mediaDir: string): void {
  const { db, settings } = ctx;
  for (const entry of fs.readdirSync(settings.dataDir)) {
    if (entry.startsWith(SPOOL_PREFIX)) fs.rmSync(path.join(settings.dataDir, entry), { recursive: true, force: true });
  }
  const listed = new Set(db.prepare<[], string>('SELECT file FROM storage_files').pluck().all());
  const present = new Set<string>();
  let removed = 0;
  for (const name of fs.readdirSync(mediaDir)) {
    if (listed.has(name)) present.add(name);
    else {
      fs.rmSync(path.join(mediaDir, name), { recursive: true, force: true });
      removed++;
    }
  }
  const dropRow = db.prepare('DELETE FROM storage_files WHERE file = ?');
  const missing = [...listed].filter((name) => !present.has(name));
  db.transaction(() => missing.forEach((name) => dropRow.run(name)))();
  if (removed || missing.length) ctx.logger.info({ removed, dropped: missing.length }, 'media folder swept: stray files removed, rows without a file dropped');
}
