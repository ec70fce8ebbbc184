// The platform payment step that the checkout, the membership purchase and the recharge share: the providers
// the platform offers, asked once at a page's load, and one payment with the server's order info.
import { PayId } from '@tovira/contract/codes';
import type { RequestOf } from '@tovira/contract';
import type { PayProvider } from '@/platform/types';
import { isOk } from './request';
import type { Runtime } from './runtime';

/** The platform's providers go by the same names as the server's `pay_id`. */
export const PayProviderName = { alipay: PayId.alipay, wxpay: PayId.wxpay } as const satisfies Record<
  string,
  PayProvider
>;

export const PAY_CANCELLED = '取消支付';

export interface PayChannels {
  /** The WeChat Pay provider, when the platform offers one; else empty. */
  wxChannel: PayProvider | '';
  /** The Alipay provider (any other provider the platform offers); else empty. */
  aliChannel: PayProvider | '';
}

export async function findPayChannels(rt: Runtime): Promise<PayChannels> {
  const channels: PayChannels = { wxChannel: '', aliChannel: '' };
  try {
    for (const provider of await rt.platform.payment.getProviders()) {
      if (provider === PayProviderName.wxpay) channels.wxChannel = provider;
      else channels.aliChannel = provider;
    }
  } catch (err) {
    // No providers: a payment is then started without one and fails as a cancelled one does.
    console.debug('[pay] no payment providers', err);
  }
  return channels;
}

/** Pays through the platform; true when paid, false when it failed or the user cancelled. */
export async function platformPay(rt: Runtime, provider: PayProvider | '', orderInfo: unknown): Promise<boolean> {
  try {
    await rt.platform.payment.pay({ provider, orderInfo });
    return true;
  } catch (err) {
    console.debug('[pay] not paid', err);
    return false;
  }
}

/** The endpoints that give a record's payment parameters for a provider. */
export type ProviderPayPath = 'pay/saveOrderPay' | 'pay/saveUserPayOrder';

/**
 * A record paid through a provider: the server's payment parameters, then the platform payment. True when paid.
 * A refusal shows the server's text and a cancelled payment "取消支付"; a network failure of the parameters shows
 * nothing, and the user may tap again.
 */
export async function payThroughProvider<P extends ProviderPayPath>(
  rt: Runtime,
  path: P,
  fields: RequestOf<P>,
  provider: PayProvider | '',
  tag: string,
): Promise<boolean> {
  let res;
  try {
    res = await rt.api.post(path, fields);
  } catch (err) {
    console.debug(`[${tag}] payment parameters failed`, err);
    return false;
  }
  if (!isOk(res)) {
    rt.fns.msg(res.msg);
    return false;
  }
  const paid = await platformPay(rt, provider, res.pay);
  if (!paid) rt.fns.msg(PAY_CANCELLED);
  return paid;
}

/**
 * A payment record the server has just made (a recharge, a level order), paid by WeChat Pay through the page's
 * channel or by Alipay. A refused record shows the server's text. True when paid.
 */
export function payRecord(
  rt: Runtime,
  record: { code?: unknown; msg?: string; data?: { log_id: number } | null },
  path: ProviderPayPath,
  way: { wechat: boolean; wxChannel: PayProvider | '' },
  tag: string,
): Promise<boolean> {
  if (!isOk(record) || !record.data) {
    rt.fns.msg(record.msg);
    return Promise.resolve(false);
  }
  const pay_id = way.wechat ? PayProviderName.wxpay : PayProviderName.alipay;
  return payThroughProvider(rt, path, { log_id: record.data.log_id, pay_id }, way.wechat ? way.wxChannel : pay_id, tag);
}
