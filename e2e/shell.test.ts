/*
 * Checks the frame around the pages in a browser: the tab bar, the heights of the bars, the
 * offline page, and how the address bar and the back button move through the stack of pages. The
 * tests open fresh app pages without seeding a login. Pages are found by route, and count() tells
 * a page that has been taken out of the document from one that is merely hidden, which isVisible()
 * cannot do.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './lib/browser';

const app = useApp();

describe('app shell', () => {
  it('starts on the home tab and switches between the four tabs', async () => {
    const a = await app.open();
    // The tab bar's own tabs: the order tab has a row of status tabs of its own.
    const bar = a.page.locator('.tab-bar');
    const tabs = bar.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '会员', '订单', '我的']);
    await expect.poll(() => bar.getByRole('tab', { selected: true }).textContent()).toBe('首页');
    await a.shot('shell-home');
    // Home comes last so that it too is reached by a tap from another tab, not just by being the
    // start.
    for (const [text, route] of [
      ['会员', 'pages/user/huiyuan'],
      ['订单', 'pages/order/order_list'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await bar.getByRole('tab', { name: text }).click();
      await expect.poll(() => a.route(route).isVisible()).toBe(true);
      await expect.poll(() => bar.getByRole('tab', { selected: true }).textContent()).toBe(text);
    }
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('draws the tab bar 50 px high with its border, a navigation bar CustomBar (45 px here) high, and the home tab its own bar 56 px high', async () => {
    const a = await app.open();
    const home = a.route('pages/index/index');
    await expect.poll(() => home.locator('header').isVisible()).toBe(true);
    // boundingBox() gives null for an element that is not visible; `?.` turns that into undefined,
    // so the comparison fails with a readable message instead of a TypeError.
    expect((await a.page.locator('nav.tab-bar').boundingBox())?.height).toBe(50);
    expect((await home.locator('header').boundingBox())?.height).toBe(56);
    await a.close();
    const b = await app.open({ path: '/#/pages/user/about' });
    const about = b.route('pages/user/about');
    await expect.poll(() => about.locator('header.nav-bar').isVisible()).toBe(true);
    expect((await about.locator('header.nav-bar').boundingBox())?.height).toBe(45);
    await b.close();
  });

  it('shows the no-network page when offline, and its button returns once online', async () => {
    const a = await app.open();
    const { page, context } = a;
    await a.route('pages/index/index').waitFor();
    // The toast drawing loads once the app is idle after its first render; a user who loses the network later
    // has it already.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect.poll(() => page.getByText('网络异常', { exact: true }).first().isVisible()).toBe(true);
    const noNet = a.route('pages/public/noNet');
    await expect.poll(() => noNet.isVisible()).toBe(true);
    await expect.poll(() => noNet.getByText('您好像处于离线状态,请重试').isVisible()).toBe(true);
    await a.shot('shell-offline');
    // Still offline, so the retry has to stay on this page and show a message. Its text begins
    // with 网络异常 too, and the exact match further up keeps the two apart.
    await noNet.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => page.getByText('网络异常，请检查网络设置！').isVisible()).toBe(true);
    await context.setOffline(false);
    await noNet.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    expect(await noNet.count()).toBe(0);
    // Going offline fails requests in flight; the page itself raises no error.
    expect(a.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await a.close();
  });

  it('a reload returns to the page the address bar names, and back goes to the home tab', async () => {
    const a = await app.open({ path: '/#/pages/public/noNet' });
    await expect.poll(() => a.route('pages/public/noNet').isVisible()).toBe(true);
    // The browser was opened straight on this page, yet back has to find the home tab beneath it.
    await a.page.goBack();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('an address typed while the app runs opens that page above the current one', async () => {
    const a = await app.open();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    // The part before the #, so that the gotos below change just the hash. The browser then keeps
    // the document, and the running app gets a hash change instead of a new start.
    const base = a.page.url().split('#')[0];
    await a.page.goto(base + '#/pages/public/noNet');
    await expect.poll(() => a.route('pages/public/noNet').isVisible()).toBe(true);
    // Not a page of ours, or a tab: the address goes back to the page shown.
    await a.page.goto(base + '#/pages/nowhere');
    await expect.poll(() => a.page.url()).toBe(base + '#/pages/public/noNet');
    // One step back reaches home, so the refused address must not have left a page or a history
    // entry in between.
    await a.page.goBack();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    expect(await a.route('pages/public/noNet').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
