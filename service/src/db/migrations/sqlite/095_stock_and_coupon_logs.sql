-- The books of stock and coupons, beside the wallet's: every change of a SKU's stock and of a coupon has its row,
-- written in the transaction that makes the change.

-- A stock movement: negative when an order takes goods, positive when a closed or cancelled order gives them back.
CREATE TABLE stock_log (
  id         INTEGER PRIMARY KEY,
  sku_id     INTEGER NOT NULL REFERENCES goods_skus (id),
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  -- 'taken' (an order) or 'returned' (its order closed or cancelled)
  reason     TEXT    NOT NULL CHECK (reason IN ('taken', 'returned')),
  order_id   INTEGER NOT NULL REFERENCES orders (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX stock_log_sku ON stock_log (sku_id, id);
CREATE INDEX stock_log_order ON stock_log (order_id);

-- A coupon's life: issued to its user, used by an order, released when that order closed, was cancelled or refunded.
CREATE TABLE coupon_log (
  id         INTEGER PRIMARY KEY,
  coupon_id  INTEGER NOT NULL REFERENCES user_coupons (id),
  action     TEXT    NOT NULL CHECK (action IN ('issued', 'used', 'released')),
  -- the order that used or released it; none for 'issued'
  order_id   INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL,
  CHECK ((action = 'issued') = (order_id IS NULL))
);
CREATE INDEX coupon_log_coupon ON coupon_log (coupon_id, id);

-- The coupons that were there before the log began.
INSERT INTO coupon_log (coupon_id, action, order_id, created_at) SELECT id, 'issued', NULL, issued_at FROM user_coupons;
INSERT INTO coupon_log (coupon_id, action, order_id, created_at)
  SELECT id, 'used', order_id, used_at FROM user_coupons WHERE order_id IS NOT NULL;
