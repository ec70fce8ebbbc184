// The rate limits' buckets in Redis: the in-memory buckets' answers exactly, on the service's clock, with keys
// that expire; several services on one Redis share one budget; a Redis that is away refuses nobody for that alone.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasRedisServer, startRedisServer, type RedisServer } from '../../test-support/redis-server.js';
import { TOO_MANY_MSG } from '../src/lib/guards.js';
import { createRateLimiter, memoryLimitStore, type BucketEntry, type LimitStore } from '../src/lib/rate-limit.js';
import { createRedisLimitStore, type RedisLimitStore } from '../src/lib/redis-limits.js';
import type { Rate } from '../src/settings.js';
import { DEMO, makeService, type TestService } from './helpers.js';

/**
 * With a period this long and a clock that stands still or moves little, no token comes back
 * during a test, so only the count matters.
 */
const HOUR = 3_600_000;
/**
 * The count is both the burst and the number of tokens refilled per period. At r(3, 1000) a token
 * takes 333.3 ms: after 333 ms an empty bucket holds 0.999 and refuses, and one millisecond later
 * it holds 1.002 and grants.
 */
const r = (count: number, periodMs: number): Rate => ({ count, periodMs });

/**
 * A step either takes from several buckets together or looks at one. The advance is in
 * milliseconds, applied before the step, and may be negative or fractional.
 */
type Step = { advance?: number } & ({ take: BucketEntry[] } | { has: BucketEntry });
const take = (...entries: BucketEntry[]): Step => ({ take: entries });
/**
 * Copies the step and sets its advance, replacing one already there rather than adding to it.
 */
const after = (advance: number, step: Step): Step => ({ ...step, advance });

// Each case: the steps, and what each one answers.
const CASES: [name: string, steps: Step[], answers: boolean[]][] = [
  ['a burst, then nothing', [1, 2, 3, 4].map(() => take(['a', r(3, 1000)])), [true, true, true, false]],
  [
    'refilled evenly: one token after a third of the period, not before',
    [
      ...[1, 2, 3].map(() => take(['a', r(3, 1000)])),
      after(333, take(['a', r(3, 1000)])),
      after(1, take(['a', r(3, 1000)])),
      take(['a', r(3, 1000)]),
    ],
    [true, true, true, false, true, false],
  ],
  [
    'refilled up to the burst only',
    [take(['a', r(2, 1000)]), take(['a', r(2, 1000)]), after(60_000, take(['a', r(2, 1000)]))].concat([
      take(['a', r(2, 1000)]),
      take(['a', r(2, 1000)]),
    ]),
    [true, true, true, true, false],
  ],
  [
    'all buckets or none: an empty own bucket takes nothing from the overall one',
    [
      take(['own:a', r(2, HOUR)], ['all', r(3, HOUR)]),
      take(['own:a', r(2, HOUR)], ['all', r(3, HOUR)]),
      take(['own:a', r(2, HOUR)], ['all', r(3, HOUR)]),
      take(['own:b', r(2, HOUR)], ['all', r(3, HOUR)]),
      take(['own:c', r(2, HOUR)], ['all', r(3, HOUR)]),
      take(['own:c', r(2, HOUR)]),
    ],
    [true, true, false, true, false, true],
  ],
  [
    'looking takes nothing',
    [{ has: ['a', r(1, HOUR)] }, { has: ['a', r(1, HOUR)] }, take(['a', r(1, HOUR)]), { has: ['a', r(1, HOUR)] }],
    [true, true, true, false],
  ],
  [
    'a clock that goes back refills nothing',
    [take(['a', r(1, 1000)]), after(-5000, take(['a', r(1, 1000)])), after(999, take(['a', r(1, 1000)]))].concat([
      after(1000, take(['a', r(1, 1000)])),
    ]),
    [true, false, false, true],
  ],
  [
    'a bucket whose rate changed is counted at the new rate',
    [take(['a', r(2, 1000)]), take(['a', r(2, 1000)]), after(250, take(['a', r(4, 1000)]))],
    [true, true, true],
  ],
];

// A flood at fractional milliseconds, as the sandbox test drives it: the answers must match to the last one.
const FLOOD: Step[] = Array.from({ length: 600 }, () =>
  after(10 / 34, take(['f@x', r(100, 1000)], ['f@*', r(150, 1000)])),
);

