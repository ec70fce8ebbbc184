// Background work on the service's scheduler: the withdrawal back office, closing unpaid orders, the simulated
// shops and riders. Each stops when the service closes, before the database does.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMessages } from '../domain/messages.js';
import { realScheduler, type Scheduler } from '../lib/clock.js';
import { startOrderExpiry, type OrderExpiry } from '../jobs/order-expiry.js';
import { createPayReconciler, type PayReconciler } from '../jobs/pay-reconcile.js';
import { PAYOUT_KIND_NAMES } from '../repositories/payout-accounts.js';
import { startOrderSimulator, timingsAt, type OrderSimulator } from '../sim/order-sim.js';
import { startWithdrawOffice, type WithdrawOffice } from '../sim/withdraw-office.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated back office that pays withdrawals out. */
    withdrawOffice: WithdrawOffice;
    /** Closes unpaid orders whose payment window has ended. */
    orderExpiry: OrderExpiry;
    /** Applies paid trades to their records, from notices and from the providers' statements. */
    payReconciler: PayReconciler;
    /** The simulated shops and riders; null when the setting turns them off. */
    orderSim: OrderSimulator | null;
  }
}

async function jobs(app: FastifyInstance, opts: { scheduler?: Scheduler; reconcileScheduler?: Scheduler }) {
  const { repos, clock, log, settings } = app;
  const scheduler = opts.scheduler ?? realScheduler;
  app.decorate(
    'withdrawOffice',
    startWithdrawOffice({
      repos,
      clock,
      scheduler,
      log,
      // Written in the payout's transaction, through its repositories.
      onPaid: async (w, r) => {
        await createMessages(r.messages, clock).withdrawalPaid(w.user_id, {
          amountCents: w.amount_cents,
          accountName: PAYOUT_KIND_NAMES[w.account_kind],
        });
      },
    }),
  );
  app.decorate(
    'payReconciler',
    createPayReconciler({
      payments: app.payments,
      records: repos.payments,
      gateway: app.payGateway,
      clock,
      scheduler: opts.reconcileScheduler ?? realScheduler,
      log,
    }),
  );
  app.decorate('orderExpiry', startOrderExpiry({ flow: app.orderFlow, orders: repos.orders, clock, scheduler, log }));
  app.decorate(
    'orderSim',
    settings.simulateOrders
      ? startOrderSimulator({ flow: app.orderFlow, repos, clock, scheduler, log, timings: timingsAt(settings.simPace) })
      : null,
  );
  // Once every payment purpose is registered and the demo data is in.
  app.addHook('onReady', async () => app.payReconciler.start());
  app.addHook('onClose', async () => {
    app.orderExpiry.stop();
    app.payReconciler.stop();
    await app.orderSim?.stop();
    app.withdrawOffice.stop();
  });
}

export default fp(jobs, { name: 'jobs', dependencies: ['domain'] });
