-- What a user follows; type 1 is a shop, follow_id the shop's id. The favourites list reads it newest first.
CREATE TABLE follows (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type > 0),
  follow_id  INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, follow_id)
);
CREATE INDEX follows_user_newest ON follows (user_id, type, id);
