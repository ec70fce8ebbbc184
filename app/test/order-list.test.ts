/*
 * Drives the order list page on a fake platform. `open` scripts the list's reply and opens the
 * page, and `started` then triggers the first load, which the drawn list would otherwise do. From
 * there a test pages on, switches tabs, emits bus events or presses a card's button, and reads the
 * requests sent, the cards kept and the routes opened. Where the order of replies matters, a
 * request is held and released later by hand.
 */
import { DeliverType } from '@tovira/contract/codes';
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOrderListPage, type OrderCard } from '@/pages/order/order_list';
import { flush, ok, openPage, refused, setup } from './helpers';

// Two tests depend on exact times, the 300 ms pause between taps and the 1000 ms of the pull-down,
// and can step through them only on a faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id runs through the derived fields: `card(1)` has a number ending in 000001 and `log_id`
 * 101, so cards can be told apart. By default it is an unpaid delivery that can be cancelled or
 * paid. Overrides replace top-level fields whole.
 */
export function card(id: number, over: Partial<OrderCard> = {}): OrderCard {
  return {
    order_id: id,
    order_sn: `TV20250106${String(id).padStart(6, '0')}`,
    log_id: 100 + id,
    order_amount: '23.50',
    status: '待支付',
    add_time: '2025-01-06 17:00',
    unix_add_time: 1736154000,
    to_time: '17:40',
    deliver_type: DeliverType.delivery,
    deliver_title: '外卖配送',
    pick_meal_code: '',
    amount: 3,
    shop: { id: 12, shop_logo: 'static/shop/logo/12.svg', shop_name: '湖滨小馆' },
    goods: [
      { goods_thumb: 'static/g/1.svg', goods_name: '西湖醋鱼', goods_price: '20.00', goods_attr: '', goods_number: 1 },
    ],
    operation: [
      { action: 'cancel', desc: '取消订单' },
      { action: 'to_pay', desc: '去支付' },
    ],
    ...over,
  };
}

/**
 * `count` is the total on the server, not the size of the page. Left out, it equals the cards
 * given, so the list is finished after one page; a larger number leaves more to load.
 */
const listReply = (cards: OrderCard[], count = cards.length) => ok({ order_list: cards, count });

function open(reply: ScriptedReply<'order/getOrderList'> = listReply([card(1), card(2)])) {
  const s = setup();
  s.fake.reply('order/getOrderList', reply);
  const o = openPage(s.rt, useOrderListPage, '/pages/order/order_list');
  return { ...s, ...o };
}

/** The list starts by itself once drawn. */
async function started(o: ReturnType<typeof open>) {
  // Has to be called by hand because nothing is drawn here. Tests that must catch the very first
  // request use `open` alone and call this themselves.
  o.page.paging.reset();
  await flush();
  return o;
}

const listFields = (o: ReturnType<typeof open>) => o.fake.requestsTo('order/getOrderList').map((r) => r.data);

