/*
 * Drives the member tab's behaviour over the fake platform, without a view. `open` scripts the
 * server's replies, sets the login and opens the page, `loaded` also lets its first requests
 * finish, and the cases then call the page's methods and read its state, the toasts, the routes
 * and the request log. Each call of `open` makes its own platform, store and `level` variable; the
 * replies read `level` at every request, so a successful payment changes what the next reload
 * returns. Replies that must differ during loading go in `before`, which runs ahead of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelPayway } from '@tovira/contract/codes';
import { levelText, priceNote, useHuiyuanPage, type LevelOffer } from '@/pages/user/huiyuan';
import { PayOutcome } from '@/platform/fake';
import type { PayProvider } from '@/platform/types';
import { flush, ok, openPage, refused, setup } from './helpers';

/**
 * `is_member` 0 marks an offer the user does not hold yet; buying passes that value on as the
 * order's `type`.
 */
const ORDINARY: LevelOffer = {
  id: 1,
  level: '普通会员',
  money: '15.00',
  vip_end_time: '',
  status: '立即开通',
  is_member: 0,
};
const PREMIUM: LevelOffer = {
  id: 2,
  level: '尊享会员',
  money: '150.00',
  vip_end_time: '',
  status: '立即开通',
  is_member: 0,
};
const USER = {
  user_id: 7,
  user_nickname: '小明',
  head_img: 'static/avatar/7.png',
  mobile: '13800000001',
  level: 0,
  is_paypswd: 0,
  sex: 0,
  birthday: '',
  money: '0.00',
};
/**
 * What the server hands over for the platform payment. The scripted reply replaces `provider` with
 * the `pay_id` it was asked for, so the two pay ways can be told apart.
 */
const PAY = { provider: 'alipay', trade_no: 'A1', out_trade_no: '31', amount: '15.00', subject: '普通会员' };

function open(
  opts: { login?: boolean; providers?: PayProvider[]; before?: (s: ReturnType<typeof setup>) => void } = {},
) {
  const s = setup();
  const { fake, rt } = s;
  if (opts.providers) fake.state.payProviders = opts.providers;
  // Logged in unless a case says otherwise. Both commits come before the page opens, since the
  // page reads the login as it loads.
  if (opts.login ?? true) {
    rt.store.commit('IS_LOGIN', true);
    rt.store.commit('SET_USER_TOKEN', 'token-7');
  }
  let level = 0;
  // A function, not a fixed reply, so each request sees the current `level`; logged out, the
  // record is refused instead.
  fake.reply('user/getUserInfo', () =>
    opts.login === false ? refused('请先登录') : ok({ user_id: 7, userinfo: { ...USER, level } }),
  );
  // The id is echoed in the text so that articles 122 and 123 can be told apart. The upper-case
  // IMG checks that picture fitting does not depend on the tag's case.
  fake.reply('article/getArticleInfo', (req) =>
    ok({ id: req.data?.id, title: '', content: `<p>特权${req.data?.id}</p><IMG src="a.png">` }),
  );
  fake.reply('user/open_membership', () =>
    ok(
      level
        ? [{ ...ORDINARY, vip_end_time: '2025-02-06', status: '立即续费', is_member: 1 }, PREMIUM]
        : [ORDINARY, PREMIUM],
    ),
  );
  fake.reply('user/getSystemVersion', ok({ version: '1.22', is_update_apk: '' }));
  fake.reply('user/saveUserLevelOrder', ok({ log_id: 31 }));
  // `data` is null here: the payment details sit beside it under `pay`, which is where the page
  // has to look for them.
  fake.reply('pay/saveUserPayOrder', (req) => ok(null, 'ok', { pay: { ...PAY, provider: req.data?.pay_id } }));
  // The sandbox's notice makes the level the user's before the platform payment ends.
  const platformPay = fake.platform.payment.pay;
  fake.platform.payment.pay = async (o) => {
    // If the platform payment rejects, the line below is skipped, so a payment that did not go
    // through leaves the user without a level.
    await platformPay(o);
    level = 1;
  };
  // Runs after the default replies, so it can replace them, and before the page opens, so the
  // first requests already meet the replacement.
  opts.before?.(s);
  const opened = openPage(rt, useHuiyuanPage, '/pages/user/huiyuan');
  const announced: unknown[] = [];
  // Subscribed once the page is open: the list holds what is announced from here on, including
  // events a case emits itself.
  rt.bus.on('user_vip', (p) => announced.push(p));
  return { ...s, ...opened, announced };
}

async function loaded(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  await flush();
  return o;
}

