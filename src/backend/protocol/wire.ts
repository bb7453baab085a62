// The typed value codec between the local adapter and the local back end. JSON carries null, booleans,
// numbers, texts, arrays and maps as themselves; a timestamp travels as {"__time__":[seconds,nanos]} and a
// field transform as {"__op__":[name, argument]}. Field names of the form __x__ are reserved, so neither
// can be confused with a map the app stored.
import { isReservedName } from '#/shared/constants';

import type { FieldTransform, StoredValue, WriteData, WriteValue } from '../types';
import { Timestamp } from './timestamp';

export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireMap = { [field: string]: WireValue };

export type TransformName = FieldTransform['__transform'];

/** A transform as the app builds it with increment / arrayUnion / arrayRemove. */
export interface Transform extends FieldTransform {
  readonly argument: number | StoredValue[];
}

/** Deepest nesting of maps and arrays inside one document. */
export const MAX_DEPTH = 20;

// `__transform` marks a field transform inside the back end: a stored map may not pass for one.
const forbiddenNames = new Set(['__proto__', 'constructor', 'prototype', '__transform']);

/** The range of timestamps: the years 1 to 9999, as the hosted database keeps them. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** Why a field name may not be stored, or null when it may. */
export function fieldNameProblem(name: string): string | null {
  if (name === '') return 'Field names must not be empty.';
  if (isReservedName(name)) return `Field name "${name}" is reserved.`;
  if (forbiddenNames.has(name)) return `Field name "${name}" is not allowed.`;
  return null;
}

export class WireError extends Error {}

function checkName(name: string): void {
  const problem = fieldNameProblem(name);
  if (problem) throw new WireError(problem);
}

function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) throw new WireError(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
}

/** Whether a value is a scalar, the same on both sides of the wire; a number that is not finite is refused. */
function isScalar(value: unknown): value is null | boolean | string | number {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new WireError('Numbers must be finite.');
  return value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number';
}

/** A list's elements, each one level deeper. */
function listOf<E, T>(list: readonly E[], depth: number, each: (element: E, depth: number) => T): T[] {
  checkDepth(depth + 1);
  return list.map((element) => each(element, depth + 1));
}

export function isTransform(value: unknown): value is Transform {
  return typeof value === 'object' && value !== null && '__transform' in value;
}

/** Encodes a stored value (client: before sending; server: before storing or answering). */
export function encodeValue(value: StoredValue, depth = 0): WireValue {
  if (isScalar(value)) return value;
  if (Array.isArray(value)) return listOf(value, depth, encodeValue);
  if (typeof value === 'object') {
    if ('seconds' in value && 'nanoseconds' in value && typeof (value as Timestamp).toMillis === 'function') {
      const time = value as Timestamp;
      return { __time__: [time.seconds, time.nanoseconds] };
    }
    if (isTransform(value)) throw new WireError('Field transforms are allowed only at the top level of a write.');
    checkDepth(depth + 1);
    return encodeMap(value as { [field: string]: StoredValue }, depth + 1);
  }
  throw new WireError(`Unsupported value of type ${typeof value}.`);
}

function encodeMap(map: { [field: string]: StoredValue | undefined }, depth: number): WireMap {
  const out: WireMap = {};
  for (const [name, value] of Object.entries(map)) {
    checkName(name);
    // Left-out fields, as when the hosted adapter ignores undefined properties.
    if (value !== undefined) out[name] = encodeValue(value, depth);
  }
  return out;
}

/** Encodes a whole document (its fields sit at the top level). */
export function encodeData(data: { [field: string]: StoredValue }): WireMap {
  return encodeMap(data, 0);
}

/** Encodes write data: stored values, and transforms at the top level of fields. */
export function encodeWrite(data: WriteData): WireMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new WireError('Document data must be a map.');
  const out: WireMap = {};
  for (const [name, value] of Object.entries(data)) {
    for (const part of name.split('.')) checkName(part);
    if (value === undefined) continue;
    out[name] = isTransform(value) ? encodeTransform(value) : encodeValue(value as StoredValue);
  }
  return out;
}

function encodeTransform(transform: Transform): WireValue {
  const { __transform: name, argument } = transform;
  return {
    __op__: [name, typeof argument === 'number' ? encodeValue(argument) : argument.map((element) => encodeValue(element, 1))],
  };
}

function isPlainMap(value: unknown): value is { [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a wire value into port values; rejects anything that is not well formed. */
export function decodeValue(value: unknown, depth = 0): StoredValue {
  if (isScalar(value)) return value;
  if (Array.isArray(value)) return listOf(value, depth, decodeValue);
  if (isPlainMap(value)) {
    if ('__time__' in value) return decodeTime(value);
    checkDepth(depth + 1);
    return decodeMap(value, depth + 1);
  }
  throw new WireError('Malformed value.');
}

function decodeTime(value: { [field: string]: unknown }): Timestamp {
  const time = value.__time__;
  if (Object.keys(value).length !== 1 || !Array.isArray(time) || time.length !== 2) throw new WireError('Malformed timestamp.');
  const [seconds] = time as number[];
  if (typeof seconds === 'number' && (seconds < MIN_SECONDS || seconds > MAX_SECONDS)) {
    throw new WireError('Timestamps lie between the years 1 and 9999.');
  }
  try {
    return new Timestamp(time[0] as number, time[1] as number);
  } catch {
    throw new WireError('Malformed timestamp.');
  }
}

export function decodeMap(value: unknown, depth = 0): { [field: string]: StoredValue } {
  if (!isPlainMap(value)) throw new WireError('Document data must be a map.');
  const out: { [field: string]: StoredValue } = {};
  for (const [name, element] of Object.entries(value)) {
    checkName(name);
    out[name] = decodeValue(element, depth);
  }
  return out;
}

/** A decoded write: field (possibly a dotted path in updates) → value or transform. */
export type DecodedWrite = { [field: string]: StoredValue | Transform };

const transformNames = new Set<TransformName>(['increment', 'arrayUnion', 'arrayRemove']);

export function decodeWrite(value: unknown): DecodedWrite {
  if (!isPlainMap(value)) throw new WireError('Document data must be a map.');
  const out: DecodedWrite = {};
  for (const [name, element] of Object.entries(value)) {
    for (const part of name.split('.')) checkName(part);
    out[name] = isPlainMap(element) && '__op__' in element ? decodeTransform(element) : decodeValue(element);
  }
  return out;
}

function decodeTransform(value: { [field: string]: unknown }): Transform {
  const op = value.__op__;
  if (Object.keys(value).length !== 1 || !Array.isArray(op) || op.length !== 2) throw new WireError('Malformed field transform.');
  const [name, argument] = op as [TransformName, unknown];
  if (!transformNames.has(name)) throw new WireError(`Unknown field transform "${String(name)}".`);
  if (name === 'increment') {
    if (typeof argument !== 'number' || !Number.isFinite(argument)) throw new WireError('increment needs a finite number.');
    return { __transform: name, argument };
  }
  if (!Array.isArray(argument)) throw new WireError(`${name} needs a list of elements.`);
  return { __transform: name, argument: argument.map((element) => decodeValue(element, 1)) };
}

/** Builds the transform objects the app passes in writes. */
export const transforms = {
  increment: (by: number): Transform => ({ __transform: 'increment', argument: by }),
  arrayUnion: (...elements: StoredValue[]): Transform => ({ __transform: 'arrayUnion', argument: elements }),
  arrayRemove: (...elements: StoredValue[]): Transform => ({ __transform: 'arrayRemove', argument: elements }),
};

export type { WriteValue };
