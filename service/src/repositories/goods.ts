// A shop's goods as its pages show them: category blocks, one goods with its pictures and specification
// groups, the SKU of a chosen combination, the search and the hot keywords.
import type { Db } from '../db/connection.js';
import { containsPattern, trigramPhrase } from './shops.js';

export interface GoodsRow {
  id: number;
  shop_id: number;
  goods_name: string;
  introduce: string;
  title_pic: string;
  pictures: string;
  description: string;
  description_pics: string;
  market_price_cents: number;
  monthly_sales: number;
  like_percent: number;
  badge: string;
  attr_cate_id: number;
  /** 1: the goods' shop gives members their own prices. */
  shop_is_vip: number;
}

export interface SkuRow {
  id: number;
  goods_id: number;
  spec_key: string;
  spec_text: string;
  price_cents: number;
  member_price_cents: number | null;
  stock: number;
}

/** A goods with the prices and stock of its first combination, as cards and lists show it. */
export interface GoodsCard extends GoodsRow {
  price_cents: number;
  member_price_cents: number | null;
  stock: number;
}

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

const GOODS_COLUMNS = `g.id, g.shop_id, g.goods_name, g.introduce, g.title_pic, g.pictures, g.description,
  g.description_pics, g.market_price_cents, g.monthly_sales, g.like_percent, g.badge, g.attr_cate_id,
  sh.is_vip AS shop_is_vip`;
// The first combination stands for the goods on cards.
const FIRST_SKU = `JOIN goods_skus k ON k.id = (SELECT MIN(id) FROM goods_skus WHERE goods_id = g.id)`;
const CARD_COLUMNS = `${GOODS_COLUMNS}, k.price_cents, k.member_price_cents, k.stock`;

