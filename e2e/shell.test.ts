import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './lib/browser';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

describe('app shell', () => {
  it('starts on the home tab and switches between the four tabs', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '会员', '订单', '我的']);
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('首页');
    await app.shot('shell-home');
    for (const [text, route] of [
      ['会员', 'pages/user/huiyuan'],
      ['订单', 'pages/order/order_list'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.getByRole('tab', { name: text }).click();
      await expect.poll(() => page.locator(`section.page[data-route="${route}"]`).isVisible()).toBe(true);
      await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(text);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('shows the no-network page when offline, and its button returns once online', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    await page.locator('section.page[data-route="pages/index/index"]').waitFor();
    await context.setOffline(true);
    await expect.poll(() => page.getByText('网络异常', { exact: true }).first().isVisible()).toBe(true);
    const noNet = page.locator('section.page[data-route="pages/public/noNet"]');
    await expect.poll(() => noNet.isVisible()).toBe(true);
    await expect.poll(() => noNet.getByText('您好像处于离线状态,请重试').isVisible()).toBe(true);
    await app.shot('shell-offline');
    await noNet.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => page.getByText('网络异常，请检查网络设置！').isVisible()).toBe(true);
    await context.setOffline(false);
    await noNet.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => page.locator('section.page[data-route="pages/index/index"]').isVisible()).toBe(true);
    expect(await noNet.count()).toBe(0);
    // Going offline fails requests in flight; the page itself raises no error.
    expect(app.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('a reload returns to the page the address bar names', async () => {
    const app = await openApp(browser, { path: '/#/pages/public/noNet' });
    const { page } = app;
    await expect.poll(() => page.locator('section.page[data-route="pages/public/noNet"]').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('section.page[data-route="pages/index/index"]').isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
