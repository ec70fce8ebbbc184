// Paid trades and payment records kept in step. A notice normally brings a paid trade; when it never comes (the
// service stopped between the provider's payment and the notice's handling, or the notice was lost), the
// provider's statement still lists the trade. On start and every minute the statement of the last while is
// matched against the records: a paid trade of an unpaid record pays it, one of a closed record (or of a record
// paid by another trade) is refunded. Applying is the notice's own step, so a trade is applied once however it
// arrives.
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRecordRow, PaymentsRepository } from '../repositories/payments.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import type { PayGateway, ProviderTrade } from '../lib/pay-gateway.js';
import { ProviderPayIds, type ProviderValue } from '../repositories/payments.js';
import type { Payments } from '../domain/payments.js';
import { SettleOutcome, type SettleOutcomeValue } from '../lib/payments.js';

export const RECONCILE_EVERY_MS = 60 * 1000;
/** How far back the first run looks, and how much each later run overlaps the one before. */
export const FIRST_LOOK_BACK_MS = 24 * 60 * 60 * 1000;
const OVERLAP_MS = 5 * 60 * 1000;

export const TradeApplied = { ...SettleOutcome, refunded: 'refunded' } as const;
export type TradeAppliedValue = SettleOutcomeValue | typeof TradeApplied.refunded;

export function createPayReconciler(deps: {
  payments: Payments;
  records: PaymentsRepository;
  gateway: PayGateway;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
}) {
  const { payments, records, gateway, clock, scheduler, log } = deps;
  let timer: unknown = null;
  let stopped = false;
  let lastRunAt: number | null = null;
  let running: Promise<void> = Promise.resolve();

  /** A paid trade of this record: pays the record, or gives the money back when it is not needed. */
  async function applyPaidTrade(
    provider: ProviderValue,
    tradeNo: string,
    record: PaymentRecordRow,
  ): Promise<TradeAppliedValue> {
    const settled = await payments.settle(record.id, provider, tradeNo);
    if (settled.outcome === SettleOutcome.paid) {
      log.info({ record: record.id, kind: record.kind, provider }, 'payment record paid');
      return settled.outcome;
    }
    if (settled.outcome === SettleOutcome.already && settled.record?.trade_no === tradeNo) return settled.outcome;
    // Money for a record that was closed, or paid already by another trade: it goes back to the payer.
    const refunded = await gateway.refund(provider, tradeNo);
    log.warn({ record: record.id, trade: tradeNo, refunded }, 'payment not needed: refunded');
    return TradeApplied.refunded;
  }

  /** A paid trade from the provider's own books: checked against its record before it is applied. */
  async function applyStatementTrade(trade: ProviderTrade): Promise<TradeAppliedValue | null> {
    const id = /^\d{1,15}$/.test(trade.outTradeNo) ? Number(trade.outTradeNo) : null;
    const record = id === null ? undefined : await records.byId(id);
    if (!record || record.amount_cents !== trade.amountCents) {
      log.error({ trade: trade.tradeNo, out_trade_no: trade.outTradeNo }, 'paid trade matches no payment record');
      return null;
    }
    return applyPaidTrade(trade.provider, trade.tradeNo, record);
  }

  async function reconcile(): Promise<void> {
    const now = clock();
    const since = lastRunAt === null ? now - FIRST_LOOK_BACK_MS : lastRunAt - OVERLAP_MS;
    for (const provider of ProviderPayIds) {
      for (const trade of await gateway.paidSince(provider, since)) {
        const record = await records.byId(Number(trade.outTradeNo));
        // The usual case: paid by this very trade through its notice.
        if (record?.trade_no === trade.tradeNo) continue;
        const applied = await applyStatementTrade(trade);
        if (applied) log.warn({ trade: trade.tradeNo, applied }, 'payment reconciled');
      }
    }
    lastRunAt = now;
  }

  function arm(ms: number): void {
    if (stopped) return;
    timer = scheduler.setTimeout(() => {
      timer = null;
      // The next run is armed once this one has finished, so runs never overlap.
      running = reconcile()
        .catch((err: unknown) => log.error({ err }, 'payment reconciliation failed'))
        .finally(() => arm(RECONCILE_EVERY_MS));
    }, ms);
  }

  gateway.whenPaidFound((trade) => applyStatementTrade(trade));
  return {
    applyPaidTrade,
    /** Runs once now and then every minute; started once the purposes are registered. */
    start: () => arm(0),
    /** One pass now (the timer runs it on start and every minute). */
    reconcile,
    stop() {
      stopped = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    },
    /** Resolves once the timer's run under way (if any) has finished: wait for it before closing the database. */
    idle: () => running,
  };
}
export type PayReconciler = ReturnType<typeof createPayReconciler>;
