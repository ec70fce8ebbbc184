/*
 * Exercises the cart panel inside a fake page, with a reactive object standing for the summary its
 * host passes in. The panel loads rows when opened or on updateCartList, sends quantity changes
 * and deletions to the service, then reloads the summary and emits updateCartInfo for the host.
 * open scripts a successful reply for these requests, and a test replaces the one it wants to
 * differ. Fake timers control the delay before the order page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { flush, ok, openPage, refused, setup } from './helpers';
import { pageUrl } from '@/routes';
import { useCartPanel, type CartPanelInputs } from '@/components/cart/cart-panel';
import { cartRows, summary } from './shop-fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Rows 31 and 32 are the default cart. The inputs are reactive because the panel must follow later
 * changes the host makes to them.
 */
function open(
  rows = [
    { cart_id: 31, goods_number: 2 },
    { cart_id: 32, goods_number: 1 },
  ],
) {
  const env = setup();
  const inputs = reactive<CartPanelInputs>({
    shopId: '7',
    shopName: '湖滨面馆',
    total: '30.00',
    oldMoney: '36.00',
    deliveryFee: '3.00',
    startingPrice: '20.00',
    goodsNumber: 3,
  });
  env.fake.reply('goods/getCartGoodsList', cartRows('7', rows));
  // The reloaded total, 20.00, differs on purpose from the host's 30.00, so a test can tell which
  // of the two the panel is showing.
  env.fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '20.00', goods_number: 2, shipping_limit: '20.00' }));
  // Echoes the requested quantity as the one accepted. The number lies beside data in the reply,
  // not inside it.
  env.fake.reply('goods/saveCartGoodsNumberChange', (req) => ({
    code: 1,
    msg: '修改成功',
    data: null,
    number: req.data?.goods_number,
  }));
  env.fake.reply('goods/saveCartGoodsDel', ok(null, '已删除'));
  // Collects payloads rather than a count; an emit without a payload appears as undefined.
  const heard: unknown[] = [];
  env.rt.bus.on('updateCartInfo', (p) => heard.push(p));
  const { page, life } = openPage(
    env.rt,
    (ctx) => useCartPanel(ctx, () => inputs),
    pageUrl('pages/shop/shop', { shopId: '7' }),
  );
  return { ...env, panel: page, life, inputs, heard };
}

/**
 * Drops the two fields that come with the requests besides their own, so that the comparisons
 * below name just what the panel sends.
 */
const fields = (req: { data?: Record<string, unknown> }) => {
  const { data: _d, terminal: _t, ...rest } = req.data ?? {};
  return rest;
};

