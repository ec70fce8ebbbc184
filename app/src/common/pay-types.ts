// The payment page's pay types, and how each is named to the server.
import { PayId, PayType, type PayTypeValue } from '@tovira/contract/codes';

/** The `pay_id` of "pay/saveOrderPay" for each pay type. */
export const PAY_IDS = {
  [PayType.balance]: PayId.balance,
  [PayType.alipay]: PayId.alipay,
  [PayType.wxpay]: PayId.wxpay,
} as const satisfies Record<PayTypeValue, string>;

/** The success page's line for each pay type. */
export const PAY_TYPE_LABELS: Record<PayTypeValue, string> = {
  [PayType.balance]: '支付方式：余额',
  [PayType.alipay]: '支付方式：支付宝',
  [PayType.wxpay]: '支付方式：微信',
};

/** An order is to be paid within this many seconds of its creation. */
export const PAY_WINDOW_SECONDS = 1800;
