-- Orders as the checkout makes them: what was bought at which price, how it reaches the user, what it cost, and
-- when each step of its life happened. Amounts are cents; the address is copied, so that editing or deleting a
-- saved address never rewrites where an order went.

-- 1 dine in, 2 pick up at a chosen time, 3 delivery to the address
ALTER TABLE orders ADD COLUMN deliver_type INTEGER NOT NULL DEFAULT 3 CHECK (deliver_type IN (1, 2, 3));
-- The chosen pick-up time, as the time list named it; empty unless picked up.
ALTER TABLE orders ADD COLUMN deliver_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN goods_cents INTEGER NOT NULL DEFAULT 0 CHECK (goods_cents >= 0);
ALTER TABLE orders ADD COLUMN box_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (box_fee_cents >= 0);
ALTER TABLE orders ADD COLUMN shipping_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fee_cents >= 0);
-- What the coupon took off.
ALTER TABLE orders ADD COLUMN bonus_cents INTEGER NOT NULL DEFAULT 0 CHECK (bonus_cents >= 0);
ALTER TABLE orders ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN landmark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN address_detail TEXT NOT NULL DEFAULT '';
-- Of the delivery address, GCJ-02 as the place picker gave it; null for orders that are not delivered.
ALTER TABLE orders ADD COLUMN latitude REAL;
ALTER TABLE orders ADD COLUMN longitude REAL;
-- Shown to a pick-up order's owner and asked for at the counter.
ALTER TABLE orders ADD COLUMN pick_meal_code TEXT NOT NULL DEFAULT '';
-- How it was paid ('balance', 'alipay', 'wxpay'); null while unpaid.
ALTER TABLE orders ADD COLUMN pay_id TEXT;
-- The end of its payment window; an unpaid order is closed then.
ALTER TABLE orders ADD COLUMN expires_at INTEGER;
ALTER TABLE orders ADD COLUMN paid_at INTEGER;
ALTER TABLE orders ADD COLUMN accepted_at INTEGER;
ALTER TABLE orders ADD COLUMN taken_at INTEGER;
ALTER TABLE orders ADD COLUMN completed_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;

CREATE INDEX orders_status ON orders (status, id);
CREATE INDEX orders_unpaid_expiry ON orders (expires_at) WHERE status = 0;

-- The goods of an order as they were bought: name, picture, specification and price of that moment.
CREATE TABLE order_goods (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL,
  sku_id      INTEGER NOT NULL,
  goods_name  TEXT    NOT NULL,
  goods_thumb TEXT    NOT NULL DEFAULT '',
  goods_attr  TEXT    NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  number      INTEGER NOT NULL CHECK (number > 0)
);
CREATE INDEX order_goods_order ON order_goods (order_id, id);

-- Packaging, charged once per order that is taken away.
ALTER TABLE shops ADD COLUMN box_fee_cents INTEGER NOT NULL DEFAULT 100 CHECK (box_fee_cents >= 0);

-- Wrong payment passwords, for the lockout of balance payments.
CREATE TABLE pay_password_failures (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures (user_id, failed_at);