describe('cart panel', () => {
  it('shows the host’s summary and follows it when the host changes it', async () => {
    const { panel, inputs } = open();
    expect(panel.state).toMatchObject({ total: '30.00', oldMoney: '36.00', goodsNumber: 3 });
    inputs.total = '42.00';
    // The change reaches the state through a watcher, which runs after the current turn.
    await flush();
    expect(panel.state.total).toBe('42.00');
  });

  it('opens on a tap and loads the rows of its shop', async () => {
    const { panel, fake } = open();
    await panel.showPopup();
    expect(panel.state.popupShow).toBe(true);
    expect(fields(fake.requestsTo('goods/getCartGoodsList')[0]!)).toEqual({ shop_id: '7' });
    expect(panel.state.car_list.goods?.map((r) => r.cart_id)).toEqual([31, 32]);
  });

  it('shows no rows when the shop has no entry', async () => {
    const { panel, fake } = open();
    // The reply is keyed by shop id. It holds shop 9 while the panel belongs to shop 7, so the
    // list falls back to an empty object.
    fake.reply('goods/getCartGoodsList', ok({ 9: { goods: [{ cart_id: 1 }] } }));
    await panel.showPopup();
    expect(panel.state.car_list).toEqual({});
  });

  it('changes a quantity: the service is told, the summary reloads, the host hears of it', async () => {
    const { panel, fake, heard } = open();
    await panel.showPopup();
    await panel.numberChange(0, 3);
    await flush();
    // cart_id travels as the text '31' although the row holds the number 31; the quantity stays a
    // number.
    expect(fields(fake.requestsTo('goods/saveCartGoodsNumberChange')[0]!)).toEqual({
      cart_id: '31',
      goods_number: 3,
      shop_id: '7',
    });
    expect(panel.state.car_list.goods?.[0]?.goods_number).toBe(3);
    expect(panel.state.total).toBe('20.00');
    expect(heard).toEqual([undefined]);
  });

  it('takes the quantity the service allows, with its message', async () => {
    const { panel, fake } = open();
    await panel.showPopup();
    // Code 0 still carries a number, and the row must take it: 9 were asked for, 4 are allowed, so
    // the row ends at 4.
    fake.reply('goods/saveCartGoodsNumberChange', { code: 0, msg: '库存不足，最多可购买4件', data: null, number: 4 });
    await panel.numberChange(0, 9);
    expect(panel.state.car_list.goods?.[0]?.goods_number).toBe(4);
    expect(fake.toastTexts()).toEqual(['库存不足，最多可购买4件']);
  });

  it('deletes a row set to 0 and reloads rows and summary; the popup closes when the cart is empty', async () => {
    const { panel, fake, heard } = open([{ cart_id: 31, goods_number: 1 }]);
    await panel.showPopup();
    // Replaced after the first load, so the reload that follows the deletion finds the cart empty.
    fake.reply('goods/getCartGoodsList', ok({}));
    fake.reply('goods/getGoodsCartInfo', summary({ cart_money: '0.00' }));
    await panel.numberChange(0, 0);
    await flush();
    expect(fields(fake.requestsTo('goods/saveCartGoodsDel')[0]!)).toEqual({ cart_id: '31' });
    // One load for opening the popup and one after the deletion.
    expect(fake.requestsTo('goods/getCartGoodsList')).toHaveLength(2);
    expect(panel.state).toMatchObject({ popupShow: false, total: '0', car_list: {} });
    expect(heard).toEqual([undefined]);
  });

  it('changes nothing when a delete is refused; the row keeps showing 0', async () => {
    const { panel, fake, heard } = open();
    await panel.showPopup();
    fake.reply('goods/saveCartGoodsDel', refused('购物车中没有这件商品'));
    await panel.numberChange(1, 0);
    await flush();
    // The row is set to 0 before the answer comes and is not put back on a refusal. No toast
    // appears, the host hears nothing and the summary is not reloaded.
    expect(panel.state.car_list.goods?.[1]?.goods_number).toBe(0);
    expect(fake.toastTexts()).toEqual([]);
    expect(heard).toEqual([]);
    expect(fake.requestsTo('goods/getGoodsCartInfo')).toEqual([]);
  });

  it('ends at the quantity of the last tap when taps come faster than the replies', async () => {
    const { panel, fake } = open();
    await panel.showPopup();
    // Stands for the quantity the service has stored; it changes when a reply is released, not
    // when the request arrives.
    let server = 2;
    const release: (() => void)[] = [];
    fake.reply('goods/saveCartGoodsNumberChange', (req) => {
      const n = Number(req.data?.goods_number);
      // Each request waits here until the test calls its release, which lets taps pile up behind a
      // request in flight.
      return new Promise((resolve) =>
        release.push(() => {
          server = n;
          resolve({ code: 1, msg: '', data: null, number: n });
        }),
      );
    });
    // 3 is sent at once. 4, 5 and 4 are each replaced by the next tap while it flies, so 6 is the
    // one sent after it.
    const taps = [3, 4, 5, 4, 6].map((n) => panel.numberChange(0, n));
    await flush();
    // One request at a time: the first tap, then the last of those that came while it flew.
    expect(release).toHaveLength(1);
    // Answering 3 lets the waiting 6 go out, which puts one new release in the list.
    release.shift()!();
    await flush();
    expect(release).toHaveLength(1);
    release.shift()!();
    await Promise.all(taps);
    await flush();
    // Two requests for five taps, in order, so that the last tap also has the last word at the
    // service.
    expect(fake.requestsTo('goods/saveCartGoodsNumberChange').map((r) => r.data?.goods_number)).toEqual([3, 6]);
    expect(server).toBe(6);
    expect(panel.state.car_list.goods?.[0]?.goods_number).toBe(6);
  });

  it('clears the cart: the message, the summary, the popup closed; a refusal only shows its message', async () => {
    const { panel, fake } = open();
    await panel.showPopup();
    // Applies to one request; the second clear gets the reply scripted further down.
    fake.reply('goods/clearGoodsCart', refused('稍后再试'), { once: true });
    await panel.clearGoodsCart();
    expect(panel.state.popupShow).toBe(true);
    fake.reply('goods/clearGoodsCart', ok(null, '购物车已清空'));
    fake.reply('goods/getGoodsCartInfo', summary({}));
    await panel.clearGoodsCart();
    await flush();
    expect(panel.state).toMatchObject({ popupShow: false, total: '0' });
    expect(fake.toastTexts()).toEqual(['稍后再试', '购物车已清空']);
  });

  it('"去结算" opens the order page 500 ms later with the joined cart ids, below the minimum too', async () => {
    const { panel, fake, inputs } = open();
    // Far below the starting price of 20.00: the panel does not enforce the minimum here.
    inputs.total = '5.00';
    await panel.showPopup();
    // Nothing to await: the order page is opened by a timer of 500 ms, so the checks sit at 499
    // and at 500.
    panel.checkOrder();
    vi.advanceTimersByTime(499);
    expect(fake.routes()).not.toContain('pages/shop/submit_order');
    vi.advanceTimersByTime(1);
    const top = fake.platform.nav.top()!;
    expect(top.route).toBe('pages/shop/submit_order');
    // The ids of the loaded rows are joined by a comma, which is why the popup had to load them
    // first.
    expect(top.query).toEqual({ cart_id: '31,32', shopName: '湖滨面馆', shopId: '7' });
  });

  it('"去结算" closes the popup, which would otherwise lie over the order page', async () => {
    const { panel } = open();
    await panel.showPopup();
    expect(panel.state.popupShow).toBe(true);
    panel.checkOrder();
    expect(panel.state.popupShow).toBe(false);
  });

  it('"去结算" does nothing while the rows have not come: no order page, and the popup stays open', async () => {
    const { panel, fake } = open();
    const release = fake.hold('goods/getCartGoodsList');
    void panel.showPopup();
    panel.checkOrder();
    expect(panel.state.popupShow).toBe(true);
    // 600 ms is past the 500 ms delay, so an order page opened by a timer would be on the stack by
    // now.
    vi.advanceTimersByTime(600);
    expect(fake.routes()).not.toContain('pages/shop/submit_order');
    // Answers the held request so that the pending showPopup can finish.
    release(cartRows('7', [{ cart_id: 31, goods_number: 1 }]));
  });

  it('stops hearing updateCartList once its host drops it, while the page stays', async () => {
    const env = setup();
    env.fake.reply('goods/getCartGoodsList', cartRows('7', [{ cart_id: 31, goods_number: 1 }]));
    const inputs = reactive<CartPanelInputs>({
      shopId: '7',
      total: '0',
      oldMoney: '0',
      deliveryFee: 0,
      startingPrice: 0,
      goodsNumber: 0,
    });
    // The panel's own scope, as the component that draws it has one; the host page lives on.
    const scope = effectScope();
    // run makes the panel's setup belong to the scope and returns its result. Its type allows
    // undefined, for a scope already stopped, hence the assertion.
    const { page: panel } = openPage(
      env.rt,
      (ctx) => scope.run(() => useCartPanel(ctx, () => inputs))!,
      pageUrl('pages/shop/search', { shopId: '7' }),
    );
    env.rt.bus.emit('updateCartList', true);
    await flush();
    expect(panel.state.car_list.goods).toHaveLength(1);
    // Stopping the scope must remove the bus listener although the page has not been unloaded. The
    // second emit then causes no request, and the count stays at one.
    scope.stop();
    env.rt.bus.emit('updateCartList', true);
    await flush();
    expect(env.fake.requestsTo('goods/getCartGoodsList')).toHaveLength(1);
  });

  it('reloads its rows on updateCartList, also while closed, and stops hearing it with its page', async () => {
    const { panel, fake, rt, life } = open();
    rt.bus.emit('updateCartList', true);
    await flush();
    expect(panel.state.popupShow).toBe(false);
    expect(panel.state.car_list.goods).toHaveLength(2);
    // Unloading the page ends the listening as well, so the emit after it adds no second request.
    life.unload();
    rt.bus.emit('updateCartList', true);
    await flush();
    expect(fake.requestsTo('goods/getCartGoodsList')).toHaveLength(1);
  });

  it('shows the busy text and keeps rows and summary when the network fails', async () => {
    const { panel, fake } = open();
    await panel.showPopup();
    fake.failRequest('goods/saveCartGoodsNumberChange');
    await panel.numberChange(0, 5);
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(panel.state.total).toBe('30.00');
    // A transport failure brings no quantity with it, so the row keeps the loaded 2 and not the
    // requested 5.
    expect(panel.state.car_list.goods?.[0]?.goods_number).toBe(2);
  });
});
