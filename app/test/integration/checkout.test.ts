// The checkout against the real service: a cart becomes an order on the submission page, the payment page pays
// it from the wallet after the payment password is set on its own page, or through the sandbox cashier; and the
// money paths hold under racing requests over real HTTP.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachTop, openPage } from '../helpers';
import { pageUrl } from '@/routes';
import { useSubmitOrderPage } from '@/pages/shop/submit_order';
import { usePayOrderPage } from '@/pages/order/pay_order';
import { usePayWord1Page } from '@/pages/user/pay_word1';
import { useAddressPage } from '@/pages/user/address';
import { useAddressAddPage } from '@/pages/user/address_add';
import { PayType } from '@tovira/contract/codes';
import { call, cashierUser, connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS, plainGoods, type PlainGoods } from '../../../test-support/fixtures';
import { sqlRun, sqlValue } from '../../../test-support/sql';

// Each payment checks the payment password with scrypt; fifty at once queue on libuv's four threads.
const SLOW_HASHING = 30_000;

/**
 * Set by start() and closed after each test, so every test has a service and database of its own.
 * It stays undefined when a test fails before the service is up, and the optional call in
 * afterEach then does nothing.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Retries the assertions every 20 ms until they stop throwing, and fails with the last error after
 * 4 seconds. The pages talk to the service over real HTTP, so their state settles some time after
 * the call that caused it.
 */
const waitFor = (fn: () => void) => vi.waitFor(fn, { timeout: 4000, interval: 20 });
// Shops near the demo users' default addresses, so that they deliver there.
const NEAR = 's.latitude BETWEEN 30.25 AND 30.30 AND s.longitude BETWEEN 120.12 AND 120.18';

/**
 * Milliseconds added to the service's clock. The clock function reads it at each call, so a test
 * that assigns it moves the time of a service already running; start() puts it back to 0 for the
 * next test.
 */
let offset = 0;
async function start() {
  offset = 0;
  // The simulated shops and riders stay away: these tests look at orders as paying leaves them.
  service = await startService({ clock: () => Date.now() + offset, settings: { simulateOrders: false } });
  return service;
}

/** A goods without specifications, in stock, from a shop near the demo addresses. */
const goods = (s: TestService, where = '1 = 1') => plainGoods(s.app.db, { where: `${NEAR} AND ${where}` });

/**
 * Without units it takes the smallest number that reaches the shop's minimum: with min 2000 and
 * price 800, ceil(2.5) gives 3. The inner max keeps a price of 0 from dividing by zero, and the
 * outer one gives 1 when there is no minimum.
 */
async function addToCart(s: TestService, token: string, g: PlainGoods, units?: number) {
  const n = units ?? Math.max(1, Math.ceil(g.min / Math.max(g.price, 1)));
  const added = await call<{ cart_id: number }>(s, token, 'goods/saveCartGoodsAdd', {
    goods_id: g.goodsId,
    attrs: '',
    goods_number: n,
    shop_id: g.shopId,
  });
  expect(added.code).toBe(1);
  return added.data.cart_id;
}

/**
 * Gets past the login page by fetching a token over HTTP and committing it to the store itself.
 * The token must be there before getUserInfo is dispatched, since that loads the user the pages
 * then work with.
 */
async function loggedIn(s: TestService, opts: Parameters<typeof connectApp>[1] = {}) {
  const app = connectApp(s, opts);
  const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit('IS_LOGIN', true);
  await app.rt.store.dispatch('getUserInfo');
  return { ...app, token };
}

/**
 * Goes from a filled cart to an open, unpaid order and stops on the payment page. The total is
 * taken from the submission page, so that callers can hold the payment page's amount and the
 * wallet's balance against what the user was shown.
 */
