-- The totals of keywords that many shops hold, which cost a count of every match. One version number stands for
-- which shops any keyword finds: every write that can change that (a listed shop added or removed; a name, trade,
-- city or listing changed) moves it on, and a total kept at another version is not read. Sales and ratings do not.
-- One row.
CREATE TABLE shop_search_version (
  version INTEGER NOT NULL
);
INSERT INTO shop_search_version (version) VALUES (1);

-- any_city 1: the total over every city (city is then '').
CREATE TABLE shop_search_totals (
  keyword  TEXT    NOT NULL,
  any_city INTEGER NOT NULL,
  city     TEXT    NOT NULL,
  version  INTEGER NOT NULL,
  total    INTEGER NOT NULL CHECK (total >= 0),
  PRIMARY KEY (keyword, any_city, city)
);

CREATE TRIGGER shop_search_version_insert AFTER INSERT ON shops WHEN new.is_listed = 1 BEGIN
  UPDATE shop_search_version SET version = version + 1;
END;
CREATE TRIGGER shop_search_version_update AFTER UPDATE OF id, shop_name, trade, city, is_listed ON shops
  WHEN old.id IS NOT new.id OR old.shop_name IS NOT new.shop_name OR old.trade IS NOT new.trade
    OR old.city IS NOT new.city OR old.is_listed IS NOT new.is_listed BEGIN
  UPDATE shop_search_version SET version = version + 1;
END;
CREATE TRIGGER shop_search_version_delete AFTER DELETE ON shops WHEN old.is_listed = 1 BEGIN
  UPDATE shop_search_version SET version = version + 1;
END;
