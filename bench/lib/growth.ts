// Growth tables of bench/speed.ts, in process, on one engine: keyword search at 1,000 / 10,000 / 100,000 shops and
// the order tabs of a user with as many orders, each query's p50 and p99, and the query plans that keep them flat.
import { CompiledQuery, sql } from 'kysely';
import { performance } from 'node:perf_hooks';
import type { PgServer } from '../../test-support/pg-server.js';
import { engineOf, openDatabase, type Db, type Engine } from '../../service/src/db/connection.js';
import { DeliverType, OrderStatus, OrderTab, type OrderTabValue } from '@tovira/contract/codes';
import { createGoodsRepository } from '../../service/src/repositories/goods.js';
import { createShopsRepository } from '../../service/src/repositories/shops.js';
import { quantile, random, startBenchService } from './in-process.js';
import { benchDatabase } from './pg-database.js';

/**
 * The sizes run in the order given, and the plans printed are those of the last one, so keep them
 * ascending to see the plans of the largest. The search within a shop draws ids from 1 to 900, so
 * each size should hold at least that many shops.
 */
const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * At 1000 samples about ten lie above the p99; with far fewer, a single slow query decides it.
 */
const QUERIES = Number(process.env.QUERIES ?? 1000);

/** `before` runs ahead of each query, untimed. */
async function timed(
  run: (i: number) => Promise<unknown>,
  before?: (i: number) => Promise<unknown>,
): Promise<{ p50: number; p99: number }> {
  // Fifty untimed runs let caches and compiled code settle, so that the p99 does not show the cold
  // start. They skip `before`, but they do draw from any random generator that `run` uses.
  for (let i = 0; i < 50; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    // Awaited before the clock is read, so the cost of the preparing write stays out of the
    // sample. Queries run one after another, which makes each sample the latency of one query
    // without others competing.
    await before?.(i);
    const t = performance.now();
    await run(i);
    times.push(performance.now() - t);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** The plan of a compiled statement, its steps in one line: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  // The statement is explained, not executed, on both engines. Its text holds placeholders, so the
  // parameters are passed along again. The two engines name the result column differently, hence
  // the two row types.
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return plan.rows.map((r) => r.detail).join('; ');
  }
  const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
    CompiledQuery.raw(`EXPLAIN (COSTS OFF) ${query.sql}`, [...query.parameters]),
  );
  // Each row is one line of the plan tree. Trimming and dropping the arrow turns "  ->  Index Scan
  // on shops" into "Index Scan on shops", so the nesting is lost and only the order of the lines
  // remains.
  return plan.rows.map((r) => r['QUERY PLAN'].trim().replace(/^-> +/, '')).join('; ');
}

/** Where a size's data goes: a new in-memory SQLite database, or a new database on the PostgreSQL server. */
const target = async (engine: Engine, postgres: PgServer | null, name: string) =>
  engine === 'postgres' ? await benchDatabase(postgres!, name) : ':memory:';

