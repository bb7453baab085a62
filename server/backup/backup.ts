// Backups of a data directory, taken beside a running server, and their restore into an empty one.
//
// A backup holds, in this order: the database as of one moment (SQLite's online backup, its last step
// copying every page in one read, so writers never make it start over), then the media files that
// database lists (a file is stored before its row, so every row's file exists by then), then the
// operator's legal and news pages and the session secret (without it, every member is signed out), and
// last a manifest naming each file with its size and SHA-256. A backup without a manifest is unfinished.
// A restore checks every file against the manifest before it writes anything, and runs only while no
// server holds the data directory.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { checkDataDirAccess } from '../core/dataDirAccess';
import { lockDataDir } from '../core/dataDirLock';
import { StartRefused } from '../core/errors';
import { SCHEMA_VERSION, schemaVersion } from '../core/schema';

export const MANIFEST = 'manifest.json';
const DATABASE = 'velora.db';
const SECRET = 'session-secret';
/** The operator's own pages, copied whole when present. */
const PAGE_FOLDERS = ['legal', 'news'];

interface ManifestFile {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  createdAt: string;
  schemaVersion: number;
  /** Whether the session secret is in the backup (none when VELORA_SESSION_SECRET supplies it). */
  sessionSecret: boolean;
  /** Media rows whose file had gone by the time it was copied (removed after the database was copied). */
  missingMedia: number;
  files: ManifestFile[];
}

/** A failure the operator can act on; the command prints its message. */
export class BackupRefused extends Error {}

function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Files under a folder, as paths relative to it. */
function filesUnder(root: string, folder: string): string[] {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

/** Backs the data directory up into `target` (missing or empty); answers the manifest. */
export async function backup(dataDir: string, target: string): Promise<Manifest> {
  const source = path.join(dataDir, DATABASE);
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no database to back up in ${dataDir}.`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  if (fs.readdirSync(target).length > 0) throw new BackupRefused(`The backup folder ${target} is not empty.`);

  // 1. The database, as of one moment.
  const copy = path.join(target, DATABASE);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  fs.chmodSync(copy, 0o600);
  const copied = new Database(copy, { readonly: true });
  const mediaFiles = copied.prepare<[], string>('SELECT file FROM storage_files').pluck().all();
  const version = schemaVersion(copied);
  copied.close();

  // 2. The media files the copied database lists.
  fs.mkdirSync(path.join(target, 'media'), { mode: 0o700 });
  let missingMedia = 0;
  for (const file of mediaFiles) {
    try {
      fs.copyFileSync(path.join(dataDir, 'media', file), path.join(target, 'media', file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missingMedia++;
    }
  }

  // 3. The operator's pages, then the session secret.
  for (const name of PAGE_FOLDERS.flatMap((folder) => filesUnder(dataDir, folder))) {
    fs.mkdirSync(path.dirname(path.join(target, name)), { recursive: true, mode: 0o700 });
    fs.copyFileSync(path.join(dataDir, name), path.join(target, name));
  }
  const secret = path.join(dataDir, SECRET);
  const sessionSecret = fs.existsSync(secret);
  if (sessionSecret) {
    fs.copyFileSync(secret, path.join(target, SECRET));
    fs.chmodSync(path.join(target, SECRET), 0o600);
  }

  // 4. The manifest, last.
  const names = [DATABASE, ...filesUnder(target, 'media'), ...PAGE_FOLDERS.flatMap((folder) => filesUnder(target, folder)), ...(sessionSecret ? [SECRET] : [])];
  const files: ManifestFile[] = [];
  for (const name of names) {
    const file = path.join(target, name);
    files.push({ name, size: fs.statSync(file).size, sha256: await sha256(file) });
  }
  const manifest: Manifest = { format: 1, createdAt: new Date().toISOString(), schemaVersion: version, sessionSecret, missingMedia, files };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/** The backup's manifest, once every file it names is there with its size and checksum. */
export async function verifiedManifest(from: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(from, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupRefused(`${from} holds no readable ${MANIFEST}: it is no backup, or its backup did not finish.`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files)) throw new BackupRefused(`${MANIFEST} in ${from} is of an unknown format.`);
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new BackupRefused(`The backup holds schema version ${manifest.schemaVersion}; this server knows versions up to ${SCHEMA_VERSION}.`);
  }
  for (const { name, size, sha256: expected } of manifest.files) {
    const file = path.join(from, name);
    // Names come from the manifest: none may lead outside the backup.
    if (path.relative(from, file).startsWith('..') || path.isAbsolute(name)) throw new BackupRefused(`${MANIFEST} names a file outside the backup: ${name}`);
    if (!fs.existsSync(file) || fs.statSync(file).size !== size || (await sha256(file)) !== expected) {
      throw new BackupRefused(`The backup is damaged: ${name} is missing or differs from its checksum.`);
    }
  }
  return manifest;
}

/** Restores a backup into a data directory that holds no database, while no server runs on it. */
export async function restore(from: string, dataDir: string): Promise<Manifest> {
  const manifest = await verifiedManifest(from);
  checkDataDirAccess(dataDir);
  let lock;
  try {
    lock = lockDataDir(dataDir, 'restore');
  } catch (error) {
    if (error instanceof StartRefused) throw new BackupRefused(`${error.message} A restore never runs beside a live server.`);
    throw error;
  }
  try {
    for (const part of [DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`]) {
      if (fs.existsSync(path.join(dataDir, part))) {
        throw new BackupRefused(`${dataDir} holds a database already: move it (with media/ and session-secret) away first.`);
      }
    }
    for (const { name } of manifest.files) {
      const into = path.join(dataDir, name);
      fs.mkdirSync(path.dirname(into), { recursive: true, mode: 0o700 });
      fs.copyFileSync(path.join(from, name), into);
      fs.chmodSync(into, 0o600);
    }
    const db = new Database(path.join(dataDir, DATABASE), { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    db.close();
    if (check !== 'ok') throw new BackupRefused(`The restored database fails SQLite's check: ${String(check)}`);
  } finally {
    lock.release();
  }
  return manifest;
}
