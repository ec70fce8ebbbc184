// Background work on the service's scheduler: the withdrawal back office, closing unpaid orders, the simulated
// shops and riders, the payment reconciliation. Each stops when the service closes, before the database does.
// With several processes on one PostgreSQL database, only the leader runs them (db/leadership.ts); another takes
// over when it goes, and every job resumes from the database as after a restart.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { advisoryLeadership, soleLeader, type Leadership } from '../db/leadership.js';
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
    /** Whether this process runs the background work. */
    leadership: Leadership;
  }
}

const JOBS_LOCK = 7_110_002;
/** How often the leader looks for work that followers made (their own nudges reach no timer). */
const LEADER_LOOKS_MS = 15_000;

interface Job {
  poke?(): Promise<void>;
  stop(): unknown;
}

/**
 * The job while this process leads: started on taking the lead, stopped on losing it. Its methods are called on
 * the one running; between, they do nothing (the leader's own timers and looks find the work in the database),
 * except that settings (`remember`) are kept for the next start.
 */
function whileLeading<T extends Job>(
  leadership: Leadership,
  start: () => T,
  methods: readonly (keyof T & string)[],
  opts: { looksMs: number | null; remember?: readonly (keyof T & string)[] },
): T {
  let current: T | null = null;
  let looks: NodeJS.Timeout | null = null;
  const kept = new Map<string, unknown[]>();
  const call = (job: T, method: string, args: unknown[]) =>
    (Reflect.get(job, method) as (...a: unknown[]) => unknown).apply(job, args);
  leadership.onChange((leading) => {
    if (leading && !current) {
      const job = start();
      current = job;
      for (const [method, args] of kept) call(job, method, args);
      if (opts.looksMs !== null && job.poke) {
        looks = setInterval(() => void job.poke?.(), opts.looksMs);
        looks.unref();
      }
    } else if (!leading && current) {
      if (looks) clearInterval(looks);
      looks = null;
      void current.stop();
      current = null;
    }
  });
  const facade: Record<string, (...args: unknown[]) => unknown> = {};
  for (const method of methods) {
    facade[method] = (...args) => {
      if (opts.remember?.includes(method)) kept.set(method, args);
      return current ? call(current, method, args) : Promise.resolve(undefined);
    };
  }
  return facade as unknown as T;
}

async function jobs(app: FastifyInstance, opts: { scheduler?: Scheduler; reconcileScheduler?: Scheduler }) {
  const { repos, clock, log, settings } = app;
  const scheduler = opts.scheduler ?? realScheduler;
  const pool = app.database.pool;
  const leadership = pool ? advisoryLeadership(pool.options, JOBS_LOCK, { log }) : soleLeader();
  const looksMs = pool ? LEADER_LOOKS_MS : null;
  app.decorate('leadership', leadership);
  app.decorate(
    'withdrawOffice',
    whileLeading(
      leadership,
      () =>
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
      ['poke', 'idle', 'settleDue', 'stop'],
      { looksMs },
    ),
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
  app.decorate(
    'orderExpiry',
    whileLeading(
      leadership,
      () => startOrderExpiry({ flow: app.orderFlow, orders: repos.orders, clock, scheduler, log }),
      ['poke', 'idle', 'stop'],
      { looksMs },
    ),
  );
  app.decorate(
    'orderSim',
    settings.simulateOrders
      ? whileLeading(
          leadership,
          () =>
            startOrderSimulator({
              flow: app.orderFlow,
              repos,
              clock,
              scheduler,
              log,
              timings: timingsAt(settings.simPace),
            }),
          ['poke', 'tick', 'usePush', 'idle', 'stop'],
          { looksMs, remember: ['usePush'] },
        )
      : null,
  );
  // Once every payment purpose is registered and the demo data is in.
  // The statements are read by the leader only; notices are applied wherever they arrive.
  app.addHook('onReady', async () =>
    leadership.onChange((leading) => (leading ? app.payReconciler.start() : app.payReconciler.stop())),
  );
  app.addHook('onClose', async () => {
    app.orderExpiry.stop();
    app.payReconciler.stop();
    await app.orderSim?.stop();
    app.withdrawOffice.stop();
    await leadership.stop();
  });
}

export default fp(jobs, { name: 'jobs', dependencies: ['domain'] });
