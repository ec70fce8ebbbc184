// The money path in the browser: log in, open a shop from the home list, fill the cart, check out with the
// default address, set the payment password when asked, pay by balance, and follow the rider on the home map
// until the order is delivered; and a sandbox payment that the user cancels.
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard, type AppPage } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { plainGoodsOf } from './lib/orders';
import { cartOfPlainGoods } from './lib/cart';
import { sqlOne } from '../test-support/sql';

// The simulated shop and rider at five times their normal pace: a ride of twelve seconds.
const app = useApp({ settings: { simPace: 0.2 } });
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
const SLOW = { timeout: 20_000 };
/**
 * Forty seconds cover the wait for a rider as well as the ride. Sampling every 250 ms gives up to
 * about 48 looks at a ride of twelve seconds, enough to see the pin move.
 */
const RIDE = { timeout: 40_000, interval: 250 };

const home = (a: AppPage) => a.route('pages/index/index');

/**
 * Reads the order from the database, so the checks do not depend on what the page displays. The
 * order must exist.
 */
const orderOf = async (id: number) =>
  (await sqlOne<{ status: number; rider_id: number | null }>(
    app.service.app.db,
    'SELECT status, rider_id FROM orders WHERE id = ?',
    id,
  ))!;

describe('checkout in the browser', () => {
  it('the golden path: login, a shop from the home list, checkout, balance payment, the rider on the map', async () => {
    const a = await app.open({ storage: CONSENT });
    // Log in from the Me tab.
    const me = await app.loginFromMe(a, '13800000001');
    await expect.poll(() => me.getByText('演示用户').isVisible()).toBe(true);

    // The nearest shop of the home list.
    await a.page.getByRole('tab', { name: '首页' }).click();
    const firstRow = home(a).locator('.shop-row').first();
    await expect.poll(() => firstRow.isVisible()).toBe(true);
    // The name is taken from the page because the test does not fix which shop is nearest; the
    // goods are then looked up by it.
    const shopName = (await firstRow.locator('.shop-row__name').innerText()).trim();
    const goods = await plainGoodsOf(app, shopName);
    await pastTapGuard(a.page);
    await firstRow.click();
    const shop = a.route('pages/shop/shop');
    await expect.poll(() => shop.isVisible()).toBe(true);
    // Adds one unit at a time and waits for the badge after each tap. For three units it has to
    // read 1, 2 and 3, so a lost or doubled tap shows at once.
    for (let i = 0; i < goods.units; i++) {
      await shop
        .getByRole('button', { name: '加入 ' + goods.name })
        .first()
        .click();
      await expect.poll(() => shop.getByTestId('cart-badge').textContent()).toBe(String(i + 1));
    }
    await shop.getByTestId('cart-panel').getByRole('button').first().click();
    const sheet = a.page.getByRole('dialog', { name: '购物车' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Opening the sheet and going on to checkout are two taps in quick succession, so the guard
    // has to run out between them.
    await pastTapGuard(a.page);
    await sheet.getByRole('button', { name: '去结算' }).click();

    // Delivery to the default address.
    const submit = a.route('pages/shop/submit_order');
    await expect.poll(() => submit.getByText('收货人: 王先生', { exact: false }).isVisible()).toBe(true);
    await submit.getByRole('radio', { name: '外卖配送' }).click();
    await expect.poll(() => submit.getByText('平台专送').isVisible()).toBe(true);
    await a.shot('checkout-submit');
    await submit.getByRole('button', { name: '确认支付' }).click();

    // No payment password yet: set one on the way.
    const pay = a.route('pages/order/pay_order');
    await expect.poll(() => pay.isVisible(), SLOW).toBe(true);
    await expect.poll(() => pay.getByText('余额支付').isVisible()).toBe(true);
    await expect.poll(() => pay.getByText('支付剩余时间').isVisible()).toBe(true);
    await a.shot('checkout-pay');
    // The app routes by hash, so the order id is not in the URL's own query. A hash of
    // #/pages/order/pay_order?orderid=12 splits at the question mark, and the second part yields
    // 12.
    const orderId = Number(new URLSearchParams(new URL(a.page.url()).hash.split('?')[1]).get('orderid'));
    await pastTapGuard(a.page);
    // The first attempt is expected to fail: the account has no payment password, so the app shows
    // a hint and opens the page to set one.
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => a.page.getByText('请先设置支付密码').isVisible()).toBe(true);
    const word = a.route('pages/user/pay_word1');
    await expect.poll(() => word.isVisible()).toBe(true);
    await word.getByPlaceholder('请输入6位数的支付密码').fill('246810');
    await word.getByRole('button', { name: '提交' }).click();
    // Setting the password leads back to the same payment page, so the order id read earlier still
    // applies.
    await expect.poll(() => pay.isVisible(), SLOW).toBe(true);
    await pastTapGuard(a.page);
    await pay.getByRole('button', { name: '立即支付' }).click();
    const keyboard = a.page.locator('.van-number-keyboard');
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    await a.shot('checkout-password');
    // The anchored pattern matches a key only if the digit is its whole text. Nothing is pressed
    // after the sixth digit, because the payment starts by itself. The taps are touch events, so
    // the browser context must support touch.
    for (const digit of '246810') await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();

    const success = a.route('pages/order/pay_success');
    await expect.poll(() => success.getByText('订单支付成功').isVisible(), SLOW).toBe(true);
    await expect.poll(() => success.getByText('支付方式：余额').isVisible()).toBe(true);
    await a.shot('checkout-success');
    // Only rules out 0, the unpaid state. The simulated shop may already have moved the order on,
    // so an exact status here would depend on timing.
    expect((await orderOf(orderId)).status).not.toBe(0);
    await success.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => home(a).isVisible()).toBe(true);

    // The rider's pin (the wider one) moves from the shop to the address until the order is delivered.
    const riderPin = home(a).locator('img.leaflet-marker-icon[style*="width: 40px"]');
    // Collects the distinct style texts of the pin. Leaflet writes a marker's position into its
    // style, so each new position adds an entry while a pin at rest adds none.
    const seen = new Set<string>();
    await expect.poll(() => riderPin.count(), RIDE).toBe(1);
    await a.shot('checkout-riding');
    // The poll does two jobs: each round records where the pin is and then returns the order's
    // status. Sampling stops when the status reaches 3, delivered.
    await expect
      .poll(async () => {
        // The pin can disappear on delivery, and reading an attribute of a missing element would
        // wait for it. The count check skips that round.
        if ((await riderPin.count()) === 1) seen.add((await riderPin.getAttribute('style')) ?? '');
        return (await orderOf(orderId)).status;
      }, RIDE)
      .toBe(3);
    await a.shot('checkout-delivered');
    // Three different styles mean at least two changes after the first sighting; a pin that never
    // moved would leave just one.
    expect(seen.size).toBeGreaterThanOrEqual(3);
    expect((await orderOf(orderId)).rider_id).not.toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a sandbox payment that the user cancels leaves the order unpaid and shows "取消支付"', async () => {
    const token = await app.loginToken(DEMO_USERS.member.mobile);
    // Prepares the cart directly for this user, so the test can open the checkout page by its
    // address and skip the shop.
    const { cartId, shopId } = await cartOfPlainGoods(app, token);
    const a = await app.open({
      path: `/#/pages/shop/submit_order?cart_id=${cartId}&shopId=${shopId}`,
      storage: { ...CONSENT, USER_TOKEN: token },
    });
    const submit = a.route('pages/shop/submit_order');
    await expect.poll(() => submit.getByRole('button', { name: '确认支付' }).isVisible(), SLOW).toBe(true);
    await submit.getByRole('button', { name: '确认支付' }).click();
    const pay = a.route('pages/order/pay_order');
    await expect.poll(() => pay.isVisible(), SLOW).toBe(true);
    const orderId = Number(new URLSearchParams(new URL(a.page.url()).hash.split('?')[1]).get('orderid'));
    // Switches away from the balance, so that paying opens the sandbox cashier instead of asking
    // for a password.
    await pay.getByRole('radio', { name: '支付宝' }).click();
    await pastTapGuard(a.page);
    await pay.getByRole('button', { name: '立即支付' }).click();
    // The cashier is a page of its own inside an iframe, so its buttons are out of reach for
    // ordinary page locators.
    const cashier = a.page.frameLocator('iframe.tv-cashier__frame');
    await expect.poll(() => cashier.getByRole('button', { name: '取消' }).isVisible(), SLOW).toBe(true);
    await a.shot('checkout-cashier');
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => a.page.getByText('取消支付').isVisible()).toBe(true);
    expect(await pay.isVisible()).toBe(true);
    // The status is read from the database after the hint has appeared, so it shows the order as
    // the cancelled payment left it: still 0.
    expect((await orderOf(orderId)).status).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
