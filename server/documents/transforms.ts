// How a write turns the stored document into the new one: plain values replace, transforms are applied
// to the current value inside the same transaction, so concurrent increments and unions are exact.
import { type DecodedWrite, type DocumentData, isTransform, type StoredValue, type Transform } from '#/backend/protocol';

import { valueKey } from './sortKey';

function applyTransform(current: StoredValue | undefined, transform: Transform): StoredValue {
  const { __transform: name, argument } = transform;
  if (name === 'increment') return (typeof current === 'number' ? current : 0) + (argument as number);
  const base = Array.isArray(current) ? current : [];
  const elements = argument as StoredValue[];
  if (name === 'arrayRemove') {
    const removed = new Set(elements.map(valueKey));
    return base.filter((value) => !removed.has(valueKey(value)));
  }
  const result = [...base];
  const present = new Set(base.map(valueKey));
  for (const element of elements) {
    const key = valueKey(element);
    if (!present.has(key)) result.push(element);
    present.add(key);
  }
  return result;
}

function put(target: DocumentData, path: string[], value: StoredValue | Transform): void {
  let map = target;
  for (const name of path.slice(0, -1)) {
    const next = map[name];
    if (typeof next !== 'object' || next === null || Array.isArray(next) || !isPlainData(next)) map[name] = {};
    map = map[name] as DocumentData;
  }
  const last = path[path.length - 1];
  map[last] = isTransform(value) ? applyTransform(map[last], value) : value;
}

function isPlainData(value: object): boolean {
  return Object.getPrototypeOf(value) === Object.prototype;
}

function clone(data: DocumentData): DocumentData {
  return structuredCloneData(data) as DocumentData;
}

function structuredCloneData(value: StoredValue): StoredValue {
  if (Array.isArray(value)) return value.map(structuredCloneData);
  if (value !== null && typeof value === 'object' && isPlainData(value)) {
    const out: DocumentData = {};
    for (const [name, element] of Object.entries(value)) out[name] = structuredCloneData(element);
    return out;
  }
  return value; // scalars and (immutable) timestamps
}

/** The document after a set (create or replace): transforms start from absent fields. */
export function afterSet(write: DecodedWrite): DocumentData {
  const result: DocumentData = {};
  for (const [name, value] of Object.entries(write)) put(result, [name], value);
  return result;
}

/** The document after an update; "a.b" names a field inside the map "a". */
export function afterUpdate(before: DocumentData, write: DecodedWrite): DocumentData {
  const result = clone(before);
  for (const [name, value] of Object.entries(write)) put(result, name.split('.'), value);
  return result;
}