const countOf = (o: ReturnType<typeof open>, path: string) => o.fake.requestsTo(path).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('member tab at load', () => {
  it('shows the user, the offers, both privilege articles with fitted pictures, and checks for updates', async () => {
    const o = await loaded();
    expect(o.page.state).toMatchObject({
      head_img: 'static/avatar/7.png',
      nick: '小明',
      phone: '13800000001',
      level: 0,
      memberList: [ORDINARY, PREMIUM],
      content: '<p>特权122</p><img style="max-width:100%;height:auto" src="a.png">',
      content1: '<p>特权123</p><img style="max-width:100%;height:auto" src="a.png">',
      payway: LevelPayway.alipay,
      wxChannel: 'wxpay',
      aliChannel: 'alipay',
    });
    // One check per load; a second would show as a longer list.
    expect(o.fake.requestsTo('user/getSystemVersion')).toHaveLength(1);
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it('logged out, keeps "请登录" and "会员未开通" and still shows the offers', async () => {
    const o = await loaded({ login: false });
    expect(o.page.state.nick).toBe('');
    expect(levelText(o.page.state.level)).toBe('会员未开通');
    expect(o.page.state.memberList).toEqual([ORDINARY, PREMIUM]);
    // The refused user record stays silent here, because being logged out is no error on this tab.
    expect(o.fake.toastTexts()).toEqual([]);
  });

  // The texts differ in one character: the first two have an ASCII comma, the article's a
  // full-width one. They are compared exactly, so merging them into one text breaks a row.
  it.each([
    ['the user record', 'user/getUserInfo', '网络繁忙,请稍后重试'],
    ['the offers', 'user/open_membership', '网络繁忙,请稍后重试'],
    ['an article', 'article/getArticleInfo', '网络繁忙，请稍后重试'],
  ])('shows a network failure of %s with its own text', async (_name, path, text) => {
    // The failure is set in `before`, since these requests leave as soon as the page opens.
    const o = await loaded({ before: ({ fake }) => fake.failRequest(path) });
    expect(o.fake.toastTexts()).toContain(text);
  });

  // Both rows get the same refusal and differ in the login flag alone. That flag decides between
  // clearing the block and keeping it, and the level becomes an empty string in one row and stays
  // 0 in the other.
  it.each([
    ['logged out meanwhile, empties the user block', false, { nick: '', phone: '', head_img: '', level: '' }],
    ['still logged in, keeps what it showed', true, { nick: '小明', phone: '13800000001', level: 0 }],
  ])('when the user record is refused on `user_vip`, %s', async (_n, stillIn, shown) => {
    const o = await loaded();
    // Replaced after loading, so the page already shows a user that the refusal could wipe.
    o.fake.reply('user/getUserInfo', refused('请先登录'));
    if (!stillIn) o.rt.store.commit('IS_LOGIN', false);
    o.rt.bus.emit('user_vip', false);
    await flush();
    expect(o.page.state).toMatchObject(shown);
    expect(levelText(o.page.state.level)).toBe('会员未开通');
  });

  // What counts is whether the reply carries an article, not its code: code 0 with content is
  // shown, an empty content is accepted quietly, and null data brings the busy text.
  it.each([
    ['without testing its code', { code: 0, msg: '', data: { content: '<p>特权</p>' } }, '<p>特权</p>', []],
    ['that has no text, as empty and quietly', ok({ id: 122, title: '', content: '' }), '', []],
    ['without the article, with the busy text', refused('文章不存在'), '', ['网络繁忙，请稍后重试']],
  ])('shows a privilege article reply %s', async (_n, reply, content, toasts) => {
    const o = await loaded({ before: ({ fake }) => fake.reply('article/getArticleInfo', reply) });
    expect([o.page.state.content, o.page.state.content1]).toEqual([content, content]);
    // The same reply serves both articles, so each expected toast appears twice.
    expect(o.fake.toastTexts()).toEqual(toasts.flatMap((t) => [t, t]));
  });

  it('shows a refusal of the offers', async () => {
    const o = await loaded({ before: ({ fake }) => fake.reply('user/open_membership', refused('会员服务维护中')) });
    expect(o.fake.toastTexts()).toEqual(['会员服务维护中']);
    expect(o.page.state.memberList).toEqual([]);
  });
});

describe('level and price texts', () => {
  // Level 1 has its own name and anything above it reads as the higher one, even 5; 0, an empty
  // string and a missing level all mean no membership.
  it.each([
    [0, '会员未开通'],
    ['', '会员未开通'],
    [undefined, '会员未开通'],
    [1, '普通会员'],
    [2, '尊享会员'],
    [5, '尊享会员'],
  ])('level %j reads %s', (level, text) => expect(levelText(level)).toBe(text));

  // The unit follows the offer's name: "普通会员" is priced by the month, other names by the year. The
  // amount is printed as given, so "99.00" keeps its decimals.
  it.each([
    [{ level: '普通会员', money: '15' }, '15元/月'],
    [{ level: '尊享会员', money: '150' }, '150元/年'],
    [{ level: '黄金会员', money: '99.00' }, '99.00元/年'],
  ])('%j has the price note %s', (offer, note) => expect(priceNote(offer)).toBe(note));
});

describe('the user block', () => {
  // The expected lists are the whole page stack from the bottom up, so they also show that the tab
  // stays underneath.
  it.each([
    ['logged out, opens the login page', false, ['pages/user/huiyuan', 'pages/public/login']],
    ['logged in, opens the personal information', true, ['pages/user/huiyuan', 'pages/user/userinfo']],
  ])('%s', async (_n, login, routes) => {
    const o = await loaded({ login });
    o.page.toUserInfo();
    expect(o.fake.routes()).toEqual(routes);
  });
});

describe('buying a level', () => {
  it('logged out, shows "请先登录" and opens the login page 300 ms later', async () => {
    const o = await loaded({ login: false });
    o.page.buy(ORDINARY);
    expect(o.fake.toastTexts()).toEqual(['请先登录']);
    expect(o.page.state.popupShow).toBe(false);
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(o.fake.routes()).toEqual(['pages/user/huiyuan']);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.fake.routes()).toEqual(['pages/user/huiyuan', 'pages/public/login']);
  });

  // Each way has two names: the numeric code goes into the level order, the provider string into
  // the pay order and the platform payment.
  it.each([
    ['Alipay', LevelPayway.alipay, 'alipay'],
    ['WeChat Pay', LevelPayway.wxpay, 'wxpay'],
  ])(
    'pays by %s: level order (a GET), pay order, platform payment; then announces once and reloads',
    async (_n, way, payId) => {
      const o = await loaded();
      o.page.buy(PREMIUM);
      expect(o.page.state).toMatchObject({
        level_id: 2,
        level_name: '尊享会员',
        money: '150.00',
        money_unit: '元/年',
        type: 0,
        popupShow: true,
      });
      o.page.changePayType(way);
      // Loading has already made these requests, so the counts are taken here and the checks below
      // look at the increase.
      const before = { user: countOf(o, 'user/getUserInfo'), offers: countOf(o, 'user/open_membership') };
      await o.page.toPay();
      const order = o.fake.requestsTo('user/saveUserLevelOrder')[0];
      expect(order?.method).toBe('GET');
      expect(order?.data).toEqual({ payway: way, level_id: 2, type: 0, data: null, terminal: 1 });
      // `log_id` 31 is what the level order's reply returned. It ties the pay order to the level
      // order, so the two requests cannot swap places or run side by side.
      expect(o.fake.requestsTo('pay/saveUserPayOrder')[0]?.data).toEqual({
        log_id: 31,
        pay_id: payId,
        data: null,
        terminal: 1,
      });
      // The server's `pay` object reaches the platform whole and unchanged.
      expect(o.fake.state.payments).toEqual([{ provider: payId, orderInfo: { ...PAY, provider: payId } }]);
      expect(o.fake.toastTexts()).toEqual(['支付成功']);
      expect(o.page.state.popupShow).toBe(false);
      expect(o.rt.store.state.zhifu).toBe(true);
      expect(o.announced).toEqual([true]);
      // The reloads set off by the announcement are given time to land before anything they fill
      // is read.
      await flush();
      // Its own announcement reloads the user block and the offers; the store learns the level too.
      expect(countOf(o, 'user/open_membership')).toBe(before.offers + 1);
      expect(countOf(o, 'user/getUserInfo')).toBe(before.user + 2);
      expect(o.page.state.level).toBe(1);
      expect(o.page.state.memberList[0]).toMatchObject({ vip_end_time: '2025-02-06', status: '立即续费' });
      expect(o.rt.store.state.userInfo.level).toBe(1);
      expect(o.page.look.is_vip).toBe(1);
    },
  );

  it('sends `type` as the offer says: a renewal', async () => {
    const o = await loaded();
    // The changed copy is passed straight to `buy`, so `type` comes from the offer in hand and not
    // from the list in the state.
    o.page.buy({ ...ORDINARY, is_member: 1 });
    await o.page.toPay();
    expect(o.fake.requestsTo('user/saveUserLevelOrder')[0]?.data).toMatchObject({ level_id: 1, type: 1 });
  });

  // A null reply makes the request fail outright instead of being refused. Note the last row: a
  // pay order that fails on the network shows no text at all, while a failed level order does.
  it.each([
    [
      'a refused level order',
      'user/saveUserLevelOrder',
      refused('您已是尊享会员，已包含普通会员的全部权益'),
      ['您已是尊享会员，已包含普通会员的全部权益'],
    ],
    ['a failed level order', 'user/saveUserLevelOrder', null, ['网络繁忙,请稍后重试']],
    ['a refused pay order', 'pay/saveUserPayOrder', refused('订单已超过支付时间'), ['订单已超过支付时间']],
    ['a failed pay order', 'pay/saveUserPayOrder', null, []],
  ])('with %s, shows what it should, keeps the panel open and starts no payment', async (_n, path, reply, toasts) => {
    const o = await loaded();
    if (reply) o.fake.reply(path, reply);
    else o.fake.failRequest(path);
    o.page.buy(ORDINARY);
    await o.page.toPay();
    expect(o.fake.toastTexts()).toEqual(toasts);
    expect(o.page.state.popupShow).toBe(true);
    expect(o.fake.state.payments).toEqual([]);
    expect(o.announced).toEqual([]);
    // Every one of these endings has to put `is_click` back to false as well as leave the panel
    // open.
    expect(o.page.state.is_click).toBe(false);
  });

  it('a cancelled payment shows "取消支付", stays open, and the next try makes a new level order', async () => {
    const o = await loaded();
    // The scripted outcome covers one payment: the second `toPay` below succeeds without further
    // scripting.
    o.fake.scriptPayment(PayOutcome.cancel);
    o.page.buy(ORDINARY);
    await o.page.toPay();
    expect(o.fake.toastTexts()).toEqual(['取消支付']);
    expect(o.page.state.popupShow).toBe(true);
    expect(o.announced).toEqual([]);
    // No new `buy` is needed, as the open panel still holds the chosen level; the order itself is
    // not reused.
    await o.page.toPay();
    expect(o.fake.requestsTo('user/saveUserLevelOrder')).toHaveLength(2);
    expect(o.fake.toastTexts()).toEqual(['取消支付', '支付成功']);
    expect(o.announced).toEqual([true]);
  });

  it('without a WeChat provider, starts the payment without one, which fails as a cancel', async () => {
    const o = await loaded({ providers: ['alipay'] });
    o.page.buy(ORDINARY);
    o.page.changePayType(LevelPayway.wxpay);
    await o.page.toPay();
    expect(o.fake.state.payments.map((p) => p.provider)).toEqual(['']);
    expect(o.fake.toastTexts()).toEqual(['取消支付']);
  });

  it('keeps the chosen pay way when the panel is closed and another offer is bought', async () => {
    const o = await loaded();
    o.page.buy(ORDINARY);
    o.page.changePayType(LevelPayway.wxpay);
    o.page.hidePopup();
    expect(o.page.state.popupShow).toBe(false);
    o.page.buy(PREMIUM);
    expect(o.page.state).toMatchObject({ popupShow: true, payway: LevelPayway.wxpay, level_id: 2 });
  });

  it('ignores "立即支付" while a purchase runs', async () => {
    const o = await loaded();
    o.page.buy(ORDINARY);
    // Must be set before paying, so that the payment hangs until `endPayment`. `first` is not
    // awaited yet for the same reason: it could not finish.
    const endPayment = o.fake.holdPayment();
    const first = o.page.toPay();
    // Brings the first purchase as far as the held payment, so the second call meets one that is
    // really under way.
    await flush();
    await o.page.toPay();
    expect(o.fake.requestsTo('user/saveUserLevelOrder')).toHaveLength(1);
    endPayment(PayOutcome.success);
    await first;
    expect(o.announced).toEqual([true]);
  });
});

describe('the member look', () => {
  // Any truthy payload turns the look on, whether a level or a boolean, and a missing payload
  // turns it off.
  it.each([
    [1, 1],
    [2, 1],
    [true, 1],
    [0, 0],
    [false, 0],
    [undefined, 0],
  ])('follows user_vip %j (is_vip %s) and reloads the user and the offers', async (payload, isVip) => {
    const o = await loaded();
    const offers = countOf(o, 'user/open_membership');
    o.rt.bus.emit('user_vip', payload);
    await flush();
    // The scripted user record still says level 0, so the look here follows the event's payload
    // and the reload does not undo it.
    expect(o.page.look.is_vip).toBe(isVip);
    expect(countOf(o, 'user/open_membership')).toBe(offers + 1);
  });

  it('starts in the member look for a logged-in member', async () => {
    // Just the store knows of level 2, as the server's record says 0. The look is therefore taken
    // from the store at the start and outlasts the first load.
    const o = await loaded({ before: ({ rt }) => rt.store.commit('SET_USER_INFO', { ...USER, level: 2 }) });
    expect(o.page.look.is_vip).toBe(1);
  });
});
