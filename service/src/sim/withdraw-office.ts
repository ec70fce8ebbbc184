// The back office that pays withdrawals out: each is completed once its due time has come. One timer, armed
// for the next due withdrawal; a restart finds the ones that fell due meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import type { WithdrawalRow, WithdrawalsRepository } from '../repositories/withdrawals.js';
import type { Clock, Scheduler } from '../lib/clock.js';

export interface WithdrawOffice {
  /** A withdrawal was made: the timer may need to fire sooner. */
  poke(): void;
  /** Completes what is due by the clock now; gives how many. */
  settleDue(): number;
  stop(): void;
}

export function startWithdrawOffice(deps: {
  withdrawals: WithdrawalsRepository;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  /** Runs for each withdrawal paid out, in the transaction that marks it. */
  onPaid?: (w: WithdrawalRow) => void;
}): WithdrawOffice {
  const { withdrawals, clock, scheduler, log, onPaid } = deps;
  let timer: unknown = null;
  let stopped = false;

  function settleDue(): number {
    const done = withdrawals.completeDue(clock(), onPaid);
    if (done > 0) log.info({ done }, 'withdrawals paid out');
    return done;
  }

  function arm(): void {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const next = withdrawals.nextDueAt();
    if (next === null) return;
    timer = scheduler.setTimeout(
      () => {
        timer = null;
        try {
          settleDue();
        } catch (err) {
          log.error({ err }, 'back office run failed');
        }
        arm();
      },
      Math.max(0, next - clock()),
    );
  }

  arm();
  return {
    poke: arm,
    settleDue,
    stop() {
      stopped = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    },
  };
}
