/*
 * Drives the order submission page and the remark page against a fake platform, from the opening
 * requests to the payment page. `open` sets the replies, builds the route stack and opens the
 * page, and `loaded` also waits for the opening requests, so `open` alone serves where the loading
 * phase itself is checked. Tests then call page methods or emit bus events, and read page state,
 * recorded requests, toasts and routes. The clock is faked around each test because the page
 * leaves only after a delay, which is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRemarkPage } from '@/pages/shop/remark';
import { useSubmitOrderPage } from '@/pages/shop/submit_order';
import { attachTop, flush, ok, openPage, refused, setup } from './helpers';

/**
 * The default address of the pair. `open` lists it after `WORK`, so a page that simply took the
 * first address would end up with id 5 instead of 3.
 */
const HOME = {
  id: 3,
  name: '王先生',
  mobile: '13800000001',
  landmark: '文三路',
  address: '3 号楼',
  is_default: 1,
  latitude: 30.2,
  longitude: 120.1,
};
/**
 * Has null coordinates, so choosing it through `updateAddr` also shows that a record without a
 * position is accepted and kept as it came.
 */
const WORK = {
  id: 5,
  name: '王先生',
  mobile: '13800000001',
  landmark: '湖滨',
  address: 'C 区',
  is_default: 0,
  latitude: null,
  longitude: null,
};
const METHODS = [
  { id: 1, name: '到店堂食' },
  { id: 2, name: '到店取餐' },
  { id: 3, name: '外卖配送' },
];
const TIMES = [{ name: '12:15' }, { name: '12:30' }];
const LINE = {
  shop_name: '湖滨小馆',
  goods_pic: 'static/g/1.svg',
  goods_name: '招牌面',
  goods_number: 2,
  goods_price: '18.00',
  goods_attr: '大份',
};
/**
 * The amounts agree with each other: 2 × 18.00 is 36.00, less the 3.00 ticket gives the total of
 * 33.00. Change one and the others, and the fee reply in `open`, have to follow.
 */
const PREVIEW = {
  list: [LINE],
  ticket: { ticket_id: 2, ticket_price: '3.00', ticket_name: '无门槛红包' },
  box_fee: '0.00',
  fee: '0.00',
  total: '33.00',
};
const NO_TICKET = { ticket_id: '', ticket_price: '', ticket_name: '' };

function open(
  opts: { addresses?: object[]; methods?: object[]; preview?: object | null; refusePreview?: string } = {},
) {
  // The replies have to be set before `openPage` below, because opening the page already starts
  // the requests.
  const s = setup();
  s.fake.reply('user/addressList', ok({ address_list: opts.addresses ?? [WORK, HOME] }));
  s.fake.reply('order/getTakeMealsType', ok(opts.methods ?? METHODS));
  s.fake.reply('order/getTakeMealsTime', ok(TIMES));
  // `null` makes the request itself fail, while `refusePreview` gives an answer that says no. The
  // page must tell them apart: it leaves after the first and stays after the second. Leaving both
  // out gives `PREVIEW`.
  if (opts.preview === null) s.fake.failRequest('goods/confirmOrderMenu');
  else if (opts.refusePreview) s.fake.reply('goods/confirmOrderMenu', refused(opts.refusePreview));
  else s.fake.reply('goods/confirmOrderMenu', ok(opts.preview ?? PREVIEW));
  // 33.00 plus 1.00 box fee and 5.00 delivery is 39.00. As this differs from the preview's total,
  // `total` shows which of the two responses was applied last.
  s.fake.reply('goods/getDeliveryFee', ok({ box_fee: '1.00', fee: '5.00', total: '39.00' }));
  s.fake.reply(
    'goods/saveOrderAdd',
    ok(null, '下单成功', { order_amount: '39.00', log_id: 41, order_id: 17, order_sn: 'TV1' }),
  );
  // Puts a tab page and the shop page beneath the submission page, so that going back and being
  // replaced give different route lists.
  s.fake.platform.nav.switchTab('/pages/index/index');
  s.fake.platform.nav.navigateTo('/pages/shop/shop?shopId=12');
  const events: string[] = [];
  // All three events go into one array as "name:payload", which lets a test compare their order as
  // well as their values.
  for (const name of ['updateCartInfo', 'updateList', 'updateCartList'] as const) {
    s.rt.bus.on(name, (p) => events.push(`${name}:${String(p)}`));
  }
  const o = openPage(s.rt, useSubmitOrderPage, '/pages/shop/submit_order?cart_id=12,15&shopId=12&shopName=湖滨小馆');
  return { ...s, ...o, events };
}

