-- Keywords of one or two characters (most Chinese ones: 奶茶, 面) are shorter than a trigram: the shops' one- and
-- two-character pieces of name and trade, lower-cased as lower() and the LIKE do it (ASCII only), find them.
CREATE TABLE shop_grams (
  gram    TEXT    NOT NULL,
  shop_id INTEGER NOT NULL,
  PRIMARY KEY (gram, shop_id)
) WITHOUT ROWID;
CREATE INDEX shop_grams_shop ON shop_grams (shop_id);

-- Character positions for the triggers, which cannot recurse: names and trades are far shorter.
CREATE TABLE gram_positions (i INTEGER PRIMARY KEY);
WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
INSERT INTO gram_positions (i) SELECT i FROM n;

INSERT OR IGNORE INTO shop_grams (gram, shop_id)
  SELECT lower(substr(t.text, p.i, w.n)), t.id
  FROM (SELECT id, shop_name AS text FROM shops UNION ALL SELECT id, trade FROM shops) t
  JOIN gram_positions p ON p.i <= length(t.text)
  JOIN (SELECT 1 AS n UNION ALL SELECT 2) w ON p.i + w.n - 1 <= length(t.text);

CREATE TRIGGER shop_grams_insert AFTER INSERT ON shops BEGIN
  INSERT OR IGNORE INTO shop_grams (gram, shop_id)
    SELECT lower(substr(t.text, p.i, w.n)), new.id
    FROM (SELECT new.shop_name AS text UNION ALL SELECT new.trade) t
    JOIN gram_positions p ON p.i <= length(t.text)
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w ON p.i + w.n - 1 <= length(t.text);
END;
CREATE TRIGGER shop_grams_update AFTER UPDATE OF id, shop_name, trade ON shops BEGIN
  DELETE FROM shop_grams WHERE shop_id = old.id;
  INSERT OR IGNORE INTO shop_grams (gram, shop_id)
    SELECT lower(substr(t.text, p.i, w.n)), new.id
    FROM (SELECT new.shop_name AS text UNION ALL SELECT new.trade) t
    JOIN gram_positions p ON p.i <= length(t.text)
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w ON p.i + w.n - 1 <= length(t.text);
END;
CREATE TRIGGER shop_grams_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shop_grams WHERE shop_id = old.id;
END;
