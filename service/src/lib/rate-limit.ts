// Token buckets in memory, one per key: a burst of `count`, refilled evenly over the period. With several processes
// the client limits move into a shared store (redis-limits.ts) with these answers exactly.
import type { Limits, LimitKindValue, Rate } from '../settings.js';
import type { Clock } from './clock.js';

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many keys, buckets that have filled up again are forgotten, so a spread of addresses cannot grow memory.
const SWEEP_AT = 50_000;

export function createRateLimiter(clock: Clock) {
  const buckets = new Map<string, Bucket & { rate: Rate }>();

  function level(key: string, rate: Rate, now: number): Bucket & { rate: Rate } {
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= SWEEP_AT) sweep(now);
      bucket = { tokens: rate.count, at: now, rate };
      buckets.set(key, bucket);
    }
    const refill = ((now - bucket.at) * rate.count) / rate.periodMs;
    bucket.tokens = Math.min(rate.count, bucket.tokens + Math.max(0, refill));
    bucket.at = now;
    bucket.rate = rate;
    return bucket;
  }

  function sweep(now: number) {
    for (const [key, b] of buckets) {
      if (b.tokens + ((now - b.at) * b.rate.count) / b.rate.periodMs >= b.rate.count) buckets.delete(key);
    }
    // Still full (a spread of addresses all busy): the oldest go, so that no request pays for a sweep each time.
    for (const key of buckets.keys()) {
      if (buckets.size < SWEEP_AT * 0.9) break;
      buckets.delete(key);
    }
  }

  return {
    /** Takes one token from every bucket named, or none when any of them is empty. */
    take(...entries: [key: string, rate: Rate][]): boolean {
      const now = clock();
      // Every request takes a turn here: plain loops, no arrays made per call beyond the levels.
      const levels: Bucket[] = [];
      let empty = false;
      for (let i = 0; i < entries.length; i++) {
        const bucket = level(entries[i]![0], entries[i]![1], now);
        if (bucket.tokens < 1) empty = true;
        levels.push(bucket);
      }
      if (empty) return false;
      for (let i = 0; i < levels.length; i++) levels[i]!.tokens -= 1;
      return true;
    },
    /** Whether a token is there, taking none. */
    has(key: string, rate: Rate): boolean {
      return level(key, rate, clock()).tokens >= 1;
    },
    size: () => buckets.size,
  };
}
export type RateLimiter = ReturnType<typeof createRateLimiter>;

export type BucketEntry = [key: string, rate: Rate];

/** Where the buckets live: this process's memory (answering at once), or a store every process shares. */
export interface LimitStore {
  /** Takes one token from every bucket named, or none when any of them is empty. */
  take(entries: BucketEntry[]): boolean | Promise<boolean>;
  /** Whether a token is there, taking none. */
  has(key: string, rate: Rate): boolean | Promise<boolean>;
}

export function memoryLimitStore(limiter: RateLimiter): LimitStore {
  return {
    take: (entries) => limiter.take(...entries),
    has: (key, rate) => limiter.has(key, rate),
  };
}

/** The per-address and overall limits of one kind of request. */
export function createClientLimits(limits: Limits, clock: Clock) {
  const local = memoryLimitStore(createRateLimiter(clock));
  let store: LimitStore = local;
  return {
    /** This process's own buckets, which a shared store falls back on while it cannot be reached. */
    local,
    /** From now on the buckets live in `shared` (several processes then have one budget); undefined: in memory. */
    shareThrough(shared: LimitStore | undefined): void {
      store = shared ?? local;
    },
    /**
     * Takes a turn of `kind` for this client address; false when it or all clients together have used theirs.
     * In memory the answer comes at once, so that the check every request makes costs no promise.
     */
    take: (kind: LimitKindValue, address: string): boolean | Promise<boolean> =>
      store.take([
        [`${kind}@${address}`, limits.perAddress[kind]],
        [`${kind}@*`, limits.overall[kind]],
      ]),
    /**
     * Like `take`, but when only the overall limit is used up, an address that `spare` lets through still gets its
     * turn (its own budget is still taken): the overall limit sheds the worst addresses instead of everyone.
     */
    async takeOrSpare(
      kind: LimitKindValue,
      address: string,
      spare: () => Promise<boolean>,
    ): Promise<{ ok: boolean; spared: boolean }> {
      const own: BucketEntry = [`${kind}@${address}`, limits.perAddress[kind]];
      if (!(await store.has(...own))) return { ok: false, spared: false };
      if (await store.take([own, [`${kind}@*`, limits.overall[kind]]])) return { ok: true, spared: false };
      // The address's own budget is taken after the (database) answer: only when it still has a turn then.
      const spared = (await spare()) && (await store.take([own]));
      return { ok: spared, spared };
    },
    /** A user's own budget (uploads). */
    takeFor: (key: string, rate: Rate): boolean | Promise<boolean> => store.take([[key, rate]]),
  };
}
export type ClientLimits = ReturnType<typeof createClientLimits>;
