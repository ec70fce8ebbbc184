/*
 * Tests keyword search, paging by distance and the query plans behind them on a few shops that
 * marketplace() inserts into a new database. Expected results are worked out apart from the
 * repositories: likeMatches filters in JavaScript, best() runs a plain LIKE query, and the
 * distance test sorts with distanceMetres. Tests run on the engine in TEST_ENGINE unless they ask
 * for SQLite or are skipped outside PostgreSQL. Each database that marketplace() opens is queued
 * in closing and closed after the test.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlAll, sqlOne, sqlRun, sqlValue } from '../../test-support/sql.js';
import { openDatabase, type Db, type Engine } from '../src/db/connection.js';
import { distanceMetres } from '../src/lib/geo.js';
import { createGoodsRepository } from '../src/repositories/goods.js';
import { createShopsRepository, trigramPhrase } from '../src/repositories/shops.js';
import { pgTestDatabase, TEST_ENGINE } from './helpers.js';

// A small marketplace whose names hold what trigram and LIKE treat differently: case, wildcards, quotes, short
// words, a word across name and trade.
const SHOPS: [name: string, trade: string, listed: number][] = [
  ['Coco奶茶', '奶茶饮品', 1],
  ['COCO都可', '奶茶饮品', 1],
  ['一点点奶茶店', '饮品', 1],
  ['100%果汁', '水果生鲜', 1],
  ['老_王面馆', '中式快餐', 1],
  ['"引号"咖啡', '咖啡', 1],
  ['关了的奶茶店', '奶茶饮品', 0],
  ['Äpfel Laden', '水果生鲜', 1],
];

/** A statement's value written into its text, for EXPLAIN (which takes no parameters). */
const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not close the
  // same database again.
  for (const close of closing.splice(0)) await close();
});

/** The marketplace on the run's engine; the tests of SQLite's own indexes ask for SQLite. */
async function marketplace(engine: Engine = TEST_ENGINE): Promise<Db> {
  const database = await openDatabase(engine === 'postgres' ? await pgTestDatabase() : ':memory:');
  closing.push(() => database.close());
  const { db } = database;
  // The position in SHOPS decides more than the id: latitude rises by 0.001 for each shop and
  // sales fall by one. The fourth shop thus lies at 30.27 + 3 * 0.001 = 30.273. Later tests rely
  // on these ids and places, so new shops belong at the end.
  for (const [i, [name, trade, listed]] of SHOPS.entries()) {
    const shop = await sqlOne<{ id: number }>(
      db,
      `INSERT INTO shops (shop_name, trade, latitude, longitude, logo, city, is_listed, stars_tenths, monthly_sales)
       VALUES (?, ?, ?, 120.15, '', '杭州', ?, 45, ?) RETURNING id`,
      name,
      trade,
      30.27 + i * 0.001,
      listed,
      100 - i,
    );
    // The goods name is the shop name with 招牌 added, which lets a keyword such as 奶茶店招 run across
    // the join of the two.
    const goods = await sqlOne<{ id: number }>(
      db,
      'INSERT INTO goods (shop_id, goods_name, monthly_sales) VALUES (?, ?, 1) RETURNING id',
      shop!.id,
      `${name}招牌`,
    );
    await sqlRun(
      db,
      "INSERT INTO goods_skus (goods_id, spec_key, price_cents, stock) VALUES (?, '', 500, 9)",
      goods!.id,
    );
  }
  return db;
}

/** What the LIKE of name or trade matched before the index: ASCII letters in any case, the text taken literally. */
async function likeMatches(db: Db, keyword: string): Promise<string[]> {
  // Only A to Z are folded, because SQLite's LIKE ignores case for ASCII alone. A plain
  // toLowerCase() on the whole text would make äpfel match Äpfel Laden, while here it matches
  // nothing. includes() has no wildcards, so '%' finds just 100%果汁.
  const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return (
    await sqlAll<{ shop_name: string; trade: string }>(
      db,
      'SELECT shop_name, trade FROM shops WHERE is_listed = 1 ORDER BY id',
    )
  )
    .filter((s) => lower(s.shop_name).includes(lower(keyword)) || lower(s.trade).includes(lower(keyword)))
    .map((s) => s.shop_name);
}

/**
 * The lengths lie on both sides of three characters, since trigramPhrase returns null for shorter
 * texts and these need another way to be found. 茶饮品 starts in the middle of the trade 奶茶饮品, and
 * 无此店名 covers the empty result with a total of 0.
 */
const KEYWORDS = [
  'CO',
  'o',
  'Ä',
  'ä',
  '"',
  '%果',
  '奶茶',
  '奶',
  'coco',
  'CoCo奶',
  '100%',
  '%',
  '_王',
  '老_王',
  '"引号"',
  '饮品',
  'äpfel',
  'Äpfel',
  '无此店名',
  '茶饮品',
];

