-- The user's messages: system notices and order messages.

-- A notice for everyone (user_id NULL) is one row, whoever reads it; a notice for one user names that user.
CREATE TABLE system_notices (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  introduce  TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX system_notices_user ON system_notices (user_id, id);

-- Who has opened which notice; a notice nobody opened costs no row here.
CREATE TABLE system_notice_reads (
  notice_id INTEGER NOT NULL REFERENCES system_notices (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
) WITHOUT ROWID;

-- What happened to one of the user's orders; read once the user has listed them.
CREATE TABLE order_messages (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id     INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  kind         TEXT    NOT NULL,
  title        TEXT    NOT NULL,
  shop_content TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  read_at      INTEGER
);
CREATE INDEX order_messages_user ON order_messages (user_id, id);
CREATE INDEX order_messages_unread ON order_messages (user_id) WHERE read_at IS NULL;
CREATE INDEX order_messages_order ON order_messages (order_id);

-- Help articles are listed by category; 0 is an article opened only by its id.
ALTER TABLE articles ADD COLUMN category_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX articles_category ON articles (category_id, id);
