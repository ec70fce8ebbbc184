// Paying a payment record: by a provider through the platform payment, or (for orders) from the wallet.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, type IdField } from './shapes.js';

/** The order info of a platform payment: the app hands it over unchanged, the platform opens the cashier. */
export const payInfo = z.object({
  provider: z.enum(['alipay', 'wxpay']),
  trade_no: z.string().min(1),
  /** The payment record it pays. */
  out_trade_no: z.string().min(1),
  amount: money,
  subject: z.string(),
});

export const saveOrderPay = endpoint<{ log_id: IdField; pay_id: string; pay_pass?: string }>()({
  path: 'pay/saveOrderPay',
  access: Access.login,
  data: z.null(),
  // Beside `code`: present when the record is to be paid through a provider, absent when paid from the wallet.
  extra: z.object({ pay: payInfo.optional() }),
});

export const payEndpoints = [saveOrderPay] as const;
