// Wallet flows as the app and the sandbox drive them, for the service's tests.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signNotice, type UnsignedPayNotice } from '../src/lib/pay-notice.js';
import { PAY_NOTIFY_PATH } from '../src/routes/pay.js';
import type { TestService } from './helpers.js';

/**
 * notice() signs with this value, so a service under test has to hold the same key for the
 * signatures to match.
 */
export const MERCHANT_KEY = 'test-merchant-key-for-pay-notices-0001';

/**
 * pay is optional, so startRecharge checks it as well as the code before it hands the trade on.
 */
export interface PayReply {
  code: number;
  msg: string;
  pay?: { provider: string; trade_no: string; out_trade_no: string; amount: string; subject: string };
}

/**
 * Gives refusals back instead of throwing, so a test can check them. The cast is needed because
 * pay stands beside data in the reply, not inside it.
 */
export async function pay(s: TestService, token: string, logId: number, payId: string, payPass = '') {
  return (await s.post('pay/saveOrderPay', { log_id: logId, pay_id: payId, pay_pass: payPass }, token)) as PayReply;
}

/** The user confirms the trade at the sandbox cashier. */
export async function confirmTrade(app: FastifyInstance, tradeNo: string) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { trade_no: tradeNo } });
  return { status: res.statusCode, body: res.json<{ status?: string; notified?: boolean; error?: string }>() };
}

/** A recharge record and its trade, not yet paid. */
export async function startRecharge(s: TestService, token: string, yuan: string, provider = 'alipay') {
  const made = await s.post<{ log_id: number }>(
    'user/saveUserMoneyAdd',
    { acc_type: provider === 'alipay' ? 1 : 2, change_money: yuan },
    token,
  );
  // Throws with the service's own message, so a failed setup shows here and not as a wrong balance
  // later.
  if (made.code !== 1) throw new Error(`recharge refused: ${made.msg}`);
  const reply = await pay(s, token, made.data.log_id, provider);
  if (reply.code !== 1 || !reply.pay) throw new Error(`pay refused: ${reply.msg}`);
  return { logId: made.data.log_id, pay: reply.pay };
}

/**
 * Record, trade and confirmation in that order; the trade number from the pay reply ties the last
 * step to the first two.
 */
export async function recharge(s: TestService, token: string, yuan: string, provider = 'alipay') {
  const started = await startRecharge(s, token, yuan, provider);
  const confirmed = await confirmTrade(s.app, started.pay.trade_no);
  if (confirmed.status !== 200) throw new Error(`confirm refused: ${confirmed.body.error}`);
  return started;
}

/**
 * The given fields are spread last and signed with the rest, so a changed amount still carries a
 * matching signature. The amount defaults to 0.00; name one where it matters.
 */
export function notice(fields: Partial<UnsignedPayNotice> & Pick<UnsignedPayNotice, 'trade_no' | 'out_trade_no'>) {
  return signNotice(
    {
      provider: 'alipay',
      total_amount: '0.00',
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2025-01-06 17:00:00',
      nonce: randomBytes(6).toString('hex'),
      ...fields,
    },
    Buffer.from(MERCHANT_KEY),
  );
}

export async function sendNotice(app: FastifyInstance, payload: object) {
  const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload });
  return { status: res.statusCode, body: res.body };
}

/**
 * Left as the string the service sends, so amounts compare exactly, without rounding.
 */
export async function balance(s: TestService, token: string): Promise<string> {
  const reply = await s.post<{ money: string }>('user/getUserMoneyCount', {}, token);
  return reply.data.money;
}

/** A payout account bound with a picture the user uploaded. */
export async function bindAccount(s: TestService, token: string, userId: number, type: 'alipay' | 'wxpay') {
  const path = `static/upload/${randomBytes(16).toString('hex')}.png`;
  // Only the ownership record is made, no file. It must come before the binding, which names this
  // path as the user's picture.
  await s.app.repos.uploads.record(path, userId);
  const reply = await s.post('user/bindPayCode', { type, name: '张三', image: path }, token);
  if (reply.code !== 1) throw new Error(`bind refused: ${reply.msg}`);
  return path;
}