describe('keyword search by index', () => {
  it.each(KEYWORDS)('finds for %j exactly what the LIKE found, with the total', async (keyword) => {
    const db = await marketplace();
    const shops = createShopsRepository(db);
    const expected = await likeMatches(db, keyword);
    // A position changes the order of the result but must not change which shops match, so the
    // names are sorted before they are compared. The limit of 20 exceeds the eight shops, which
    // makes the total equal to the number found.
    for (const position of [null, { latitude: 30.27, longitude: 120.15 }]) {
      const { shops: found, total } = await shops.list({ position, city: null, keyword, offset: 0, limit: 20 });
      expect(found.map((s) => s.shop_name).sort()).toEqual([...expected].sort());
      expect(total).toBe(expected.length);
    }
    // The inserted shops all lie in 杭州, so the city filter may not alter the total.
    const inCity = await shops.list({ position: null, city: '杭州', keyword, offset: 0, limit: 20 });
    expect(inCity.total).toBe(expected.length);
  });

  it('follows renames, unlisting and deletion', async () => {
    const db = await marketplace();
    const shops = createShopsRepository(db);
    const names = async (keyword: string) =>
      (await shops.list({ position: null, city: null, keyword, offset: 0, limit: 20 })).shops.map((s) => s.shop_name);
    await sqlRun(db, "UPDATE shops SET shop_name = '喜茶旗舰店' WHERE shop_name = '一点点奶茶店'");
    // Old and new names are each searched with three characters and with two, so both the trigram
    // search and the LIKE for short texts have to see the rename.
    expect(await names('一点点')).toEqual([]);
    expect(await names('喜茶旗')).toEqual(['喜茶旗舰店']);
    expect(await names('喜茶')).toEqual(['喜茶旗舰店']);
    expect(await names('一点')).toEqual([]);
    await sqlRun(db, "UPDATE shops SET trade = '烘焙' WHERE shop_name = 'Coco奶茶'");
    // 关了的奶茶店 has the trade 奶茶饮品 as well but is unlisted, so once Coco奶茶 has changed its trade only
    // COCO都可 is left.
    expect(await names('奶茶饮')).toEqual(['COCO都可']);
    await sqlRun(db, "UPDATE shops SET is_listed = 0 WHERE shop_name = 'COCO都可'");
    expect(await names('奶茶饮')).toEqual([]);
    expect(await names('烘')).toEqual(['Coco奶茶']);
    await sqlRun(db, "DELETE FROM shops WHERE shop_name = '喜茶旗舰店'");
    expect(await names('喜茶旗')).toEqual([]);
    expect(await names('喜')).toEqual([]);
    // SQLite's trigram table follows the deletion too.
    if (TEST_ENGINE === 'sqlite') {
      expect(Number(await sqlValue(db, `SELECT COUNT(*) FROM shops_text WHERE shops_text MATCH '"喜茶旗"'`))).toBe(0);
    }
  });

  it('finds goods across shops and within one shop as the LIKE did', async () => {
    const db = await marketplace();
    const goods = createGoodsRepository(db);
    const search = (keyword: string, shopId: number | null) =>
      goods.search({ shopId, keyword, categoryId: 0, recommendedOnly: false, offset: 0, limit: 20 });
    // Two goods names contain this keyword, but 关了的奶茶店招牌 belongs to an unlisted shop, so both the
    // list and the total must stop at one.
    const all = await search('奶茶店招', null);
    expect(all.goods.map((g) => g.goods_name)).toEqual(['一点点奶茶店招牌']);
    expect(all.total).toBe(1);
    expect((await search('COCO奶', null)).goods.map((g) => g.goods_name)).toEqual(['Coco奶茶招牌']);
    expect((await search('招牌', 1)).goods.map((g) => g.goods_name)).toEqual(['Coco奶茶招牌']);
    // Each goods name ends in 招牌, so the total equals the number of listed shops: seven of the
    // eight.
    expect((await search('招牌', null)).total).toBe(SHOPS.filter((s) => s[2]).length);
    await sqlRun(db, "UPDATE goods SET goods_name = '新品' WHERE goods_name = '一点点奶茶店招牌'");
    expect((await search('奶茶店招', null)).total).toBe(0);
  });

  it('pages a keyword that many shops hold best first, as the few, with every match counted', async () => {
    const db = await marketplace();
    // More matches than a page sorts at once: some unlisted, some in another city, ties in rank.
    const many = Array.from({ length: 700 }, (_, i) => ({
      shop_name: i % 7 === 0 ? `果汁铺${i}` : `奶茶铺${i}`,
      trade: i % 5 === 0 ? '奶茶饮品' : '小吃',
      latitude: 30.2,
      longitude: 120.1,
      city: i % 9 === 0 ? '宁波' : '杭州',
      is_listed: i % 11 === 0 ? 0 : 1,
      stars_tenths: 30 + (i % 3) * 10,
      monthly_sales: i % 4,
    }));
    // Batches of 100 rows with eight columns bind 800 parameters per statement instead of 5,600 at
    // once, which keeps clear of the databases' limits on parameters. Ids still follow the order
    // of the array.
    for (let i = 0; i < many.length; i += 100)
      await db
        .insertInto('shops')
        .values(many.slice(i, i + 100))
        .execute();
    // The reference ranking: stars, then sales, then id. Stars take three values and sales four
    // among the 700 rows, so ties are plentiful, and without the id the order of tied shops would
    // be undefined and pages could not be compared.
    const best = (city: string | null) =>
      db
        .selectFrom('shops')
        .select('shop_name')
        .where('is_listed', '=', 1)
        .$if(city !== null, (q) => q.where('city', '=', city!))
        .where((eb) => eb.or([eb('shop_name', 'like', '%奶茶%'), eb('trade', 'like', '%奶茶%')]))
        .orderBy('stars_tenths', 'desc')
        .orderBy('monthly_sales', 'desc')
        .orderBy('id')
        .execute();
    const shops = createShopsRepository(db);
    for (const city of ['杭州', null]) {
      const ranked = await best(city);
      // Guards the test data: with fewer matches the pages could still agree, but the case of many
      // matches would no longer be exercised.
      expect(ranked.length).toBeGreaterThan(500);
      // The last offset leaves five rows for a limit of ten, so a short final page is checked as
      // well; slice() stops at the end in the same way.
      for (const offset of [0, 10, ranked.length - 5]) {
        const page = await shops.list({ position: null, city, keyword: '奶茶', offset, limit: 10 });
        expect(page.shops.map((s) => s.shop_name)).toEqual(ranked.slice(offset, offset + 10).map((r) => r.shop_name));
        expect(page.total).toBe(ranked.length);
      }
    }
    // Checks the reference itself: the LIKE query in best() and the JavaScript filter must count
    // the same matches.
    expect((await best(null)).length).toBe((await likeMatches(db, '奶茶')).length);
  });

  it('leaves texts shorter than a trigram to the LIKE and quotes the rest as one phrase', () => {
    expect(trigramPhrase('奶茶')).toBeNull();
    expect(trigramPhrase('ab')).toBeNull();
    expect(trigramPhrase('奶茶店')).toBe('"奶茶店"');
    // Three characters are enough for a phrase, and the quote inside is doubled, as FTS5 requires
    // within a quoted string; a single one would end the phrase early.
    expect(trigramPhrase('a"b')).toBe('"a""b"');
  });
});

