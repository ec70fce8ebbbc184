// Writes the demo catalogue: each shop's goods with their categories, specifications and SKUs, the hot keywords,
// and the shops' reviews. Rows are given as the seed modules make them, many to a statement.
import type { Db } from '../db/connection.js';
import type { NewRow } from '../db/schema.js';
import { insertMany } from './seed.js';

export function createCatalogueSeedRepository(db: Db) {
  // Id 0 is no shop: it keeps the list from being empty.
  const ids = async (q: { execute(): Promise<{ id: number }[]> }) => new Set((await q.execute()).map((r) => r.id));

  return {
    /** Of the shops, those that are there. */
    existingShops: (shopIds: readonly number[]) =>
      ids(
        db
          .selectFrom('shops')
          .select('id')
          .where('id', 'in', [0, ...shopIds]),
      ),
    /** Of the shops, those that have goods. */
    shopsWithGoods: (shopIds: readonly number[]) =>
      ids(
        db
          .selectFrom('goods')
          .select('shop_id as id')
          .distinct()
          .where('shop_id', 'in', [0, ...shopIds]),
      ),
    /** Of the shops, those that have reviews. */
    shopsWithReviews: (shopIds: readonly number[]) =>
      ids(
        db
          .selectFrom('reviews')
          .select('shop_id as id')
          .distinct()
          .where('shop_id', 'in', [0, ...shopIds]),
      ),
    addCategories: (rows: readonly NewRow<'goods_categories'>[]) => insertMany(db, 'goods_categories', rows, false),
    addGoods: (rows: readonly NewRow<'goods'>[]) => insertMany(db, 'goods', rows, false),
    linkGoods: (rows: readonly NewRow<'category_goods'>[]) => insertMany(db, 'category_goods', rows, false),
    addSpecGroups: (rows: readonly NewRow<'goods_spec_groups'>[]) => insertMany(db, 'goods_spec_groups', rows, false),
    addSpecValues: (rows: readonly NewRow<'goods_spec_values'>[]) => insertMany(db, 'goods_spec_values', rows, false),
    addSkus: (rows: readonly NewRow<'goods_skus'>[]) => insertMany(db, 'goods_skus', rows, false),
    addHotKeywords: (rows: readonly NewRow<'hot_keywords'>[]) => insertMany(db, 'hot_keywords', rows, true),
    addReviewTags: (rows: readonly NewRow<'review_tags'>[]) => insertMany(db, 'review_tags', rows, true),
    /** The review tags' ids by their text. */
    async reviewTagIds(): Promise<Map<string, number>> {
      const rows = await db.selectFrom('review_tags').select(['id', 'text']).execute();
      return new Map(rows.map((r) => [r.text, r.id]));
    },
    addReviews: (rows: readonly NewRow<'reviews'>[]) => insertMany(db, 'reviews', rows, false),
    tagReviews: (rows: readonly NewRow<'review_tag_links'>[]) => insertMany(db, 'review_tag_links', rows, false),
    addReviewGoods: (rows: readonly NewRow<'review_goods'>[]) => insertMany(db, 'review_goods', rows, false),
    addReplies: (rows: readonly NewRow<'review_replies'>[]) => insertMany(db, 'review_replies', rows, false),
  };
}
