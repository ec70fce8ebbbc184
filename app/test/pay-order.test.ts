/*
 * Drives the payment page and the success page that follows it against a fake platform with
 * scripted server replies. A balance payment goes through a password panel, while Alipay and
 * WeChat go from the server's order info to the platform's payment call. On success both routes
 * replace the payment page with the success page, which tells the shop and refreshes lists through
 * the bus. Replies and bus listeners are set before a page opens, because the pages already act
 * while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayType } from '@tovira/contract/codes';
import { usePayOrderPage } from '@/pages/order/pay_order';
import { usePaySuccessPage } from '@/pages/order/pay_success';
import { PayOutcome } from '@/platform/fake';
import { pageUrl } from '@/routes';
import { flush, ok, openPage, refused, setup } from './helpers';

/**
 * `log_id` and `orderid` differ on purpose: payment requests must carry 41, while the success page
 * gets 17, so mixing them up fails a test.
 */
const QUERY = { amount: '23.50', log_id: '41', orderid: '17', order_sn: 'TV20250106000017', shop_id: '12' };
const PAY = (provider: string) => ({ provider, trade_no: 'T1', out_trade_no: '41', amount: '23.50', subject: '订单' });

/**
 * Opens the payment page above a tab page and a shop page, which lets a test see what is left when
 * the page replaces itself. By default the balance is 200.00 against an amount of 23.50 and a
 * payment password is set, so a balance payment can go through.
 */
function open(
  opts: { money?: string; paypswd?: 0 | 1; query?: Record<string, string>; providers?: ('alipay' | 'wxpay')[] } = {},
) {
  const s = setup();
  if (opts.providers) s.fake.state.payProviders = opts.providers;
  s.fake.reply('user/getUserMoneyCount', ok({ money: opts.money ?? '200.00' }));
  s.fake.reply(
    'user/getUserInfo',
    ok({ user_id: 1, userinfo: { mobile: '13800000001', is_paypswd: opts.paypswd ?? 1 } }),
  );
  // The reply depends on the requested `pay_id`: balance is settled at once and carries no `pay`,
  // any other value gets order info naming that provider.
  s.fake.reply('pay/saveOrderPay', (req) =>
    req.data?.pay_id === 'balance' ? ok(null, '支付成功') : ok(null, 'ok', { pay: PAY(String(req.data?.pay_id)) }),
  );
  s.fake.platform.nav.switchTab('/pages/index/index');
  s.fake.platform.nav.navigateTo('/pages/shop/shop?shopId=12');
  const cartInfo: unknown[] = [];
  // Subscribed before the page opens, otherwise the emit of the first showing would be missed.
  s.rt.bus.on('updateCartInfo', (p) => cartInfo.push(p));
  const o = openPage(s.rt, usePayOrderPage, pageUrl('pages/order/pay_order', { ...QUERY, ...opts.query }));
  return { ...s, ...o, cartInfo };
}

/**
 * The success page's `shop_id` is the order's shop id with `shop` in front: 12 becomes `shop12`.
 * The other fields pass through from the payment page's query.
 */
const success = (paytype: number) => ({
  route: 'pages/order/pay_success',
  query: { paytype: String(paytype), amount: '23.50', orderid: '17', shop_id: 'shop12' },
});

