// The order tab for a user with a long history: "order/getOrderList" first pages through HTTP for a user with
// 1,000 orders (each tab, one client and then 50 at once; p50 and p99), against a user with 10 for the ratio;
// then the time from opening the order tab to its cards drawn, with a 4× CPU slowdown in Chromium at a phone's
// size (the app as built in app/dist).
//   npx tsx bench/orders.ts          (ORDERS=1000, REQUESTS=500, CLIENTS=50, RUNS=5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { launchChromium } from '../e2e/lib/chromium';
import { startTestService } from '../e2e/lib/service';
import { DeliverType, OrderStatus, type OrderStatusValue } from '@tovira/contract/codes';
import { loginToken } from '../test-support/fixtures.js';
import { sqlAll } from '../test-support/sql.js';

const ORDERS = Number(process.env.ORDERS ?? 1000);
const REQUESTS = Number(process.env.REQUESTS ?? 500);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const RUNS = Number(process.env.RUNS ?? 5);
const TABS = [0, 1, 3, 4] as const;
const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-orders-'));
const service = await startTestService({
  dir,
  appDist: join(root, 'app/dist'),
  dataDir: join(root, 'data'),
  // The history stays as written: no simulated shop moves it on.
  settings: { simulateOrders: false },
  checkReplies: false,
});
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const ms = (x: number) => x.toFixed(2);

/** How a history ends up: mostly finished, some cancelled, a few still moving. */
const FATES: OrderStatusValue[] = [
  OrderStatus.completed,
  OrderStatus.finished,
  OrderStatus.finished,
  OrderStatus.cancelled,
  OrderStatus.refunded,
  OrderStatus.delivering,
];

/** `count` orders of two lines each for `userId`, through the checkout, moved to their final statuses. */
async function history(app: FastifyInstance, userId: number, count: number) {
  const goods = await sqlAll<{ goodsId: number; shopId: number; skuId: number; name: string; price: number }>(
    app.db,
    `SELECT g.id AS "goodsId", g.shop_id AS "shopId", k.id AS "skuId", g.goods_name AS name, k.price_cents AS price
     FROM goods g JOIN goods_skus k ON k.goods_id = g.id WHERE k.spec_key = '' ORDER BY g.id, k.id LIMIT 200`,
  );
  const address = (await app.repos.addresses.ofUser(userId))[0];
  await app.repos.transaction(async (r) => {
    for (let i = 0; i < count; i++) {
      const g = goods[i % goods.length]!;
      const h = goods[(i * 7 + 3) % goods.length]!;
      const terms = (await r.shopTerms.of(g.shopId))!;
      const pickUp = i % 5 === 0;
      const { order } = await app.checkout.place(
        {
          userId,
          shop: { ...terms, min_order_cents: 0 },
          lines: [g, h].map((x) => ({
            goods_id: x.goodsId,
            sku_id: x.skuId,
            goods_name: x.name,
            goods_thumb: '',
            goods_attr: '',
            price_cents: x.price,
            number: 1 + (i % 3),
          })),
          deliverType: pickUp ? DeliverType.pickUp : DeliverType.dineIn,
          address,
          deliverTime: pickUp ? '12:00' : '',
          note: '',
          couponId: 0,
        },
        r,
      );
      const fate = FATES[i % FATES.length]!;
      const path: OrderStatusValue[] =
        fate === OrderStatus.cancelled
          ? [OrderStatus.cancelled]
          : fate === OrderStatus.delivering
            ? [OrderStatus.paid, OrderStatus.accepted]
            : [OrderStatus.paid, OrderStatus.accepted, OrderStatus.completed];
      if (fate === OrderStatus.finished || fate === OrderStatus.refunded) {
        path.push(fate === OrderStatus.finished ? OrderStatus.finished : OrderStatus.refunding);
      }
      if (fate === OrderStatus.refunded) path.push(OrderStatus.refunded);
      let from: OrderStatusValue = OrderStatus.unpaid;
      for (const to of path) {
        if (!(await r.orders.move(order.id, from, to, Date.now()))) throw new Error(`no move ${from} → ${to}`);
        from = to;
      }
    }
  });
}

const token = (mobile: string) => loginToken(service.baseURL, mobile);

