// Growth tables of bench/speed.ts, in process: keyword search at 1,000 / 10,000 / 100,000 shops and the order tabs
// of a user with as many orders, each query's p50 and p99, and the query plans that keep them flat.
import { performance } from 'node:perf_hooks';
import { openDatabase, type Db } from '../../service/src/db/connection.js';
import { buildService } from '../../service/src/app.js';
import { DeliverType, OrderStatus, OrderTab, type OrderTabValue } from '../../service/src/lib/order-life.js';
import { createGoodsRepository } from '../../service/src/repositories/goods.js';
import { createShopsRepository } from '../../service/src/repositories/shops.js';
import { quantile, random } from './in-process.js';

const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const QUERIES = Number(process.env.QUERIES ?? 1000);

function timed(run: (i: number) => void): { p50: number; p99: number } {
  for (let i = 0; i < 50; i++) run(i);
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const t = performance.now();
    run(i);
    times.push(performance.now() - t);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

const TRADES = ['中式快餐', '奶茶饮品', '水果生鲜', '咖啡', '面包烘焙', '超市便利'];
/** A name held by ten shops whatever the size: a search whose answer does not grow with the marketplace. */
const RARE = '湖畔花园咖啡馆';

/** `count` listed shops over Hangzhou with a goods each, ten of them named RARE (bench data, straight in). */
function marketplace(count: number): Db {
  const db = openDatabase(':memory:');
  const rnd = random(count);
  const shop = db.prepare(
    `INSERT INTO shops (shop_name, latitude, longitude, logo, city, trade, stars_tenths, monthly_sales)
     VALUES (?, ?, ?, 'static/shop/logo/1.svg', '杭州', ?, ?, ?)`,
  );
  const goods = db.prepare('INSERT INTO goods (shop_id, goods_name, monthly_sales) VALUES (?, ?, ?)');
  const sku = db.prepare("INSERT INTO goods_skus (goods_id, spec_key, price_cents, stock) VALUES (?, '', 900, 50)");
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = i % Math.floor(count / 10) === 0 ? `${RARE}${i}` : `测试店${i}`;
      const id = shop.run(
        name,
        30.1 + rnd() * 0.35,
        119.95 + rnd() * 0.5,
        TRADES[i % TRADES.length],
        30 + Math.floor(rnd() * 21),
        Math.floor(rnd() * 5000),
      ).lastInsertRowid;
      sku.run(goods.run(id, `${name}招牌套餐`, Math.floor(rnd() * 900)).lastInsertRowid);
    }
  })();
  return db;
}

const cell = (r: { p50: number; p99: number }) => `${r.p50.toFixed(3).padStart(7)} ${r.p99.toFixed(3).padStart(7)}`;

function searchGrowth() {
  console.log(`\nKeyword search in process (${QUERIES} queries each, first page of 10 with its total; p50 / p99 ms):`);
  const cases: [
    string,
    (
      shops: ReturnType<typeof createShopsRepository>,
      goods: ReturnType<typeof createGoodsRepository>,
      rnd: () => number,
    ) => void,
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
    const db = marketplace(size);
    const shops = createShopsRepository(db);
    const goods = createGoodsRepository(db);
    const rnd = random(5);
    cases.forEach(([, run], i) => results[i]!.push(cell(timed(() => run(shops, goods, rnd)))));
    const params = { city: '杭州', phrase: '"湖畔花园"', pattern: '%湖畔花园%', offset: 0, limit: 10 };
    const { page, total } = shops.searchSql('text');
    plan = [page, total]
      .map((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('; '),
      )
      .join(' | ');
    db.close();
  }
  cases.forEach(([label], i) => console.log(`${label.padEnd(40)} ${results[i]!.map((c) => c.padStart(16)).join('')}`));
  console.log(`plans of a keyword's page | total: ${plan}`);
}

/** `count` orders of `userId`, a fifth picked up, ending as histories do (bench data, straight in). */
function history(db: Db, userId: number, count: number) {
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, order_amount_cents, created_at, deliver_type,
       goods_cents) VALUES (?, ?, 2, ?, 2400, ?, ?, 2400)`,
  );
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, number)
     VALUES (?, 1, 1, '招牌套餐', 1200, 2)`,
  );
  const fates = [
    OrderStatus.completed,
    OrderStatus.finished,
    OrderStatus.finished,
    OrderStatus.cancelled,
    OrderStatus.refunded,
    OrderStatus.accepted,
  ];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = insert.run(
        `B${userId}-${i}`,
        userId,
        fates[i % fates.length],
        Date.UTC(2024, 0, 1) + i * 60_000,
        i % 5 === 0 ? DeliverType.pickUp : DeliverType.delivery,
      ).lastInsertRowid;
      line.run(id);
      line.run(id);
    }
  })();
}

function orderGrowth() {
  const tabs = Object.values(OrderTab) as OrderTabValue[];
  console.log(
    `\nOrder tabs in process (${QUERIES} first pages of 10 with their lines and the tab's count; p50 / p99 ms):`,
  );
  console.log(`${'tab'.padEnd(40)} ${SIZES.map((n) => `${n.toLocaleString('en')} orders`.padStart(16)).join('')}`);
  const results = tabs.map(() => [] as string[]);
  let plans: string[] = [];
  for (const size of SIZES) {
    const app = buildService({ settings: { simulateOrders: false } });
    const userId = app.repos.users.byMobile('13800000001')!.id;
    history(app.db, userId, size);
    const orders = app.repos.orders;
    tabs.forEach((tab, i) =>
      results[i]!.push(
        cell(
          timed(() => {
            const page = orders.ownedPage(userId, tab, 0, 10);
            orders.linesOf(page.map((o) => o.id));
            orders.ownedCount(userId, tab);
          }),
        ),
      ),
    );
    plans = tabs.map((tab) => {
      const { page, count } = orders.tabSql(tab);
      const detail = (sql: string) =>
        (
          app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ user: userId, offset: 0, limit: 10 }) as {
            detail: string;
          }[]
        )
          .map((r) => r.detail)
          .join('; ');
      return `tab ${tab}: page ${detail(page)} | count ${detail(count)}`;
    });
    void app.close();
  }
  tabs.forEach((tab, i) =>
    console.log(`${`tab ${tab}`.padEnd(40)} ${results[i]!.map((c) => c.padStart(16)).join('')}`),
  );
  console.log('plans:');
  for (const p of plans) console.log(`  ${p}`);
}

export function growthTables(): void {
  searchGrowth();
  orderGrowth();
}
