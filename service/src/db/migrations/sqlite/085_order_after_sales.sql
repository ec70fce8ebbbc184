-- After payment: an order hidden by its owner, after-sales requests, the refunds that were made, and the three
-- ratings of a review written for an order.

-- Set when the owner deletes the order from its list: hidden from the owner only; the shop's books keep it.
ALTER TABLE orders ADD COLUMN deleted_at INTEGER;
-- The owner's list, newest first, without the hidden ones.
CREATE INDEX orders_owner_list ON orders (user_id, id) WHERE deleted_at IS NULL;

-- What the user asked the shop to refund, with the amount the service worked out (what was paid, never more).
CREATE TABLE refund_requests (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id      INTEGER NOT NULL REFERENCES users (id),
  reason       TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  -- Stored picture paths joined with ",".
  pictures     TEXT    NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at   INTEGER NOT NULL,
  -- When the shop approved it.
  approved_at  INTEGER
);

-- The money given back for an order: one refund per order and per payment record, whatever arrives twice.
CREATE TABLE refunds (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  payment_record_id INTEGER NOT NULL UNIQUE REFERENCES payment_records (id),
  user_id           INTEGER NOT NULL REFERENCES users (id),
  amount_cents      INTEGER NOT NULL CHECK (amount_cents > 0),
  -- Where the money went back: 'balance', 'alipay', 'wxpay'.
  pay_id            TEXT    NOT NULL,
  -- 'cancel' (a paid order cancelled) or 'after_sales' (an approved request).
  cause             TEXT    NOT NULL CHECK (cause IN ('cancel', 'after_sales')),
  created_at        INTEGER NOT NULL
);

-- The review's delivery and taste ratings beside `stars`, its shop rating; null for seeded reviews.
ALTER TABLE reviews ADD COLUMN ship_stars INTEGER CHECK (ship_stars BETWEEN 1 AND 5);
ALTER TABLE reviews ADD COLUMN goods_stars INTEGER CHECK (goods_stars BETWEEN 1 AND 5);
