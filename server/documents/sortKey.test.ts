// Keys order values as the database does and name each value once: texts by their UTF-8 bytes, numbers
// as numbers, maps whatever the order of their fields; equality and set keys agree with the keys.
import * as fc from 'fast-check';

import { type StoredValue, Timestamp } from '#/backend/protocol';

import { sameValue, sortKey, valueKey } from './sortKey';

const text = fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', '\u0000', 'a\u0000', 'a', 'a\u0000b', '\uffff', '\u{1f600}', 'ş', 'İ'));
const scalar: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.constantFrom(0, -0, 1, -1, Number.NaN),
  text,
  fc.record({ seconds: fc.integer({ min: -1e10, max: 1e10 }), nanoseconds: fc.integer({ min: 0, max: 999_999_999 }) }).map(({ seconds, nanoseconds }) => new Timestamp(seconds, nanoseconds)),
);
/**
 * Names from the short list make two maps likely to share fields; depthSize keeps the recursion
 * shallow.
 */
const { value } = fc.letrec<{ value: StoredValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(text, fc.constantFrom('a', 'b', 'ab', '\u{1f600}', '\uffff')), tie('value'), { maxKeys: 4 }),
  ),
}));

/** A value with its maps' fields in another order. */
function reordered(v: StoredValue): StoredValue {
  if (Array.isArray(v)) return v.map(reordered);
  // A Timestamp must stay whole: rebuilt from its fields it would be a plain map, with another tag
  // and so another key.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  const map = v as { [field: string]: StoredValue };
  // Integer-like names such as '1' are listed in ascending order by JavaScript however they were
  // inserted, so reversing moves only the other names.
  return Object.fromEntries(Object.keys(map).reverse().map((name) => [name, reordered(map[name])]));
}

it('orders texts by their UTF-8 bytes, and numbers as numbers', () => {
  fc.assert(
    fc.property(text, text, (a, b) => {
      expect(Math.sign(Buffer.compare(sortKey(a), sortKey(b)))).toBe(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b))));
    }),
    { numRuns: 2000 },
  );
  fc.assert(
    fc.property(fc.double({ noNaN: true }), fc.double({ noNaN: true }), (a, b) => {
      // NaN is left out because it compares false both ways, so the expected result would be 0
      // against every number.
      expect(Math.sign(Buffer.compare(sortKey(a), sortKey(b)))).toBe(a < b ? -1 : a > b ? 1 : 0);
    }),
    { numRuns: 2000 },
  );
});

it('ranks the kinds of value: null, booleans, numbers, timestamps, texts, arrays, maps', () => {
  const ranked: StoredValue[] = [null, false, true, -1e300, 0, 7, new Timestamp(-5, 0), new Timestamp(0, 1), '', 'a', [], ['a'], {}, { a: 1 }];
  const keys = ranked.map(sortKey);
  // Neighbours suffice, as byte order is transitive. [] precedes ['a'] because the end marker 0x00
  // is below the element marker 0x01.
  for (let i = 1; i < keys.length; i++) expect(Buffer.compare(keys[i - 1], keys[i])).toBe(-1);
});

it('gives one value one key, whatever the order of its fields, and equality and set keys agree with the keys', () => {
  fc.assert(
    fc.property(value, value, (a, b) => {
      expect(sortKey(reordered(a)).equals(sortKey(a))).toBe(true);
      expect(sameValue(a, reordered(a))).toBe(true);
      const same = sortKey(a).equals(sortKey(b));
      // sameValue walks the values without building keys, so only this comparison ties it to
      // sortKey.
      expect(sameValue(a, b)).toBe(same);
      expect(valueKey(a) === valueKey(b)).toBe(same);
    }),
    { numRuns: 3000 },
  );
  // Values that differ in kind but could be mistaken for one another.
  const lookAlikes: StoredValue[] = ['1', 1, 'true', true, 'null', null, '', 0, -0, Number.NaN, 'NaN', [], {}, [null], ['1'], [1]];
  // For example '1' is named 's1' and 1 'n1', while 0 and -0 both become 'n0', as their sort keys
  // are equal too.
  for (const a of lookAlikes) for (const b of lookAlikes) expect(valueKey(a) === valueKey(b)).toBe(sortKey(a).equals(sortKey(b)));
});
