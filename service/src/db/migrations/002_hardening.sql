-- Lockouts per number and client address; SMS codes kept only as keyed hashes; sandbox WeChat accounts with a
-- secret of their own; uploads counted per user; the geocoder's places.

ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_attempts_address ON login_attempts (mobile, address, attempted_at);

-- Codes stored until now were in the clear; they live five minutes, so they are simply dropped.
DELETE FROM sms_codes;
ALTER TABLE sms_codes RENAME COLUMN code TO code_hash;

-- NULL: an account made before secrets, or a demo account; it takes the sandbox's demo secret.
ALTER TABLE wechat_identities ADD COLUMN secret_hash TEXT;

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  path       TEXT    NOT NULL UNIQUE,
  bytes      INTEGER NOT NULL CHECK (bytes >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);

CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  district  TEXT NOT NULL,
  latitude  REAL NOT NULL,
  longitude REAL NOT NULL,
  UNIQUE (province, city, district)
);
