// Large text on a narrow phone: at 320 px wide with every text twice its size, the pages the tabs open and the shop
// page keep their texts on the screen (or in a row that scrolls sideways) and uncut by fixed heights.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './lib/browser';
import { addToCart, placeOrder, plainGoods } from './lib/orders';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };

/** Text at 200 %, as a phone's text-size setting gives it: every element's font size doubled. */
const doubleText = (page: Page) =>
  page.evaluate(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
    els.forEach((e, i) => (e.style.fontSize = `${sizes[i]! * 2}px`));
  });

/** Texts that leave the screen sideways (outside a row of tabs that scrolls sideways), or that spill out of the
 *  bottom of a box (one that scrolls keeps them reachable). */
const lostTexts = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const inTabRow = (e: Element) => {
      const row = e.closest('[role="tablist"]');
      return !!row && ['auto', 'scroll'].includes(getComputedStyle(row).overflowX);
    };
    const lost: string[] = [];
    const page = document.querySelector('section.page:last-of-type') ?? document.body;
    const scope = [
      ...Array.from(page.querySelectorAll<HTMLElement>('*')),
      ...Array.from(document.querySelectorAll<HTMLElement>('.tab-bar *')),
    ];
    for (const el of scope) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // The map is a window onto a larger plane: its labels go past its edges by design.
      if (!own || el.closest('.home__map, [class*="leaflet"], [class*="tv-map"], .van-swipe, [aria-hidden="true"]'))
        continue;
      const box = el.getBoundingClientRect();
      if (!box.width) continue;
      const text = el.textContent!.trim().slice(0, 20);
      if (box.right > width + 1 && !inTabRow(el)) lost.push(`${text}: off the right edge`);
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        if (box.bottom > p.getBoundingClientRect().bottom + 1) {
          lost.push(`${text}: out of the bottom of .${p.classList[0] ?? p.tagName}`);
          break;
        }
      }
    }
    return [...new Set(lost)];
  });

/** The demo user's token, a shop with plain goods, an order of it and a cart line left for the submission page. */
const fx = { token: '', shopId: 0, orderId: 0, cartId: 0 };

beforeAll(async () => {
  fx.token = await app.loginToken('13800000001');
  const goods = await plainGoods(app);
  fx.shopId = goods.shopId;
  fx.orderId = await placeOrder(app, fx.token, goods);
  fx.cartId = await addToCart(app, fx.token, goods);
});

describe('large text on a narrow phone', () => {
  const cases = [
    { name: 'home', path: () => 'pages/index/index', ready: '.shop-row' },
    { name: 'order list', path: () => 'pages/order/order_list', ready: '.orders__tab' },
    { name: 'me', path: () => 'pages/user/user', ready: '.tab-bar' },
    { name: 'shop', path: () => `pages/shop/shop?shopId=${fx.shopId}`, ready: '.goods-card' },
    { name: 'shop search', path: () => 'pages/index/search', ready: '.search-bar' },
    { name: 'coupons', path: () => 'pages/user/coupon', ready: '.coupon' },
    { name: 'order detail', path: () => `pages/order/order_detail?orderid=${fx.orderId}`, ready: '.detail__btn' },
    {
      name: 'order submission',
      path: () => `pages/shop/submit_order?cart_id=${fx.cartId}&shopId=${fx.shopId}`,
      ready: '.submit__bar',
    },
  ];
  it.each(cases)('$name keeps its texts', async ({ name, path, ready }) => {
    const a = await app.open({ path: '/#/' + path(), storage: { ...CONSENT, USER_TOKEN: fx.token } });
    await a.page.setViewportSize({ width: 320, height: 640 });
    await expect.poll(() => a.page.locator(ready).first().isVisible(), { timeout: 15_000 }).toBe(true);
    await a.page.waitForTimeout(500);
    await doubleText(a.page);
    await a.page.waitForTimeout(200);
    await a.shot('large-text-' + name.replace(/ /g, '-'));
    expect(await lostTexts(a.page)).toEqual([]);
    await a.close();
  });
});
