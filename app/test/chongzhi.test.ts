/*
 * Drives the recharge page against a scripted fake platform. Submitting runs two requests in a
 * row, user/saveUserMoneyAdd for a log_id and pay/saveOrderPay for the payment parameters, and
 * then starts the provider's payment. A paid recharge emits changeMoney and goes back after a
 * delay; the other endings leave the user on the page with is_click false. Fake timers make that
 * delay testable to the millisecond, and held replies let a test tap in the middle of a submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RechargeWay } from '@tovira/contract/codes';
import { useChongzhiPage } from '@/pages/user/chongzhi';
import { PayOutcome, type ScriptedReply } from '@/platform/fake';
import type { PayProvider } from '@/platform/types';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const PAY = { provider: 'alipay', trade_no: 'A1', out_trade_no: '7', amount: '20.00', subject: '余额充值' };

/**
 * The two pages in below lie under the recharge page, so a successful payment goes back to
 * qianbao, the upper one. Replies are scripted in before because the page asks for its
 * configuration without any call from the test.
 */
function open(opts: { providers?: PayProvider[]; conf?: ScriptedReply<'user/getSystemConf'> | null } = {}) {
  const o = openAccountPage(useChongzhiPage, 'pages/user/chongzhi', {
    below: ['/pages/user/user', '/pages/user/qianbao'],
    before: ({ fake }) => {
      if (opts.providers) fake.state.payProviders = opts.providers;
      // Null and undefined differ here: null makes the request fail, while an omitted conf falls
      // through to the default minimum of 10.
      if (opts.conf === null) fake.failRequest('user/getSystemConf');
      else fake.reply('user/getSystemConf', opts.conf ?? ok({ recharge: '10' }));
      fake.reply('user/saveUserMoneyAdd', ok({ log_id: 7 }));
      // The reply is computed from the request, so its provider repeats the pay_id that was sent.
      // A page that asked for the wrong way would therefore show it in the payment as well.
      fake.reply('pay/saveOrderPay', (req) => ok(null, 'ok', { pay: { ...PAY, provider: req.data?.pay_id } }));
    },
  });
  const changes: unknown[] = [];
  o.rt.bus.on('changeMoney', (p) => changes.push(p));
  return { ...o, changes };
}

/**
 * The flush lets the configuration reply arrive. Without it submit would run while recharge is
 * still 0, and the minimum of 10 would not yet apply.
 */
