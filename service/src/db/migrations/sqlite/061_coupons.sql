-- Coupons: what the marketplace hands out (amount, threshold, optionally one shop) and the coupons issued to
-- each user, with their validity and the one order that used each.

CREATE TABLE coupon_kinds (
  id              INTEGER PRIMARY KEY,
  ticket_name     TEXT    NOT NULL,
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  -- the smallest order amount it applies to; 0 for none
  threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  -- the one shop it is for; none for every shop
  shop_id         INTEGER REFERENCES shops (id)
);

CREATE TABLE user_coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  kind_id    INTEGER NOT NULL REFERENCES coupon_kinds (id),
  issued_at  INTEGER NOT NULL,
  -- usable before this instant only (the start of the day after its last day)
  ends_at    INTEGER NOT NULL,
  -- the order that used it, and when; both or neither
  order_id   INTEGER REFERENCES orders (id),
  used_at    INTEGER,
  CHECK ((order_id IS NULL) = (used_at IS NULL))
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, ends_at);
-- An order uses one coupon at most.
CREATE UNIQUE INDEX user_coupons_order ON user_coupons (order_id) WHERE order_id IS NOT NULL;