async function firstPage(userToken: string, status: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${service.baseURL}/api/order/getOrderList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'USER-TOKEN': userToken },
    body: JSON.stringify({ start: 0, amount: 10, type: 'all', status, keywords: '', data: null, terminal: 1 }),
  });
  const body = (await res.json()) as { code: number; data: { order_list: unknown[] } };
  if (body.code !== 1 || body.data.order_list.length === 0) throw new Error(`no first page: ${JSON.stringify(body)}`);
  return performance.now() - started;
}

/** Latencies of `total` first pages of a tab by `clients` concurrent clients, and the rate. */
async function load(userToken: string, status: number, clients: number, total: number) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next++ < total) times.push(await firstPage(userToken, status));
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const s = sorted(times);
  return { p50: at(s, 0.5), p99: at(s, 0.99), perSecond: total / seconds };
}

try {
  // A user of its own for the long history, and the member with its short seeded one for the ratio.
  const mobile = '13912340000';
  await fetch(`${service.baseURL}/api/common/sendSmsCode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, type: 1, data: null, terminal: 1 }),
  });
  await fetch(`${service.baseURL}/api/user/registerByMobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mobile,
      password: 'tovira123',
      code: service.sms.lastCode(mobile),
      data: null,
      terminal: 1,
    }),
  });
  const heavy = await token(mobile);
  const heavyId = (await service.app.repos.users.byMobile(mobile))!.id;
  const t0 = performance.now();
  await history(service.app, heavyId, ORDERS);
  console.log(`${ORDERS} orders written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const light = await token('13800000002');
  // Warm up the code paths and the process's first burst of many clients.
  for (let i = 0; i < 50; i++) await firstPage(heavy, 0);
  await load(heavy, 0, CLIENTS, REQUESTS);

  console.log(`order/getOrderList, first page (10 cards), ${REQUESTS} requests per row over HTTP on the loopback:`);
  console.log('tab | orders of the user | clients | p50 ms | p99 ms | requests/s');
  const rows: { tab: number; one: Awaited<ReturnType<typeof load>>; many: Awaited<ReturnType<typeof load>> }[] = [];
  for (const tab of TABS) {
    const one = await load(heavy, tab, 1, REQUESTS);
    // The clients' connections are opened first: a burst of new loopback connections measures the kernel's
    // handshakes (a dropped SYN is retried after a second), not the service.
    await load(heavy, tab, CLIENTS, CLIENTS * 2);
    const many = await load(heavy, tab, CLIENTS, REQUESTS);
    rows.push({ tab, one, many });
    for (const [clients, r] of [
      [1, one],
      [CLIENTS, many],
    ] as const) {
      console.log(
        `${tab}   | ${ORDERS}               | ${String(clients).padEnd(7)} | ${ms(r.p50).padStart(6)} | ${ms(r.p99).padStart(6)} | ${r.perSecond.toFixed(0)}`,
      );
    }
  }
  const short = await load(light, 0, 1, REQUESTS);
  console.log(
    `0   | 5 (the member)     | 1       | ${ms(short.p50).padStart(6)} | ${ms(short.p99).padStart(6)} | ${short.perSecond.toFixed(0)}`,
  );
  console.log(
    `ratio, tab 0, one client: ${ORDERS} orders / 5 orders: p50 ${(rows[0]!.one.p50 / short.p50).toFixed(2)}×, ` +
      `p99 ${(rows[0]!.one.p99 / short.p99).toFixed(2)}×`,
  );

  const browser = await launchChromium();
  try {
    const drawn: number[] = [];
    const reply: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      await context.addInitScript((t) => {
        localStorage.setItem('tovira:uuid', JSON.stringify('隐私协议以后不会再弹了'));
        localStorage.setItem('tovira:USER_TOKEN', JSON.stringify(t));
      }, heavy);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${service.baseURL}/#/pages/order/order_list`);
      await page.waitForFunction(() => document.querySelectorAll('.order-card').length >= 10, null, {
        polling: 'raf',
        timeout: 60_000,
      });
      drawn.push(await page.evaluate(() => performance.now()));
      reply.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
              e.name.endsWith('/api/order/getOrderList'),
            )?.responseEnd ?? NaN,
        ),
      );
      await context.close();
    }
    const d = sorted(drawn);
    console.log(
      `Order tab of a user with ${ORDERS} orders, 4× CPU slowdown, ${RUNS} runs: 10 cards drawn after median ` +
        `${at(d, 0.5).toFixed(0)} ms (min ${d[0]!.toFixed(0)}, max ${d.at(-1)!.toFixed(0)}); the first page arrived ` +
        `after median ${at(sorted(reply), 0.5).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
