// The back office that pays withdrawals out: each is completed once its due time has come. One timer, armed
// for the next due withdrawal; a restart finds the ones that fell due meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import type { WithdrawalRow, WithdrawalsRepository } from '../repositories/withdrawals.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import { startDueTimer } from '../jobs/due-timer.js';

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
  const { withdrawals, clock, log, onPaid } = deps;

  function settleDue(): number {
    const done = withdrawals.completeDue(clock(), onPaid);
    if (done > 0) log.info({ done }, 'withdrawals paid out');
    return done;
  }

  const timer = startDueTimer({
    ...deps,
    failure: 'back office run failed',
    nextDue: () => withdrawals.nextDueAt(),
    run: settleDue,
  });
  return { ...timer, settleDue };
}
