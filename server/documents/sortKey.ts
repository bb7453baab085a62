// Order-preserving binary keys: comparing two keys byte by byte (as SQLite compares BLOBs) gives the
// database's value order — null < false < true < numbers < timestamps < texts (UTF-8 byte order) < arrays
// < maps. Equal values have equal keys, so keys also serve for equality, array union and array remove.
import { type StoredValue, Timestamp } from '#/backend/protocol';

const TAG = { null: 0x05, false: 0x0a, true: 0x0b, number: 0x10, time: 0x20, text: 0x30, array: 0x50, map: 0x60 } as const;
/** Marks each element of an array or entry of a map; the end marker (0x00) sorts before it. */
const NEXT = 0x01;
const END = 0x00;

/**
 * The bytes of a key, written into one scratch buffer that grows as needed (keys are built often: every
 * index row, query and array element), then copied out once.
 */
let scratch = Buffer.allocUnsafe(256);
let length = 0;

function room(bytes: number): void {
  if (length + bytes <= scratch.length) return;
  const larger = Buffer.allocUnsafe(Math.max(scratch.length * 2, length + bytes));
  scratch.copy(larger, 0, 0, length);
  scratch = larger;
}

function byte(value: number): void {
  room(1);
  scratch[length++] = value;
}

function number(value: number): void {
  room(8);
  const at = length;
  scratch.writeDoubleBE(value === 0 ? 0 : value, at); // -0 and 0 are one value
  // Flip the sign bit of positives and every bit of negatives so the bytes sort like the numbers.
  if (scratch[at] & 0x80) for (let i = at; i < at + 8; i++) scratch[i] = ~scratch[i] & 0xff;
  else scratch[at] |= 0x80;
  length += 8;
}

function text(value: string): void {
  // 0x00 inside a text becomes 0x00 0xff, and 0x00 0x01 ends it, so a prefix sorts first.
  room(value.length * 3 + 2);
  const at = length;
  const written = scratch.write(value, at, 'utf8');
  length += written;
  if (scratch.subarray(at, at + written).includes(0)) {
    const raw = Buffer.from(scratch.subarray(at, at + written));
    length = at;
    room(written * 2 + 2);
    for (const b of raw) {
      scratch[length++] = b;
      if (b === 0) scratch[length++] = 0xff;
    }
  }
  scratch[length++] = 0;
  scratch[length++] = 1;
}

/** Map names in UTF-8 byte order: the order of their UTF-16 code units, unless surrogates are involved. */
const SURROGATE_OR_ABOVE = /[\ud800-\uffff]/;
const byteOrder = (a: string, b: string) =>
  SURROGATE_OR_ABOVE.test(a) || SURROGATE_OR_ABOVE.test(b) ? Buffer.compare(Buffer.from(a), Buffer.from(b)) : a < b ? -1 : a > b ? 1 : 0;

function write(value: StoredValue): void {
  if (value === null) byte(TAG.null);
  else if (value === false) byte(TAG.false);
  else if (value === true) byte(TAG.true);
  else if (typeof value === 'number') {
    byte(TAG.number);
    number(value);
  } else if (typeof value === 'string') {
    byte(TAG.text);
    text(value);
  } else if (value instanceof Timestamp) {
    byte(TAG.time);
    room(12);
    scratch.writeBigInt64BE(BigInt(value.seconds), length);
    scratch[length] ^= 0x80;
    scratch.writeUInt32BE(value.nanoseconds, length + 8);
    length += 12;
  } else if (Array.isArray(value)) {
    byte(TAG.array);
    for (const element of value) {
      byte(NEXT);
      write(element);
    }
    byte(END);
  } else {
    const map = value as { [field: string]: StoredValue };
    byte(TAG.map);
    for (const name of Object.keys(map).sort(byteOrder)) {
      byte(NEXT);
      text(name);
      write(map[name]);
    }
    byte(END);
  }
}

export function sortKey(value: StoredValue): Buffer {
  length = 0;
  write(value);
  return Buffer.from(scratch.subarray(0, length));
}

/** Whether two values are one value (as their keys compare), compared without building keys. */
export function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  // Every NaN is one value, as in its key.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((element, i) => sameValue(element, b[i]));
  }
  const mapA = a as { [field: string]: StoredValue };
  const mapB = b as { [field: string]: StoredValue };
  const names = Object.keys(mapA);
  return names.length === Object.keys(mapB).length && names.every((name) => Object.hasOwn(mapB, name) && sameValue(mapA[name], mapB[name]));
}

/**
 * A text that two values share exactly when they are one value, for sets of values: array union and
 * remove stay linear on long arrays. Scalars are named without building keys.
 */
export function valueKey(value: StoredValue): string {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return Number.isNaN(value) ? 'nNaN' : `n${value === 0 ? 0 : value}`;
  if (value === null || typeof value === 'boolean') return `b${value}`;
  return `k${sortKey(value).toString('latin1')}`;
}

/** Values that get index rows: scalars (maps and arrays are compared, but not indexed). */
export function isIndexable(value: StoredValue): boolean {
  return value === null || typeof value !== 'object' || value instanceof Timestamp;
}
