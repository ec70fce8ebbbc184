/*
 * Tests two parts of the push server by themselves under fake time: a token bucket that admits,
 * throttles or reports a flood, and a coalescer that folds repeated log entries into one counted
 * line. The bucket's state lives in the rate object that fresh hands out and the test passes back
 * in, while the coalescer keeps its entries until the interval ends or flush is called. Time moves
 * when a test advances it, so refills and holds come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLimiter } from '../src/push/limiter.js';
import { createLogCoalescer } from '../src/push/log-coalescer.js';
import type { PushLogEntry } from '../src/push/options.js';

// performance is faked along with the timers, so advancing them also moves elapsed time as
// performance.now measures it. Date stays real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => void vi.useRealTimers());

describe('the per-connection limiter', () => {
  const limits = { burst: 4, perSecond: 2, dropsBeforeClose: 3 };

  it('admits a burst, throttles past it, and calls a connection that keeps on flooded', () => {
    const limiter = createLimiter(limits);
    const rate = limiter.fresh();
    const seen = Array.from({ length: 7 }, () => limiter.admit(rate));
    // The burst of 4 admits four calls. The fifth and sixth are drops 1 and 2; the seventh is drop
    // 3, which reaches dropsBeforeClose.
    expect(seen).toEqual(['admitted', 'admitted', 'admitted', 'admitted', 'throttled', 'throttled', 'flooded']);
  });

  it('refills at its rate, and forgives the drops only once the bucket is full again', () => {
    const limiter = createLimiter(limits);
    const rate = limiter.fresh();
    for (let i = 0; i < 6; i++) limiter.admit(rate);
    expect(rate.drops).toBe(2);
    // Half a second at 2 per second gives back one token, which the next call spends.
    vi.advanceTimersByTime(500);
    expect(limiter.admit(rate)).toBe('admitted');
    // One token came back and went again: still two drops from the flood.
    expect(rate.drops).toBe(2);
    // Two seconds at 2 per second give four tokens, the whole burst. The next call finds a full
    // bucket, and that clears the drops.
    vi.advanceTimersByTime(2000);
    expect(limiter.admit(rate)).toBe('admitted');
    expect(rate.drops).toBe(0);
  });

  it('holds a socket unread for its time, once, and then lets it go on', () => {
    const limiter = createLimiter(limits);
    const rate = limiter.fresh();
    const ws = { pause: vi.fn(), resume: vi.fn() };
    const then = vi.fn(() => ws.resume());
    limiter.holdBack(rate, ws as never, limiter.throttleMs(), then);
    // A second hold while the first is running must neither pause again nor start another timer,
    // or the callback would run twice.
    limiter.holdBack(rate, ws as never, limiter.throttleMs(), then);
    expect(ws.pause).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it pins the hold to exactly throttleMs.
    vi.advanceTimersByTime(limiter.throttleMs() - 1);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    expect(rate.holdTimer).toBeNull();
  });
});

describe('the log coalescer', () => {
  const refused = (client: string, reason: string): PushLogEntry => ({ event: 'refused', client, reason });

  it('writes one line per client and kind per interval, with its count and the first reason', () => {
    const written: PushLogEntry[] = [];
    const logs = createLogCoalescer((e) => written.push(e), 1000);
    // Entries are grouped by client and event, not by reason: the first two merge, while user1's
    // garbage entry stays a line of its own.
    logs.log(refused('user1', 'bind as user2'));
    logs.log(refused('user1', 'bind as user3'));
    logs.log(refused('user9', 'follow rider1'));
    logs.log({ event: 'garbage', client: 'user1', reason: 'not JSON' });
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The merged line keeps the first reason; an entry that stayed alone is written without a
    // count.
    expect(written).toEqual([
      { ...refused('user1', 'bind as user2'), count: 2 },
      refused('user9', 'follow rider1'),
      { event: 'garbage', client: 'user1', reason: 'not JSON' },
    ]);
    // Five idle intervals add no lines, so what was written has been cleared.
    vi.advanceTimersByTime(5000);
    expect(written).toHaveLength(3);
  });

  it('with no interval waits for the caller to flush', () => {
    const written: PushLogEntry[] = [];
    const logs = createLogCoalescer((e) => written.push(e), 0);
    logs.log(refused('user1', 'a'));
    logs.log(refused('user1', 'b'));
    vi.advanceTimersByTime(60_000);
    expect(written).toEqual([]);
    logs.flush();
    expect(written).toEqual([{ ...refused('user1', 'a'), count: 2 }]);
  });
});
