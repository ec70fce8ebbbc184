-- The profile: the home region, account closure, favourites, feedback, the proof of the current number during a
-- phone change, and who uploaded which picture.

-- The region as the picker names it: the display text and the three codes (province, city, district).
ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN province_code TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN city_code TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN district_code TEXT NOT NULL DEFAULT '';
-- A closed account keeps its row (orders and money records name it) but gives up its number.
ALTER TABLE users ADD COLUMN closed_at INTEGER;

-- The number and the reason of a closed account; its users row then holds a placeholder number.
CREATE TABLE account_closures (
  user_id   INTEGER PRIMARY KEY REFERENCES users (id),
  mobile    TEXT    NOT NULL,
  reason    TEXT    NOT NULL,
  closed_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  -- stored picture paths joined with ","
  pictures   TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, created_at);

-- The current number's code accepted during a phone change; the change itself uses it up.
CREATE TABLE phone_change_proofs (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  mobile     TEXT    NOT NULL,
  code_id    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Who uploaded each stored picture, so that a save naming pictures accepts only the caller's own.
CREATE TABLE IF NOT EXISTS uploads (
  path       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id);
