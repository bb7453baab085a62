import type Database from 'better-sqlite3';

/**
 * Counts failed sign-ins per key (an e-mail address, a client address) within a sliding window, so that
 * guessing passwords is slowed down for one account and from one address alike.
 */
export class FailedSignIns {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  /** True when any of the keys has used up its attempts. */
  exhausted(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.allowed);
  }

  record(keys: string[], now = Date.now()): void {
    for (const key of keys) this.failures.set(key, [...this.recent(key, now), now]);
    // Keys that stopped failing are otherwise only pruned when seen again.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** Settings of the sign-in limits: free failures per account and address pair, per address, and the window. */
export interface SignInLimitSettings {
  signInAttempts: number;
  signInAddressAttempts: number;
  signInWindowSeconds: number;
}

/** The first wait once a key's free failures are used up; each further failure doubles it, up to the window. */
export const FIRST_WAIT_MS = 30_000;

interface FailureRow {
  failures: number;
  last_at: number;
  blocked_until: number;
}

/**
 * Failed sign-ins kept in the database, so a restart does not forget them. One account tried from one
 * address is limited tightly; one address (a hospital's members share one) only loosely, far above one
 * person's typos. Past its free failures a key waits, and the wait doubles with each further failure,
 * instead of hitting a wall; a window without failures forgets the key.
 */
export function createSignInLimits(db: Database.Database, settings: SignInLimitSettings, scope = '') {
  const windowMs = settings.signInWindowSeconds * 1000;
  const read = db.prepare<[string], FailureRow>('SELECT failures, last_at, blocked_until FROM auth_signin_failures WHERE key = ?');
  const write = db.prepare<[string, number, number, number]>(
    'INSERT OR REPLACE INTO auth_signin_failures (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)',
  );
  const forget = db.prepare<[string]>('DELETE FROM auth_signin_failures WHERE key = ?');
  const prune = db.prepare<[number]>('DELETE FROM auth_signin_failures WHERE last_at < ?');

  // A scope keeps another door's counts apart (the operators' console).
  const keysOf = (emailKey: string, address: string) => [
    { key: `${scope}pair:${address}|${emailKey}`, allowed: settings.signInAttempts },
    { key: `${scope}address:${address}`, allowed: settings.signInAddressAttempts },
  ];

  const fresh = (row: FailureRow | undefined, now: number) => (row && now - row.last_at < windowMs ? row : undefined);

  return {
    /** How long this pair must still wait before the next try, in ms; 0 when it may try now. */
    waitMs(emailKey: string, address: string, now = Date.now()): number {
      const waits = keysOf(emailKey, address).map(({ key }) => (fresh(read.get(key), now)?.blocked_until ?? 0) - now);
      return Math.max(0, ...waits);
    },

    recordFailure(emailKey: string, address: string, now = Date.now()): void {
      db.transaction(() => {
        prune.run(now - windowMs);
        for (const { key, allowed } of keysOf(emailKey, address)) {
          const failures = (fresh(read.get(key), now)?.failures ?? 0) + 1;
          const over = failures - allowed;
          const wait = over < 0 ? 0 : Math.min(windowMs, FIRST_WAIT_MS * 2 ** over);
          write.run(key, failures, now, now + wait);
        }
      })();
    },

    /** A right password ends the pair's count; the address keeps its own. */
    recordSuccess(emailKey: string, address: string): void {
      forget.run(keysOf(emailKey, address)[0].key);
    },
  };
}