/**
 * Runs the steps strictly one after another, since each answer depends on the tokens left by the
 * steps before. The clock is changed in place and must be the same object the store reads, or the
 * advances would have no effect.
 */
async function answers(store: LimitStore, steps: Step[], clock: { now: number }): Promise<boolean[]> {
  const out: boolean[] = [];
  for (const step of steps) {
    clock.now += step.advance ?? 0;
    out.push('take' in step ? await store.take(step.take) : await store.has(...step.has));
  }
  return out;
}

/**
 * New mocks on each call, so a count of warnings belongs to one store.
 */
const quietLog = () => ({ warn: vi.fn(), info: vi.fn() });

const stores: RedisLimitStore[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a store from being closed again after the next test.
  for (const s of stores.splice(0)) await s.close();
});

/**
 * The fallback has buckets of its own but runs on the same clock as the store. Each store made
 * here is registered for closing, so tests need not do it.
 */
function redisStore(url: string, clock: { now: number }, prefix: string, log = quietLog()) {
  const fallback = memoryLimitStore(createRateLimiter(() => clock.now));
  const store = createRedisLimitStore({ url, clock: () => clock.now, fallback, log, prefix });
  stores.push(store);
  return { store, log };
}

/**
 * Together with the process id this keeps keys apart between tests and between runs in parallel on
 * one Redis. The login tests below also draw their addresses from it.
 */
let unique = 0;
const freshPrefix = () => `test:${process.pid}:${++unique}:`;

