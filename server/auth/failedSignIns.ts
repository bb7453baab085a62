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
