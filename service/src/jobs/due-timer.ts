// One timer for background work that falls due at known times: armed for the next due time, run then, armed
// again. A run that fails is logged, and with a pause set the work waits that long before it is tried again.
// Runs and armings take their turn one after another, so a run never overlaps the next one.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock, Scheduler } from '../lib/clock.js';

/** When the next due time could not be read, how long until it is asked again. */
export const LOOK_AGAIN_MS = 5_000;

export interface DueTimer {
  /** Something new may fall due sooner: arm again. Resolves once armed. */
  poke(): Promise<void>;
  stop(): void;
  /** Resolves once the run or arming under way (and any queued behind it) is done. */
  idle(): Promise<void>;
}

export function startDueTimer(opts: {
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  /** The log line of a failed run. */
  failure: string;
  /** When the next work falls due, or null when none waits. */
  nextDue(now: number): number | null | Promise<number | null>;
  run(): unknown;
  /** After a failed run the same work is still due; without a pause it would be retried at once, for ever. */
  pauseAfterFailureMs?: number;
}): DueTimer {
  const { clock, scheduler, log } = opts;
  let timer: unknown = null;
  let stopped = false;
  let calmUntil = 0;
  let turn: Promise<void> = Promise.resolve();

  const inTurn = (work: () => Promise<void>): Promise<void> =>
    (turn = turn.then(work).catch((err: unknown) => log.error({ err }, opts.failure)));

  const disarm = () => {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
  };

  async function arm(): Promise<void> {
    disarm();
    if (stopped) return;
    const now = clock();
    let next: number | null;
    try {
      next = await opts.nextDue(now);
    } catch (err) {
      // The database could not say: look again after a pause.
      log.error({ err }, opts.failure);
      next = now + (opts.pauseAfterFailureMs ?? LOOK_AGAIN_MS);
    }
    if (stopped || next === null) return;
    disarm();
    timer = scheduler.setTimeout(
      () => {
        timer = null;
        void inTurn(fire);
      },
      Math.max(0, next - now, calmUntil - now),
    );
  }

  async function fire(): Promise<void> {
    if (stopped) return;
    try {
      await opts.run();
    } catch (err) {
      log.error({ err }, opts.failure);
      if (opts.pauseAfterFailureMs) calmUntil = clock() + opts.pauseAfterFailureMs;
    }
    await arm();
  }

  void inTurn(arm);
  return {
    poke: () => inTurn(arm),
    stop() {
      stopped = true;
      disarm();
    },
    idle: () => turn,
  };
}
