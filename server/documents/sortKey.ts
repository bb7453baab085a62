// Order-preserving binary keys: comparing two keys byte by byte (as SQLite compares BLOBs) gives the
// database's value order — null < false < true < numbers < timestamps < texts (UTF-8 byte order) < arrays
// < maps. Equal values have equal keys, so keys also serve for equality, array union and array remove.
import { type StoredValue, Timestamp } from '#/backend/protocol';

const TAG = { null: 0x05, false: 0x0a, true: 0x0b, number: 0x10, time: 0x20, text: 0x30, array: 0x50, map: 0x60 } as const;
/** Marks each element of an array or entry of a map; the end marker (0x00) sorts before it. */
const NEXT = 0x01;
const END = 0x00;

function numberBytes(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value); // -0 and 0 are one value
  // Flip the sign bit of positives and every bit of negatives so the bytes sort like the numbers.
  if (bytes[0] & 0x80) for (let i = 0; i < 8; i++) bytes[i] = ~bytes[i] & 0xff;
  else bytes[0] |= 0x80;
  return bytes;
}

function textBytes(text: string): Buffer {
  // 0x00 inside a text becomes 0x00 0xff, and 0x00 0x01 ends it, so a prefix sorts first.
  const raw = Buffer.from(text, 'utf8');
  const parts: number[] = [];
  for (const byte of raw) {
    parts.push(byte);
    if (byte === 0) parts.push(0xff);
  }
  parts.push(0, 1);
  return Buffer.from(parts);
}

function write(value: StoredValue, out: Buffer[]): void {
  if (value === null) out.push(Buffer.of(TAG.null));
  else if (value === false) out.push(Buffer.of(TAG.false));
  else if (value === true) out.push(Buffer.of(TAG.true));
  else if (typeof value === 'number') out.push(Buffer.of(TAG.number), numberBytes(value));
  else if (typeof value === 'string') out.push(Buffer.of(TAG.text), textBytes(value));
  else if (value instanceof Timestamp) {
    const bytes = Buffer.alloc(12);
    bytes.writeBigInt64BE(BigInt(value.seconds));
    bytes[0] ^= 0x80;
    bytes.writeUInt32BE(value.nanoseconds, 8);
    out.push(Buffer.of(TAG.time), bytes);
  } else if (Array.isArray(value)) {
    out.push(Buffer.of(TAG.array));
    for (const element of value) {
      out.push(Buffer.of(NEXT));
      write(element, out);
    }
    out.push(Buffer.of(END));
  } else {
    const map = value as { [field: string]: StoredValue };
    out.push(Buffer.of(TAG.map));
    const names = Object.keys(map).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const name of names) {
      out.push(Buffer.of(NEXT), textBytes(name));
      write(map[name], out);
    }
    out.push(Buffer.of(END));
  }
}

export function sortKey(value: StoredValue): Buffer {
  const out: Buffer[] = [];
  write(value, out);
  return Buffer.concat(out);
}

/** Whether two values are one value (as their keys compare); scalars are compared without building keys. */
export function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  // Two different scalars other than NaN (whose key is one value) differ.
  if (typeof a !== 'object' && typeof b !== 'object' && !(Number.isNaN(a) && Number.isNaN(b))) return false;
  return sortKey(a).equals(sortKey(b));
}

/** The sort key as a text, for sets of values: array union and remove stay linear on long arrays. */
export const valueKey = (value: StoredValue): string => sortKey(value).toString('latin1');

/** Values that get index rows: scalars (maps and arrays are compared, but not indexed). */
export function isIndexable(value: StoredValue): boolean {
  return value === null || typeof value !== 'object' || value instanceof Timestamp;
}