describe('the rate limits with Redis away', () => {
  it('fall back on the process own buckets and say so once', async () => {
    const clock = { now: 0 };
    // Nothing listens on port 1.
    const { store, log } = redisStore('redis://127.0.0.1:1', clock, freshPrefix());
    const got = [];
    // Three tokens for five turns: limits still hold without Redis, so the fourth and fifth are
    // refused.
    for (let i = 0; i < 5; i++) got.push(await store.take([['a', r(3, HOUR)]]));
    expect(got).toEqual([true, true, true, false, false]);
    expect(await store.has('b', r(1, HOUR))).toBe(true);
    // Six questions were put to the store, yet just one warning is logged.
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

/**
 * The credentials are valid, so a refused login in these tests comes from the limit on the address
 * given here.
 */
const loginFrom = (service: TestService, address: string) =>
  service.app.inject({
    method: 'POST',
    url: '/api/user/loginByPwd',
    remoteAddress: address,
    payload: { ...DEMO, data: null, terminal: 1 },
  });

// Five logins an hour per address.
const FIVE_LOGINS = { limits: { perAddress: { logins: r(5, HOUR) } } };

describe('a service whose Redis is away', () => {
  it('lets logins through on its own budget', async () => {
    const service = await makeService({ redisUrl: 'redis://127.0.0.1:1', settings: FIVE_LOGINS });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await loginFrom(service, '10.79.0.1')).json().code);
    // The sixth login is refused, which shows that the configured five also apply to the service's
    // fallback buckets.
    expect(codes).toEqual([1, 1, 1, 1, 1, 0]);
  });
});

// The whole block is skipped where no redis-server is available; the tests above need none.
describe.skipIf(!hasRedisServer())('the rate limits in Redis (needs redis-server)', () => {
  let redis: RedisServer;
  let admin: Redis;
  beforeAll(async () => {
    redis = await startRedisServer();
    // A connection apart from the stores, used to read the lifetime of keys directly.
    admin = new Redis(redis.url);
  }, 20_000);
  afterAll(async () => {
    // The optional calls matter when starting the server failed and left these unset. The client
    // disconnects first, so it does not see the server go and try to reconnect.
    admin?.disconnect();
    await redis?.stop();
  });

  // The flood has an empty list of expected answers: its 600 answers are compared between the two
  // stores only. The other cases are also held to their written answers, so that both stores being
  // wrong alike is noticed.
  it.each([...CASES, ['a flood at fractional milliseconds', FLOOD, []] as (typeof CASES)[number]])(
    'answer as the in-memory buckets: %s',
    async (_name, steps, expected) => {
      // A realistic timestamp instead of 0: at this size a double resolves about 0.0002 ms, so the
      // flood's steps of 10 / 34 ms are rounded, and both stores must cope with that alike. Two
      // clocks are needed because each run advances its own.
      const memoryClock = { now: Date.UTC(2025, 0, 6) };
      const redisClock = { now: memoryClock.now };
      const memory = await answers(memoryLimitStore(createRateLimiter(() => memoryClock.now)), steps, memoryClock);
      const { store, log } = redisStore(redis.url, redisClock, freshPrefix());
      // Without this wait the fallback could answer the first steps and the comparison would prove
      // nothing about Redis. The check for no warning at the end guards the same point.
      await store.connected;
      expect(await answers(store, steps, redisClock)).toEqual(memory);
      if (expected.length) expect(memory).toEqual(expected);
      expect(log.warn).not.toHaveBeenCalled();
    },
  );

  it('keep each bucket no longer than it takes to fill up again', async () => {
    const prefix = freshPrefix();
    const { store } = redisStore(redis.url, { now: 0 }, prefix);
    await store.connected;
    // Both buckets are taken in one turn, yet each key must get a lifetime from its own period.
    await store.take([
      ['short', r(5, 2000)],
      ['long', r(30, HOUR)],
    ]);
    const short = await admin.pttl(`${prefix}short`);
    const long = await admin.pttl(`${prefix}long`);
    // Redis reports a negative number for a key that is missing or has no expiry, so this bound
    // excludes both. The upper one allows the 2,000 ms period plus a second.
    expect(short).toBeGreaterThan(0);
    expect(short).toBeLessThanOrEqual(3000);
    // The lifetime follows the full period, not the missing tokens: one of thirty tokens would be
    // back after 120 seconds, but the key lives for about an hour.
    expect(long).toBeGreaterThan(HOUR - 1000);
    expect(long).toBeLessThanOrEqual(HOUR + 1000);
  });

  it('are taken once under racing turns from two stores', async () => {
    const prefix = freshPrefix();
    const clock = { now: 0 };
    // The shared prefix makes both stores use the same keys, and the shared, unmoving clock rules
    // out a refill.
    const a = redisStore(redis.url, clock, prefix).store;
    const b = redisStore(redis.url, clock, prefix).store;
    await Promise.all([a.connected, b.connected]);
    const turns = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).take([['race', r(37, HOUR)]])),
    );
    // Exactly 37 of 200 turns may win. More would mean that two turns had spent the same token,
    // fewer that tokens were lost.
    expect(turns.filter(Boolean)).toHaveLength(37);
  });

  it('fall back on the process own buckets when Redis goes, and say so once', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startRedisServer();
    const clock = { now: 0 };
    const { store, log } = redisStore(own.url, clock, freshPrefix());
    await store.connected;
    expect(await store.take([['a', r(2, HOUR)]])).toBe(true);
    await own.stop();
    // The process's own buckets start full: its turns while Redis is away are its own.
    const away = [];
    for (let i = 0; i < 4; i++) away.push(await store.take([['a', r(2, HOUR)]]));
    // One token of two was already spent in Redis, but the fallback does not know of it and grants
    // two more, so three turns succeed in all.
    expect(away).toEqual([true, true, false, false]);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  describe('two services on one Redis', () => {
    async function twoServices() {
      // Each service has its own database, so Redis alone joins their counts.
      const a = await makeService({ redisUrl: redis.url, settings: FIVE_LOGINS });
      const b = await makeService({ redisUrl: redis.url, settings: FIVE_LOGINS });
      return [a, b] as const;
    }

    it('share one per-address login budget', async () => {
      const [a, b] = await twoServices();
      // These services are given no test prefix, so a fresh address is what separates this test's
      // bucket from others. The remainder keeps the number between 0 and 249, valid as part of an
      // address.
      const address = `10.77.${unique++ % 250}.1`;
      const replies = [];
      // Logins alternate between the services, starting with b. The five that pass are three on b
      // and two on a; with separate budgets all eight would pass.
      for (let i = 0; i < 8; i++) replies.push((await loginFrom(i % 2 ? a : b, address)).json());
      expect(replies.map((reply) => reply.code)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
      // Code 0 alone could be some other failure, so the message confirms that the limit refused
      // these three.
      expect(replies.slice(5).every((reply) => reply.msg === TOO_MANY_MSG)).toBe(true);
      // Another address has its own budget, on either service.
      expect((await loginFrom(a, `10.78.${unique++ % 250}.1`)).json().code).toBe(1);
    });
  });
});
