// A shop's goods as its pages show them: category blocks, one goods with its pictures and specification
// groups, the SKU of a chosen combination, the search and the hot keywords.
import { sql, type SqlBool } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { contains, trigramPhrase } from './shops.js';

export type GoodsRow = Omit<Row<'goods'>, 'is_on_sale'> & {
  /** 1: the goods' shop gives members their own prices. */
  shop_is_vip: number;
};

export type SkuRow = Row<'goods_skus'>;

/** A goods with the prices and stock of its first combination, as cards and lists show it. */
export type GoodsCard = GoodsRow & Pick<SkuRow, 'price_cents' | 'member_price_cents' | 'stock'>;

export interface SpecGroup {
  id: number;
  name: string;
  values: { id: number; label: string }[];
}

export interface GoodsSearch {
  /** Only this shop's goods; all listed shops' without it. */
  shopId: number | null;
  keyword: string;
  /** Only this category's goods; 0 for all. */
  categoryId: number;
  /** Only goods shown under a "推荐" block. */
  recommendedOnly: boolean;
  offset: number;
  limit: number;
}

/** What one unit costs this buyer: the member price where the shop gives one and the buyer is a member. */
export function unitPrice(
  sku: Pick<SkuRow, 'price_cents' | 'member_price_cents'>,
  shopIsVip: number,
  member: boolean,
): number {
  return member && shopIsVip === 1 && sku.member_price_cents !== null ? sku.member_price_cents : sku.price_cents;
}

/** The old price shown struck through: the goods' market price, never below what it costs now. */
export function oldUnitPrice(marketPriceCents: number, priceCents: number): number {
  return Math.max(marketPriceCents, priceCents);
}

/** "12, 7 ,,3" → "12,7,3": the value ids as the SKU key is written. */
export function specKey(attrs: string): string {
  return attrs
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(',');
}

const GOODS_COLUMNS = [
  'g.id',
  'g.shop_id',
  'g.goods_name',
  'g.introduce',
  'g.title_pic',
  'g.pictures',
  'g.description',
  'g.description_pics',
  'g.market_price_cents',
  'g.monthly_sales',
  'g.like_percent',
  'g.badge',
  'g.attr_cate_id',
  'sh.is_vip as shop_is_vip',
] as const;
const CARD_COLUMNS = [...GOODS_COLUMNS, 'k.price_cents', 'k.member_price_cents', 'k.stock'] as const;
const RECOMMENDED = '推荐';

/** Goods (as `g`) with their shops (as `sh`). */
const goodsOfShops = (db: Db) => db.selectFrom('goods as g').innerJoin('shops as sh', 'sh.id', 'g.shop_id');
type GoodsOfShops = ReturnType<typeof goodsOfShops>;

/** With the first combination (as `k`), which stands for the goods on cards. */
const withFirstSku = (q: GoodsOfShops) =>
  q.innerJoin('goods_skus as k', (join) =>
    join.on((eb) =>
      eb(
        'k.id',
        '=',
        eb
          .selectFrom('goods_skus as first')
          .select((e) => e.fn.min('first.id').as('id'))
          .whereRef('first.goods_id', '=', 'g.id'),
      ),
    ),
  );