// The clock is frozen at a known time, so the countdown moves only when a test advances it.
beforeEach(() => vi.useFakeTimers({ now: new Date('2025-01-06T09:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('payment page', () => {
  it('loads the balance, counts down from 30 minutes and asks for the providers', async () => {
    const o = open();
    await flush();
    expect(o.page.state).toMatchObject({ money: '200.00', paytype: PayType.balance, is_click: false, time: 1800 });
    expect(o.page.state.wxChannel).toBe('wxpay');
    await vi.advanceTimersByTimeAsync(3000);
    expect(o.page.state.time).toBe(1797);
  });

  it('starts the countdown from the order time: ten minutes after it, twenty are left', async () => {
    // The order time is in seconds, not milliseconds. Created 600 s ago, the order has 1800 - 600
    // = 1200 s left.
    const created = Math.floor(Date.now() / 1000) - 600;
    const o = open({ query: { time: String(created) } });
    await flush();
    expect(o.page.state.time).toBe(1200);
  });

  // The second row is the boundary: a balance equal to the amount is enough. With 30 against 20.00
  // the page falls back to Alipay.
  it.each([
    ['30 against a balance of 20: Alipay, the balance greyed', '30', '20.00', PayType.alipay, true],
    ['20 against 20: the balance stays', '20', '20.00', PayType.balance, false],
  ])('with %s', async (_n, amount, money, paytype, greyed) => {
    const o = open({ money, query: { amount } });
    await flush();
    expect(o.page.state).toMatchObject({ paytype, is_click: greyed });
    // Tapping the greyed balance must change nothing, so the first row stays on Alipay.
    o.page.changePayType(PayType.balance);
    expect(o.page.state.paytype).toBe(greyed ? PayType.alipay : PayType.balance);
  });

  it('emits updateCartInfo every time it is shown', async () => {
    const o = open();
    o.fake.platform.nav.navigateTo('/pages/user/pay_word1');
    o.fake.platform.nav.navigateBack(1);
    // One emit comes from opening the page and one from returning to it.
    expect(o.cartInfo).toEqual([true, true]);
  });

  it('sends a user without payment password to set one, and opens the panel on the next tap', async () => {
    const o = open({ paypswd: 0 });
    await flush();
    await o.page.payFn();
    expect(o.fake.toastTexts()).toEqual(['请先设置支付密码']);
    expect(o.fake.routes().at(-1)).toBe('pages/user/pay_word1');
    expect(o.page.state.payFlag).toBe(false);
    // The new reply must be in place before the return, so that user info fetched from then on
    // says a password exists. With the old one the second tap would not open the panel.
    o.fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { is_paypswd: 1 } }));
    o.fake.platform.nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(250);
    await o.page.payFn();
    expect(o.page.state.payFlag).toBe(true);
  });

  it('pays by balance with the typed password and replaces itself with the success page', async () => {
    const o = open();
    await flush();
    await o.page.payFn();
    expect(o.page.state.payFlag).toBe(true);
    // `zhifu` is a toggle whose change is the signal, so its value is kept beforehand and compared
    // negated.
    const zhifu = o.rt.store.state.zhifu;
    await o.page.checkPwd('123456');
    expect(o.fake.requestsTo('pay/saveOrderPay')[0]?.data).toMatchObject({
      pay_pass: '123456',
      log_id: '41',
      pay_id: 'balance',
    });
    expect(o.rt.store.state.zhifu).toBe(!zhifu);
    expect(o.page.state.payFlag).toBe(false);
    expect(o.fake.platform.nav.top()).toMatchObject(success(1));
    // The payment page is gone from the stack, so going back from the success page leads to the
    // shop and not to an order already paid.
    expect(o.fake.routes()).toEqual(['pages/index/index', 'pages/shop/shop', 'pages/order/pay_success']);
  });

  it('answers any refusal of the password with its own dialog: retry reopens the panel, forgot opens pay_word', async () => {
    const o = open();
    await flush();
    // The server's text is about too many attempts, yet the dialog shows its own fixed wording and
    // no toast appears.
    o.fake.reply('pay/saveOrderPay', refused('支付密码错误次数过多，请15分钟后再试'));
    await o.page.payFn();
    await o.page.checkPwd('000000');
    expect(o.page.state.payFlag).toBe(false);
    expect(o.page.modal.state).toMatchObject({
      visible: true,
      title: '提示',
      content: '支付密码错误，请重试',
      cancelText: '忘记密码',
      confirmText: '重试',
    });
    expect(o.fake.toastTexts()).toEqual([]);
    // `true` stands for the confirm button (retry) and `false` for the cancel button (forgotten
    // password).
    o.page.modal.answer(true);
    expect(o.page.state.payFlag).toBe(true);
    await o.page.checkPwd('000000');
    o.page.modal.answer(false);
    expect(o.fake.routes().at(-1)).toBe('pages/user/pay_word');
  });

  it('closes the panel when its forgot-password entry opens pay_word', async () => {
    const o = open();
    await flush();
    await o.page.payFn();
    o.page.forgotPassword();
    expect(o.page.state.payFlag).toBe(false);
    expect(o.fake.routes().at(-1)).toBe('pages/user/pay_word');
    expect(o.fake.requestsTo('pay/saveOrderPay')).toEqual([]);
  });

  it('keeps the panel open and shows nothing when the balance payment fails in transport', async () => {
    const o = open();
    await flush();
    await o.page.payFn();
    o.fake.failRequest('pay/saveOrderPay');
    await o.page.checkPwd('123456');
    // Unlike a refusal, which closes the panel and opens a dialog, a transport failure leaves it
    // open. `paying` must drop back to false.
    expect(o.page.state.payFlag).toBe(true);
    expect(o.fake.toastTexts()).toEqual([]);
    expect(o.page.state.paying).toBe(false);
  });

  // The last column says whether `zhifu` flips: it does for WeChat, as for balance, but not for
  // Alipay.
  it.each([
    ['Alipay', PayType.alipay, 'alipay', false],
    ['WeChat Pay', PayType.wxpay, 'wxpay', true],
  ])('pays by %s through the platform with the server’s order info', async (_n, type, provider, flips) => {
    const o = open();
    await flush();
    o.page.changePayType(type);
    const zhifu = o.rt.store.state.zhifu;
    await o.page.payFn();
    expect(o.fake.requestsTo('pay/saveOrderPay')[0]?.data).toMatchObject({
      pay_pass: '',
      log_id: '41',
      pay_id: provider,
    });
    // The server's `pay` object has to reach the platform unchanged, next to the matching
    // provider.
    expect(o.fake.state.payments).toEqual([{ provider, orderInfo: PAY(provider) }]);
    expect(o.rt.store.state.zhifu).toBe(flips ? !zhifu : zhifu);
    expect(o.fake.platform.nav.top()).toMatchObject(success(type));
  });

  it('shows "取消支付" after a cancelled platform payment, stays, and lets the user tap again', async () => {
    const o = open();
    await flush();
    o.page.changePayType(PayType.alipay);
    // The scripted cancel covers only the next payment, so the second tap goes through.
    o.fake.scriptPayment(PayOutcome.cancel);
    await o.page.payFn();
    expect(o.fake.toastTexts()).toEqual(['取消支付']);
    expect(o.fake.routes().at(-1)).toBe('pages/order/pay_order');
    await o.page.payFn();
    expect(o.fake.routes().at(-1)).toBe('pages/order/pay_success');
  });

  it('ignores taps while the platform payment runs, and shows a refusal before it', async () => {
    const o = open();
    await flush();
    o.page.changePayType(PayType.alipay);
    const end = o.fake.holdPayment();
    // Not awaited: this call cannot finish until `end` is called, so awaiting it here would hang
    // the test. The flush lets it get as far as the platform payment.
    const first = o.page.payFn();
    await flush();
    await o.page.payFn();
    expect(o.fake.requestsTo('pay/saveOrderPay')).toHaveLength(1);
    end(PayOutcome.fail);
    await first;
    o.fake.reply('pay/saveOrderPay', refused('订单已关闭，请重新下单'));
    await o.page.payFn();
    // A failed platform payment shows the same text as a cancelled one. The second message is the
    // server's own, and the payment count stays at 1 because a refusal never reaches the platform.
    expect(o.fake.toastTexts()).toEqual(['取消支付', '订单已关闭，请重新下单']);
    expect(o.fake.state.payments).toHaveLength(1);
  });

  it('fails as a cancel when the platform has no WeChat provider', async () => {
    const o = open({ providers: ['alipay'] });
    await flush();
    o.page.changePayType(PayType.wxpay);
    await o.page.payFn();
    // The server is still asked for a WeChat order. The missing provider only shows at the
    // platform call, which fails and ends in the cancel toast.
    expect(o.fake.state.payments).toEqual([{ provider: '', orderInfo: PAY('wxpay') }]);
    expect(o.fake.toastTexts()).toEqual(['取消支付']);
  });
});

