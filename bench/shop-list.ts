// The shop list: the query in process at 1,000, 10,000 and 100,000 shops (nearest first through the spatial
// index, against a scan of every shop as the ratio), then "shop/get_shop_list" over HTTP on the loopback with
// 50 clients at once. Prints figures and ratios; asserts nothing.
//   npx tsx bench/shop-list.ts      (SIZES=1000,10000 QUERIES=2000 CLIENTS=50 SECONDS=10 change the load)
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openDatabase, type Db } from '../service/src/db/connection';
import { distanceMetres } from '../service/src/lib/geo';
import { createShopsRepository } from '../service/src/repositories/shops';
import { startService } from '../service/src/server';
import { random } from './lib/in-process';
import { sqlAll } from '../test-support/sql';

const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const QUERIES = Number(process.env.QUERIES ?? 2000);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);
const HTTP_SHOPS = Number(process.env.HTTP_SHOPS ?? 10000);
/** Hangzhou's built-up area, where the shops are put. */
const AREA = { minLat: 30.1, maxLat: 30.45, minLng: 119.95, maxLng: 120.45 };

const somewhere = (rnd: () => number) => ({
  latitude: AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat),
  longitude: AREA.minLng + rnd() * (AREA.maxLng - AREA.minLng),
});

/** Adds `count` listed shops at random places of the city (bench data, straight into the table). */
async function addShops(db: Db, count: number, seed: number) {
  const rnd = random(seed);
  const trades = ['中式快餐', '奶茶饮品', '水果生鲜', '咖啡', '面包烘焙', '超市便利'];
  const shop = (i: number) => {
    const p = somewhere(rnd);
    return {
      shop_name: `测试店${i}`,
      latitude: p.latitude,
      longitude: p.longitude,
      logo: 'static/shop/logo/1.svg',
      city: '杭州',
      trade: trades[i % trades.length]!,
      stars_tenths: 30 + Math.floor(rnd() * 21),
      monthly_sales: Math.floor(rnd() * 5000),
      min_order_cents: 1500,
      delivery_fee_cents: 300,
      delivery_minutes: 30,
    };
  };
  // Many rows a statement, within both engines' limits on bound values.
  const BATCH = 500;
  await db.transaction().execute(async (tx) => {
    for (let from = 0; from < count; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => shop(from + k));
      await tx.insertInto('shops').values(rows).execute();
    }
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function time(label: string, run: (i: number) => Promise<unknown>, queries = QUERIES) {
  const warmUp = Math.min(50, queries);
  for (let i = 0; i < warmUp; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < queries; i++) {
    const t = performance.now();
    await run(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = quantile(times, 0.5);
  console.log(`  ${label.padEnd(40)} median ${ms(median).padStart(11)}  p99 ${ms(quantile(times, 0.99)).padStart(11)}`);
  return median;
}

async function inProcess() {
  console.log(`Shop list in process (${QUERIES} queries each, page size 10, random places in the city):`);
  for (const size of SIZES) {
    const database = await openDatabase(':memory:');
    const { db } = database;
    await addShops(db, size, size);
    const repo = createShopsRepository(db);
    const rnd = random(7);
    const places = Array.from({ length: QUERIES + 50 }, () => somewhere(rnd));
    const base = { city: null, keyword: '', limit: 10 };
    console.log(` ${size.toLocaleString('en')} shops`);
    const indexed = await time('nearest, page 0', (i) => repo.list({ ...base, position: places[i]!, offset: 0 }));
    await time('nearest, page 5', (i) => repo.list({ ...base, position: places[i]!, offset: 50 }));
    await time('nearest with keyword "奶茶"', (i) =>
      repo.list({ ...base, keyword: '奶茶', position: places[i]!, offset: 0 }),
    );
    await time('no position: the city best first', (i) =>
      repo.list({ ...base, city: '杭州', position: null, offset: (i % 5) * 10 }),
    );
    // What the index saves: every shop's distance, sorted, for each request.
    const all = () =>
      sqlAll<{ id: number; latitude: number; longitude: number }>(
        db,
        'SELECT id, latitude, longitude FROM shops WHERE is_listed = 1',
      );
    const scanned = await time(
      'full scan and sort (for the ratio)',
      async (i) => {
        const p = places[i]!;
        (await all())
          .map((s) => ({ id: s.id, d: distanceMetres(p.latitude, p.longitude, s.latitude, s.longitude) }))
          .sort((a, b) => a.d - b.d || a.id - b.id)
          .slice(0, 10);
      },
      // The scan is slow at large sizes: fewer runs say enough.
      Math.max(10, Math.min(QUERIES, Math.floor(2_000_000 / size))),
    );
    console.log(`  scan / index at page 0: ${(scanned / indexed).toFixed(1)}×`);
    await database.close();
  }
}

// Over HTTP: the service in a child process on the loopback with a file database, so that the clients do not
// share its event loop; 50 clients each send the next request as soon as the last is answered, for a fixed time
// after a second's warm-up.
async function serve() {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-shops-'));
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'tovira.sqlite'),
    dataDir: dir,
    appDist: join(dir, 'no-app'),
    logger: false,
    // Fifty clients from one address, as fast as they are answered: a load test, not a flood to refuse.
    settings: { limits: { perAddress: { requests: { count: 100_000_000, periodMs: 60_000 } } } },
  });
  await addShops(service.app.db, HTTP_SHOPS, 99);
  process.send!({ url: service.url });
  process.on('message', () => {
    void service.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function loadOverHttp() {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [{ url }] = (await once(child, 'message')) as [{ url: string }];
  try {
    const rnd = random(11);
    const latencies: number[] = [];
    let failures = 0;
    const start = performance.now();
    const until = start + (SECONDS + 1) * 1000;
    const client = async () => {
      while (performance.now() < until) {
        const p = somewhere(rnd);
        const query = `page=${Math.floor(rnd() * 3)}&page_size=10&latitude=${p.latitude}&longitude=${p.longitude}&city_id=杭州`;
        const t = performance.now();
        const res = await fetch(`${url}/api/shop/get_shop_list?${query}`);
        const body = (await res.json()) as { code: number };
        if (t - start < 1000) continue; // warm-up
        latencies.push(performance.now() - t);
        if (body.code !== 1) failures++;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    latencies.sort((a, b) => a - b);
    console.log(
      `HTTP GET shop/get_shop_list, ${(HTTP_SHOPS + 88).toLocaleString('en')} shops, ${CLIENTS} clients, ${SECONDS} s: ` +
        `${(latencies.length / SECONDS).toFixed(0)} requests/s, median ${ms(quantile(latencies, 0.5))}, ` +
        `p99 ${ms(quantile(latencies, 0.99))}, ${failures} failed`,
    );
  } finally {
    child.send('stop');
    await once(child, 'exit');
  }
}

if (process.argv.includes('--server')) await serve();
else {
  await inProcess();
  await loadOverHttp();
}
