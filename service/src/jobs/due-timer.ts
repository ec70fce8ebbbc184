// One timer for background work that falls due at known times: armed for the next due time, run then, armed
// again. A run that fails is logged, and with a pause set the work waits that long before it is tried again.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock, Scheduler } from '../lib/clock.js';

export interface DueTimer {
  /** Something new may fall due sooner: arm again. */
  poke(): void;
  stop(): void;
}

export function startDueTimer(opts: {
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  /** The log line of a failed run. */
  failure: string;
  /** When the next work falls due, or null when none waits. */
  nextDue(now: number): number | null;
  run(): void;
  /** After a failed run the same work is still due; without a pause it would be retried at once, for ever. */
  pauseAfterFailureMs?: number;
}): DueTimer {
  const { clock, scheduler, log } = opts;
  let timer: unknown = null;
  let stopped = false;
  let calmUntil = 0;

  function arm(): void {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const now = clock();
    const next = opts.nextDue(now);
    if (next === null) return;
    timer = scheduler.setTimeout(
      () => {
        timer = null;
        try {
          opts.run();
        } catch (err) {
          log.error({ err }, opts.failure);
          if (opts.pauseAfterFailureMs) calmUntil = clock() + opts.pauseAfterFailureMs;
        }
        arm();
      },
      Math.max(0, next - now, calmUntil - now),
    );
  }

  arm();
  return {
    poke: arm,
    stop() {
      stopped = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    },
  };
}
