import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { createGoodsRepository } from '../src/repositories/goods.js';
import { createShopsRepository, trigramPhrase } from '../src/repositories/shops.js';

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

function marketplace(): Db {
  const db = openDatabase(':memory:');
  const insert = db.prepare(
    `INSERT INTO shops (shop_name, trade, latitude, longitude, logo, city, is_listed, stars_tenths, monthly_sales)
     VALUES (?, ?, ?, 120.15, '', '杭州', ?, 45, ?)`,
  );
  const goods = db.prepare('INSERT INTO goods (shop_id, goods_name, monthly_sales) VALUES (?, ?, 1)');
  const sku = db.prepare("INSERT INTO goods_skus (goods_id, spec_key, price_cents, stock) VALUES (?, '', 500, 9)");
  SHOPS.forEach(([name, trade, listed], i) => {
    const id = Number(insert.run(name, trade, 30.27 + i * 0.001, listed, 100 - i).lastInsertRowid);
    sku.run(goods.run(id, `${name}招牌`).lastInsertRowid);
  });
  return db;
}

/** What the LIKE of name or trade matched before the index: ASCII letters in any case, the text taken literally. */
function likeMatches(db: Db, keyword: string): string[] {
  const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return (
    db.prepare('SELECT shop_name, trade FROM shops WHERE is_listed = 1 ORDER BY id').all() as {
      shop_name: string;
      trade: string;
    }[]
  )
    .filter((s) => lower(s.shop_name).includes(lower(keyword)) || lower(s.trade).includes(lower(keyword)))
    .map((s) => s.shop_name);
}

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
  it.each(KEYWORDS)('finds for %j exactly what the LIKE found, with the total', (keyword) => {
    const db = marketplace();
    const shops = createShopsRepository(db);
    const expected = likeMatches(db, keyword);
    for (const position of [null, { latitude: 30.27, longitude: 120.15 }]) {
      const { shops: found, total } = shops.list({ position, city: null, keyword, offset: 0, limit: 20 });
      expect(found.map((s) => s.shop_name).sort()).toEqual([...expected].sort());
      expect(total).toBe(expected.length);
    }
    const inCity = shops.list({ position: null, city: '杭州', keyword, offset: 0, limit: 20 });
    expect(inCity.total).toBe(expected.length);
  });

  it('follows renames, unlisting and deletion', () => {
    const db = marketplace();
    const shops = createShopsRepository(db);
    const names = (keyword: string) =>
      shops.list({ position: null, city: null, keyword, offset: 0, limit: 20 }).shops.map((s) => s.shop_name);
    db.prepare("UPDATE shops SET shop_name = '喜茶旗舰店' WHERE shop_name = '一点点奶茶店'").run();
    expect(names('一点点')).toEqual([]);
    expect(names('喜茶旗')).toEqual(['喜茶旗舰店']);
    expect(names('喜茶')).toEqual(['喜茶旗舰店']);
    expect(names('一点')).toEqual([]);
    db.prepare("UPDATE shops SET trade = '烘焙' WHERE shop_name = 'Coco奶茶'").run();
    expect(names('奶茶饮')).toEqual(['COCO都可']);
    db.prepare("UPDATE shops SET is_listed = 0 WHERE shop_name = 'COCO都可'").run();
    expect(names('奶茶饮')).toEqual([]);
    expect(names('烘')).toEqual(['Coco奶茶']);
    db.prepare("DELETE FROM shops WHERE shop_name = '喜茶旗舰店'").run();
    expect(names('喜茶旗')).toEqual([]);
    expect(names('喜')).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM shops_text WHERE shops_text MATCH \'"喜茶旗"\'').pluck().get()).toBe(0);
  });

  it('finds goods across shops and within one shop as the LIKE did', () => {
    const db = marketplace();
    const goods = createGoodsRepository(db);
    const search = (keyword: string, shopId: number | null) =>
      goods.search({ shopId, keyword, categoryId: 0, recommendedOnly: false, offset: 0, limit: 20 });
    const all = search('奶茶店招', null);
    expect(all.goods.map((g) => g.goods_name)).toEqual(['一点点奶茶店招牌']);
    expect(all.total).toBe(1);
    expect(search('COCO奶', null).goods.map((g) => g.goods_name)).toEqual(['Coco奶茶招牌']);
    expect(search('招牌', 1).goods.map((g) => g.goods_name)).toEqual(['Coco奶茶招牌']);
    expect(search('招牌', null).total).toBe(SHOPS.filter((s) => s[2]).length);
    db.prepare("UPDATE goods SET goods_name = '新品' WHERE goods_name = '一点点奶茶店招牌'").run();
    expect(search('奶茶店招', null).total).toBe(0);
  });

  it('leaves texts shorter than a trigram to the LIKE and quotes the rest as one phrase', () => {
    expect(trigramPhrase('奶茶')).toBeNull();
    expect(trigramPhrase('ab')).toBeNull();
    expect(trigramPhrase('奶茶店')).toBe('"奶茶店"');
    expect(trigramPhrase('a"b')).toBe('"a""b"');
  });
});

describe('nearest shops', () => {
  it('come from the index, which holds the listed shops only, with their exact coordinates', () => {
    const db = marketplace();
    const shops = createShopsRepository(db);
    const here = { latitude: 30.2738, longitude: 120.15 };
    const near = () => shops.list({ position: here, city: null, keyword: '', offset: 0, limit: 3 }).shops;
    expect(near().map((s) => s.shop_name)).toEqual(['老_王面馆', '100%果汁', '"引号"咖啡']);
    db.prepare("UPDATE shops SET is_listed = 0 WHERE shop_name = '100%果汁'").run();
    expect(near().map((s) => s.shop_name)).toEqual(['老_王面馆', '"引号"咖啡', '一点点奶茶店']);
    db.prepare("UPDATE shops SET is_listed = 1 WHERE shop_name = '100%果汁'").run();
    expect(near()[1]!.shop_name).toBe('100%果汁');
    const stored = db.prepare('SELECT latitude FROM shops_position p WHERE id = 4').pluck().get();
    expect(stored).toBe(30.273);
  });
});

describe('query plans', () => {
  const plan = (db: Db, sql: string, params: object) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('\n');

  it('reads the candidates of a nearest page from the index alone', () => {
    const db = marketplace();
    const detail = plan(
      db,
      `SELECT id, latitude, longitude FROM shops_position
       WHERE max_lat >= @a AND min_lat <= @b AND max_lng >= @c AND min_lng <= @d`,
      { a: 0, b: 1, c: 0, d: 1 },
    );
    expect(detail).toMatch(/VIRTUAL TABLE INDEX/);
    expect(detail).not.toMatch(/\bshops\b/);
  });
});
