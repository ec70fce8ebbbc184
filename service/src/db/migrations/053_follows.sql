-- What a user follows; type 1 is a shop. The favourites list reads it newest first.
CREATE TABLE follows (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type > 0),
  follow_id  INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, follow_id)
);
CREATE INDEX follows_user_newest ON follows (user_id, type, created_at DESC, follow_id);
