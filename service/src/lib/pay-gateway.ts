// What this service asks of a payment provider: open a trade for a payment record (its answer is the `pay` the
// app hands to the platform), and refund a trade. The sandbox implements it in process; a real provider's
// client would take its place behind the same interface.
import type { PaymentRecordRow, ProviderValue } from '../repositories/payments.js';
import { TradeStatus, type SandboxPayRepository } from '../repositories/sandbox-pay.js';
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

export interface PayGateway {
  /** The trade that pays this record on this provider; the record's trades on other providers are closed. */
  prepay(provider: ProviderValue, record: PaymentRecordRow, subject: string): PayInfo;
  /** Gives a paid trade's money back to the payer; false when there was nothing to refund. */
  refund(provider: ProviderValue, tradeNo: string): boolean;
}

export function createSandboxGateway(trades: SandboxPayRepository): PayGateway {
  return {
    prepay(provider, record, subject) {
      const outTradeNo = String(record.id);
      const trade = trades.open({
        provider,
        outTradeNo,
        amountCents: record.amount_cents,
        subject,
        expiresAt: record.expires_at,
      });
      // As with the real providers, a merchant's record is paid by one trade only.
      if (trade.status === TradeStatus.paid || trade.status === TradeStatus.refunded) throw fail(PaymentMessage.paid);
      trades.closeOthers(outTradeNo, provider);
      return {
        provider,
        trade_no: trade.trade_no,
        out_trade_no: outTradeNo,
        amount: formatCents(trade.amount_cents),
        subject: trade.subject,
      };
    },
    refund: (_provider, tradeNo) => trades.refund(tradeNo),
  };
}
