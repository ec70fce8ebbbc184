-- Membership: the levels on offer, the orders that buy them, and how long a user's level runs.

-- `level` is the rank kept in users.level (1 普通会员, 2 尊享会员); a level lasts `period_months` per purchase.
CREATE TABLE member_levels (
  id            INTEGER PRIMARY KEY,
  level         INTEGER NOT NULL UNIQUE CHECK (level >= 1),
  name          TEXT    NOT NULL,
  price_cents   INTEGER NOT NULL CHECK (price_cents > 0),
  period_months INTEGER NOT NULL CHECK (period_months >= 1),
  sort          INTEGER NOT NULL DEFAULT 0
);

-- One purchase of a level; paid through its payment record (kind 'level'). The level and price are copied, so
-- a later change of the offer does not rewrite what was bought.
CREATE TABLE level_orders (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  level_id      INTEGER NOT NULL REFERENCES member_levels (id),
  level         INTEGER NOT NULL,
  name          TEXT    NOT NULL,
  period_months INTEGER NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  -- the member tab's pay way: 'apily' or 'wxpay'
  payway        TEXT    NOT NULL,
  -- what the offer said when it was bought: 1 a renewal, 0 not
  type          INTEGER NOT NULL DEFAULT 0,
  -- 0 unpaid, 1 paid
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  -- the user's membership end once this order was paid
  ends_at       INTEGER
);
CREATE INDEX level_orders_user ON level_orders (user_id, id);

-- When the user's level runs out (none: no end, as for members from before this table), and the day of the
-- month its periods end on, so that Jan 31 + 1 month is Feb 28 and + 2 months is Mar 31.
ALTER TABLE users ADD COLUMN level_ends_at INTEGER;
ALTER TABLE users ADD COLUMN level_anchor_day INTEGER CHECK (level_anchor_day BETWEEN 1 AND 31);