export function createGoodsRepository(db: Db) {
  /**
   * The goods a search finds. Within a shop its own goods are read through goods_shop; across shops on SQLite a
   * keyword of three characters or more through the trigram index (the LIKE stays, so the results are exactly
   * its); PostgreSQL's trigram index serves the LIKE itself.
   */
  const found = (q: GoodsSearch) => {
    const phrase = q.shopId === null && engineOf(db) === 'sqlite' ? trigramPhrase(q.keyword) : null;
    return goodsOfShops(db)
      .where('g.is_on_sale', '=', 1)
      .where('sh.is_listed', '=', 1)
      .$if(q.shopId !== null, (qb) => qb.where('g.shop_id', '=', q.shopId as number))
      .$if(phrase !== null, (qb) =>
        qb.where(sql<SqlBool>`g.id IN (SELECT rowid FROM goods_text WHERE goods_text MATCH ${phrase})`),
      )
      .$if(q.keyword !== '', (qb) => qb.where(contains(db, 'g.goods_name', q.keyword)))
      .$if(q.categoryId !== 0, (qb) =>
        qb.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('category_goods as cg')
              .select('cg.goods_id')
              .whereRef('cg.goods_id', '=', 'g.id')
              .where('cg.category_id', '=', q.categoryId),
          ),
        ),
      )
      .$if(q.recommendedOnly, (qb) =>
        qb.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('category_goods as cg')
              .innerJoin('goods_categories as c', 'c.id', 'cg.category_id')
              .select('cg.goods_id')
              .whereRef('cg.goods_id', '=', 'g.id')
              .where('c.name', '=', RECOMMENDED),
          ),
        ),
      );
  };

  return {
    /** The shop's category blocks in order, each with its goods on sale; empty blocks are left out. */
    async blocksOf(shopId: number): Promise<{ id: number; name: string; goods: GoodsCard[] }[]> {
      const rows = await withFirstSku(goodsOfShops(db))
        .innerJoin('category_goods as cg', 'cg.goods_id', 'g.id')
        .innerJoin('goods_categories as c', 'c.id', 'cg.category_id')
        .select(['c.id as category_id', 'c.name as category_name', ...CARD_COLUMNS])
        .where('c.shop_id', '=', shopId)
        .where('g.is_on_sale', '=', 1)
        .orderBy('c.sort')
        .orderBy('c.id')
        .orderBy('cg.sort')
        .orderBy('g.id')
        .execute();
      const out: { id: number; name: string; goods: GoodsCard[] }[] = [];
      for (const row of rows) {
        const { category_id, category_name, ...card } = row;
        let block = out[out.length - 1];
        if (!block || block.id !== category_id) out.push((block = { id: category_id, name: category_name, goods: [] }));
        block.goods.push(card);
      }
      return out;
    },
    /** A goods on sale at a listed shop, with its first combination's prices. */
    find: (goodsId: number): Promise<GoodsCard | undefined> =>
      withFirstSku(goodsOfShops(db))
        .select(CARD_COLUMNS)
        .where('g.id', '=', goodsId)
        .where('g.is_on_sale', '=', 1)
        .where('sh.is_listed', '=', 1)
        .executeTakeFirst(),
    async specGroups(goodsId: number): Promise<SpecGroup[]> {
      const rows = await db
        .selectFrom('goods_spec_groups as gr')
        .innerJoin('goods_spec_values as v', 'v.group_id', 'gr.id')
        .select(['gr.id as group_id', 'gr.name', 'v.id as value_id', 'v.label'])
        .where('gr.goods_id', '=', goodsId)
        .orderBy('gr.sort')
        .orderBy('gr.id')
        .orderBy('v.sort')
        .orderBy('v.id')
        .execute();
      const out: SpecGroup[] = [];
      for (const row of rows) {
        let group = out[out.length - 1];
        if (!group || group.id !== row.group_id) out.push((group = { id: row.group_id, name: row.name, values: [] }));
        group.values.push({ id: row.value_id, label: row.label });
      }
      return out;
    },
    /** The SKU of a combination (value ids joined with ","), or undefined when the goods has none such. */
    sku: (goodsId: number, attrs: string): Promise<SkuRow | undefined> =>
      db
        .selectFrom('goods_skus')
        .selectAll()
        .where('goods_id', '=', goodsId)
        .where('spec_key', '=', specKey(attrs))
        .executeTakeFirst(),
    skuById: (id: number): Promise<SkuRow | undefined> =>
      db.selectFrom('goods_skus').selectAll().where('id', '=', id).executeTakeFirst(),
    async search(q: GoodsSearch): Promise<{ goods: GoodsCard[]; total: number }> {
      const [goods, count] = await Promise.all([
        withFirstSku(found(q))
          .select(CARD_COLUMNS)
          .orderBy('g.monthly_sales', 'desc')
          .orderBy('g.id')
          .limit(q.limit)
          .offset(q.offset)
          .execute(),
        found(q)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
      ]);
      return { goods, total: Number(count?.n ?? 0) };
    },
    /** The shop's best sellers, or the words people search most when no shop is named. */
    async hotKeywords(shopId: number | null, limit = 8): Promise<string[]> {
      if (shopId === null) {
        const rows = await db
          .selectFrom('hot_keywords')
          .select('keyword')
          .orderBy('sort')
          .orderBy('id')
          .limit(limit)
          .execute();
        return rows.map((r) => r.keyword);
      }
      const rows = await db
        .selectFrom('goods')
        .select('goods_name')
        .where('shop_id', '=', shopId)
        .where('is_on_sale', '=', 1)
        .groupBy('goods_name')
        .orderBy((eb) => eb.fn.max('monthly_sales'), 'desc')
        .orderBy((eb) => eb.fn.min('id'))
        .limit(limit)
        .execute();
      return rows.map((r) => r.goods_name);
    },
  };
}
export type GoodsRepository = ReturnType<typeof createGoodsRepository>;