async function loaded(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  await flush();
  return o;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recharge', () => {
  it('loads the smallest recharge and the WeChat provider', async () => {
    const o = await loaded();
    expect(o.page.state).toMatchObject({ recharge: '10', wxChannel: 'wxpay', acc_type: RechargeWay.alipay });
  });

  // The minimum stays 0 in both cases. A refusal shows the service's own message, a failed request
  // the general busy text.
  it.each([
    ['a refusal', refused('服务维护中'), '服务维护中'],
    ['a failure', null, '网络繁忙,请稍后重试'],
  ])('shows %s of the configuration', async (_n, conf, toast) => {
    const o = await loaded({ conf });
    expect(o.fake.toastTexts()).toEqual([toast]);
    expect(o.page.state.recharge).toBe(0);
  });

  it.each([
    ['an empty amount', '', '请输入充值金额'],
    ['9.99 below a minimum of 10', '9.99', '平台设置充值金额不能低于10元'],
  ])('stops at %s without a request', async (_n, amount, toast) => {
    const o = await loaded();
    o.page.state.change_money = amount;
    await o.page.submit();
    expect(o.fake.toastTexts()).toEqual([toast]);
    expect(o.fake.requestsTo('user/saveUserMoneyAdd')).toEqual([]);
  });

  // The minimum is inclusive: 10 passes where 9.99 was stopped. The text 1.2.3 has no numeric
  // value, yet the local check does not hold it back, so the service has to judge it. No way is
  // chosen here, hence acc_type 1, the Alipay default.
  it.each([
    ['the minimum itself', '10'],
    ['an amount that is not a number', '1.2.3'],
  ])('sends %s to the service', async (_n, amount) => {
    const o = await loaded();
    o.page.state.change_money = amount;
    await o.page.submit();
    expect(o.fake.requestsTo('user/saveUserMoneyAdd')[0]?.data).toMatchObject({ acc_type: 1, change_money: amount });
  });

  it.each([
    ['Alipay', RechargeWay.alipay, 'alipay'],
    ['WeChat Pay', RechargeWay.wxpay, 'wxpay'],
  ])('pays by %s, tells the wallet and goes back 500 ms later', async (_n, way, provider) => {
    const o = await loaded();
    o.page.state.change_money = '20';
    o.page.chooseWay(way);
    await o.page.submit();
    expect(o.fake.requestsTo('user/saveUserMoneyAdd')[0]?.data).toMatchObject({ acc_type: way, change_money: '20' });
    // The log_id 7 comes from the reply to the first request, which ties the payment to its
    // recharge record. It also fixes the order of the two requests.
    expect(o.fake.requestsTo('pay/saveOrderPay')[0]?.data).toEqual({
      log_id: 7,
      pay_id: provider,
      data: null,
      terminal: 1,
    });
    expect(o.fake.state.payments).toEqual([{ provider, orderInfo: { ...PAY, provider } }]);
    // The event is already out when submit resolves, before the 500 ms wait begins to count. The
    // log stays empty at 499 ms and holds the back at 500.
    expect(o.changes).toEqual([{ msg: '页面更新' }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(o.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.log).toEqual(['back:pages/user/qianbao']);
  });

  // In the third row success is scripted, but the platform offers just Alipay, so the payment
  // cannot succeed and ends like a cancelled one.
  it.each([
    ['cancelled', PayOutcome.cancel, undefined],
    ['failed', PayOutcome.fail, undefined],
    ['asked of a platform without WeChat Pay', PayOutcome.success, ['alipay'] as PayProvider[]],
  ])('a payment %s shows "取消支付" and stays, free for another try', async (_n, outcome, providers) => {
    const o = await loaded({ providers });
    o.fake.scriptPayment(outcome);
    o.page.state.change_money = '20';
    o.page.chooseWay(RechargeWay.wxpay);
    await o.page.submit();
    expect(o.fake.toastTexts()).toEqual(['取消支付']);
    expect(o.changes).toEqual([]);
    // Waiting 1000 ms, twice the delay after a success, would reveal a back that had been
    // scheduled by mistake.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.log).toEqual([]);
    expect(o.page.state.is_click).toBe(false);
  });

  // The missing provider is not caught before the payment: both requests succeed and the payment
  // is started with an empty provider name.
  it('without a WeChat provider, starts the payment without one', async () => {
    const o = await loaded({ providers: ['alipay'] });
    o.page.state.change_money = '20';
    o.page.chooseWay(RechargeWay.wxpay);
    await o.page.submit();
    expect(o.fake.state.payments.map((p) => p.provider)).toEqual(['']);
  });

  // A null reply stands for a transport failure. The last row expects no toast at all: when the
  // payment parameters fail to arrive the page stays silent, though the button is still freed.
  it.each([
    [
      'the recharge record refused',
      'user/saveUserMoneyAdd',
      refused('单次充值不能超过50000.00元'),
      ['单次充值不能超过50000.00元'],
    ],
    ['the recharge record failed', 'user/saveUserMoneyAdd', null, ['网络繁忙,请稍后重试']],
    ['the payment parameters refused', 'pay/saveOrderPay', refused('该订单已支付'), ['该订单已支付']],
    ['the payment parameters failed', 'pay/saveOrderPay', null, []],
  ])('with %s, shows what it should and frees the button', async (_n, path, reply, toasts) => {
    const o = await loaded();
    if (reply) o.fake.reply(path, reply);
    else o.fake.failRequest(path);
    o.page.state.change_money = '20';
    await o.page.submit();
    expect(o.fake.toastTexts()).toEqual(toasts);
    expect(o.fake.state.payments).toEqual([]);
    expect(o.page.state.is_click).toBe(false);
  });

  // The second submit arrives while the record request is held, the third while the payment is
  // held. Both return without a request, so one record and one payment remain.
  it('ignores a second tap while the record is asked for and while the payment runs', async () => {
    const o = await loaded();
    o.page.state.change_money = '20';
    const release = o.fake.hold('user/saveUserMoneyAdd');
    const endPayment = o.fake.holdPayment();
    const first = o.page.submit();
    await o.page.submit();
    release(ok({ log_id: 7 }));
    await flush();
    expect(o.fake.state.payments).toHaveLength(1);
    await o.page.submit();
    expect(o.fake.requestsTo('user/saveUserMoneyAdd')).toHaveLength(1);
    // The payment has to end before first is awaited, because that promise cannot settle while the
    // payment is held.
    endPayment(PayOutcome.cancel);
    await first;
    expect(o.fake.state.payments).toHaveLength(1);
  });
});
