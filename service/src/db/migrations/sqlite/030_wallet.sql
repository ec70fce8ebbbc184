-- The wallet: its ledger, the payment records of every purpose, the payment sandbox's own books, withdrawals,
-- payout accounts, and which user uploaded which picture.

-- One row per change of a balance, written in the same transaction as users.money_cents, so that a balance is
-- always the sum of its log. Money records are kept: no cascade from users.
CREATE TABLE wallet_log (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users (id),
  title               TEXT    NOT NULL,
  -- 1 income, 2 expense
  direction           INTEGER NOT NULL CHECK (direction IN (1, 2)),
  amount_cents        INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  -- what the change belongs to: 'payment' (a payment record), 'withdrawal', 'grant' or 'opening'
  ref_kind            TEXT    NOT NULL,
  ref_id              INTEGER,
  created_at          INTEGER NOT NULL
);
CREATE INDEX wallet_log_user ON wallet_log (user_id, direction, id);
-- The unfiltered log, newest first.
CREATE INDEX wallet_log_user_newest ON wallet_log (user_id, id);
-- A payment record or a withdrawal moves a wallet once in each direction at most.
CREATE UNIQUE INDEX wallet_log_once ON wallet_log (ref_kind, ref_id, direction) WHERE ref_id IS NOT NULL;

-- Balances that were set before the ledger existed become its opening rows.
INSERT INTO wallet_log (user_id, title, direction, amount_cents, balance_after_cents, ref_kind, ref_id, created_at)
SELECT id, '期初余额', 1, money_cents, money_cents, 'opening', NULL, CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM users WHERE money_cents > 0;

-- What a user is asked to pay, whatever for: the `log_id` that pages pass. `kind` says what it pays
-- ('recharge', 'order', 'level'), `target_id` which one (none for a recharge, which is its own record).
CREATE TABLE payment_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  kind         TEXT    NOT NULL,
  target_id    INTEGER,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- 0 unpaid, 1 paid, 2 closed
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- how it was paid: 'balance', 'alipay', 'wxpay'
  pay_id       TEXT,
  -- the provider's trade that paid it
  trade_no     TEXT    UNIQUE,
  created_at   INTEGER NOT NULL,
  -- the end of its payment window; none for records that may be paid any time
  expires_at   INTEGER,
  paid_at      INTEGER
);
CREATE INDEX payment_records_user ON payment_records (user_id, id);
CREATE INDEX payment_records_target ON payment_records (kind, target_id);

-- The payment sandbox's books: it stands in for Alipay's and WeChat Pay's servers. A merchant's record
-- (out_trade_no) has at most one trade per provider, as with the real ones.
CREATE TABLE sandbox_pay_trades (
  trade_no     TEXT    PRIMARY KEY,
  provider     TEXT    NOT NULL,
  out_trade_no TEXT    NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  subject      TEXT    NOT NULL,
  -- 0 open, 1 paid, 2 closed, 3 refunded
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at   INTEGER NOT NULL,
  -- the merchant's payment window: no paying after it
  expires_at   INTEGER,
  paid_at      INTEGER,
  UNIQUE (provider, out_trade_no)
);

-- Where a user's withdrawals are paid: one account per user and kind.
CREATE TABLE payout_accounts (
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('alipay', 'wxpay')),
  holder_name TEXT    NOT NULL,
  image_path  TEXT    NOT NULL,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);

-- The amount leaves the wallet at once; the fee is kept from what is paid out. The account is copied, so a
-- later change of the account does not rewrite where an earlier withdrawal went.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  account_kind  TEXT    NOT NULL CHECK (account_kind IN ('alipay', 'wxpay')),
  account_name  TEXT    NOT NULL,
  account_image TEXT    NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents     INTEGER NOT NULL CHECK (fee_cents >= 0),
  payout_cents  INTEGER NOT NULL CHECK (payout_cents > 0),
  -- 0 being processed, 1 paid out
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL,
  due_at        INTEGER NOT NULL,
  completed_at  INTEGER,
  CHECK (fee_cents + payout_cents = amount_cents)
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals (status, due_at);

-- Who uploaded each stored picture, so that a user can only name pictures of their own.
CREATE TABLE uploads (
  path       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