async function placeOrder(s: TestService, app: Awaited<ReturnType<typeof loggedIn>>) {
  const g = await goods(s);
  const cartId = await addToCart(s, app.token, g);
  app.fake.platform.nav.switchTab('/pages/index/index');
  app.fake.platform.nav.navigateTo(pageUrl('pages/shop/shop', { shopId: String(g.shopId) }));
  const submit = openPage(
    app.rt,
    useSubmitOrderPage,
    pageUrl('pages/shop/submit_order', { cart_id: String(cartId), shopId: String(g.shopId), shopName: '' }),
  );
  // The methods too: their reply sets the first one, which would undo a choice made before it came.
  await waitFor(() =>
    expect(
      submit.page.state.isHide && submit.page.state.address_id !== '' && submit.page.state.methods.length > 0,
    ).toBe(true),
  );
  // The first test finds this 3 again as the stored order's deliver_type.
  submit.page.methodsChange(3);
  await waitFor(() => expect(Number(submit.page.state.fee)).toBeGreaterThanOrEqual(0));
  // toBe compares without conversion, so only the number 0 keeps this waiting; a text such as
  // '0.00' would end it. Confirming comes after both waits because the total depends on the fees.
  await waitFor(() => expect(submit.page.state.box_fee).not.toBe(0));
  await submit.page.confirmOrder();
  // attachTop takes whatever page is on top, so the route must have changed before it is called.
  await waitFor(() => expect(app.fake.routes().at(-1)).toBe('pages/order/pay_order'));
  const pay = attachTop(app.rt, usePayOrderPage);
  // 200.00 is the demo user's opening balance. Its appearance shows that the page has loaded its
  // data, which has to come before orderid and amount are read.
  await waitFor(() => expect(pay.page.state.money).toBe('200.00'));
  const orderId = Number(pay.page.state.orderid);
  return { g, cartId, submit, pay, orderId, total: submit.page.state.total };
}

describe('checkout pages against the service', () => {
  // The same payment page object is used before and after the detour to the password page, so this
  // also covers that the page still works when the user comes back to it.
  it(
    'orders the cart for delivery, sets a payment password on the way and pays from the wallet',
    async () => {
      const s = await start();
      const app = await loggedIn(s);
      const { g, pay, orderId, total } = await placeOrder(s, app);
      const order = (await s.app.repos.orders.byId(orderId))!;
      expect(order).toMatchObject({ status: 0, deliver_type: 3, shop_id: g.shopId });
      expect(pay.page.state.amount).toBe(total);
      // Ordering has emptied the cart for this shop, and the service then answers with an empty
      // object, not an empty array.
      expect((await call(s, app.token, 'goods/getCartGoodsList', { shop_id: g.shopId })).data).toEqual({});

      // No payment password exists yet, so this first attempt only shows the toast and leads to
      // the page that sets one.
      await pay.page.payFn();
      expect(app.fake.toastTexts()).toContain('请先设置支付密码');
      expect(app.fake.routes().at(-1)).toBe('pages/user/pay_word1');
      const word = attachTop(app.rt, usePayWord1Page);
      word.page.state.password = '246810';
      await word.page.handleSubmit();
      await waitFor(() => expect(app.fake.routes().at(-1)).toBe('pages/order/pay_order'));
      // The store's copy of the user has to show the new password as well; the next payFn then
      // raises payFlag and asks for it instead of leaving the page again.
      expect(app.rt.store.state.userInfo.is_paypswd).toBe(1);

      await pay.page.payFn();
      expect(pay.page.state.payFlag).toBe(true);
      // A wrong password first: it must bring up the dialog and leave the order payable, so that
      // the right one still succeeds after the dialog is answered.
      await pay.page.checkPwd('135790');
      expect(pay.page.modal.state.visible).toBe(true);
      pay.page.modal.answer(true);
      await pay.page.checkPwd('246810');
      expect(app.fake.routes().at(-1)).toBe('pages/order/pay_success');
      expect(await s.app.repos.orders.byId(orderId)).toMatchObject({ status: 1, pay_id: 'balance' });
      const money = await call<{ money: string }>(s, app.token, 'user/getUserMoneyCount');
      // Compared to within half a cent, because subtracting decimal amounts as floating-point
      // numbers can be off in the last digits. The difference is one total, so the refused attempt
      // cost nothing.
      expect(Number(money.data.money)).toBeCloseTo(200 - Number(total), 2);
      expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    },
    SLOW_HASHING,
  );

  it('leaves the order unpaid and shows "取消支付" when the user cancels at the sandbox cashier, then pays it', async () => {
    const s = await start();
    // The cashier calls back for this value at each payment, so reassigning it below changes the
    // answer without connecting a new app. On 'cancel' it throws before anything is sent to the
    // sandbox, which is why the order keeps status 0.
    let answer: 'confirm' | 'cancel' = 'cancel';
    const app = await loggedIn(s, { payment: cashierUser(s, () => answer) });
    const { pay, orderId } = await placeOrder(s, app);
    pay.page.changePayType(PayType.alipay);
    await pay.page.payFn();
    expect(app.fake.toastTexts()).toContain('取消支付');
    expect((await s.app.repos.orders.byId(orderId))?.status).toBe(0);
    answer = 'confirm';
    // The second attempt is for the same order on the same page; a cancelled payment must not
    // block it.
    await pay.page.payFn();
    expect(app.fake.routes().at(-1)).toBe('pages/order/pay_success');
    expect(await s.app.repos.orders.byId(orderId)).toMatchObject({ status: 1, pay_id: 'alipay' });
  });

  it('adds an address through the form and the list below shows it without any action of the user', async () => {
    const s = await start();
    const app = await loggedIn(s);
    app.fake.platform.nav.switchTab('/pages/user/user');
    const list = openPage(app.rt, useAddressPage, '/pages/user/address');
    await waitFor(() => expect(list.page.state.list).toHaveLength(2));
    list.page.add();
    const form = attachTop(app.rt, useAddressAddPage);
    // The place has to be queued before chooseLocation runs, as no user is there to pick one on a
    // map.
    app.fake.state.places.push({
      name: '黄龙体育中心',
      address: '杭州市西湖区黄龙体育中心',
      latitude: 30.2689,
      longitude: 120.1329,
    });
    await form.page.chooseLocation();
    Object.assign(form.page.state, { addr_name: '赵六', addr_phone: '13711112222', addr_text: '北门' });
    await form.page.save();
    // Nothing is called on the list page between saving and this check, so the third entry can
    // only come from the page refreshing itself.
    await waitFor(() => expect(list.page.state.list).toHaveLength(3));
    expect(list.page.state.list.map((a) => a.name)).toContain('赵六');
    await waitFor(() => expect(app.fake.routes().at(-1)).toBe('pages/user/address'));
  });
});

