/*
 * Checks the coupon list page and the helpers that label a coupon card. The fake server answers by
 * the requested type from `BY_TYPE`, so a list in the page state shows which request it came from.
 * Most tests open the page, flush the first load, tap a tab and compare the state with the types
 * sent. The card helpers are pure functions and are tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conditionText, couponAction, couponState, useCouponPage, type CouponRecord } from '@/pages/user/coupon';
import { flush, ok, openPage, refused, setup } from './helpers';

/**
 * Builds a usable coupon with a 30.00 threshold. `defs` changes single fields of the nested
 * `coupons` object; `over` is spread last at the top level, so a `coupons` given there would
 * replace the nested object whole.
 */
const coupon = (id: number, over: Partial<CouponRecord> = {}, defs: Partial<CouponRecord['coupons']> = {}) => ({
  id,
  is_use: 0 as 0 | 1,
  is_expired: 0 as 0 | 1,
  coupons: {
    ticket_price: '5.00',
    ticket_name: '满30减5元',
    use_end_time: '2025-02-05',
    full_money: '30.00',
    shop_name: '',
    ...defs,
  },
  ...over,
});
const USABLE = coupon(1);
const USED = coupon(2, { is_use: 1 });
const EXPIRED = coupon(3, { is_expired: 1 });
/**
 * Type 1 is everything, 2 the unused and 3 the used coupons. The expired one appears only under
 * type 1.
 */
const BY_TYPE: Record<number, CouponRecord[]> = { 1: [USABLE, USED, EXPIRED], 2: [USABLE], 3: [USED] };

/**
 * The reply is a function of the type, so one script serves all tabs, and a test can pass its own
 * to answer differently.
 */
function open(reply: (type: number) => unknown = (type) => ok({ coupons_list: BY_TYPE[type] })) {
  const s = setup();
  s.rt.store.commit('IS_LOGIN', true);
  s.fake.platform.nav.switchTab('/pages/user/user');
  s.fake.reply('user/getCouponsList', (req) => reply(Number(req.data?.type)));
  const opened = openPage(s.rt, useCouponPage, '/pages/user/coupon');
  return { ...s, ...opened };
}

const sentTypes = (o: ReturnType<typeof open>) => o.fake.requestsTo('user/getCouponsList').map((r) => r.data?.type);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my coupons', () => {
  it('asks for all at load and shows them in the server’s order', async () => {
    const o = open();
    await flush();
    expect(sentTypes(o)).toEqual([1]);
    expect(o.page.state).toMatchObject({ type: 1, activeTab: 0, couponList: [USABLE, USED, EXPIRED] });
  });

  // The type sent is the tab index plus one: tab 2 sends 3. The rows end with tab 0, which shows
  // that returning to the first tab loads again.
  it.each([
    [1, 2, [USABLE]],
    [2, 3, [USED]],
    [0, 1, [USABLE, USED, EXPIRED]],
  ])('tab %s sends type %s and shows only what the server returns', async (tab, type, list) => {
    const o = open();
    await flush();
    o.page.changeTab(tab);
    // Checked before the flush: the old list must go at the tap itself, so coupons of the previous
    // tab are not shown under the new one.
    expect(o.page.state.couponList).toEqual([]);
    await flush();
    expect(o.page.state).toMatchObject({ activeTab: tab, type, couponList: list });
    expect(sentTypes(o).at(-1)).toBe(type);
  });

  it('does not filter by is_use itself', async () => {
    // Answers the tab for unused coupons with a used one. The page has to show it as it comes,
    // since the selection belongs to the server.
    const o = open(() => ok({ coupons_list: [USED] }));
    o.page.changeTab(1);
    await flush();
    expect(o.page.state.couponList).toEqual([USED]);
  });

  it('reloads on a tap of the current tab', async () => {
    const o = open();
    await flush();
    o.page.changeTab(0);
    await flush();
    expect(sentTypes(o)).toEqual([1, 1]);
  });

  it('shows the list of the tab tapped last, whatever order the answers come in', async () => {
    const o = open();
    await flush();
    // Holds back the answer for tab 1, while tab 2 gets its scripted one. `slow` then delivers the
    // older answer last, and it must not overwrite the newer list.
    const slow = o.fake.hold('user/getCouponsList');
    o.page.changeTab(1);
    o.page.changeTab(2);
    await flush();
    slow(ok({ coupons_list: [USABLE] }));
    await flush();
    expect(o.page.state.couponList).toEqual([USED]);
  });

  // A refusal is silent here and only a transport failure shows a message; in both cases the list
  // stays empty.
  it.each([
    ['refused', refused('请先登录'), []],
    ['failed', null, ['网络繁忙,请稍后重试']],
  ])('a %s list after a tab tap leaves it empty', async (_n, reply, toasts) => {
    const o = open();
    await flush();
    if (reply) o.fake.reply('user/getCouponsList', reply);
    else o.fake.failRequest('user/getCouponsList');
    o.page.changeTab(1);
    await flush();
    expect(o.page.state.couponList).toEqual([]);
    expect(o.fake.toastTexts()).toEqual(toasts);
  });

  it('"使用" on a coupon not yet used opens the home tab; a used or expired one does nothing', async () => {
    const o = open();
    await flush();
    o.page.userClick(USED);
    o.page.userClick(EXPIRED);
    expect(o.fake.routes()).toEqual(['pages/user/user', 'pages/user/coupon']);
    // Opening a tab page drops the pages above the tabs, so only the home route remains.
    o.page.userClick(USABLE);
    expect(o.fake.routes()).toEqual(['pages/index/index']);
  });
});

describe('coupon cards', () => {
  // When a coupon is both used and expired, used wins, as the last row shows.
  it.each([
    [USABLE, '使用'],
    [USED, '已使用'],
    [EXPIRED, '已过期'],
    [coupon(4, { is_use: 1, is_expired: 1 }), '已使用'],
  ])('%j says %s', (c, text) => expect(couponAction[couponState(c)]).toBe(text));

  // A threshold of `0.00` is a string, and a non-empty string is truthy in JavaScript, so it needs
  // a numeric comparison to read as no threshold. The shop restriction is added only when a shop
  // name is present.
  it.each([
    [coupon(1), '满30.00元可用'],
    [coupon(1, {}, { full_money: '0.00' }), '无门槛'],
    [coupon(1, {}, { full_money: '40.00', shop_name: '湖滨小馆' }), '满40.00元可用 · 仅限湖滨小馆'],
  ])('names its condition: %s', (c, text) => expect(conditionText(c)).toBe(text));
});
