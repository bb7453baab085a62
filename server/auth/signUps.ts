import type Database from 'better-sqlite3';

import { ApiError } from '../core/errors';

export interface SignUpLimits {
  perAddress: number;
  overall: number;
  windowMs: number;
}

/**
 * Counts sign-ups in the database, so that a restart does not reset the limits. An attempt counts once
 * the form is well formed, whether or not the address turns out to be taken: probing which addresses
 * have accounts is slowed down as much as creating them.
 */
export function createSignUpGate(db: Database.Database, limits: SignUpLimits, now = () => Date.now()) {
  const prune = db.prepare('DELETE FROM auth_sign_ups WHERE at <= ?');
  const fromAddress = db.prepare<[string, number], number>('SELECT COUNT(*) FROM auth_sign_ups WHERE address = ? AND at > ?').pluck();
  const all = db.prepare<[number], number>('SELECT COUNT(*) FROM auth_sign_ups WHERE at > ?').pluck();
  const insert = db.prepare('INSERT INTO auth_sign_ups (at, address) VALUES (?, ?)');

  /** Records a sign-up from the address, or refuses it when the address or everyone has used up the window. */
  const admit = db.transaction((address: string) => {
    const at = now();
    const since = at - limits.windowMs;
    prune.run(since);
    if (fromAddress.get(address, since)! >= limits.perAddress || all.get(since)! >= limits.overall) {
      throw new ApiError('resource-exhausted', 'Too many new accounts. Try again later.');
    }
    insert.run(at, address);
  });
  return { admit: (address: string) => void admit.immediate(address) };
}
