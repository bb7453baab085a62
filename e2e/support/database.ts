// What the server has stored, read straight from its data directory, read-only.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export function readDatabase<T>({ dataDir }: { dataDir: string }, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The bytes of a file in the server's media folder, by its name there. */
export const mediaFile = ({ dataDir }: { dataDir: string }, file: string): Buffer => fs.readFileSync(path.join(dataDir, 'media', file));

/** The stored bytes behind a download URL. */
export function storedFile(app: { dataDir: string }, url: string): Buffer {
  const token = url.slice(url.lastIndexOf('/') + 1);
  const row = readDatabase(app, (db) => db.prepare<[string], { file: string }>('SELECT file FROM storage_files WHERE token = ?').get(token));
  if (!row) throw new Error(`nothing stored for ${url}`);
  return mediaFile(app, row.file);
}