describe('success page', () => {
  // The channel state and the `updateList` listener come first, because the page sends its notice
  // and emits while opening.
  function openSuccess(query: string, open = true) {
    const s = setup();
    s.channel.setOpen(open);
    const lists: unknown[] = [];
    s.rt.bus.on('updateList', (p) => lists.push(p));
    const o = openPage(s.rt, usePaySuccessPage, `/pages/order/pay_success?${query}`);
    return { ...s, ...o, lists };
  }

  it('sends exactly one new-order notice to the shop tag, written as the shop expects it', () => {
    const o = openSuccess('paytype=1&amount=23.50&orderid=17&shop_id=shop12');
    // Compared as an exact string, so key order and spacing count too; building it with a plain
    // `JSON.stringify` would drop the spaces and fail here.
    expect(o.channel.calls.sent).toEqual([
      '{"type":"send", "action":"new_order", "order_id":"17", "to_client_id":"shop12"}',
    ]);
    expect(o.lists).toEqual([true]);
    expect(o.page.payLine).toBe('支付方式：余额');
  });

  // An unknown type such as 9 gives an empty line rather than a wrong name.
  it.each([
    ['2', '支付方式：支付宝'],
    ['3', '支付方式：微信'],
    ['9', ''],
  ])('names pay type %s as %j', (paytype, line) => {
    expect(openSuccess(`paytype=${paytype}&amount=1&orderid=1&shop_id=shop1`).page.payLine).toBe(line);
  });

  it('loses the notice quietly when the channel is not open', () => {
    const o = openSuccess('paytype=1&amount=1&orderid=1&shop_id=shop1', false);
    expect(o.channel.calls.sent).toEqual([]);
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it('switches to the order tab or the home tab', () => {
    const o = openSuccess('paytype=1&amount=1&orderid=1&shop_id=shop1');
    o.page.sp_order();
    // Switching tabs clears the stack, so the success page cannot be returned to.
    expect(o.fake.routes()).toEqual(['pages/order/order_list']);
    o.page.goIndex();
    expect(o.fake.routes()).toEqual(['pages/index/index']);
  });
});