/**
 * `flush` settles the requests without using up the page's 500 ms delay; the 499 + 1 ms checks
 * below count from here.
 */
async function loaded(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts);
  await flush();
  return o;
}

/**
 * Reads the latest save request, and gives undefined when none was sent.
 */
const orderFields = (o: ReturnType<typeof open>) => o.fake.requestsTo('goods/saveOrderAdd').at(-1)?.data;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order submission', () => {
  it('opens with the default address, the first method, the preview amounts, and no fee request', async () => {
    // Opened without waiting, since the hidden body and the loading indicator can only be seen
    // before the replies arrive.
    const o = open();
    expect(o.page.state.isHide).toBe(false);
    expect(o.fake.loadings.at(-1)).toMatchObject({ title: '加载中...' });
    await flush();
    expect(o.fake.requestsTo('goods/confirmOrderMenu')[0]?.data).toMatchObject({ cart_id: '12,15', shop_id: '12' });
    // `box_fee` is expected as the number 0 although the preview sends the text '0.00', while
    // `fee` and `total` are taken over as text.
    expect(o.page.state).toMatchObject({
      isHide: true,
      address_id: 3,
      address: HOME,
      methods: METHODS,
      cur_methods: 1,
      time: TIMES,
      isTimeShow: false,
      box_fee: 0,
      fee: '0.00',
      total: '33.00',
    });
    expect(o.fake.state.loading).toBe(false);
    expect(o.page.showCosts()).toBe(false);
    // The preview already brought the amounts, so a fee request belongs only to a later change of
    // method or address.
    expect(o.fake.requestsTo('goods/getDeliveryFee')).toEqual([]);
  });

  it('takes the last of several addresses marked default, and none when none is', async () => {
    // Both records are marked default here, and the later one wins: 3, not 5.
    expect((await loaded({ addresses: [{ ...WORK, is_default: 1 }, HOME] })).page.state.address_id).toBe(3);
    expect((await loaded({ addresses: [{ ...HOME, is_default: 0 }] })).page.state.address_id).toBe('');
  });

  it('goes back 500 ms after the preview fails on the network, the body never drawn', async () => {
    const o = await loaded({ preview: null });
    expect(o.fake.toastTexts()).toContain('网络繁忙,请稍后重试');
    expect(o.page.state.isHide).toBe(false);
    // The indicator must come down even though the body stays hidden, or it would cover the page
    // until it closes.
    expect(o.fake.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(o.fake.routes().at(-1)).toBe('pages/shop/submit_order');
    await vi.advanceTimersByTimeAsync(1);
    expect(o.fake.routes().at(-1)).toBe('pages/shop/shop');
  });

  it('draws the body without goods and stays, saying why, when the preview is refused', async () => {
    const o = await loaded({ refusePreview: '未达到起送价¥20.00' });
    // Waits twice the 500 ms after which a failed preview leaves, so staying is really shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.page.state).toMatchObject({ isHide: true, obj: {}, total: 0 });
    expect(o.fake.state.loading).toBe(false);
    expect(o.fake.toastTexts()).toEqual(['未达到起送价¥20.00']);
    expect(o.fake.routes().at(-1)).toBe('pages/shop/submit_order');
  });

  it('shows the pick-up times for method 2 only, clears the time on leaving it, and reloads the fee each time', async () => {
    const o = await loaded();
    o.page.methodsChange(2);
    expect(o.page.state.isTimeShow).toBe(true);
    // Takes the whole time entry, of which state keeps the name.
    o.page.timeChange(TIMES[1]!);
    expect(o.page.state.cur_time).toBe('12:30');
    o.page.methodsChange(3);
    expect(o.page.state).toMatchObject({ isTimeShow: false, cur_time: '', cur_methods: 3 });
    await flush();
    // Exactly two requests, one for each method change; picking a time in between asks for no fee.
    expect(o.fake.requestsTo('goods/getDeliveryFee').map((r) => r.data)).toEqual([
      expect.objectContaining({ cart_id: '12,15', address_id: 3, type: 2 }),
      expect.objectContaining({ cart_id: '12,15', address_id: 3, type: 3 }),
    ]);
    expect(o.page.state).toMatchObject({ box_fee: '1.00', fee: '5.00', total: '39.00' });
    expect(o.page.showCosts()).toBe(true);
  });

  it('keeps the amounts when the fee is refused, showing why', async () => {
    const o = await loaded();
    o.fake.reply('goods/getDeliveryFee', refused('收货地址超出配送范围'));
    o.page.methodsChange(3);
    await flush();
    expect(o.fake.toastTexts()).toEqual(['收货地址超出配送范围']);
    // The method is now 3, yet the total is still the preview's 33.00, as a refused fee overwrites
    // nothing.
    expect(o.page.state.total).toBe('33.00');
  });

  it.each([
    ['a fee', ok({ box_fee: '1.00', fee: '8.00', total: '42.00' })],
    ['a refusal', refused('收货地址超出配送范围')],
  ])('shows the fee of the latest change when %s for an earlier one comes back last', async (_n, late) => {
    const o = await loaded();
    // Holds back the answer for method 3. The reply set two lines below then answers method 1 at
    // once, so the older answer arrives second and has to be ignored.
    const release = o.fake.hold('goods/getDeliveryFee');
    o.page.methodsChange(3);
    o.fake.reply('goods/getDeliveryFee', ok({ box_fee: '0.00', fee: '0.00', total: '33.00' }));
    o.page.methodsChange(1);
    await flush();
    release(late);
    await flush();
    expect(o.page.state).toMatchObject({ cur_methods: 1, box_fee: '0.00', fee: '0.00', total: '33.00' });
    // A late refusal must be dropped along with its message, since it speaks of a method the user
    // has already left.
    expect(o.fake.toastTexts()).toEqual([]);
  });

  it('follows updateAddr: a record is chosen, "delete" clears it, and each asks the fee again', async () => {
    const o = await loaded();
    // The event carries either an address record or the word 'delete', and the listener has to
    // handle both.
    o.rt.bus.emit('updateAddr', WORK);
    expect(o.page.state).toMatchObject({ address_id: 5, address: WORK });
    o.rt.bus.emit('updateAddr', 'delete');
    expect(o.page.state).toMatchObject({ address_id: '', address: {} });
    await flush();
    expect(o.fake.requestsTo('goods/getDeliveryFee').map((r) => r.data?.address_id)).toEqual([5, '']);
    // Delivery is chosen with the address just cleared, so confirming has to stop before the save
    // request.
    o.page.methodsChange(3);
    await o.page.confirmOrder();
    expect(o.fake.toastTexts()).toContain('请选择收货地址');
    expect(o.fake.requestsTo('goods/saveOrderAdd')).toEqual([]);
  });

  it('stops at "请选择取餐时间" when the first method is pick-up, until a time is picked', async () => {
    const o = await loaded({
      methods: [
        { id: 2, name: '到店取餐' },
        { id: 3, name: '外卖配送' },
      ],
    });
    // Loading selects method 2 but leaves `isTimeShow` false; it is `methodsChange` that sets it.
    // Hence the switch to 1 and back to 2 before a time is picked.
    expect(o.page.state).toMatchObject({ cur_methods: 2, isTimeShow: false });
    await o.page.confirmOrder();
    expect(o.fake.toastTexts()).toEqual(['请选择取餐时间']);
    o.page.methodsChange(1);
    o.page.methodsChange(2);
    o.page.timeChange(TIMES[0]!);
    await o.page.confirmOrder();
    expect(orderFields(o)).toMatchObject({
      cart_info: [expect.objectContaining({ deliver_type: 2, deliver_time: '12:15' })],
    });
  });

  it('stops at "请选择取餐方式" without methods', async () => {
    const o = await loaded();
    // Set by hand after a normal load, so what is checked is how `confirmOrder` reacts to 0, not
    // how the page handles an empty method list.
    o.page.state.cur_methods = 0;
    await o.page.confirmOrder();
    expect(o.fake.toastTexts()).toEqual(['请选择取餐方式']);
  });

  it('sends one cart_info record, then the events in order and the payment page in its place', async () => {
    const o = await loaded();
    o.rt.bus.emit('remark', '少放辣');
    o.page.methodsChange(3);
    await flush();
    await o.page.confirmOrder();
    // The outer object may hold further fields, but the `cart_info` record is compared whole, so
    // an added field there fails the test. `note` comes from the bus event and `coupons_id` from
    // the preview's ticket.
    expect(orderFields(o)).toEqual(
      expect.objectContaining({
        address_id: 3,
        cart_info: [
          {
            shop_id: '12',
            note: '少放辣',
            deliver_type: 3,
            deliver_time: '',
            cart_id: '12,15',
            is_insurance: 0,
            coupons_id: 2,
          },
        ],
      }),
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(o.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.events).toEqual(['updateCartInfo:true', 'updateList:true', 'updateCartList:true']);
    // The payment page takes the submission page's place, so going back from it leads to the shop
    // and not to an order already sent.
    expect(o.fake.routes()).toEqual(['pages/index/index', 'pages/shop/shop', 'pages/order/pay_order']);
    // Route queries hold text: the numbers 41 and 17 from the save reply come out as '41' and
    // '17', and `order_id` travels as `orderid`.
    expect(o.fake.platform.nav.top()?.query).toEqual({
      amount: '39.00',
      log_id: '41',
      orderid: '17',
      order_sn: 'TV1',
      shop_id: '12',
    });
  });

  it('sends coupons_id 0 without a ticket', async () => {
    const o = await loaded({ preview: { ...PREVIEW, ticket: NO_TICKET } });
    await o.page.confirmOrder();
    expect(orderFields(o)).toMatchObject({ cart_info: [expect.objectContaining({ coupons_id: 0 })] });
  });

  it('shows a refused order, stays, and lets the user confirm again; one request per flight', async () => {
    const o = await loaded();
    const release = o.fake.hold('goods/saveOrderAdd');
    const first = o.page.confirmOrder();
    // The second call returns while the first still waits for its answer, without sending
    // anything.
    await o.page.confirmOrder();
    expect(o.fake.requestsTo('goods/saveOrderAdd')).toHaveLength(1);
    release(refused('招牌面库存不足'));
    await first;
    expect(o.fake.toastTexts()).toEqual(['招牌面库存不足']);
    // Fails a single request, after which the success reply from `open` applies again.
    o.fake.failRequest('goods/saveOrderAdd', 'request:fail', { once: true });
    await o.page.confirmOrder();
    expect(o.fake.toastTexts()).toEqual(['招牌面库存不足', '网络繁忙,请稍后重试']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.fake.routes().at(-1)).toBe('pages/shop/submit_order');
    await o.page.confirmOrder();
    // The refused, the failed and the last attempt make three; each of the first two must have
    // released the guard for the next to get out.
    expect(o.fake.requestsTo('goods/saveOrderAdd')).toHaveLength(3);
  });

  it('drops its listeners when it unloads', async () => {
    const o = await loaded();
    // Going back unloads the page, so the two events that follow must find no listener: neither
    // the remark nor the fee request may appear.
    o.fake.platform.nav.navigateBack(1);
    o.rt.bus.emit('remark', 'late');
    o.rt.bus.emit('updateAddr', WORK);
    expect(o.page.state.remark).toBe('');
    expect(o.fake.requestsTo('goods/getDeliveryFee')).toEqual([]);
  });
});

