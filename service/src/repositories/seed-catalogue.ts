// Writes the demo catalogue: each shop's goods with their categories, specifications and SKUs, the hot keywords,
// and the shops' reviews. Rows are given as the seed modules make them.
import type { Db } from '../db/connection.js';

/**
 * Column names are not checked at compile time here. The driver throws when a named parameter of
 * the statement has no matching key, and it binds only numbers, strings, bigints, buffers and
 * null, so lists such as pictures must already be turned into text.
 */
type Row = Record<string, unknown>;

export function createCatalogueSeedRepository(db: Db) {
  // pluck() makes get() return the bare first column, so the result is 1 or undefined. A single
  // goods row is enough, so a hit does not tell whether the shop's catalogue is complete.
  const hasGoods = db.prepare<[number], number>('SELECT 1 FROM goods WHERE shop_id = ? LIMIT 1').pluck();
  const shopExists = db.prepare<[number], number>('SELECT 1 FROM shops WHERE id = ?').pluck();
  const insertCategory = db.prepare<[number, number, string, number]>(
    'INSERT INTO goods_categories (id, shop_id, name, sort) VALUES (?, ?, ?, ?)',
  );
  // A plain INSERT, unlike those for keywords and tags: a row that breaks a uniqueness rule throws
  // instead of being skipped. Callers can ask hasGoods first.
  const insertGoods = db.prepare<[Row]>(
    `INSERT INTO goods (id, shop_id, goods_name, introduce, title_pic, pictures, description, description_pics,
       market_price_cents, monthly_sales, like_percent, badge, attr_cate_id)
     VALUES (@id, @shop_id, @goods_name, @introduce, @title_pic, @pictures, @description, @description_pics,
       @market_price_cents, @monthly_sales, @like_percent, @badge, @attr_cate_id)`,
  );
  const insertLink = db.prepare<[number, number, number]>(
    'INSERT INTO category_goods (category_id, goods_id, sort) VALUES (?, ?, ?)',
  );
  const insertGroup = db.prepare<[number, number, string, number]>(
    'INSERT INTO goods_spec_groups (id, goods_id, name, sort) VALUES (?, ?, ?, ?)',
  );
  const insertValue = db.prepare<[number, number, string, number]>(
    'INSERT INTO goods_spec_values (id, group_id, label, sort) VALUES (?, ?, ?, ?)',
  );
  const insertSku = db.prepare<[Row]>(
    `INSERT INTO goods_skus (id, goods_id, spec_key, spec_text, price_cents, member_price_cents, stock)
     VALUES (@id, @goods_id, @spec_key, @spec_text, @price_cents, @member_price_cents, @stock)`,
  );
  // On a conflict the stored row wins, so a changed sort for a keyword already there is not taken
  // over.
  const insertKeyword = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO hot_keywords (keyword, sort) VALUES (?, ?)',
  );
  const insertTag = db.prepare<[string, number]>('INSERT OR IGNORE INTO review_tags (text, sort) VALUES (?, ?)');
  // Tag ids are given out by the database, and an ignored insert yields no new id, so the id is
  // looked up by text whether the tag is new or old.
  const tagId = db.prepare<[string], number>('SELECT id FROM review_tags WHERE text = ?').pluck();
  const hasReviews = db.prepare<[number], number>('SELECT 1 FROM reviews WHERE shop_id = ? LIMIT 1').pluck();
  // The review's id comes from the caller, because its tags, goods and replies are written
  // afterwards under the same id.
  const insertReview = db.prepare<[Row]>(
    `INSERT INTO reviews (id, shop_id, nickname, head_img, stars, content, pictures, created_at)
     VALUES (@id, @shop_id, @nickname, @head_img, @stars, @content, @pictures, @created_at)`,
  );
  const linkTag = db.prepare<[number, number]>('INSERT INTO review_tag_links (review_id, tag_id) VALUES (?, ?)');
  const insertReviewGoods = db.prepare<[number, number, string]>(
    'INSERT INTO review_goods (review_id, goods_id, goods_name) VALUES (?, ?, ?)',
  );
  const insertReply = db.prepare<[number, string, number]>(
    'INSERT INTO review_replies (review_id, content, created_at) VALUES (?, ?, ?)',
  );

  // Each call runs one statement and none opens a transaction, so a caller who wants a shop's
  // goods or reviews written whole or not at all must wrap the calls.
  return {
    shopExists: (shopId: number): boolean => shopExists.get(shopId) !== undefined,
    hasGoods: (shopId: number): boolean => hasGoods.get(shopId) !== undefined,
    addCategory: (id: number, shopId: number, name: string, sort: number): void =>
      void insertCategory.run(id, shopId, name, sort),
    addGoods: (row: Row): void => void insertGoods.run(row),
    linkGoods: (categoryId: number, goodsId: number, sort: number): void =>
      void insertLink.run(categoryId, goodsId, sort),
    addSpecGroup: (id: number, goodsId: number, name: string, sort: number): void =>
      void insertGroup.run(id, goodsId, name, sort),
    // groupId is the id passed to addSpecGroup, not the goods id: group 5 of goods 2 gets its
    // values with groupId 5.
    addSpecValue: (id: number, groupId: number, label: string, sort: number): void =>
      void insertValue.run(id, groupId, label, sort),
    addSku: (row: Row): void => void insertSku.run(row),
    addHotKeyword: (keyword: string, sort: number): void => void insertKeyword.run(keyword, sort),
    addReviewTag: (text: string, sort: number): void => void insertTag.run(text, sort),
    // Undefined until addReviewTag has stored the text, so add the tags before linking reviews to
    // them.
    reviewTagId: (text: string): number | undefined => tagId.get(text),
    hasReviews: (shopId: number): boolean => hasReviews.get(shopId) !== undefined,
    addReview: (row: Row): void => void insertReview.run(row),
    // The parameter tagId hides the prepared statement of the same name; inside this function it
    // is the plain number.
    tagReview: (reviewId: number, tagId: number): void => void linkTag.run(reviewId, tagId),
    addReviewGoods: (reviewId: number, goodsId: number, name: string): void =>
      void insertReviewGoods.run(reviewId, goodsId, name),
    addReply: (reviewId: number, content: string, at: number): void => void insertReply.run(reviewId, content, at),
  };
}
