-- Lockouts per number and client address; SMS codes kept only as keyed hashes; sandbox WeChat accounts with a
-- secret of their own; uploads counted per user; the geocoder's places.

ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_attempts_address ON login_attempts (mobile, address, attempted_at);

-- Codes stored until now were in the clear; they live five minutes, so they are simply dropped.
DELETE FROM sms_codes;
ALTER TABLE sms_codes RENAME COLUMN code TO code_hash;

-- NULL: an account made before secrets, or a demo account; it takes the sandbox's demo secret.
ALTER TABLE wechat_identities ADD COLUMN secret_hash TEXT;

-- Bytes of each picture (0 for those stored before), for the per-user daily quota.
ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0 CHECK (bytes >= 0);
CREATE INDEX uploads_user_day ON uploads (user_id, created_at);

CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  district  TEXT NOT NULL,
  latitude  REAL NOT NULL,
  longitude REAL NOT NULL,
  UNIQUE (province, city, district)
);
