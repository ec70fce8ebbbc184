/*
 * Drives the order detail page on a fake platform. `open` puts the order list beneath the page,
 * scripts the reply to its request and hands back the page, the fake, the event bus and a record
 * of `updateList` events. A test then changes the script, emits an event or presses a button, and
 * calls `flush` before reading state, toasts, routes or requests. A new reply has to be scripted
 * before the action that asks for it. The zoom of the ride's map is checked on its own, without a
 * page.
 */
import type { ScriptedReply } from '@/platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAYWAY_LABELS, rideZoom, useOrderDetailPage, type OrderDetail } from '@/pages/order/order_detail';
import { usePaySuccessPage } from '@/pages/order/pay_success';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';

// Must be in place before a page is opened, so that the timers it starts are the faked ones and no
// test waits in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The base that relative picture paths get when they leave the page for the previewer; the order
 * itself keeps them relative.
 */
const IMG = 'http://tovira.test/';

/**
 * The default order is being carried: `shipping_status` 2, `order_status` 1, and a rider with an
 * id and a position. The merge is shallow, so overriding `rider` replaces it whole, and a test
 * changing one of its fields has to spread the old one in.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_id: 7,
    order_sn: 'TV20250106000007',
    log_id: 88,
    status: '配送中',
    order_status: 1,
    shipping_status: 2,
    comment_status: 0,
    shop_id: 12,
    shop_name: '湖滨小馆',
    shop_logo: 'static/shop/logo/12.svg',
    shop_phone: '0571-86100000',
    rider: {
      id: 2,
      name: '李师傅',
      mobile: '13900000002',
      head_img: 'static/avatar/default.png',
      site: { latitude: 30.27, longitude: 120.15 },
    },
    to_time: '17:40',
    goods: [
      { goods_thumb: 'static/g/1.svg', goods_name: '西湖醋鱼', goods_price: '20.00', goods_attr: '', goods_number: 1 },
    ],
    box_fee: '1.00',
    shipping_fee: '3.00',
    bonus_money: '0.00',
    order_amount: '24.00',
    deliver_type: 3,
    deliver_desc: '外卖配送',
    pick_meal_time: '',
    pick_meal_code: '',
    addr: '武林广场',
    address: '杭州大厦 B 座',
    shop_site: { latitude: 30.272, longitude: 120.143 },
    user_site: { latitude: 30.277, longitude: 120.163 },
    add_time: '2025-01-06 17:00',
    unix_add_time: 1736154000,
    payway: 4,
    operation: [{ action: 'view', desc: '查看订单' }],
    ...over,
  };
}

function open(reply: ScriptedReply<'order/getOrderDetails'> = ok(detail()), query = 'orderid=7') {
  const s = setup();
  // Gives the page something to go back to; the tests for a missing id and for a deleted order
  // look for this route.
  s.fake.platform.nav.switchTab('/pages/order/order_list');
  s.fake.reply('order/getOrderDetails', reply);
  const lists: unknown[] = [];
  // Keeps the payloads, not a count: `[undefined]` means the event came exactly once and carried
  // nothing, while `[]` means it never came.
  s.rt.bus.on('updateList', (p) => lists.push(p));
  const o = openPage(s.rt, useOrderDetailPage, `/pages/order/order_detail?${query}` as '/pages/order/order_detail');
  return { ...s, ...o, lists };
}

const detailRequests = (o: ReturnType<typeof open>) => o.fake.requestsTo('order/getOrderDetails');

describe('order detail', () => {
  it('without orderid says "获取订单信息错误" and goes back at once', async () => {
    const o = open(ok(detail()), '');
    await flush();
    expect(o.fake.toastTexts()).toEqual(['获取订单信息错误']);
    expect(o.fake.routes()).toEqual(['pages/order/order_list']);
    expect(detailRequests(o)).toEqual([]);
  });

  it('stays hidden until the first reply, then draws the order and its refund pictures', async () => {
    const refund = {
      reason: '商品质量问题',
      content: '',
      img: ['static/upload/a.png', 'static/upload/b.png'],
      amount: '24.00',
    };
    const o = open(ok(detail({ refund_info: refund })));
    // The flag reads the other way round from its name: false keeps the body hidden, true lets it
    // be drawn.
    expect(o.page.state.isHide).toBe(false);
    await flush();
    // The id goes out as the text '7', just as it stood in the page's query, not as the order's
    // number.
    expect(detailRequests(o).map((r) => r.data)).toEqual([{ order_id: '7', data: null, terminal: 1 }]);
    expect(o.page.state).toMatchObject({ isHide: true, orderid: '7', refund_info_img: refund.img });
    o.page.previewImage(1);
    // The state holds the relative paths, while the previewer gets both completed with the base,
    // and the tapped index is counted from 0.
    expect(o.fake.state.previews).toEqual([{ urls: [IMG + refund.img[0], IMG + refund.img[1]], current: 1 }]);
  });

  it('shows the body without an order when refused, and keeps what was shown on a transport failure', async () => {
    const o = open(refused('订单不存在'));
    await flush();
    // A refusal on the first load must still lift the hiding, or the page would stay blank for
    // good.
    expect(o.page.state).toMatchObject({ isHide: true, order: {} });
    const p = open();
    await flush();
    // Set only after the first load has succeeded, so the failure hits the reload and there is an
    // order on screen to lose.
    p.fake.failRequest('order/getOrderDetails');
    p.rt.bus.emit('updateOrderDetails', true);
    await flush();
    expect(p.fake.toastTexts()).toEqual(['网络繁忙,请稍后重试']);
    expect(p.page.state.order.order_sn).toBe('TV20250106000007');
  });

  // An empty msg would leave the user with no explanation, so the page puts its own text in its
  // place. The reason is kept in `refusal`, apart from the order, which stays empty.
  it.each([
    ['with its msg', refused('订单不存在'), '订单不存在'],
    ['without a msg', refused(''), '获取订单信息错误'],
  ])('says why when the first load is refused %s, instead of drawing blanks', async (_n, reply, text) => {
    const o = open(reply);
    await flush();
    expect(o.page.state).toMatchObject({ isHide: true, refusal: text, order: {} });
  });

  it('a refused reload changes nothing: the order shown stays', async () => {
    const o = open();
    await flush();
    o.fake.reply('order/getOrderDetails', refused('订单不存在'));
    o.rt.bus.emit('updateOrderDetails', true);
    await flush();
    // `refusal` stays empty: it explains a page that has nothing to show, and here the earlier
    // order is still there.
    expect(o.page.state).toMatchObject({ refusal: '', order: { order_sn: 'TV20250106000007' } });
  });

  it('reloads on updateOrderDetails, replacing the order whole', async () => {
    const o = open();
    await flush();
    // The rider's id goes from 2 to an empty text. A merge that skipped empty values would keep
    // the old rider on screen after he was taken off the order.
    o.fake.reply('order/getOrderDetails', ok(detail({ status: '已送达', rider: { ...detail().rider, id: '' } })));
    o.rt.bus.emit('updateOrderDetails', true);
    await flush();
    expect(detailRequests(o)).toHaveLength(2);
    expect(o.page.state.order).toMatchObject({ status: '已送达', rider: { id: '' } });
  });

  it('shows the order paid when the user comes back to it from the payment’s success page', async () => {
    const unpaid = detail({ status: '待支付', payway: 0, operation: [{ action: 'pay', desc: '去支付' }] });
    const o = open(ok(unpaid));
    await flush();
    // Scripted before the success page opens, so the test holds whether the detail reloads at that
    // moment or only on the way back.
    o.fake.reply('order/getOrderDetails', ok(detail({ status: '待商家接单', payway: 1, operation: [] })));
    openPage(o.rt, usePaySuccessPage, '/pages/order/pay_success?paytype=1&amount=24.00&orderid=7&shop_id=12');
    o.fake.platform.nav.navigateBack(1);
    await flush();
    expect(o.fake.routes().at(-1)).toBe('pages/order/order_detail');
    expect(o.page.state.order).toMatchObject({ status: '待商家接单', operation: [] });
    expect(o.page.buttons.value).toEqual([]);
  });

  // The page keeps its id as the text '7' while the event may carry a number, so the two have to
  // match across types. `loads` includes the first load: 2 means one reload, 1 means none.
  it.each([
    ['its own order, by number', 7, 2],
    ['its own order, by text', '7', 2],
    ['another order', 8, 1],
  ])('reloads when the channel hears of %s', async (_n, orderId, loads) => {
    const o = open();
    await flush();
    o.fake.reply('order/getOrderDetails', ok(detail({ status: '已送达' })));
    o.rt.bus.emit('orderChanged', orderId);
    await flush();
    expect(detailRequests(o)).toHaveLength(loads);
    expect(o.page.state.order.status).toBe(loads === 2 ? '已送达' : '配送中');
  });

  // What an order without a rider looks like: the object is present but its id is empty and its
  // site null, so code has to test the id and not the object.
  const noRider = { id: '' as const, name: '', mobile: '', head_img: '', site: null };
  // `shipping_status` 1 opens the shop section and `order_status` 5 the finished one,
  // independently, so both can show together as in the last case. `neither` holds when both are
  // off, and the rider is drawn only if he has an id. Only the flags a case lists are compared.
  it.each([
    ['with the shop: its phone, no rider', { shipping_status: 1 }, { withShop: true, neither: false, rider: false }],
    [
      'finished, not reviewed: "评价"',
      { order_status: 5, shipping_status: 3, comment_status: 0 as const, rider: noRider },
      { finished: true, review: true, neither: false },
    ],
    [
      'finished and reviewed: no "评价"',
      { order_status: 5, shipping_status: 3, comment_status: 1 as const, rider: noRider },
      { finished: true, review: false, neither: false },
    ],
    ['carried: the rider', {}, { withShop: false, finished: false, neither: true, rider: true }],
    ['neither, without a rider: the status only', { rider: noRider }, { neither: true, rider: false }],
    [
      'with the shop and finished at once: both sections',
      { shipping_status: 1, order_status: 5 },
      { withShop: true, finished: true, neither: false },
    ],
  ])('state sections %s', async (_n, over, shown) => {
    const o = open(ok(detail(over)));
    await flush();
    expect(o.page.sections.value).toMatchObject(shown);
  });

  it('draws no state section before an order came', async () => {
    const o = open(refused('订单不存在'));
    await flush();
    // `neither` is false as well, though no other section shows: it describes an order that is in
    // no such state, and here there is no order at all.
    expect(o.page.sections.value).toMatchObject({ withShop: false, finished: false, neither: false });
  });

  it('keeps the latest reply when an older one comes back after it', async () => {
    const o = open();
    await flush();
    // The hold catches the first reload, and the second one gets the newly scripted reply.
    // Releasing the first afterwards makes the older answer arrive last; were it accepted, a
    // cancelled order would be shown as on its way again.
    const release = o.fake.hold('order/getOrderDetails');
    o.rt.bus.emit('updateOrderDetails', true);
    o.fake.reply('order/getOrderDetails', ok(detail({ status: '已取消', operation: [] })));
    o.rt.bus.emit('updateOrderDetails', true);
    await flush();
    release(ok(detail({ status: '配送中' })));
    await flush();
    expect(o.page.state.order).toMatchObject({ status: '已取消', operation: [] });
  });

  // The position in `PAYWAY_LABELS` is the code the order carries, so each label added to the list
  // gets its own case here.
  it.each(PAYWAY_LABELS.map((label, payway) => [payway, label] as const))(
    'payway %i reads "%s"',
    async (payway, label) => {
      const o = open(ok(detail({ payway })));
      await flush();
      expect(o.page.paywayLabel.value).toBe(label);
    },
  );

  it('gives "查看订单" no button and keeps the others in order', async () => {
    const operation = [
      { action: 'refund', desc: '申请售后' },
      { action: 'view', desc: '查看订单' },
      { action: 'to_comment', desc: '去评价' },
    ];
    const o = open(ok(detail({ operation })));
    await flush();
    // Viewing the order would lead to the page already open, so that action is dropped; the rest
    // keep the order the server sent.
    expect(o.page.buttons.value.map((b) => b.action)).toEqual(['refund', 'to_comment']);
  });

  it('calls the shop while it has the order, the rider while it rides, and copies the number', async () => {
    const o = open(ok(detail({ shipping_status: 1, status: '商家已接单' })));
    await flush();
    expect(o.page.carried.value).toBe(false);
    o.page.callShop();
    // A second page on its own fake, this time with the order being carried, so each record of
    // calls holds only the one number dialled from its page.
    const p = open();
    await flush();
    p.page.contactQS();
    p.page.copy();
    await flush();
    expect(o.fake.state.calls).toEqual(['0571-86100000']);
    expect(p.fake.state.calls).toEqual(['13900000002']);
    expect(p.fake.state.clipboard).toBe('TV20250106000007');
  });

  it('draws the shop, the address and the rider on a map while carried, and follows the rider’s positions', async () => {
    const o = open();
    // The map's element is attached before the reply is there, so the map can only be drawn once
    // the order arrives and proves to be carried.
    o.page.map.attach({});
    await flush();
    const map = o.fake.maps[0]!;
    expect(map.markers.map((m) => [m.id, m.latitude, m.longitude])).toEqual([
      ['shop', 30.272, 120.143],
      ['home', 30.277, 120.163],
      ['rider', 30.27, 120.15],
    ]);
    // The positions are a list for several riders, matched by 'rider' plus the id: rider 2 of this
    // order is `rider2`, and `rider9` must be passed over. The coordinates come as text here and
    // have to reach the marker as numbers.
    o.fake.platform.storage.set('RIDER', [
      { user_id: 'rider9', site: { latitude: 1, longitude: 1 } },
      { user_id: 'rider2', site: { latitude: '30.275', longitude: '120.155' } },
    ]);
    // The event carries no position, only the hint to look in storage, so the list must have been
    // stored before it is emitted.
    o.rt.bus.emit('updateRider', true);
    await flush();
    expect(map.markers.find((m) => m.id === 'rider')).toMatchObject({ latitude: 30.275, longitude: 120.155 });
    // The map stays on the whole ride.
    expect(map.center.latitude).toBeCloseTo(30.2745, 6);
    // The centre is the midpoint of shop and address, (120.143 + 120.163) / 2 = 120.153, and
    // likewise 30.2745 for the latitude. The rider's move does not shift it. The comparison is
    // approximate because of floating-point rounding.
    expect(map.center.longitude).toBeCloseTo(120.153, 6);
    expect(map.options.zoom).toBe(rideZoom(detail().shop_site, detail().user_site));
  });

  // Each case takes away one condition for the map: being out of the shop, being unfinished,
  // having a rider. The element is attached all the same, so a missing map is due to the order.
  it.each([
    ['with the shop', { shipping_status: 1 }],
    ['finished', { order_status: 5, shipping_status: 3 }],
    ['without a rider', { rider: { id: '' as const, name: '', mobile: '', head_img: '', site: null } }],
  ])('draws no map %s', async (_n, over) => {
    const o = open(ok(detail(over)));
    o.page.map.attach({});
    await flush();
    expect(o.fake.maps).toEqual([]);
  });
});

describe('the ride’s map', () => {
  // A degree of latitude is about 111 km, so 0.018 is about 2 km; moving only north keeps the
  // shrinking of longitude out of it. A tenth of the distance gives three levels more. Twenty
  // times the distance is over four doublings, yet the zoom falls only from 13 to 10, so it does
  // not follow the distance evenly.
  it.each([
    ['a ride of 2 km', 0.018, 13],
    ['a ride of 200 m', 0.0018, 16],
    ['a ride of 40 km', 0.36, 10],
  ])('fits %s', (_n, dLat, zoom) => {
    const shop = { latitude: 30.27, longitude: 120.15 };
    expect(rideZoom(shop, { latitude: 30.27 + dLat, longitude: 120.15 })).toBe(zoom);
  });
});

describe('order detail buttons', () => {
  it.each([
    ['refund', pageUrl('pages/order/shouhou', { order_id: '7', orderamount: '24.00', shopid: '12' })],
    [
      'to_comment',
      pageUrl('pages/order/comment', {
        orderid: '7',
        shoplogo: 'static/shop/logo/12.svg',
        shopname: '湖滨小馆',
        totime: '17:40',
      }),
    ],
    [
      'to_pay',
      pageUrl('pages/order/pay_order', {
        amount: '24.00',
        log_id: '88',
        orderid: '7',
        order_sn: 'TV20250106000007',
        shop_id: '12',
        time: '1736154000',
      }),
    ],
  ])('%s opens %s', async (action, url) => {
    const o = open();
    await flush();
    o.page.btnFn(action);
    const top = o.fake.platform.nav.top()!;
    // Both sides go through `pageUrl`, so they are encoded alike and only route and values can
    // differ. Numbers such as `log_id` and the order time travel as text.
    expect(pageUrl(top.route as 'pages/order/shouhou', top.query)).toBe(url);
  });

  it('any other action does nothing', async () => {
    const o = open();
    await flush();
    o.page.btnFn('view');
    expect(o.fake.routes()).toEqual(['pages/order/order_list', 'pages/order/order_detail']);
    expect(o.page.modal.state.visible).toBe(false);
  });

  it.each([
    ['cancel', 'order/saveOrderCancel', '确定取消该订单吗？', '取消订单成功'],
    ['delete_order', 'order/saveOrderDel', '确定删除该订单吗？', '删除订单成功'],
  ])(
    '%s after "确定": the toast, the detail again and updateList without payload',
    async (action, path, content, toast) => {
      const o = open();
      await flush();
      // Both actions get the same msg on purpose. A delete repeats what the server says, while a
      // cancel shows its own text, so a cancel that used the server's msg would be caught here.
      o.fake.reply(path, ok({}, '删除订单成功'));
      o.page.btnFn(action);
      expect(o.page.modal.state).toMatchObject({ visible: true, content });
      o.page.modal.answer(true);
      await flush();
      expect(o.fake.toastTexts()).toEqual([toast]);
      expect(detailRequests(o)).toHaveLength(2);
      expect(o.lists).toEqual([undefined]);
    },
  );

  it.each([
    ['delete_order', 'order/saveOrderDel', ['pages/order/order_list']],
    ['cancel', 'order/saveOrderCancel', ['pages/order/order_list', 'pages/order/order_detail']],
  ])(
    '%s accepted, and the reload finds the order gone: a delete leaves, a cancel stays',
    async (action, path, routes) => {
      const o = open();
      await flush();
      o.fake.reply(path, ok({}, '删除订单成功'));
      // The first load is already over, so this refusal meets the reload that follows the accepted
      // action. After a delete a missing order is expected and the page closes; after a cancel it
      // stays open.
      o.fake.reply('order/getOrderDetails', refused('订单不存在'));
      o.page.btnFn(action);
      o.page.modal.answer(true);
      await flush();
      expect(o.fake.routes()).toEqual(routes);
      expect(o.lists).toEqual([undefined]);
    },
  );

  it('a refused cancel shows the msg and changes nothing else', async () => {
    const o = open();
    await flush();
    o.fake.reply('order/saveOrderCancel', refused('订单状态已变更，请刷新后重试'));
    o.page.btnFn('cancel');
    o.page.modal.answer(true);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['订单状态已变更，请刷新后重试']);
    // The one request is the first load: a refusal neither reloads the detail nor tells the list
    // to.
    expect(detailRequests(o)).toHaveLength(1);
    expect(o.lists).toEqual([]);
  });
});
