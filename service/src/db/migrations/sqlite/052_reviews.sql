-- Reviews of shops: one per order, by its owner, after delivery (seeded ones have no order and carry the
-- reviewer's name). They feed the shop's review count, tag counts and score.
CREATE TABLE reviews (
  id         INTEGER PRIMARY KEY,
  shop_id    INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  order_id   INTEGER UNIQUE REFERENCES orders (id) ON DELETE SET NULL,
  -- Shown when the review has no user (seeded, or the account is gone).
  nickname   TEXT    NOT NULL DEFAULT '',
  head_img   TEXT    NOT NULL DEFAULT '',
  stars      INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  -- Picture paths joined with ",".
  pictures   TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_shop ON reviews (shop_id, created_at DESC, id DESC);

-- The tags a reviewer can pick, in the order the shop page shows them.
CREATE TABLE review_tags (
  id   INTEGER PRIMARY KEY,
  text TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE review_tag_links (
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  tag_id    INTEGER NOT NULL REFERENCES review_tags (id) ON DELETE CASCADE,
  PRIMARY KEY (review_id, tag_id)
);
CREATE INDEX review_tag_links_tag ON review_tag_links (tag_id, review_id);

-- The goods a review is about, with the name they had then.
CREATE TABLE review_goods (
  review_id  INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL,
  goods_name TEXT    NOT NULL,
  PRIMARY KEY (review_id, goods_id)
);

CREATE TABLE review_replies (
  id         INTEGER PRIMARY KEY,
  review_id  INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX review_replies_review ON review_replies (review_id, id);
