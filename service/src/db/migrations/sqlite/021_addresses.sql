-- The user's delivery addresses. Coordinates are of the place picked on the map, in GCJ-02.
CREATE TABLE addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contact_name  TEXT    NOT NULL,
  contact_phone TEXT    NOT NULL,
  -- The picked place, as text.
  landmark      TEXT    NOT NULL DEFAULT '',
  -- What the user typed: building, floor, door.
  detail        TEXT    NOT NULL DEFAULT '',
  latitude      REAL,
  longitude     REAL,
  is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);
-- At most one default address per user.
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;
