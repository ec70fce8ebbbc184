-- The server-side cart: one row per user and SKU, grouped by shop. A row's quantity is 1 to 99.
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sku_id     INTEGER NOT NULL REFERENCES goods_skus (id) ON DELETE CASCADE,
  quantity   INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- The same goods with the same specification is one row.
  UNIQUE (user_id, sku_id)
);
CREATE INDEX cart_items_user_shop ON cart_items (user_id, shop_id, id);
