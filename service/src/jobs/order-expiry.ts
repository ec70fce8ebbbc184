// Closes unpaid orders when their payment window ends, so that their goods return to stock: one timer, armed
// for the next window to end; a restart closes the ones that ended meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import type { OrdersRepository } from '../repositories/orders.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import { startDueTimer } from './due-timer.js';
import type { OrderFlow } from '../domain/order-flow.js';

export interface OrderExpiry {
  /** An order was made: the timer may need to fire sooner. Resolves once armed. */
  poke(): Promise<void>;
  stop(): void;
  /** Resolves once a closing run under way is done. */
  idle(): Promise<void>;
}

export function startOrderExpiry(deps: {
  flow: OrderFlow;
  orders: OrdersRepository;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
}): OrderExpiry {
  const { flow, orders } = deps;
  return startDueTimer({
    ...deps,
    failure: 'closing unpaid orders failed',
    nextDue: () => orders.nextExpiry(),
    run: () => flow.closeExpired(),
  });
}
