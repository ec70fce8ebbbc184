// Growth tables of bench/speed.ts, in process: keyword search at 1,000 / 10,000 / 100,000 shops and the order tabs
// of a user with as many orders, each query's p50 and p99, and the query plans that keep them flat.
import { CompiledQuery } from 'kysely';
import { performance } from 'node:perf_hooks';
import { openDatabase, type Db } from '../../service/src/db/connection.js';
import { DeliverType, OrderStatus, OrderTab, type OrderTabValue } from '@tovira/contract/codes';
import { createGoodsRepository } from '../../service/src/repositories/goods.js';
import { createShopsRepository } from '../../service/src/repositories/shops.js';
import { quantile, random, startBenchService } from './in-process.js';

const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const QUERIES = Number(process.env.QUERIES ?? 1000);

async function timed(run: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 50; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const t = performance.now();
    await run(i);
    times.push(performance.now() - t);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** SQLite's plan of a compiled statement (EXPLAIN QUERY PLAN), its steps in one line. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  return plan.rows.map((r) => r.detail).join('; ');
}

const TRADES = ['中式快餐', '奶茶饮品', '水果生鲜', '咖啡', '面包烘焙', '超市便利'];
/** A name held by ten shops whatever the size: a search whose answer does not grow with the marketplace. */
const RARE = '湖畔花园咖啡馆';

