-- Nearest shops from the index alone: the listed shops' points with their exact coordinates (the R*Tree's own
-- are 32-bit floats, rounded outwards), so a nearest-first page reads the table only for the rows it returns.
DROP TRIGGER shops_position_insert;
DROP TRIGGER shops_position_update;
DROP TRIGGER shops_position_delete;
DROP TABLE shops_position;

CREATE VIRTUAL TABLE shops_position USING rtree (id, min_lat, max_lat, min_lng, max_lng, +latitude, +longitude);
INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
  SELECT id, latitude, latitude, longitude, longitude, latitude, longitude FROM shops WHERE is_listed = 1;

CREATE TRIGGER shops_position_insert AFTER INSERT ON shops WHEN new.is_listed = 1 BEGIN
  INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude, new.latitude, new.longitude);
END;
CREATE TRIGGER shops_position_update AFTER UPDATE OF id, latitude, longitude, is_listed ON shops BEGIN
  DELETE FROM shops_position WHERE id = old.id;
  INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng, latitude, longitude)
  SELECT new.id, new.latitude, new.latitude, new.longitude, new.longitude, new.latitude, new.longitude
  WHERE new.is_listed = 1;
END;
CREATE TRIGGER shops_position_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shops_position WHERE id = old.id;
END;

-- Keyword search by index: every three characters of a shop's name and trade, and of a goods' name. The index
-- finds the candidates; the queries keep their LIKE on the rows, so the results are exactly the LIKE's.
CREATE VIRTUAL TABLE shops_text USING fts5 (shop_name, trade, content = 'shops', content_rowid = 'id',
  tokenize = 'trigram');
INSERT INTO shops_text (shops_text) VALUES ('rebuild');
CREATE TRIGGER shops_text_insert AFTER INSERT ON shops BEGIN
  INSERT INTO shops_text (rowid, shop_name, trade) VALUES (new.id, new.shop_name, new.trade);
END;
CREATE TRIGGER shops_text_update AFTER UPDATE OF id, shop_name, trade ON shops BEGIN
  INSERT INTO shops_text (shops_text, rowid, shop_name, trade) VALUES ('delete', old.id, old.shop_name, old.trade);
  INSERT INTO shops_text (rowid, shop_name, trade) VALUES (new.id, new.shop_name, new.trade);
END;
CREATE TRIGGER shops_text_delete AFTER DELETE ON shops BEGIN
  INSERT INTO shops_text (shops_text, rowid, shop_name, trade) VALUES ('delete', old.id, old.shop_name, old.trade);
END;

CREATE VIRTUAL TABLE goods_text USING fts5 (goods_name, content = 'goods', content_rowid = 'id',
  tokenize = 'trigram');
INSERT INTO goods_text (goods_text) VALUES ('rebuild');
CREATE TRIGGER goods_text_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_text (rowid, goods_name) VALUES (new.id, new.goods_name);
END;
CREATE TRIGGER goods_text_update AFTER UPDATE OF id, goods_name ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, goods_name) VALUES ('delete', old.id, old.goods_name);
  INSERT INTO goods_text (rowid, goods_name) VALUES (new.id, new.goods_name);
END;
CREATE TRIGGER goods_text_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, goods_name) VALUES ('delete', old.id, old.goods_name);
END;