describe('nearest shops', () => {
  it('come from the index, which holds the listed shops only, with their exact coordinates', async () => {
    const db = await marketplace();
    const shops = createShopsRepository(db);
    // Distances in latitude from 30.2738 are 0.0002 to 老_王面馆 (30.274), 0.0008 to 100%果汁 (30.273),
    // 0.0012 to "引号"咖啡 (30.275) and 0.0018 to 一点点奶茶店 (30.272). The fourth therefore moves up when
    // 100%果汁 is unlisted.
    const here = { latitude: 30.2738, longitude: 120.15 };
    const near = async () => (await shops.list({ position: here, city: null, keyword: '', offset: 0, limit: 3 })).shops;
    expect((await near()).map((s) => s.shop_name)).toEqual(['老_王面馆', '100%果汁', '"引号"咖啡']);
    await sqlRun(db, "UPDATE shops SET is_listed = 0 WHERE shop_name = '100%果汁'");
    expect((await near()).map((s) => s.shop_name)).toEqual(['老_王面馆', '"引号"咖啡', '一点点奶茶店']);
    await sqlRun(db, "UPDATE shops SET is_listed = 1 WHERE shop_name = '100%果汁'");
    expect((await near())[1]!.shop_name).toBe('100%果汁');
  });

  it('page through shops at the same place by id, each once, whatever page size', async () => {
    const db = await marketplace();
    // Four more at the place of 100%果汁, the fourth shop.
    for (let i = 0; i < 4; i++) {
      await sqlRun(
        db,
        `INSERT INTO shops (shop_name, trade, latitude, longitude, logo, city, is_listed) VALUES (?, '', 30.273, 120.15, '', '杭州', 1)`,
        `同址${i}`,
      );
    }
    const here = { latitude: 30.2741, longitude: 120.1502 };
    const listed = await sqlAll<{ id: number; latitude: number; longitude: number }>(
      db,
      'SELECT id, latitude, longitude FROM shops WHERE is_listed = 1',
    );
    const away = (s: { latitude: number; longitude: number }) =>
      distanceMetres(here.latitude, here.longitude, s.latitude, s.longitude);
    // Five shops share 30.273, so their distances differ by 0 and the id decides: first shop 4,
    // then the four added above in the order of insertion.
    const expected = listed.sort((a, b) => away(a) - away(b) || a.id - b.id).map((s) => s.id);
    const shops = createShopsRepository(db);
    // Each page size is smaller than the group of five at one place, so page boundaries fall
    // inside the tie. An order that varied between queries would repeat one id and lose another.
    for (const limit of [1, 2, 3, 4]) {
      const ids: number[] = [];
      for (let offset = 0; offset < expected.length; offset += limit) {
        const page = await shops.list({ position: here, city: null, keyword: '', offset, limit });
        ids.push(...page.shops.map((s) => s.id));
      }
      expect(ids, `pages of ${limit}`).toEqual(expected);
    }
  });

  it("are held in SQLite's R*Tree with their exact coordinates", async () => {
    const db = await marketplace('sqlite');
    // An R*Tree keeps its bounds as 32-bit floats, which cannot hold 30.273 exactly. toBe passes
    // only if latitude is stored at full precision beside them.
    expect(await sqlValue(db, 'SELECT latitude FROM shops_position p WHERE id = 4')).toBe(30.273);
  });
});

