import { sql } from 'kysely';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlAll, sqlRun, sqlValue } from '../../test-support/sql.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { distanceMetres } from '../src/lib/geo.js';
import { createShopsRepository } from '../src/repositories/shops.js';
import { pgTestDatabase, tempDir, TEST_ENGINE } from './helpers.js';

// Keyword search answers (rows, their order, the total) against a plain scan of the shops, over a marketplace with
// keywords that many shops hold (more than a page sorts at once), and the totals kept for them.

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** A database on the run's engine, and a second connection to it (another process's, on PostgreSQL its own pool). */
async function databases(): Promise<{ db: Db; other: Db }> {
  const target = TEST_ENGINE === 'postgres' ? await pgTestDatabase() : join(tempDir(), 'search.sqlite');
  const first = await openDatabase(target);
  const second = await openDatabase(target);
  closing.push(
    () => second.close(),
    () => first.close(),
  );
  return { db: first.db, other: second.db };
}

const NAMES = ['奶茶', '咖啡', 'Coco', '面馆', 'KFC', '7-11', '果汁', '100%鲜'];
const TAILS = ['小店', 'Ab', '之家', '', '_1号'];
const TRADES = ['中式快餐', '咖啡', '水果生鲜', '超市便利'];

/** 2,000 shops: names and trades of Chinese, Latin, digits and wildcards, some unlisted, two cities, ranks tied. */
async function marketplace(db: Db) {
  const shops = Array.from({ length: 2000 }, (_, i) => ({
    // 低分: a third of the shops, all of them below every other in rank and away to the north.
    shop_name: `${NAMES[i % NAMES.length]}${TAILS[i % TAILS.length]}${i % 13 === 0 ? i : ''}${i % 3 === 0 ? '低分' : ''}`,
    trade: i % 2 === 0 ? '奶茶饮品' : TRADES[i % TRADES.length]!,
    city: i % 7 === 0 ? '宁波' : '杭州',
    is_listed: i % 11 === 0 ? 0 : 1,
    stars_tenths: 30 + (i % 3) * 10,
    monthly_sales: i % 4,
    latitude: 30.2 + (i % 37) * 0.003 + (i % 3 === 0 ? 0.2 : 0),
    longitude: 120.1 + (i % 41) * 0.003,
  }));
  for (let i = 0; i < shops.length; i += 200)
    await db
      .insertInto('shops')
      .values(shops.slice(i, i + 200))
      .execute();
}

interface Scanned {
  id: number;
  shop_name: string;
  trade: string;
  city: string;
  latitude: number;
  longitude: number;
  stars_tenths: number;
  monthly_sales: number;
}

const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The listed shops holding the keyword in name or trade (ASCII letters in any case), by reading every shop. */
async function scan(db: Db, keyword: string, city: string | null): Promise<Scanned[]> {
  const all = await sqlAll<Scanned>(
    db,
    'SELECT id, shop_name, trade, city, latitude, longitude, stars_tenths, monthly_sales FROM shops WHERE is_listed = 1',
  );
  const k = asciiLower(keyword);
  return all.filter(
    (s) =>
      (city === null || s.city === city) && (asciiLower(s.shop_name).includes(k) || asciiLower(s.trade).includes(k)),
  );
}

const byRank = (a: Scanned, b: Scanned) =>
  b.stars_tenths - a.stars_tenths || b.monthly_sales - a.monthly_sales || a.id - b.id;

// Not halfway between two places of the fixture: shops at the same distance are only those at one place.
const HERE = { latitude: 30.2517, longitude: 120.1633 };
const byDistance = (a: Scanned, b: Scanned) =>
  distanceMetres(HERE.latitude, HERE.longitude, a.latitude, a.longitude) -
    distanceMetres(HERE.latitude, HERE.longitude, b.latitude, b.longitude) || a.id - b.id;

// Common ones (a gram, a trigram, one character), rare ones, Latin in any case, digits, wildcards, none.
const KEYWORDS = [
  '奶茶',
  '奶茶饮品',
  '奶',
  '咖啡',
  '饮品',
  'coco',
  'CO',
  'ab',
  'aB之',
  'KFC_',
  '7-11',
  '11',
  '1',
  '%鲜',
  '_1号',
  '面馆之家',
  '馆之',
  '1039',
  '低分',
  '无此店',
];

