// A write-ahead log damaged or lost while no server ran (truncated, overwritten, deleted) loses, without
// a word from SQLite, the writes it held that the database file did not yet have: SQLite keeps the valid
// frames at the log's start and drops the rest. So the checkpointer's thread records, beside the
// database, how many frames the log held and how many of them the database file had (with the log's
// salts, which change whenever the log starts over); the server compares that record with the log it
// finds before it opens the database, and refuses to start when frames the database lacked are gone.
import fs from 'node:fs';

import { StartRefused } from './errors';

export const markFileOf = (dbFile: string) => `${dbFile}-wal.mark`;

export interface LogMark {
  salt: [number, number];
  /** Frames in the log at the last checkpoint, and how many of them the database file holds. */
  frames: number;
  checkpointed: number;
}

const HEADER = 32;
const FRAME_HEADER = 24;

/** SQLite's checksum of the log: two running sums over 32-bit words, in the byte order the log's magic names. */
function checksum(bytes: Buffer, start: number, end: number, bigEndian: boolean, sums: [number, number]): [number, number] {
  let [s1, s2] = sums;
  for (let at = start; at < end; at += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(at) : bytes.readUInt32LE(at);
    const x1 = bigEndian ? bytes.readUInt32BE(at + 4) : bytes.readUInt32LE(at + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}

/** The log as SQLite will read it: its salts, and the frames up to its last valid commit (none when its header is damaged). */
export function readLog(walFile: string): { salt?: [number, number]; frames: number } | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(walFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (bytes.length < HEADER) return { frames: 0 };
  const magic = bytes.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return { frames: 0 };
  const bigEndian = magic === 0x377f0683;
  let sums = checksum(bytes, 0, 24, bigEndian, [0, 0]);
  if (sums[0] !== bytes.readUInt32BE(24) || sums[1] !== bytes.readUInt32BE(28)) return { frames: 0 };
  const raw = bytes.readUInt32BE(8);
  const pageSize = raw === 1 ? 65536 : raw;
  const salt: [number, number] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  let frames = 0;
  for (let frame = 0, at = HEADER; at + FRAME_HEADER + pageSize <= bytes.length; frame++, at += FRAME_HEADER + pageSize) {
    if (bytes.readUInt32BE(at + 8) !== salt[0] || bytes.readUInt32BE(at + 12) !== salt[1]) break;
    sums = checksum(bytes, at, at + 8, bigEndian, sums);
    sums = checksum(bytes, at + FRAME_HEADER, at + FRAME_HEADER + pageSize, bigEndian, sums);
    if (sums[0] !== bytes.readUInt32BE(at + 16) || sums[1] !== bytes.readUInt32BE(at + 20)) break;
    // Only frames up to a commit count: SQLite drops an unfinished transaction's.
    if (bytes.readUInt32BE(at + 4) !== 0) frames = frame + 1;
  }
  return { salt, frames };
}

export function readMark(dbFile: string): LogMark | undefined {
  try {
    return JSON.parse(fs.readFileSync(markFileOf(dbFile), 'utf8')) as LogMark;
  } catch {
    return undefined;
  }
}

/** Frames the database file lacked that the log no longer holds, or 0. */
export function lostFrames(dbFile: string): { lost: number; held: number; mark?: LogMark } {
  const mark = readMark(dbFile);
  if (!mark || mark.frames <= mark.checkpointed) return { lost: 0, held: 0, mark };
  const log = readLog(`${dbFile}-wal`);
  // A log started over since the record (new salts) began after the database had every earlier frame.
  if (log?.salt && (log.salt[0] !== mark.salt[0] || log.salt[1] !== mark.salt[1])) return { lost: 0, held: log.frames, mark };
  const held = log?.frames ?? 0;
  return { lost: Math.max(0, mark.frames - Math.max(held, mark.checkpointed)), held, mark };
}

/** Refuses to start on a log that lost writes the database lacked, unless the operator accepts the loss. */
export function checkLog(dbFile: string, acceptLoss: boolean): { lost: number } {
  const { lost, held, mark } = lostFrames(dbFile);
  if (lost === 0) return { lost };
  if (acceptLoss) {
    fs.rmSync(markFileOf(dbFile), { force: true });
    return { lost };
  }
  const wal = `${dbFile}-wal`;
  const found = fs.existsSync(wal) ? `holds ${held} valid frames` : 'is missing';
  throw new StartRefused(
    `The write-ahead log ${wal} ${found}, but it held ${mark!.frames} when last checked, ${mark!.frames - mark!.checkpointed} of them ` +
      `not yet in the database: ${lost} frames of committed writes are gone or damaged, and starting would lose them for good. ` +
      'Keep a copy of the data directory as it is, then restore the latest backup (npm run restore), or start with ' +
      'VELORA_ACCEPT_LOG_LOSS=1 to go on without those writes.',
  );
}
