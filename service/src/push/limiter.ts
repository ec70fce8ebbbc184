// The rate of one connection: a token bucket of messages, and holding a connection unread (its socket paused)
// while it is past the rate. TCP then holds the sender back at no cost to the server.
import type { WebSocket } from 'ws';
import type { PushLimits } from './options.js';

export interface RateState {
  tokens: number;
  refilledAt: number;
  drops: number;
  /** Set while the connection is not read (throttled, or waiting to be closed for flooding). */
  holdTimer: NodeJS.Timeout | null;
}

export type Admission = 'admitted' | 'throttled' | 'flooded';

type Limits = Pick<PushLimits, 'burst' | 'perSecond' | 'dropsBeforeClose'>;

export function createLimiter(limits: Limits) {
  return {
    fresh: (): RateState => ({ tokens: limits.burst, refilledAt: performance.now(), drops: 0, holdTimer: null }),

    /**
     * Takes one message from the bucket. Past the rate a message is dropped ("throttled", the first of a run
     * has `drops` 1); once too many were dropped the connection is "flooded".
     */
    admit(rate: RateState): Admission {
      // Real time, whatever clock the logins are judged by.
      const now = performance.now();
      rate.tokens = Math.min(limits.burst, rate.tokens + ((now - rate.refilledAt) * limits.perSecond) / 1000);
      rate.refilledAt = now;
      // Only a client that calmed down until its bucket filled again is forgiven the messages it lost.
      if (rate.tokens >= limits.burst) rate.drops = 0;
      if (rate.tokens >= 1) {
        rate.tokens -= 1;
        return 'admitted';
      }
      return ++rate.drops >= limits.dropsBeforeClose ? 'flooded' : 'throttled';
    },

    /** How long a throttled connection stays unread: until half the burst is back. */
    throttleMs: () => (limits.burst / 2 / limits.perSecond) * 1000,

    /** Stops reading the socket for `ms`, then runs `then` (which resumes reading, or closes). */
    holdBack(rate: RateState, ws: WebSocket, ms: number, then: () => void) {
      if (rate.holdTimer) return;
      ws.pause();
      rate.holdTimer = setTimeout(() => {
        rate.holdTimer = null;
        then();
      }, ms);
      rate.holdTimer.unref();
    },

    release(rate: RateState) {
      if (rate.holdTimer) clearTimeout(rate.holdTimer);
      rate.holdTimer = null;
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;