describe('keyword search over many shops', () => {
  it('answers every keyword as a plain scan of the shops does: rows, order and total', async () => {
    const { db } = await databases();
    await marketplace(db);
    const shops = createShopsRepository(db);
    const common = [];
    for (const keyword of KEYWORDS) {
      for (const city of ['杭州', null]) {
        const ranked = (await scan(db, keyword, city)).sort(byRank);
        if (ranked.length > 500) common.push(keyword);
        // Twice: the second time a common keyword's total is the kept one.
        for (let round = 0; round < 2; round++) {
          for (const offset of new Set([0, 10, Math.max(ranked.length - 5, 0), ranked.length + 3])) {
            const page = await shops.list({ position: null, city, keyword, offset, limit: 10 });
            const expected = ranked.slice(offset, offset + 10).map((s) => s.id);
            expect(
              page.shops.map((s) => s.id),
              `${keyword} in ${city} from ${offset}`,
            ).toEqual(expected);
            expect(page.total, `${keyword} in ${city}`).toBe(ranked.length);
          }
        }
      }
      const near = (await scan(db, keyword, null)).sort(byDistance);
      for (const offset of new Set([0, 10, Math.max(near.length - 5, 0)])) {
        const page = await shops.list({ position: HERE, city: null, keyword, offset, limit: 10 });
        const expected = near.slice(offset, offset + 10).map((s) => s.id);
        expect(
          page.shops.map((s) => s.id),
          `${keyword} nearest from ${offset}`,
        ).toEqual(expected);
        expect(page.total).toBe(near.length);
      }
    }
    // The fixture holds keywords of each kind that many shops hold.
    expect(new Set(common)).toEqual(new Set(['奶茶', '奶茶饮品', '奶', '饮品', '1', '低分']));
  });

  it('pages a common keyword’s shops at one place nearest first by id, each once', async () => {
    const { db } = await databases();
    // 1,200 shops at one place, every other one holding the keyword, nearest of all; 600 more farther away.
    const here = (i: number) => ({ latitude: 30.25, longitude: 120.16 + (i < 1200 ? 0 : 0.01 + (i % 30) * 0.001) });
    const shops = Array.from({ length: 1800 }, (_, i) => ({ shop_name: i % 2 ? `同址${i}` : `别处${i}`, ...here(i) }));
    for (let i = 0; i < shops.length; i += 200)
      await db
        .insertInto('shops')
        .values(shops.slice(i, i + 200))
        .execute();
    const expected = (await scan(db, '同址', null)).filter((s) => s.longitude === 120.16).map((s) => s.id);
    const repository = createShopsRepository(db);
    const ids: number[] = [];
    for (let offset = 0; offset < expected.length; offset += 50) {
      const page = await repository.list({ position: here(0), city: null, keyword: '同址', offset, limit: 50 });
      ids.push(...page.shops.map((s) => s.id));
    }
    expect(ids).toEqual(expected.sort((a, b) => a - b));
  });

  const total = async (db: Db, keyword: string, city: string | null) =>
    (await createShopsRepository(db).list({ position: null, city, keyword, offset: 0, limit: 10 })).total;
  const version = async (db: Db) => Number(await sqlValue(db, 'SELECT version FROM shop_search_version'));

  // Common keywords, of a city and of all.
  const KEPT = [
    ['奶茶', '杭州'],
    ['奶茶饮品', null],
  ] as const;

  // Writes from another connection; whether they can change which shops a keyword finds.
  const WRITES: [what: string, text: string, moves: boolean][] = [
    ['ratings', 'UPDATE shops SET stars_tenths = 50 WHERE id = 2', false],
    ['sales', 'UPDATE shops SET monthly_sales = monthly_sales + 7 WHERE id IN (2, 4)', false],
    ['a name set to itself', 'UPDATE shops SET shop_name = shop_name WHERE id = 2', false],
    [
      'an unlisted shop added',
      "INSERT INTO shops (shop_name, trade, is_listed, latitude, longitude) VALUES ('奶茶新店', '', 0, 30.2, 120.1)",
      false,
    ],
    ['a rename', "UPDATE shops SET shop_name = '无关' WHERE id = 2", true],
    ['a trade', "UPDATE shops SET trade = '无关' WHERE id = 3", true],
    ['a move to another city', "UPDATE shops SET city = '宁波' WHERE id = 5", true],
    ['an unlisting', 'UPDATE shops SET is_listed = 0 WHERE id = 7', true],
    [
      'a listed shop added',
      "INSERT INTO shops (shop_name, trade, city, latitude, longitude) VALUES ('奶茶新店', '', '杭州', 30.2, 120.1)",
      true,
    ],
    ['a deletion', 'DELETE FROM shops WHERE id = 9', true],
    [
      'several shops in one statement',
      "UPDATE shops SET trade = '奶茶饮品' WHERE id IN (SELECT id FROM shops WHERE trade <> '奶茶饮品' LIMIT 3)",
      true,
    ],
  ];

  it('keeps a common keyword’s total until a write can change which shops match, also for other connections', async () => {
    const { db, other } = await databases();
    await marketplace(db);
    for (const [what, text, moves] of WRITES) {
      await sqlRun(db, 'DELETE FROM shop_search_totals');
      for (const [keyword, city] of KEPT) {
        expect(await total(db, keyword, city)).toBe((await scan(db, keyword, city)).length);
      }
      // A kept total is what is answered while its version stands: marked here to be seen.
      await sqlRun(db, 'UPDATE shop_search_totals SET total = 1');
      const before = await version(db);
      await sqlRun(other, text);
      expect((await version(db)) > before, what).toBe(moves);
      for (const [keyword, city] of KEPT) {
        expect(await total(db, keyword, city), `${keyword} after ${what}`).toBe(
          moves ? (await scan(db, keyword, city)).length : 1,
        );
      }
    }
    // Only totals of the current version are kept; the few matches of a rare keyword are counted each time.
    await total(db, '面馆之家', null);
    expect(await sqlAll(db, 'SELECT keyword, any_city, city, version FROM shop_search_totals ORDER BY 1, 2')).toEqual([
      { keyword: '奶茶', any_city: 0, city: '杭州', version: await version(db) },
      { keyword: '奶茶饮品', any_city: 1, city: '', version: await version(db) },
    ]);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers the right total while other processes change which shops match, at once',
    async () => {
      const { db, other } = await databases();
      await marketplace(db);
      const ids = (await scan(db, '奶茶', '杭州')).slice(0, 20).map((s) => s.id);
      for (const [round, id] of ids.entries()) {
        // Renames away from the keyword and back, each in its own transaction, racing the searches.
        await Promise.all([
          other.transaction().execute(async (tx) => {
            await sql`UPDATE shops SET shop_name = ${round % 2 ? '别名' : '奶茶别名'}, trade = '' WHERE id = ${id}`.execute(
              tx,
            );
            await sql`UPDATE shops SET city = ${round % 3 ? '杭州' : '宁波'} WHERE id = ${ids[0]!}`.execute(tx);
          }),
          ...Array.from({ length: 4 }, () => total(db, '奶茶', '杭州')),
        ]);
        expect(await total(db, '奶茶', '杭州'), `round ${round}`).toBe((await scan(db, '奶茶', '杭州')).length);
      }
    },
  );
});

describe('query plans of keyword search on PostgreSQL', () => {
  it.runIf(TEST_ENGINE === 'postgres')(
    'read no whole table of shops for two-character and common keywords, a page or its total',
    async () => {
      const { db } = await databases();
      // 20,000 shops as a marketplace has them, a sixth of each trade, ten rare names; planned on their statistics.
      // Their grams are written at once, as the trigger would write them one shop at a time.
      await sql`ALTER TABLE shops DISABLE TRIGGER shop_grams_insert`.execute(db);
      await sql`INSERT INTO shops (shop_name, trade, city, latitude, longitude, stars_tenths, monthly_sales)
        SELECT CASE WHEN i % 2000 = 0 THEN '湖畔花园咖啡馆' || i ELSE '测试店' || i END,
          (ARRAY['中式快餐', '奶茶饮品', '水果生鲜', '咖啡', '面包烘焙', '超市便利'])[i % 6 + 1], '杭州',
          30.1 + (i % 97) * 0.003, 119.95 + (i % 89) * 0.005, 30 + i % 21, (i * 7919) % 5000
        FROM generate_series(1, 20000) AS i`.execute(db);
      await sql`INSERT INTO shop_grams (gram, shop_id)
        SELECT DISTINCT lower(substr(t.text, p.i, w.n) COLLATE "C"), s.id
        FROM shops s CROSS JOIN LATERAL (VALUES (s.shop_name), (s.trade)) AS t (text)
        CROSS JOIN LATERAL generate_series(1, length(t.text)) AS p (i)
        CROSS JOIN (VALUES (1), (2)) AS w (n)
        WHERE p.i + w.n - 1 <= length(t.text)`.execute(db);
      await sql`ALTER TABLE shops ENABLE TRIGGER shop_grams_insert`.execute(db);
      // As autovacuum leaves the tables: the trigram indexes' pending entries merged, the statistics taken.
      await sql`VACUUM ANALYZE`.execute(db);
      const shops = createShopsRepository(db);
      const planOf = async (query: { sql: string; parameters: readonly unknown[] }) =>
        (await sql.raw(`EXPLAIN ${inline(query)}`).execute(db)).rows
          .map((r) => Object.values(r as Record<string, string>)[0])
          .join('\n');
      for (const keyword of ['咖啡', '湖畔', '奶茶饮品']) {
        const { page, total } = await shops.searchSql(keyword, '杭州');
        for (const [what, query] of [
          ['page', page],
          ['total', total!],
        ] as const) {
          expect(await planOf(query), `${keyword}: ${what}`).not.toMatch(/Seq Scan on shops/);
        }
      }
      const near = await planOf(shops.nearestSql({ latitude: 30.27, longitude: 120.15 }, '咖啡'));
      expect(near).toMatch(/Index Scan using shops_position/);
    },
  );
});

/** A statement's values written into its text, for EXPLAIN (which takes no parameters). */
const inline = (query: { sql: string; parameters: readonly unknown[] }) =>
  query.sql.replace(/\$(\d+)/g, (_m, n: string) => {
    const v = query.parameters[Number(n) - 1];
    return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
  });
