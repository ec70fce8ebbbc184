// Closes unpaid orders when their payment window ends, so that their goods return to stock: one timer, armed
// for the next window to end; a restart closes the ones that ended meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import type { OrdersRepository } from '../repositories/orders.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import type { OrderFlow } from '../domain/order-flow.js';

export interface OrderExpiry {
  /** An order was made: the timer may need to fire sooner. */
  poke(): void;
  stop(): void;
}

export function startOrderExpiry(deps: {
  flow: OrderFlow;
  orders: OrdersRepository;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
}): OrderExpiry {
  const { flow, orders, clock, scheduler, log } = deps;
  let timer: unknown = null;
  let stopped = false;

  function arm(): void {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const next = orders.nextExpiry();
    if (next === null) return;
    timer = scheduler.setTimeout(
      () => {
        timer = null;
        try {
          flow.closeExpired();
        } catch (err) {
          log.error({ err }, 'closing unpaid orders failed');
        }
        arm();
      },
      Math.max(0, next - clock()),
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