describe('remark page', () => {
  // The submission page is only a route here and its code does not run; `heard` listens in its
  // place. The remark is encoded because it travels in the address.
  function openRemark(remark: string) {
    const s = setup();
    s.fake.platform.nav.switchTab('/pages/index/index');
    s.fake.platform.nav.navigateTo('/pages/shop/submit_order?cart_id=1&shopId=1');
    const heard: string[] = [];
    s.rt.bus.on('remark', (r) => heard.push(r));
    const o = openPage(s.rt, useRemarkPage, `/pages/shop/remark?remark=${encodeURIComponent(remark)}`);
    return { ...s, ...o, heard };
  }

  it('starts with the remark it was given and hands the text back 500 ms after "完成"', async () => {
    const o = openRemark('不要葱');
    expect(o.page.state.remark).toBe('不要葱');
    // Clearing the text is a valid edit and must be emitted too, otherwise an old remark could not
    // be removed.
    o.page.state.remark = '';
    o.page.tijiao();
    await vi.advanceTimersByTimeAsync(500);
    expect(o.heard).toEqual(['']);
    expect(o.fake.routes().at(-1)).toBe('pages/shop/submit_order');
  });

  it('emits nothing when left by the back arrow', () => {
    const o = openRemark('不要葱');
    o.fake.platform.nav.navigateBack(1);
    expect(o.heard).toEqual([]);
  });

  it('keeps a remark through the submission when the user comes back', async () => {
    const s = setup();
    s.fake.reply('user/addressList', ok({ address_list: [] }));
    s.fake.reply('order/getTakeMealsType', ok(METHODS));
    s.fake.reply('order/getTakeMealsTime', ok(TIMES));
    s.fake.reply('goods/confirmOrderMenu', ok(PREVIEW));
    const sub = openPage(s.rt, useSubmitOrderPage, '/pages/shop/submit_order?cart_id=1&shopId=1');
    await flush();
    sub.page.toRemark();
    // `toRemark` has already pushed the route, so the page code is attached to the top page
    // instead of being opened again. Both pages share one bus, which is how the text gets back.
    const remark = attachTop(s.rt, useRemarkPage);
    remark.page.state.remark = '多加醋';
    remark.page.tijiao();
    await vi.advanceTimersByTimeAsync(500);
    expect(sub.page.state.remark).toBe('多加醋');
  });
});
