-- Accounts, their credentials and the first business records.

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT    NOT NULL UNIQUE,
  password_hash     TEXT    NOT NULL,
  pay_password_hash TEXT,
  nickname          TEXT    NOT NULL,
  head_img          TEXT    NOT NULL DEFAULT '',
  sex               INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birthday          TEXT    NOT NULL DEFAULT '',
  -- 0 = not a member
  level             INTEGER NOT NULL DEFAULT 0 CHECK (level >= 0),
  money_cents       INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  created_at        INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a leaked database gives no usable logins.
CREATE TABLE login_tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_tokens_user ON login_tokens (user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  type        INTEGER NOT NULL,
  code        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type, id);

-- Failed password logins, for the lockout.
CREATE TABLE login_attempts (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT    NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_mobile ON login_attempts (mobile, attempted_at);

-- Sandbox WeChat accounts (the WeChat side) and the account each is bound to (our side).
CREATE TABLE wechat_identities (
  openid     TEXT    PRIMARY KEY,
  account    TEXT    NOT NULL UNIQUE,
  nickname   TEXT    NOT NULL,
  avatar_url TEXT    NOT NULL,
  gender     INTEGER NOT NULL DEFAULT 0,
  blocked    INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE wechat_access_tokens (
  token_hash TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL REFERENCES wechat_identities (openid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE shops (
  id        INTEGER PRIMARY KEY,
  shop_name TEXT    NOT NULL,
  latitude  REAL    NOT NULL,
  longitude REAL    NOT NULL,
  logo      TEXT    NOT NULL DEFAULT '',
  address   TEXT    NOT NULL DEFAULT '',
  tel       TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE riders (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  mobile    TEXT    NOT NULL,
  latitude  REAL,
  longitude REAL
);

-- status: 0 unpaid, 1 paid (waiting for a rider), 2 delivering, 3 completed, 4 cancelled
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_sn           TEXT    NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users (id),
  shop_id            INTEGER NOT NULL REFERENCES shops (id),
  rider_id           INTEGER REFERENCES riders (id),
  status             INTEGER NOT NULL DEFAULT 0,
  order_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (order_amount_cents >= 0),
  created_at         INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders (user_id, status);

CREATE TABLE articles (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);
