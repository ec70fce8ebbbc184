// Every route, logged out and logged in, checked by axe with the WCAG 2.1 A and AA rules: any serious or critical
// violation fails. The consent dialog of a first start and the member look of the tabs are checked too.
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type RouteName } from '../app/src/routes';
import { useApp } from './lib/browser';
import { addToCart, placeOrder, plainGoods } from './lib/orders';
import { sqlValue } from '../test-support/sql';

const app = useApp();
const CONSENT = { uuid: '隐私协议以后不会再弹了' };
const axeSource: string = createRequire(import.meta.url)('axe-core').source;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Ids of seeded things that routes with a query need, and an order and a cart of the demo user. */
interface Fixture {
  token: string;
  shopId: number;
  vipShopId: number;
  goodsId: number;
  cartId: number;
  orderId: number;
}
const fx = {} as Fixture;

beforeAll(async () => {
  const db = app.service.app.db;
  fx.token = await app.loginToken('13800000001');
  const goods = await plainGoods(app);
  fx.shopId = goods.shopId;
  fx.goodsId = goods.goodsId;
  fx.vipShopId = (await sqlValue<number>(db, 'SELECT id FROM shops WHERE is_vip = 1 ORDER BY id LIMIT 1'))!;
  fx.orderId = await placeOrder(app, fx.token, goods);
  // A cart line left for the submission page.
  fx.cartId = await addToCart(app, fx.token, goods);
});

/** The query a route is opened with, as the page that opens it would send. */
function queryOf(route: RouteName): string {
  const q: Partial<Record<RouteName, string>> = {
    'pages/shop/shop': `shopId=${fx.shopId}`,
    'pages/shop/shop_vip': `shopId=${fx.vipShopId}`,
    'pages/shop/search': `shopId=${fx.shopId}`,
    'pages/shop/detail': `id=${fx.goodsId}&shopId=${fx.shopId}`,
    'pages/shop/submit_order': `cart_id=${fx.cartId}&shopId=${fx.shopId}`,
    'pages/index/search_result': `content=${encodeURIComponent('店')}`,
    'pages/order/order_detail': `orderid=${fx.orderId}`,
    'pages/order/pay_order': `orderid=${fx.orderId}&amount=20.00&log_id=1&order_sn=1&shop_id=${fx.shopId}`,
    'pages/order/pay_success': `orderid=${fx.orderId}&paytype=1&amount=20.00&shop_id=${fx.shopId}`,
    'pages/order/shouhou': `order_id=${fx.orderId}&orderamount=20.00&shopid=${fx.shopId}`,
    'pages/order/comment': `orderid=${fx.orderId}&shopname=${encodeURIComponent('小店')}&totime=12:00`,
    'pages/user/tel': 'phone=13800000001',
    'pages/user/xiangqing': 'id=1',
    'pages/notice/detail': 'msg_id=1&index=0',
  };
  return q[route] ? '?' + q[route] : '';
}

type Counts = { critical: number; serious: number };
const found: Record<string, Record<string, Counts>> = { out: {}, in: {} };

async function audit(page: Page): Promise<AxeResults['violations']> {
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
  await page.evaluate(axeSource);
  return page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    TAGS,
  );
}

const severe = (v: AxeResults['violations']) => v.filter((x) => x.impact === 'serious' || x.impact === 'critical');
/** One line per failing node, with the colours for a contrast failure. */
const describeOf = (v: AxeResults['violations']) =>
  severe(v).flatMap((x) =>
    x.nodes.map((n) => {
      const c = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : '';
      return `${x.impact} ${x.id}: ${n.target.join(' ')}${colours}`;
    }),
  );

function record(state: string, key: string, v: AxeResults['violations']) {
  const c: Counts = { critical: 0, serious: 0 };
  for (const x of severe(v)) c[x.impact as keyof Counts] += x.nodes.length;
  found[state]![key] = c;
}

afterAll(() => {
  // Per route: critical/serious nodes, for the record.
  for (const [state, rows] of Object.entries(found))
    for (const [route, c] of Object.entries(rows)) console.log(`axe ${state} ${route} ${c.critical}/${c.serious}`);
});

const states = [
  { name: 'logged out', key: 'out', storage: () => CONSENT },
  { name: 'logged in', key: 'in', storage: () => ({ ...CONSENT, USER_TOKEN: fx.token }) },
] as const;

describe.each(states)('axe, $name', ({ key, storage }) => {
  it.each(Object.keys(routes) as RouteName[])('%s', async (route) => {
    const a = await app.open({ path: `/#/${route}${queryOf(route)}`, storage: storage() });
    try {
      await expect.poll(() => a.page.locator('section.page').last().isVisible()).toBe(true);
      // The page's first data in, and its entry transition over.
      await a.page.waitForLoadState('networkidle').catch(() => undefined);
      await a.page.waitForTimeout(400);
      const v = await audit(a.page);
      record(key, route, v);
      expect(describeOf(v)).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('axe, first start and member look', () => {
  it('the consent dialog', async () => {
    const a = await app.open({ path: '/#/pages/public/login' });
    try {
      await expect.poll(() => a.page.getByRole('dialog').isVisible()).toBe(true);
      await a.page.waitForTimeout(400);
      const v = await audit(a.page);
      record('out', 'consent', v);
      expect(describeOf(v)).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it.each(['pages/user/user', 'pages/user/huiyuan', 'pages/order/order_list', 'pages/index/index'])(
    'member look of %s',
    async (route) => {
      const vip = await app.loginToken('13800000002');
      const a = await app.open({ path: `/#/${route}`, storage: { ...CONSENT, USER_TOKEN: vip } });
      try {
        await expect.poll(() => a.page.locator('[data-look="member"]').count()).toBeGreaterThan(0);
        await a.page.waitForTimeout(400);
        const v = await audit(a.page);
        record('in', 'member ' + route, v);
        expect(describeOf(v)).toEqual([]);
      } finally {
        await a.close();
      }
    },
  );
});
