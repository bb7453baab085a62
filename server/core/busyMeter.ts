// How much of the server's time each member takes: a bucket of milliseconds per member that fills at a
// fixed rate up to a burst. Work done for a member (reads, listener answers) is charged after it ran;
// a member whose bucket is empty waits until it has filled again, so no member takes more than their
// share of the one thread however many requests or listeners they hold.
import { performance } from 'node:perf_hooks';

export interface BusyMeter {
  /** Milliseconds until the holder may be served again; 0 when they may be now. */
  waitMs(holder: string): number;
  /** Runs work for the holder and charges the time it took (also when it throws). */
  run<T>(holder: string, work: () => T): T;
}

interface Bucket {
  ms: number;
  at: number;
}

/** Buckets untouched for this long are full again and are forgotten. */
const FORGET_AFTER_MS = 60_000;

export function createBusyMeter(msPerSecond: number, burstMs: number, now = () => performance.now()): BusyMeter {
  const buckets = new Map<string, Bucket>();
  const rate = msPerSecond / 1000;
  let swept = now();

  function bucketOf(holder: string): Bucket {
    const t = now();
    if (t - swept > FORGET_AFTER_MS) {
      for (const [key, bucket] of buckets) if (t - bucket.at > FORGET_AFTER_MS) buckets.delete(key);
      swept = t;
    }
    let bucket = buckets.get(holder);
    if (!bucket) buckets.set(holder, (bucket = { ms: burstMs, at: t }));
    bucket.ms = Math.min(burstMs, bucket.ms + (t - bucket.at) * rate);
    bucket.at = t;
    return bucket;
  }

  return {
    waitMs(holder) {
      const { ms } = bucketOf(holder);
      return ms > 0 ? 0 : Math.ceil(-ms / rate) + 1;
    },
    run(holder, work) {
      const started = now();
      try {
        return work();
      } finally {
        bucketOf(holder).ms -= now() - started;
      }
    },
  };
}
