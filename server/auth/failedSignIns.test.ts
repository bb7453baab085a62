/*
 * Runs the database-backed sign-in limits against a real SQLite file in a temporary directory that
 * is made new for each test. Every call opens the database, acts once and closes it again, so a
 * count or wait can only carry over through the file. Time is passed in as a number, which lets
 * the tests step through waits of minutes without sleeping.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../core/database';
import { createSignInLimits, FIRST_WAIT_MS } from './failedSignIns';

const settings = { signInAttempts: 5, signInAddressAttempts: 20, signInWindowSeconds: 900 };
const hospital = '10.0.0.7';
const start = 1_700_000_000_000;

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-signin-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Limits over a database that is opened again for every call, as after a restart. */
function limitsAcrossRestarts() {
  // The database closes as soon as act returns, so act must be synchronous and hand back a plain
  // value, not the limits object.
  return <T>(act: (limits: ReturnType<typeof createSignInLimits>) => T): T => {
    const db = openDatabase(dataDir);
    try {
      return act(createSignInLimits(db, settings));
    } finally {
      db.close();
    }
  };
}

it('makes one account tried from one address wait, longer with each failure, while a colleague signs in', () => {
  const withLimits = limitsAcrossRestarts();
  const waits: number[] = [];
  let now = start;
  for (let attempt = 1; attempt <= 8; attempt++) {
    withLimits((limits) => limits.recordFailure('ayse@hastane.example', hospital, now));
    const wait = withLimits((limits) => limits.waitMs('ayse@hastane.example', hospital, now));
    waits.push(wait);
    // The next failure falls 1 ms after the wait ends. Even the longest gap between two failures,
    // 120,001 ms, stays below the 900,000 ms window, so the count keeps growing.
    now += wait + 1;
  }
  // Failures one to four are free. The fifth gives 5 - 5 = 0 and waits 30,000 ms × 2^0, and the
  // eighth waits 30,000 × 2^3 = 240,000 ms.
  expect(waits).toEqual([0, 0, 0, 0, 1, 2, 4, 8].map((factor) => factor * FIRST_WAIT_MS));
  // The same address for another account, and the same account from elsewhere, are not held up.
  expect(withLimits((limits) => limits.waitMs('mehmet@hastane.example', hospital, now - 1))).toBe(0);
  expect(withLimits((limits) => limits.waitMs('ayse@hastane.example', '192.0.2.1', now - 1))).toBe(0);
});

type Limits = ReturnType<typeof createSignInLimits>;

// Each clears the pair's count and gives the time to look again.
it.each([
  [
    'a right password',
    (limits: Limits, now: number) => {
      limits.recordSuccess('ayse@hastane.example', hospital);
      return now;
    },
  ],
  ['a quiet window', (_limits: Limits, now: number) => now + 900_000],
])('forgets the pair after %s', (_case, clear) => {
  const withLimits = limitsAcrossRestarts();
  for (let i = 0; i < 5; i++) withLimits((limits) => limits.recordFailure('ayse@hastane.example', hospital, start));
  expect(withLimits((limits) => limits.waitMs('ayse@hastane.example', hospital, start))).toBe(FIRST_WAIT_MS);
  // For the quiet window this is start + 900,000: a row counts only while its age is less than the
  // window, so at exactly that age it is already forgotten.
  const later = withLimits((limits) => clear(limits, start));
  expect(withLimits((limits) => limits.waitMs('ayse@hastane.example', hospital, later))).toBe(0);
  // Counting starts again from the first free failure.
  withLimits((limits) => limits.recordFailure('ayse@hastane.example', hospital, later));
  expect(withLimits((limits) => limits.waitMs('ayse@hastane.example', hospital, later))).toBe(0);
});

it('holds up a whole address only far above one person’s typos', () => {
  const withLimits = limitsAcrossRestarts();
  // Twenty colleagues who each mistype once.
  for (let member = 0; member < 19; member++) withLimits((limits) => limits.recordFailure(`uye${member}@hastane.example`, hospital, start));
  // Nineteen failures are one short of the address limit of 20. Each account name has failed once,
  // so no pair comes near its own limit of 5.
  expect(withLimits((limits) => limits.waitMs('yeni@hastane.example', hospital, start))).toBe(0);
  withLimits((limits) => limits.recordFailure('uye19@hastane.example', hospital, start));
  // This account has never failed, so the wait comes from the address row alone: 20 - 20 = 0 gives
  // the first wait.
  expect(withLimits((limits) => limits.waitMs('yeni@hastane.example', hospital, start))).toBe(FIRST_WAIT_MS);
  expect(withLimits((limits) => limits.waitMs('yeni@hastane.example', '192.0.2.1', start))).toBe(0);
});