describe('money under concurrency, over HTTP', () => {
  // Orders straight through the API, without pages. The reply carries log_id and order_id beside
  // code instead of inside data, hence the cast. Payments name the log_id, while looking the order
  // up takes the order_id.
  async function unpaid(s: TestService, token: string) {
    const g = await goods(s);
    const cartId = await addToCart(s, token, g);
    const made = (await call(s, token, 'goods/saveOrderAdd', {
      address_id: '',
      cart_info: [
        {
          shop_id: g.shopId,
          note: '',
          deliver_type: 1,
          deliver_time: '',
          cart_id: String(cartId),
          is_insurance: 0,
          coupons_id: 0,
        },
      ],
    })) as unknown as { code: number; msg: string; log_id: number; order_id: number; order_amount: string };
    expect(made.code).toBe(1);
    return made;
  }
  // Hands back the pending reply without checking its code, so callers can start many at once and
  // count successes and refusals themselves.
  const payBalance = (s: TestService, token: string, logId: number, pass: string) =>
    call(s, token, 'pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: pass });

  it(
    'charges once for 50 simultaneous balance payments of one record',
    async () => {
      const s = await start();
      const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
      await call(s, token, 'user/setPayPsd', { password: '123456' });
      const made = await unpaid(s, token);
      // Array.from starts all fifty requests before any reply is awaited, which is what makes them
      // race.
      const replies = await Promise.all(Array.from({ length: 50 }, () => payBalance(s, token, made.log_id, '123456')));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      const money = await call<{ money: string }>(s, token, 'user/getUserMoneyCount');
      // Counted in whole cents, rounded because 19.99 * 100 falls just short of 1999. An order of
      // 19.99 must leave 20000 - 1999 = 18001, so a second charge would show.
      expect(Math.round(Number(money.data.money) * 100)).toBe(20_000 - Math.round(Number(made.order_amount) * 100));
      expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    },
    SLOW_HASHING,
  );

  it(
    'never pays with a wrong password, however many race',
    async () => {
      const s = await start();
      const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
      await call(s, token, 'user/setPayPsd', { password: '123456' });
      const made = await unpaid(s, token);
      // Ten different passwords, 654320 to 654329, none of them the one set above.
      const wrong = await Promise.all(
        Array.from({ length: 10 }, (_, i) => payBalance(s, token, made.log_id, `65432${i}`)),
      );
      expect(wrong.every((r) => r.code !== 1)).toBe(true);
      expect((await s.app.repos.orders.byId(made.order_id))?.status).toBe(0);
      expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('200.00');
    },
    SLOW_HASHING,
  );

  it('refuses to pay an order past its window, and once closed its stock is back', async () => {
    const s = await start();
    const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
    await call(s, token, 'user/setPayPsd', { password: '123456' });
    // unpaid() picks its goods through the same goods(s) call, so both have to get the same row
    // for this stock to be the one the order lowers.
    const g = await goods(s);
    const stock = () => sqlValue<number>(s.app.db, 'SELECT stock FROM goods_skus WHERE id = ?', g.skuId);
    const before = await stock();
    const made = await unpaid(s, token);
    // Stock is taken when the order is placed, not when it is paid, so an abandoned order holds it
    // until it is closed.
    expect(await stock()).toBeLessThan(before as number);
    // Moves the service half an hour ahead. Payment is refused from then on even though the order
    // is not closed yet; closeExpired then closes that one order, the refusal changes its message,
    // and the stock returns.
    offset = 1800 * 1000;
    expect(await payBalance(s, token, made.log_id, '123456')).toMatchObject({ code: 0, msg: '订单已超过支付时间' });
    expect(await s.app.orderFlow.closeExpired()).toBe(1);
    expect(await payBalance(s, token, made.log_id, '123456')).toMatchObject({ code: 0, msg: '该订单已关闭' });
    expect(await stock()).toBe(before);
    expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('200.00');
  });

  it('gives 100 orders racing for the last 10 of a goods exactly 10 orders and stock 0', async () => {
    const s = await start();
    // One unit must reach the shop's minimum by itself, since every buyer puts exactly one in the
    // cart.
    const g = await goods(s, 's.min_order_cents <= k.price_cents');
    // Enough for all hundred carts to be filled; the stock is cut to 10 only after that, so the
    // race is decided at ordering and not at the cart.
    await sqlRun(s.app.db, 'UPDATE goods_skus SET stock = 100 WHERE id = ?', g.skuId);
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // Users and tokens come straight from the repositories, so the placeholder hash is never
        // used to log in. Padding the index to four digits keeps each mobile number distinct and
        // eleven digits long.
        const user = await s.app.repos.users.create({
          mobile: `1360000${String(i).padStart(4, '0')}`,
          password_hash: 'x',
          nickname: `买家${i}`,
        });
        const token = await s.app.repos.tokens.issue(user.id);
        return { token, cartId: await addToCart(s, token, g, 1) };
      }),
    );
    await sqlRun(s.app.db, 'UPDATE goods_skus SET stock = 10 WHERE id = ?', g.skuId);
    const replies = await Promise.all(
      buyers.map((b) =>
        call(s, b.token, 'goods/saveOrderAdd', {
          address_id: '',
          cart_info: [
            {
              shop_id: g.shopId,
              note: '',
              deliver_type: 1,
              deliver_time: '',
              cart_id: String(b.cartId),
              is_insurance: 0,
              coupons_id: 0,
            },
          ],
        }),
      ),
    );
    // Both checks are needed: ten successes show that nobody was refused too early or served too
    // late, and stock 0 shows that it did not go below zero.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(await sqlValue(s.app.db, 'SELECT stock FROM goods_skus WHERE id = ?', g.skuId)).toBe(0);
  });
});