export function createGoodsRepository(db: Db) {
  const blocks = db.prepare<[number], GoodsCard & { category_id: number; category_name: string }>(
    `SELECT c.id AS category_id, c.name AS category_name, ${CARD_COLUMNS}
     FROM goods_categories c
     JOIN category_goods cg ON cg.category_id = c.id
     JOIN goods g ON g.id = cg.goods_id AND g.is_on_sale = 1
     JOIN shops sh ON sh.id = g.shop_id
     ${FIRST_SKU}
     WHERE c.shop_id = ?
     ORDER BY c.sort, c.id, cg.sort, g.id`,
  );
  const one = db.prepare<[number], GoodsCard>(
    `SELECT ${CARD_COLUMNS} FROM goods g JOIN shops sh ON sh.id = g.shop_id ${FIRST_SKU}
     WHERE g.id = ? AND g.is_on_sale = 1 AND sh.is_listed = 1`,
  );
  const groups = db.prepare<[number], { group_id: number; name: string; value_id: number; label: string }>(
    `SELECT gr.id AS group_id, gr.name, v.id AS value_id, v.label
     FROM goods_spec_groups gr JOIN goods_spec_values v ON v.group_id = gr.id
     WHERE gr.goods_id = ? ORDER BY gr.sort, gr.id, v.sort, v.id`,
  );
  const sku = db.prepare<[number, string], SkuRow>('SELECT * FROM goods_skus WHERE goods_id = ? AND spec_key = ?');
  const skuById = db.prepare<[number], SkuRow>('SELECT * FROM goods_skus WHERE id = ?');
  // Within a shop its own goods are read through goods_shop; across shops a keyword of three characters or more
  // through the trigram index (the LIKE stays, so the results are exactly its).
  const searchWhere = (scope: 'shop' | 'all', indexed: boolean) => `g.is_on_sale = 1 AND sh.is_listed = 1
    ${scope === 'shop' ? 'AND g.shop_id = @shopId' : ''}
    ${indexed ? 'AND g.id IN (SELECT rowid FROM goods_text WHERE goods_text MATCH @phrase)' : ''}
    AND (@pattern = '%%' OR g.goods_name LIKE @pattern ESCAPE '\\')
    AND (@categoryId = 0 OR EXISTS (SELECT 1 FROM category_goods cg WHERE cg.goods_id = g.id AND cg.category_id = @categoryId))
    AND (@recommended = 0 OR EXISTS (SELECT 1 FROM category_goods cg JOIN goods_categories c ON c.id = cg.category_id
         WHERE cg.goods_id = g.id AND c.name = '推荐'))`;
  type SearchParams = {
    shopId?: number;
    pattern: string;
    phrase?: string;
    categoryId: number;
    recommended: number;
    offset: number;
    limit: number;
  };
  const searchStatements = (scope: 'shop' | 'all', indexed: boolean) => ({
    page: db.prepare<SearchParams, GoodsCard>(
      `SELECT ${CARD_COLUMNS} FROM goods g JOIN shops sh ON sh.id = g.shop_id ${FIRST_SKU}
       WHERE ${searchWhere(scope, indexed)} ORDER BY g.monthly_sales DESC, g.id LIMIT @limit OFFSET @offset`,
    ),
    count: db
      .prepare<Omit<SearchParams, 'offset' | 'limit'>, number>(
        `SELECT COUNT(*) FROM goods g JOIN shops sh ON sh.id = g.shop_id WHERE ${searchWhere(scope, indexed)}`,
      )
      .pluck(),
  });
  const searches = {
    shop: searchStatements('shop', false),
    all: searchStatements('all', false),
    allIndexed: searchStatements('all', true),
  };
  const bestSellers = db
    .prepare<[number, number], string>(
      `SELECT goods_name FROM goods WHERE shop_id = ? AND is_on_sale = 1
       GROUP BY goods_name ORDER BY MAX(monthly_sales) DESC, MIN(id) LIMIT ?`,
    )
    .pluck();
  const keywords = db.prepare<[], string>('SELECT keyword FROM hot_keywords ORDER BY sort, id').pluck();

  return {
    /** The shop's category blocks in order, each with its goods on sale; empty blocks are left out. */
    blocksOf(shopId: number): { id: number; name: string; goods: GoodsCard[] }[] {
      const out: { id: number; name: string; goods: GoodsCard[] }[] = [];
      for (const row of blocks.all(shopId)) {
        const { category_id, category_name, ...card } = row;
        let block = out[out.length - 1];
        if (!block || block.id !== category_id) out.push((block = { id: category_id, name: category_name, goods: [] }));
        block.goods.push(card);
      }
      return out;
    },
    /** A goods on sale at a listed shop, with its first combination's prices. */
    find: (goodsId: number): GoodsCard | undefined => one.get(goodsId),
    specGroups(goodsId: number): SpecGroup[] {
      const out: SpecGroup[] = [];
      for (const row of groups.all(goodsId)) {
        let group = out[out.length - 1];
        if (!group || group.id !== row.group_id) out.push((group = { id: row.group_id, name: row.name, values: [] }));
        group.values.push({ id: row.value_id, label: row.label });
      }
      return out;
    },
    /** The SKU of a combination (value ids joined with ","), or undefined when the goods has none such. */
    sku: (goodsId: number, attrs: string): SkuRow | undefined => sku.get(goodsId, specKey(attrs)),
    skuById: (id: number): SkuRow | undefined => skuById.get(id),
    search(q: GoodsSearch): { goods: GoodsCard[]; total: number } {
      const phrase = q.shopId === null ? trigramPhrase(q.keyword) : null;
      const params = {
        ...(q.shopId === null ? {} : { shopId: q.shopId }),
        ...(phrase === null ? {} : { phrase }),
        pattern: containsPattern(q.keyword),
        categoryId: q.categoryId,
        recommended: q.recommendedOnly ? 1 : 0,
      };
      const statements = q.shopId !== null ? searches.shop : phrase !== null ? searches.allIndexed : searches.all;
      return {
        goods: statements.page.all({ ...params, offset: q.offset, limit: q.limit }),
        total: statements.count.get(params) ?? 0,
      };
    },
    /** The shop's best sellers, or the words people search most when no shop is named. */
    hotKeywords(shopId: number | null, limit = 8): string[] {
      return shopId === null ? keywords.all().slice(0, limit) : bestSellers.all(shopId, limit);
    },
  };
}
export type GoodsRepository = ReturnType<typeof createGoodsRepository>;