/** Prints how long `seed` took, so that slow seeding is seen apart from the queries. */
async function seeded<T>(what: string, seed: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const done = await seed();
  console.log(`  (${what} seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return done;
}

/**
 * Handed out by i % 6, so each trade gets about a sixth of the shops: 1,000 shops give 167 to each
 * of the first four and 166 to the last two. The case labels that speak of a sixth rest on there
 * being six entries.
 */
const TRADES = ['中式快餐', '奶茶饮品', '水果生鲜', '咖啡', '面包烘焙', '超市便利'];
/** A name held by ten shops whatever the size: a search whose answer does not grow with the marketplace. */
const RARE = '湖畔花园咖啡馆';

/** `count` listed shops over Hangzhou with a goods each, ten of them named RARE (bench data, straight in). */
async function marketplace(count: number, engine: Engine, postgres: PgServer | null) {
  const database = await openDatabase(await target(engine, postgres, `growth_shops_${count}`));
  const rnd = random(count);
  // The rows are built once in memory, and both engines are filled from the same list. A rare name
  // falls on each multiple of count / 10: at 1,000 shops on i = 0, 100, … 900, which makes ten.
  // Keep sizes multiples of ten, or the number of rare shops changes.
  const shops = Array.from({ length: count }, (_, i) => {
    const name = i % Math.floor(count / 10) === 0 ? `${RARE}${i}` : `测试店${i}`;
    return {
      shop_name: name,
      latitude: 30.1 + rnd() * 0.35,
      longitude: 119.95 + rnd() * 0.5,
      trade: TRADES[i % TRADES.length]!,
      stars_tenths: 30 + Math.floor(rnd() * 21),
      monthly_sales: Math.floor(rnd() * 5000),
      goods_sales: Math.floor(rnd() * 900),
    };
  });
  if (engine === 'postgres') {
    // One statement per table: row by row, 100,000 shops would take minutes over the connection.
    const column = <K extends keyof (typeof shops)[number]>(k: K) => shops.map((shop) => shop[k]);
    // Each column travels as one array parameter, and unnest zips them back into rows. ORDER BY n
    // makes the ids follow the array order, which the goods insert below depends on.
    await sql`INSERT INTO shops (shop_name, latitude, longitude, logo, city, trade, stars_tenths, monthly_sales)
      SELECT name, lat, lng, 'static/shop/logo/1.svg', '杭州', trade, stars, sales
      FROM unnest(${column('shop_name')}::text[], ${column('latitude')}::float8[], ${column('longitude')}::float8[],
        ${column('trade')}::text[], ${column('stars_tenths')}::int[], ${column('monthly_sales')}::int[])
        WITH ORDINALITY AS t(name, lat, lng, trade, stars, sales, n) ORDER BY n`.execute(database.db);
    // Joins the n-th sales figure to the shop with id n. This holds because the database is new
    // and its ids count up from 1 in insertion order; shops already present would shift the
    // pairing or leave shops without goods.
    await sql`INSERT INTO goods (shop_id, goods_name, monthly_sales)
      SELECT s.id, s.shop_name || '招牌套餐', t.sales FROM shops s
      JOIN unnest(${column('goods_sales')}::int[]) WITH ORDINALITY AS t(sales, n) ON t.n = s.id`.execute(database.db);
    await sql`INSERT INTO goods_skus (goods_id, spec_key, price_cents, stock) SELECT id, '', 900, 50 FROM goods`.execute(
      database.db,
    );
    // Vacuumed as autovacuum would have it: GIN entries still pending are read on every search.
    await sql`VACUUM ANALYZE`.execute(database.db);
    return database;
  }
  // One transaction for the whole marketplace, so that SQLite does not commit after every insert.
  // Here the ids come back from each insert, so nothing depends on their starting at 1.
  await database.db.transaction().execute(async (tx) => {
    // goods_sales is split off because it belongs to the goods row; the remaining fields are
    // exactly columns of shops.
    for (const { goods_sales, ...values } of shops) {
      const shop = await tx
        .insertInto('shops')
        .values({ ...values, logo: 'static/shop/logo/1.svg', city: '杭州' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const goods = await tx
        .insertInto('goods')
        .values({ shop_id: shop.id, goods_name: `${values.shop_name}招牌套餐`, monthly_sales: goods_sales })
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

/**
 * Two numbers of width 7 with a space between make 15 characters, which the tables pad to columns
 * of 16: 0.412 and 1.9 become "  0.412   1.900".
 */
const cell = (r: { p50: number; p99: number }) => `${r.p50.toFixed(3).padStart(7)} ${r.p99.toFixed(3).padStart(7)}`;

/**
 * Fills the table column by column but prints it row by row: every size gets one database on which
 * all cases run in turn, and the cells are kept per case until the last size is done.
 */
async function searchGrowth(engine: Engine, postgres: PgServer | null) {
  console.log(
    `\nKeyword search in process on ${ENGINE_NAME[engine]} (${QUERIES} queries each, first page of 10 with its total; p50 / p99 ms):`,
  );
  // The same box in which the shops are scattered, so that a random position lies among them.
  // Change both together.
  const near = (r: () => number) => ({ latitude: 30.1 + r() * 0.35, longitude: 119.95 + r() * 0.5 });
  // A shop renamed back and forth: every search after it counts its total again.
  const rename = (db: Db) => (i: number) =>
    sql`UPDATE shops SET shop_name = ${`测试店${i % 2}`} WHERE id = 2`.execute(db);
  // Each case is a label, the query and, optionally, a function that takes the database and
  // returns the untimed step before each query. The rename cases alternate shop 2 between two
  // names, so every update really changes the row. Shop 2 is built from i = 1, so at the default
  // sizes it is not one of the ten rare shops and their number stays the same.
  const cases: [
    string,
    (
      shops: ReturnType<typeof createShopsRepository>,
      goods: ReturnType<typeof createGoodsRepository>,
      rnd: () => number,
    ) => Promise<unknown>,
    before?: (db: Db) => (i: number) => Promise<unknown>,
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
      'shops "奶茶饮品", nearest first',
      (s, _g, r) => s.list({ position: near(r), city: null, keyword: '奶茶饮品', offset: 0, limit: 10 }),
    ],
    [
      'shops "咖啡", nearest first',
      (s, _g, r) => s.list({ position: near(r), city: null, keyword: '咖啡', offset: 0, limit: 10 }),
    ],
    [
      'shops "奶茶饮品", page 20',
      (s) => s.list({ position: null, city: '杭州', keyword: '奶茶饮品', offset: 190, limit: 10 }),
    ],
    [
      'shops "奶茶饮品" after a rename (counted)',
      (s) => s.list({ position: null, city: '杭州', keyword: '奶茶饮品', offset: 0, limit: 10 }),
      rename,
    ],
    [
      'shops "咖啡" after a rename (counted)',
      (s) => s.list({ position: null, city: '杭州', keyword: '咖啡', offset: 0, limit: 10 }),
      rename,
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
    const database = await seeded(`${size.toLocaleString('en')} shops`, () => marketplace(size, engine, postgres));
    const { db } = database;
    const shops = createShopsRepository(db);
    const goods = createGoodsRepository(db);
    // Made anew with the same argument for each size, and shared by the cases in turn. Adding or
    // moving a case therefore changes which draws the later ones receive.
    const rnd = random(5);
    for (const [i, [, run, before]] of cases.entries()) {
      // For a case without a preparing step, `before?.(db)` is undefined and timed goes straight
      // to the query.
      results[i]!.push(cell(await timed(() => run(shops, goods, rnd), before?.(db))));
    }
    const plans = [];
    for (const [what, keyword] of [
      ['a rare keyword', '湖畔花园'],
      ['a rare keyword of 2 characters', '湖畔'],
      ['a keyword that a sixth of the shops hold', '奶茶饮品'],
      ['a keyword of 2 characters that a sixth hold', '咖啡'],
    ]) {
      // The plans are asked for after all timings of this size, so that they cannot disturb them.
      // Page and total are separate statements and may be planned differently, so both are
      // explained.
      const { page, total } = await shops.searchSql(keyword!, '杭州');
      plans.push(
        `plans of ${what}, its page | total (when counted): ${await planOf(db, page)} | ${await planOf(db, total!)}`,
      );
    }
    if (engine === 'postgres') {
      plans.push(
        `plan of a nearest page: ${await planOf(db, shops.nearestSql({ latitude: 30.27, longitude: 120.15 }, ''))}`,
      );
      plans.push(
        `plan of a nearest page of "咖啡": ${await planOf(db, shops.nearestSql({ latitude: 30.27, longitude: 120.15 }, '咖啡'))}`,
      );
    }
    // Overwritten at each size, so only the last size's plans are printed.
    plan = plans.join('\n');
    // Closed before the next size is seeded; for SQLite this also frees the in-memory data, so two
    // marketplaces are never held at once.
    await database.close();
  }
  cases.forEach(([label], i) => console.log(`${label.padEnd(40)} ${results[i]!.map((c) => c.padStart(16)).join('')}`));
  console.log(plan);
}

/** `count` orders of `userId`, a fifth picked up, ending as histories do (bench data, straight in). */
async function history(db: Db, userId: number, count: number) {
  // Picked by i % 6, so `finished`, listed twice, takes a third of the orders. Pick-up follows i %
  // 5, and as 5 and 6 share no factor, every status gets both kinds of delivery within each 30
  // orders: i = 10 is refunded and picked up.
  const fates = [
    OrderStatus.completed,
    OrderStatus.finished,
    OrderStatus.finished,
    OrderStatus.cancelled,
    OrderStatus.refunded,
    OrderStatus.accepted,
  ];
  // Used by the SQLite branch; the PostgreSQL insert spells out the same values in its SQL, so a
  // change here must be made there too.
  const line = (orderId: number) => ({
    order_id: orderId,
    goods_id: 1,
    sku_id: 1,
    goods_name: '招牌套餐',
    price_cents: 1200,
    number: 2,
  });
  if (engineOf(db) === 'postgres') {
    // One statement per table, as the shops: each order's lines written by the database from the orders.
    const at = (i: number) => Date.UTC(2024, 0, 1) + i * 60_000;
    const n = Array.from({ length: count }, (_, i) => i);
    // Timestamps lie one minute apart, so 100,000 orders span about 69 days and no two share a
    // creation time. ORDER BY i lets the ids rise along with the times, as they do in the
    // row-by-row branch.
    await sql`INSERT INTO orders (order_sn, user_id, shop_id, status, order_amount_cents, created_at, deliver_type,
        goods_cents)
      SELECT ${`B${userId}-`} || i, ${userId}, 2, status, 2400, created, deliver, 2400
      FROM unnest(${n}::int[], ${n.map((i) => fates[i % fates.length]!)}::int[], ${n.map(at)}::bigint[],
        ${n.map((i) => (i % 5 === 0 ? DeliverType.pickUp : DeliverType.delivery))}::int[])
        AS t(i, status, created, deliver) ORDER BY i`.execute(db);
    // The cross join with a series of two gives each order two equal lines. The order number's
    // prefix limits this to the orders written just above, so orders the user already had get no
    // extra lines.
    await sql`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, number)
      SELECT o.id, 1, 1, '招牌套餐', 1200, 2 FROM orders o CROSS JOIN generate_series(1, 2)
      WHERE o.user_id = ${userId} AND o.order_sn LIKE ${`B${userId}-%`}`.execute(db);
    // Gives the planner fresh statistics for the bulk-loaded rows, without which it could choose
    // plans for a nearly empty table. VACUUM cannot run inside a transaction block, so this branch
    // must not be wrapped in one.
    await sql`VACUUM ANALYZE`.execute(db);
    return;
  }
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
      // Two equal lines per order in a single insert, matching what the series of two does on
      // PostgreSQL.
      await tx
        .insertInto('order_goods')
        .values([line(id), line(id)])
        .execute();
    }
  });
}

/**
 * Unlike the search table, this one starts a whole bench service for each size and goes through
 * its repositories. The orders are added to a user the service must already have, and they refer
 * to shop 2, goods 1 and sku 1, which `history` does not create.
 */
async function orderGrowth(engine: Engine, postgres: PgServer | null) {
  const tabs = Object.values(OrderTab) as OrderTabValue[];
  console.log(
    `\nOrder tabs in process on ${ENGINE_NAME[engine]} (${QUERIES} first pages of 10 with their lines and the tab's count; p50 / p99 ms):`,
  );
  console.log(`${'tab'.padEnd(40)} ${SIZES.map((n) => `${n.toLocaleString('en')} orders`.padStart(16)).join('')}`);
  const results = tabs.map(() => [] as string[]);
  let plans: string[] = [];
  for (const size of SIZES) {
    // Only PostgreSQL needs a database made for the size; on SQLite no url is passed and the bench
    // service uses its own default.
    const url = engine === 'postgres' ? await target(engine, postgres, `growth_orders_${size}`) : undefined;
    const bench = await startBenchService('growth', { simulateOrders: false }, url);
    const { app } = bench.service;
    const userId = (await app.repos.users.byMobile('13800000001'))!.id;
    await seeded(`${size.toLocaleString('en')} orders`, () => history(app.db, userId, size));
    const orders = app.repos.orders;
    for (const [i, tab] of tabs.entries()) {
      results[i]!.push(
        cell(
          await timed(async () => {
            // One sample covers all three steps in sequence: the page, the lines of its orders,
            // then the count. The lines need the ids of the page, so they cannot be fetched first.
            const page = await orders.ownedPage(userId, tab, 0, 10);
            await orders.linesOf(page.map((o) => o.id));
            await orders.ownedCount(userId, tab);
          }),
        ),
      );
    }
    // Emptied for each size, so that the plans printed at the end belong to the last one.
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

/**
 * Declared below the functions that read it, which works because they run only when growthTables
 * is called, after the module has been evaluated.
 */
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** The growth tables on one engine; PostgreSQL's databases are made on `postgres`. */
/** The growth tables on one engine (GROWTH=search or GROWTH=orders picks one); PostgreSQL's databases are made on
 * `postgres`. */
export async function growthTables(engine: Engine, postgres: PgServer | null): Promise<void> {
  // Each table is skipped only when the other is named, so an unset or unknown GROWTH prints both.
  const only = process.env.GROWTH;
  if (only !== 'orders') await searchGrowth(engine, postgres);
  if (only !== 'search') await orderGrowth(engine, postgres);
}