describe('query plans', () => {
  it('reads the candidates of a nearest page from the index alone', async () => {
    const db = await marketplace('sqlite');
    const plan = await sqlAll<{ detail: string }>(
      db,
      `EXPLAIN QUERY PLAN SELECT id, latitude, longitude FROM shops_position
       WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      0,
      1,
      0,
      1,
    );
    const detail = plan.map((r) => r.detail).join('\n');
    expect(detail).toMatch(/VIRTUAL TABLE INDEX/);
    // The underscore counts as a word character, so this pattern does not match shops_position,
    // only a visit to the shops table itself.
    expect(detail).not.toMatch(/\bshops\b/);
  });

  it.runIf(TEST_ENGINE === 'postgres')('reads a nearest page in order from the GiST index on PostgreSQL', async () => {
    const db = await marketplace();
    // The statement comes with numbered placeholders. EXPLAIN gets them replaced by literals
    // below: $1 becomes parameters[0], since the numbering starts at one.
    const { sql: text, parameters } = createShopsRepository(db).nearestSql({ latitude: 30.27, longitude: 120.15 }, '');
    // A few rows would be read by a scan whatever the index: the plan is asked for as if the table were large.
    const plan = await db.transaction().execute(async (tx) => {
      // SET LOCAL lasts until the transaction ends and applies to its connection only, so the
      // EXPLAIN has to run on the same tx. Other queries keep the normal planner settings.
      await sqlRun(tx, 'SET LOCAL enable_seqscan = off');
      return (
        await sql
          .raw(`EXPLAIN ${text.replace(/\$(\d+)/g, (_m, n: string) => literal(parameters[Number(n) - 1]))}`)
          .execute(tx)
      ).rows;
    });
    // Each plan row has a single column, so its first value is taken without relying on the
    // column's name.
    const detail = plan.map((r) => Object.values(r as Record<string, string>)[0]).join('\n');
    expect(detail).toMatch(/Index Scan using shops_position/);
    // A Sort step would mean that the candidates are read first and ordered afterwards, instead of
    // arriving from the index by distance.
    expect(detail).not.toMatch(/Sort/);
  });
});

describe("the database's character type", () => {
  it.runIf(TEST_ENGINE === 'postgres')(
    'is warned of when it gives Chinese no trigrams, and not when it gives them',
    async () => {
      // The test databases are made with a UTF-8 character type; one beside them with LC_CTYPE C.
      const seeingUrl = await pgTestDatabase();
      const admin = new pg.Client({ connectionString: seeingUrl });
      await admin.connect();
      // The process id and the time keep runs that share a server from choosing the same database
      // name.
      const name = `ctype_${process.pid}_${Date.now()}`;
      // PostgreSQL allows a locale that differs from the template's only when copying template0.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
      const blindUrl = new URL(seeingUrl);
      blindUrl.pathname = `/${name}`;
      try {
        const warnings = async (url: string) => {
          const said: string[] = [];
          const database = await openDatabase(url, { warn: (m) => said.push(m) });
          await database.close();
          return said;
        };
        expect(await warnings(blindUrl.toString())).toEqual([
          expect.stringMatching(/LC_CTYPE \(C\) gives Chinese no trigrams/),
        ]);
        expect(await warnings(seeingUrl)).toEqual([]);
      } finally {
        // Runs even if an expectation failed, so no database is left on the server. FORCE ends
        // connections still open to it, which would otherwise block the drop; admin can issue it
        // because it is connected to the other database.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
