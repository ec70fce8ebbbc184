// The build the Android and iOS shells carry, run in Chromium: Capacitor finds no native bridge here, so every
// plugin answers from its own web implementation (Preferences on localStorage, Network on the browser's status,
// Geolocation on the browser's). A user logs in, finds the home list and pays an order from the balance.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pastTapGuard, useApp } from './lib/browser';
import { cartOfPlainGoods } from './lib/cart';
import { sqlOne } from '../test-support/sql';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist-native');

beforeAll(() => {
  execFileSync('npx', ['tsx', 'app/scripts/build.ts'], {
    cwd: root,
    env: { ...process.env, TOVIRA_SHELL: 'native' },
    stdio: 'ignore',
  });
}, 120_000);

const app = useApp({ appDist: dist });
const SLOW = { timeout: 20_000 };
const USER = '13800000002';
const PAY_PASSWORD = '135790';

describe('the native build on the plugins’ web layer', () => {
  it('logs in, shows the home list and pays an order from the balance', async () => {
    // The privacy consent, where the Preferences plugin keeps it.
    const a = await app.open({
      before: (page) =>
        void page.addInitScript(() => localStorage.setItem('CapacitorStorage.tovira:uuid', JSON.stringify('ok'))),
    });
    // Capacitor's core is there (it loads with the native platform), and no service worker: a shell has its own copy.
    await expect.poll(() => a.page.evaluate(() => typeof (window as { Capacitor?: unknown }).Capacitor)).toBe('object');
    expect(await a.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);

    await app.loginFromMe(a, USER);
    // The token went to the Preferences plugin's store.
    const token = await a.page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.tovira:USER_TOKEN')!));
    expect(typeof token).toBe('string');
    expect((await app.api('user/setPayPsd', token, { password: PAY_PASSWORD })).code).toBe(1);

    await a.page.getByRole('tab', { name: '首页' }).click();
    const home = a.route('pages/index/index');
    const firstRow = home.locator('.shop-row').first();
    await expect.poll(() => firstRow.isVisible()).toBe(true);
    await a.shot('native-home');

    // Back in the app after a restart (the login kept by Preferences), an order submitted and paid.
    const { cartId, shopId } = await cartOfPlainGoods(app, token);
    await a.page.goto(`${app.service.baseURL}/#/pages/shop/submit_order?cart_id=${cartId}&shopId=${shopId}`);
    await a.page.reload();
    const submit = a.route('pages/shop/submit_order');
    await expect.poll(() => submit.getByRole('button', { name: '确认支付' }).isVisible(), SLOW).toBe(true);
    await submit.getByRole('button', { name: '确认支付' }).click();
    const pay = a.route('pages/order/pay_order');
    await expect.poll(() => pay.getByText('余额支付').isVisible(), SLOW).toBe(true);
    const orderId = Number(new URLSearchParams(new URL(a.page.url()).hash.split('?')[1]).get('orderid'));
    await pastTapGuard(a.page);
    await pay.getByRole('button', { name: '立即支付' }).click();
    const keyboard = a.page.locator('.van-number-keyboard');
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    for (const digit of PAY_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    const success = a.route('pages/order/pay_success');
    await expect.poll(() => success.getByText('订单支付成功').isVisible(), SLOW).toBe(true);
    await a.shot('native-paid');
    const paid = await sqlOne<{ status: number }>(
      app.service.app.db,
      'SELECT status FROM orders WHERE id = ?',
      orderId,
    );
    expect(paid?.status).not.toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