/** `count` listed shops over Hangzhou with a goods each, ten of them named RARE (bench data, straight in). */
async function marketplace(count: number) {
  const database = await openDatabase(':memory:');
  const rnd = random(count);
  await database.db.transaction().execute(async (tx) => {
    for (let i = 0; i < count; i++) {
      const name = i % Math.floor(count / 10) === 0 ? `${RARE}${i}` : `测试店${i}`;
      const shop = await tx
        .insertInto('shops')
        .values({
          shop_name: name,
          latitude: 30.1 + rnd() * 0.35,
          longitude: 119.95 + rnd() * 0.5,
          logo: 'static/shop/logo/1.svg',
          city: '杭州',
          trade: TRADES[i % TRADES.length]!,
          stars_tenths: 30 + Math.floor(rnd() * 21),
          monthly_sales: Math.floor(rnd() * 5000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const goods = await tx
        .insertInto('goods')
        .values({ shop_id: shop.id, goods_name: `${name}招牌套餐`, monthly_sales: Math.floor(rnd() * 900) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('goods_skus')
        .values({ goods_id: goods.id, spec_key: '', price_cents: 900, stock: 50 })
        .execute();
    }
  });
  return database;
}

const cell = (r: { p50: number; p99: number }) => `${r.p50.toFixed(3).padStart(7)} ${r.p99.toFixed(3).padStart(7)}`;

async function searchGrowth() {
  console.log(`\nKeyword search in process (${QUERIES} queries each, first page of 10 with its total; p50 / p99 ms):`);
  const cases: [
    string,
    (
      shops: ReturnType<typeof createShopsRepository>,
      goods: ReturnType<typeof createGoodsRepository>,
      rnd: () => number,
    ) => Promise<unknown>,
  ][] = [
    [
      `shops "${RARE.slice(0, 4)}" (10 matches)`,
      (s) => s.list({ position: null, city: '杭州', keyword: RARE.slice(0, 4), offset: 0, limit: 10 }),
    ],
    [
      `shops "${RARE.slice(0, 4)}", nearest first`,
      (s, _g, r) =>
        s.list({
          position: { latitude: 30.1 + r() * 0.35, longitude: 119.95 + r() * 0.5 },
          city: null,
          keyword: RARE.slice(0, 4),
          offset: 0,
          limit: 10,
        }),
    ],
    [
      `shops "${RARE.slice(0, 2)}" (10 matches, 2 characters)`,
      (s) => s.list({ position: null, city: '杭州', keyword: RARE.slice(0, 2), offset: 0, limit: 10 }),
    ],
    [
      'shops "奶茶饮品" (a sixth match)',
      (s) => s.list({ position: null, city: '杭州', keyword: '奶茶饮品', offset: 0, limit: 10 }),
    ],
    [
      'shops "咖啡" (a sixth, 2 characters)',
      (s) => s.list({ position: null, city: '杭州', keyword: '咖啡', offset: 0, limit: 10 }),
    ],
    [
      `goods "${RARE.slice(0, 4)}" across shops`,
      (_s, g) =>
        g.search({
          shopId: null,
          keyword: RARE.slice(0, 4),
          categoryId: 0,
          recommendedOnly: false,
          offset: 0,
          limit: 10,
        }),
    ],
    [
      'goods "招牌套" within a shop',
      (_s, g, r) =>
        g.search({
          shopId: 1 + Math.floor(r() * 900),
          keyword: '招牌套',
          categoryId: 0,
          recommendedOnly: false,
          offset: 0,
          limit: 10,
        }),
    ],
    [
      'nearest, no keyword, page 0',
      (s, _g, r) =>
        s.list({
          position: { latitude: 30.1 + r() * 0.35, longitude: 119.95 + r() * 0.5 },
          city: null,
          keyword: '',
          offset: 0,
          limit: 10,
        }),
    ],
  ];
  console.log(`${'query'.padEnd(40)} ${SIZES.map((n) => `${n.toLocaleString('en')} shops`.padStart(16)).join('')}`);
  const results = cases.map(() => [] as string[]);
  let plan = '';
  for (const size of SIZES) {
    const database = await marketplace(size);
    const { db } = database;
    const shops = createShopsRepository(db);
    const goods = createGoodsRepository(db);
    const rnd = random(5);
    for (const [i, [, run]] of cases.entries()) results[i]!.push(cell(await timed(() => run(shops, goods, rnd))));
    const { page, total } = shops.searchSql('湖畔花园', '杭州');
    plan = `${await planOf(db, page)} | ${await planOf(db, total)}`;
    await database.close();
  }
  cases.forEach(([label], i) => console.log(`${label.padEnd(40)} ${results[i]!.map((c) => c.padStart(16)).join('')}`));
  console.log(`plans of a keyword's page | total: ${plan}`);
}

/** `count` orders of `userId`, a fifth picked up, ending as histories do (bench data, straight in). */
async function history(db: Db, userId: number, count: number) {
  const fates = [
    OrderStatus.completed,
    OrderStatus.finished,
    OrderStatus.finished,
    OrderStatus.cancelled,
    OrderStatus.refunded,
    OrderStatus.accepted,
  ];
  const line = (orderId: number) => ({
    order_id: orderId,
    goods_id: 1,
    sku_id: 1,
    goods_name: '招牌套餐',
    price_cents: 1200,
    number: 2,
  });
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < count; i++) {
      const { id } = await tx
        .insertInto('orders')
        .values({
          order_sn: `B${userId}-${i}`,
          user_id: userId,
          shop_id: 2,
          status: fates[i % fates.length]!,
          order_amount_cents: 2400,
          created_at: Date.UTC(2024, 0, 1) + i * 60_000,
          deliver_type: i % 5 === 0 ? DeliverType.pickUp : DeliverType.delivery,
          goods_cents: 2400,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('order_goods')
        .values([line(id), line(id)])
        .execute();
    }
  });
}

async function orderGrowth() {
  const tabs = Object.values(OrderTab) as OrderTabValue[];
  console.log(
    `\nOrder tabs in process (${QUERIES} first pages of 10 with their lines and the tab's count; p50 / p99 ms):`,
  );
  console.log(`${'tab'.padEnd(40)} ${SIZES.map((n) => `${n.toLocaleString('en')} orders`.padStart(16)).join('')}`);
  const results = tabs.map(() => [] as string[]);
  let plans: string[] = [];
  for (const size of SIZES) {
    const bench = await startBenchService('growth', { simulateOrders: false });
    const { app } = bench.service;
    const userId = (await app.repos.users.byMobile('13800000001'))!.id;
    await history(app.db, userId, size);
    const orders = app.repos.orders;
    for (const [i, tab] of tabs.entries()) {
      results[i]!.push(
        cell(
          await timed(async () => {
            const page = await orders.ownedPage(userId, tab, 0, 10);
            await orders.linesOf(page.map((o) => o.id));
            await orders.ownedCount(userId, tab);
          }),
        ),
      );
    }
    plans = [];
    for (const tab of tabs) {
      const { page, count } = orders.tabSql(tab, userId);
      plans.push(`tab ${tab}: page ${await planOf(app.db, page)} | count ${await planOf(app.db, count)}`);
    }
    await bench.close();
  }
  tabs.forEach((tab, i) =>
    console.log(`${`tab ${tab}`.padEnd(40)} ${results[i]!.map((c) => c.padStart(16)).join('')}`),
  );
  console.log('plans:');
  for (const p of plans) console.log(`  ${p}`);
}

export async function growthTables(): Promise<void> {
  await searchGrowth();
  await orderGrowth();
}
