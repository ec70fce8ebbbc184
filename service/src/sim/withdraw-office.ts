// The back office that pays withdrawals out: each is completed once its due time has come. One timer, armed
// for the next due withdrawal; a restart finds the ones that fell due meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories/index.js';
import type { WithdrawalRow } from '../repositories/withdrawals.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import { startDueTimer } from '../jobs/due-timer.js';

export interface WithdrawOffice {
  /** A withdrawal was made: the timer may need to fire sooner. Resolves once armed. */
  poke(): Promise<void>;
  /** Resolves once the run or arming under way is done. */
  idle(): Promise<void>;
  /** Completes what is due by the clock now; gives how many. */
  settleDue(): Promise<number>;
  stop(): void;
}

export function startWithdrawOffice(deps: {
  repos: Repositories;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  /**
   * Runs for each withdrawal paid out, in the transaction that marks it; `r` are that transaction's
   * repositories (write through them, not through others: those would wait for this transaction).
   */
  onPaid?: (w: WithdrawalRow, r: Repositories) => Promise<void>;
}): WithdrawOffice {
  const { repos, clock, log, onPaid } = deps;

  async function settleDue(): Promise<number> {
    const done = await repos.transaction((r) =>
      r.withdrawals.completeDue(clock(), onPaid ? (w) => onPaid(w, r) : undefined),
    );
    if (done > 0) log.info({ done }, 'withdrawals paid out');
    return done;
  }

  const timer = startDueTimer({
    ...deps,
    failure: 'back office run failed',
    nextDue: () => repos.withdrawals.nextDueAt(),
    run: settleDue,
  });
  return { ...timer, settleDue };
}