describe('order list', () => {
  it('asks for the first page of the current tab from start 0, and runs the update check at load', async () => {
    const o = await started(open());
    expect(listFields(o)).toEqual([
      { start: 0, amount: 10, type: 'all', status: 0, keywords: '', data: null, terminal: 1 },
    ]);
    expect(o.page.state.orderList.map((c) => c.order_id)).toEqual([1, 2]);
    expect(o.fake.requestsTo('user/getSystemVersion')).toHaveLength(1);
    // Two cards loaded out of a count of 2, so nothing is left to ask for.
    expect(o.page.paging.state.finished).toBe(true);
  });

  it('asks for the second page with start 1 and appends it while fewer than count are loaded', async () => {
    // The reply is a function run for each request, and the counter lives outside it, so the first
    // page gets ids 1 to 10 and the second 11 to 20. Repeated ids would be dropped as duplicates
    // and spoil the length below.
    let next = 0;
    const o = await started(
      open(() =>
        listReply(
          Array.from({ length: 10 }, () => card(++next)),
          15,
        ),
      ),
    );
    expect(o.page.paging.state.finished).toBe(false);
    o.page.paging.next();
    await flush();
    // `start` counts pages, not cards: the second request sends 1, not 10.
    expect(listFields(o).map((f) => f?.start)).toEqual([0, 1]);
    expect(o.page.state.orderList).toHaveLength(20);
  });

  it('draws a card once when a new order shifted it onto the next page', async () => {
    // The first page holds 20 down to 11 and the second 11 down to 6, so card 11 comes twice. Kept
    // once, that leaves the 15 cards from 20 down to 6. The count of 16 keeps the list unfinished
    // after the first page.
    const pages = [
      Array.from({ length: 10 }, (_, i) => card(20 - i)),
      Array.from({ length: 6 }, (_, i) => card(11 - i)),
    ];
    const o = await started(open(() => listReply(pages.shift() ?? [], 16)));
    o.page.paging.next();
    await flush();
    expect(o.page.state.orderList.map((c) => c.order_id)).toEqual(Array.from({ length: 15 }, (_, i) => 20 - i));
  });

  it('switches tabs: the list empties and reloads with the new code; the current tab again does nothing', async () => {
    const o = await started(open());
    // Holding the reply leaves time to see the list emptied at once, before the new tab's cards
    // arrive.
    const release = o.fake.hold('order/getOrderList');
    o.page.tabSwitch(3);
    expect(o.page.state).toMatchObject({ status: 3, orderList: [] });
    expect(o.fake.state.keyboardHides).toBe(1);
    release(listReply([card(3)]));
    await flush();
    o.page.tabSwitch(3);
    await flush();
    // Two requests in all: the second tap on tab 3 sent none.
    expect(listFields(o).map((f) => f?.status)).toEqual([0, 3]);
  });

  it('drops a page of the old tab that comes back after the switch', async () => {
    const o = open();
    // Taken before the first load, so the old tab's request is the one that hangs while the switch
    // below is answered at once. Its cards 1 and 2 then come last and must not join card 9 under
    // the wrong tab.
    const release = o.fake.hold('order/getOrderList');
    o.page.paging.reset();
    o.fake.reply('order/getOrderList', listReply([card(9)]));
    o.page.tabSwitch(1);
    await flush();
    release(listReply([card(1), card(2)]));
    await flush();
    expect(o.page.state.orderList.map((c) => c.order_id)).toEqual([9]);
  });

  // The payloads differ and do not matter for the reload. Order 15 is not even among the loaded
  // cards 1 and 2, so the list reloads without looking for the changed order.
  it.each([
    ['updateList', true],
    ['user_vip', 1],
    ['orderChanged', 15],
  ] as const)('reloads from the first page on %s', async (event, payload) => {
    const o = await started(open());
    o.rt.bus.emit(event, payload);
    await flush();
    expect(listFields(o).map((f) => f?.start)).toEqual([0, 0]);
  });

  it('takes the member look from user_vip and passes it to the detail, but not from a pick-up card', async () => {
    const o = await started(
      open(
        listReply([
          card(1),
          card(2, { deliver_type: DeliverType.pickUp, deliver_title: '到店取餐', pick_meal_code: '2046' }),
        ]),
      ),
    );
    // The event's value is reduced to a flag: 2 becomes 1, and false becomes 0 further down.
    o.rt.bus.emit('user_vip', 2);
    await flush();
    expect(o.page.state.is_vip).toBe(1);
    o.page.toDetail(o.page.state.orderList[0]!);
    // Lets the double-tap guard run out; without the pause the second `toDetail` would be
    // swallowed and only one detail page opened.
    await vi.advanceTimersByTimeAsync(300);
    o.page.toDetail(o.page.state.orderList[1]!);
    const details = o.fake.platform.nav.entries.filter((e) => e.route === 'pages/order/order_detail');
    expect(details.map((e) => e.query)).toEqual([{ orderid: '1', is_vip: '1' }, { orderid: '2' }]);
    o.rt.bus.emit('user_vip', false);
    expect(o.page.state.is_vip).toBe(0);
  });

  // Only `deliver_type` decides. A renamed title does not hide a pick-up and a pick-up title does
  // not make one. All four cards carry the code 2046, so having a code is not enough either.
  it.each([
    {
      kind: 'pick-up under its usual title',
      deliver_type: DeliverType.pickUp,
      deliver_title: '到店取餐',
      pickUp: true,
    },
    {
      kind: 'pick-up under a renamed title',
      deliver_type: DeliverType.pickUp,
      deliver_title: '门店自取',
      pickUp: true,
    },
    {
      kind: 'delivery under the pick-up title',
      deliver_type: DeliverType.delivery,
      deliver_title: '到店取餐',
      pickUp: false,
    },
    { kind: 'dine-in', deliver_type: DeliverType.dineIn, deliver_title: '到店堂食', pickUp: false },
  ])('tells a $kind card by its take-meal code, keeping its title', async ({ deliver_type, deliver_title, pickUp }) => {
    const o = await started(open(listReply([card(7, { deliver_type, deliver_title, pick_meal_code: '2046' })])));
    const shown = o.page.state.orderList[0]!;
    expect(o.page.isPickUp(shown)).toBe(pickUp);
    expect(shown.deliver_title).toBe(deliver_title);
    o.page.toDetail(shown);
    const [detail] = o.fake.platform.nav.entries.filter((e) => e.route === 'pages/order/order_detail');
    // A pick-up card opens its detail without the member look.
    expect(detail!.query).toEqual(pickUp ? { orderid: '7' } : { orderid: '7', is_vip: '0' });
  });

  it('ends quietly on another code, and shows the error state on a transport failure keeping the cards', async () => {
    const o = await started(open(refused('系统繁忙')));
    // Any refusal counts as the end of the list, with neither an error state nor a toast, so the
    // list does not keep asking.
    expect(o.page.paging.state).toMatchObject({ finished: true, error: false });
    expect(o.page.state.orderList).toEqual([]);
    expect(o.fake.toastTexts()).toEqual([]);

    // Ten of 20 cards are loaded first, so the next page is really requested and there are cards
    // that the failure could wrongly remove.
    let next = 0;
    const p = await started(
      open(() =>
        listReply(
          Array.from({ length: 10 }, () => card(++next)),
          20,
        ),
      ),
    );
    p.fake.failRequest('order/getOrderList');
    p.page.paging.next();
    await flush();
    expect(p.page.paging.state.error).toBe(true);
    expect(p.page.state.orderList).toHaveLength(10);
  });

  it('unfolds one card at a time', async () => {
    const o = await started(open());
    const [a, b] = o.page.state.orderList;
    o.page.isShowFn(a!);
    expect(o.page.isUnfolded(a!)).toBe(true);
    o.page.isShowFn(b!);
    // Only one id is remembered as unfolded, so opening the second card folds the first without
    // any extra step.
    expect([o.page.isUnfolded(a!), o.page.isUnfolded(b!)]).toEqual([false, true]);
    o.page.isShowFns();
    // -1 matches no order id, so every card is folded.
    expect(o.page.state.cur_id).toBe(-1);
  });

  it('pull-down: 1000 ms later it reloads from the first page and ends the indicator', async () => {
    const o = await started(open());
    o.life.pullDown();
    // Stops one millisecond short, where only the first load may have been sent; the next
    // millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(999);
    expect(listFields(o)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(listFields(o)).toHaveLength(2);
    expect(o.life.pulling.value).toBe(false);
  });
});

describe('order list buttons', () => {
  // The amount, `log_id`, order time and delivery time all differ from what `card` gives by
  // default, so a query built from anything but the tapped card shows up.
  const order = card(7, { order_amount: '45.00', log_id: 88, unix_add_time: 1736150000, to_time: '18:05' });

  // An action the page does not know opens the detail, just as `view` does, so a new kind of
  // button from the server still leads somewhere useful. The detail page, in contrast, ignores
  // such actions.
  it.each([
    ['refund', 'pages/order/shouhou', { order_id: '7', orderamount: '45.00', shopid: '12' }],
    [
      'to_comment',
      'pages/order/comment',
      { orderid: '7', shoplogo: 'static/shop/logo/12.svg', shopname: '湖滨小馆', totime: '18:05' },
    ],
    [
      'to_pay',
      'pages/order/pay_order',
      { amount: '45.00', log_id: '88', orderid: '7', order_sn: order.order_sn, shop_id: '12', time: '1736150000' },
    ],
    ['view', 'pages/order/order_detail', { orderid: '7' }],
    ['something_new', 'pages/order/order_detail', { orderid: '7' }],
  ])('%s opens %s with its query', async (action, route, query) => {
    const o = await started(open(listReply([order])));
    o.page.btnFn(action, o.page.state.orderList[0]!);
    expect(o.fake.platform.nav.top()).toMatchObject({ route, query });
    expect(o.fake.state.keyboardHides).toBe(1);
  });

  it('to_pay has no double-tap guard; the others do', async () => {
    const o = await started(open(listReply([order])));
    // The clock is faked and stands still, so all four taps fall at the same moment. That the
    // first refund still opens shows that `to_pay` not only ignores the guard but does not start
    // it either.
    o.page.btnFn('to_pay', o.page.state.orderList[0]!);
    o.page.btnFn('to_pay', o.page.state.orderList[0]!);
    o.page.btnFn('refund', o.page.state.orderList[0]!);
    o.page.btnFn('refund', o.page.state.orderList[0]!);
    expect(o.fake.routes().filter((r) => r === 'pages/order/pay_order')).toHaveLength(2);
    expect(o.fake.routes().filter((r) => r === 'pages/order/shouhou')).toHaveLength(1);
  });

  it.each([
    ['cancel', '确定取消该订单吗？', 'order/saveOrderCancel', { order_id: 7, cancel_reason: '' }],
    ['delete_order', '确定删除该订单吗？', 'order/saveOrderDel', { order_id: 7 }],
  ])('%s asks first; "取消" sends nothing', async (action, content, path, fields) => {
    const o = await started(open(listReply([order])));
    o.page.btnFn(action, o.page.state.orderList[0]!);
    expect(o.page.modal.state).toMatchObject({
      visible: true,
      title: '温馨提示',
      content,
      cancelText: '取消',
      confirmText: '确定',
    });
    o.page.modal.answer(false);
    await flush();
    expect(o.fake.requestsTo(path)).toEqual([]);
    // Asking again after a "取消" must work as the first time. The single request at the end belongs
    // to this second round, and for a cancel it carries an empty `cancel_reason`.
    o.page.btnFn(action, o.page.state.orderList[0]!);
    o.fake.reply(path, ok({}, '删除订单成功'));
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.requestsTo(path).map((r) => r.data)).toEqual([{ ...fields, data: null, terminal: 1 }]);
  });

  it('a successful cancel says "取消订单成功" and reloads from the first page, emptied first', async () => {
    const o = await started(open(listReply([order])));
    // The odd msg shows that the toast after a cancel is the page's own text and not the server's.
    o.fake.reply('order/saveOrderCancel', ok({}, 'whatever'));
    // Without the hold the new cards would already be in by the time the flush ends, and the
    // emptied list could not be seen.
    const release = o.fake.hold('order/getOrderList');
    o.page.btnFn('cancel', o.page.state.orderList[0]!);
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['取消订单成功']);
    expect(o.page.state.orderList).toEqual([]);
    release(listReply([]));
    await flush();
    expect(listFields(o).map((f) => f?.start)).toEqual([0, 0]);
  });

  it.each([
    ['a refused delete', 'order/saveOrderDel', 'delete_order', refused('订单不存在'), '订单不存在'],
    ['a refused cancel', 'order/saveOrderCancel', 'cancel', refused('订单状态已变更'), '订单状态已变更'],
  ])('%s shows the msg and reloads nothing', async (_n, path, action, reply, text) => {
    const o = await started(open(listReply([order])));
    o.fake.reply(path, reply);
    o.page.btnFn(action, o.page.state.orderList[0]!);
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.toastTexts()).toEqual([text]);
    // Only the first load: after a refusal the server's list has not changed, so the card stays
    // where it is and nothing is fetched.
    expect(listFields(o)).toHaveLength(1);
    expect(o.page.state.orderList).toHaveLength(1);
  });

  it('a delete says the server’s msg also on success; a transport failure says the busy text', async () => {
    const o = await started(open(listReply([order])));
    o.fake.reply('order/saveOrderDel', ok({}, '删除订单成功'));
    o.page.btnFn('delete_order', o.page.state.orderList[0]!);
    o.page.modal.answer(true);
    await flush();
    o.fake.failRequest('order/saveOrderCancel');
    // The delete has reloaded the list in between, so the card is read anew; `order` stands in if
    // the list came back empty.
    o.page.btnFn('cancel', o.page.state.orderList[0] ?? order);
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['删除订单成功', '网络繁忙,请稍后重试']);
  });
});
