-- A shop's goods: categories in display order, goods, their specification groups and one SKU per combination
-- of values (a goods without specifications has one SKU whose key is empty). Prices and stock live on the SKU.

CREATE TABLE goods_categories (
  id      INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name    TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_shop ON goods_categories (shop_id, sort, id);

CREATE TABLE goods (
  id                 INTEGER PRIMARY KEY,
  shop_id            INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  goods_name         TEXT    NOT NULL,
  introduce          TEXT    NOT NULL DEFAULT '',
  title_pic          TEXT    NOT NULL DEFAULT '',
  -- Banner pictures of the detail page, joined with ",".
  pictures           TEXT    NOT NULL DEFAULT '',
  -- The description as HTML paragraphs, and the pictures drawn under it (joined with ",").
  description        TEXT    NOT NULL DEFAULT '',
  description_pics   TEXT    NOT NULL DEFAULT '',
  -- The old price shown struck through; 0 for none.
  market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0),
  monthly_sales      INTEGER NOT NULL DEFAULT 0 CHECK (monthly_sales >= 0),
  like_percent       INTEGER NOT NULL DEFAULT 100 CHECK (like_percent BETWEEN 0 AND 100),
  -- Badge text on the goods card; empty for none.
  badge              TEXT    NOT NULL DEFAULT '',
  -- Above 0: the specification set the goods uses; 0: no specifications.
  attr_cate_id       INTEGER NOT NULL DEFAULT 0 CHECK (attr_cate_id >= 0),
  is_on_sale         INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1))
);
CREATE INDEX goods_shop ON goods (shop_id, id);

-- Which category blocks show a goods; "推荐" and "热销" repeat goods of the other blocks.
CREATE TABLE category_goods (
  category_id INTEGER NOT NULL REFERENCES goods_categories (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, goods_id)
);
CREATE INDEX category_goods_goods ON category_goods (goods_id);

CREATE TABLE goods_spec_groups (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_groups_goods ON goods_spec_groups (goods_id, sort, id);

CREATE TABLE goods_spec_values (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES goods_spec_groups (id) ON DELETE CASCADE,
  label    TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_values_group ON goods_spec_values (group_id, sort, id);

CREATE TABLE goods_skus (
  id                 INTEGER PRIMARY KEY,
  goods_id           INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  -- The value ids in group order joined with ","; empty for a goods without specifications.
  spec_key           TEXT    NOT NULL,
  -- The value labels as shown on cart rows and orders ("大杯/少冰/半糖").
  spec_text          TEXT    NOT NULL DEFAULT '',
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  -- What members pay at a shop that gives member prices; null for the normal price.
  member_price_cents INTEGER CHECK (member_price_cents IS NULL OR member_price_cents >= 0),
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  UNIQUE (goods_id, spec_key)
);

-- Search words people use most; the in-shop search suggests the shop's best sellers instead.
CREATE TABLE hot_keywords (
  id      INTEGER PRIMARY KEY,
  keyword TEXT    NOT NULL UNIQUE,
  sort    INTEGER NOT NULL DEFAULT 0
);
