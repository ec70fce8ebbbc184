// What this service asks of a payment provider: open a trade for a payment record (its answer is the `pay` the
// app hands to the platform), refund or close a trade, ask for a trade's state and for the statement of paid
// trades. The sandbox implements it in process; a real provider's client would take its place behind the same
// interface.
import type { Repositories } from '../repositories/index.js';
import { ProviderPayIds, type PaymentRecordRow, type ProviderValue } from '../repositories/payments.js';
import { TradeStatus, type SandboxPayRepository, type SandboxTradeRow } from '../repositories/sandbox-pay.js';
import type { Clock } from './clock.js';
import { fail } from './envelope.js';
import { formatCents } from './money.js';
import { PaymentMessage } from './payments.js';

/** The order info of a platform payment, as "pay/saveOrderPay" answers it in `pay`. */
export interface PayInfo {
  provider: ProviderValue;
  trade_no: string;
  /** The payment record it pays. */
  out_trade_no: string;
  amount: string;
  subject: string;
}

export const TradeState = { open: 'open', paid: 'paid', closed: 'closed', refunded: 'refunded' } as const;
export type TradeStateValue = (typeof TradeState)[keyof typeof TradeState];

/** A trade as its provider reports it. */
export interface ProviderTrade {
  provider: ProviderValue;
  tradeNo: string;
  /** The payment record it pays. */
  outTradeNo: string;
  amountCents: number;
  state: TradeStateValue;
}

export const PAYMENT_PENDING_MSG = '支付处理中，请稍后再试';

export interface PayGateway {
  /**
   * The trade that pays this record on this provider. A record is paid by one trade only: its open trades on the
   * other providers are closed first, and a trade of it found paid anywhere is handed to `whenPaidFound` (so
   * that the record gets paid) while the new one is refused.
   */
  prepay(provider: ProviderValue, record: PaymentRecordRow, subject: string): Promise<PayInfo>;
  /**
   * Gives a paid trade's money back to the payer; false when there was nothing to refund. Inside a transaction,
   * `r` are its repositories: the sandbox keeps its books in this database, so its refund is part of it.
   */
  refund(provider: ProviderValue, tradeNo: string, r?: Pick<Repositories, 'sandboxPay'>): Promise<boolean>;
  /** This record's trade at the provider as it stands now; null when none was opened there. */
  query(provider: ProviderValue, outTradeNo: string): Promise<ProviderTrade | null>;
  /** The provider's statement: its trades paid at or after `since`, refunded ones left out. */
  paidSince(provider: ProviderValue, since: number): Promise<ProviderTrade[]>;
  /** Who applies a paid trade that turns up outside a notice; the refusal of the new trade waits for it. */
  whenPaidFound(apply: (trade: ProviderTrade) => Promise<unknown>): void;
}

const STATE_OF: Record<number, TradeStateValue> = {
  [TradeStatus.open]: TradeState.open,
  [TradeStatus.paid]: TradeState.paid,
  [TradeStatus.closed]: TradeState.closed,
  [TradeStatus.refunded]: TradeState.refunded,
};

export function createSandboxGateway(trades: SandboxPayRepository, clock: Clock): PayGateway {
  let paidFound: (trade: ProviderTrade) => Promise<unknown> = () => Promise.resolve();

  const view = (row: SandboxTradeRow): ProviderTrade => ({
    provider: row.provider,
    tradeNo: row.trade_no,
    outTradeNo: row.out_trade_no,
    amountCents: row.amount_cents,
    // Past its window a trade cannot be paid: the provider reports it closed.
    state:
      row.status === TradeStatus.open && row.expires_at !== null && row.expires_at <= clock()
        ? TradeState.closed
        : STATE_OF[row.status]!,
  });
  const query = async (provider: ProviderValue, outTradeNo: string) => {
    const row = await trades.byOutTradeNo(provider, outTradeNo);
    return row ? view(row) : null;
  };
  const refusePaid = async (trade: ProviderTrade) => {
    await paidFound(trade);
    return fail(PaymentMessage.paid);
  };

  /** No other provider may hold a paid or payable trade of the record when a new one is opened. */
  async function settleOthers(provider: ProviderValue, outTradeNo: string) {
    for (const other of ProviderPayIds) {
      if (other === provider) continue;
      const trade = await query(other, outTradeNo);
      if (!trade || trade.state === TradeState.closed) continue;
      if (trade.state === TradeState.paid) throw await refusePaid(trade);
      if (trade.state === TradeState.open && !(await trades.close(trade.tradeNo))) {
        // Paid (or still being paid) while we closed it.
        const now = await query(other, outTradeNo);
        if (now?.state === TradeState.paid) throw await refusePaid(now);
        if (now?.state !== TradeState.closed && now?.state !== TradeState.refunded) throw fail(PAYMENT_PENDING_MSG);
      }
    }
  }

  return {
    async prepay(provider, record, subject) {
      const outTradeNo = String(record.id);
      await settleOthers(provider, outTradeNo);
      const trade = await trades.open({
        provider,
        outTradeNo,
        amountCents: record.amount_cents,
        subject,
        expiresAt: record.expires_at,
      });
      if (trade.status === TradeStatus.paid) throw await refusePaid(view(trade));
      if (trade.status === TradeStatus.refunded) throw fail(PaymentMessage.paid);
      return {
        provider,
        trade_no: trade.trade_no,
        out_trade_no: outTradeNo,
        amount: formatCents(trade.amount_cents),
        subject: trade.subject,
      };
    },
    refund: (_provider, tradeNo, r) => (r?.sandboxPay ?? trades).refund(tradeNo),
    query,
    paidSince: async (provider, since) => (await trades.paidSince(provider, since)).map(view),
    whenPaidFound(apply) {
      paidFound = apply;
    },
  };
}
