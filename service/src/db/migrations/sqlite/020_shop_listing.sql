-- What a shop shows in lists and on its own page, and a spatial index for "nearest first".

ALTER TABLE shops ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN district TEXT NOT NULL DEFAULT '';
-- Trade shown on the shop page ("商家品类").
ALTER TABLE shops ADD COLUMN trade TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN banner TEXT NOT NULL DEFAULT '';
-- Picture paths joined with ",", as pages split them.
ALTER TABLE shops ADD COLUMN pictures TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN license TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN open_time TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN notice TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN intro TEXT NOT NULL DEFAULT '';
-- Rating in tenths of a star, 0 to 5 stars.
ALTER TABLE shops ADD COLUMN stars_tenths INTEGER NOT NULL DEFAULT 50 CHECK (stars_tenths BETWEEN 0 AND 50);
ALTER TABLE shops ADD COLUMN monthly_sales INTEGER NOT NULL DEFAULT 0 CHECK (monthly_sales >= 0);
ALTER TABLE shops ADD COLUMN min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0);
ALTER TABLE shops ADD COLUMN delivery_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0);
ALTER TABLE shops ADD COLUMN delivery_minutes INTEGER NOT NULL DEFAULT 30 CHECK (delivery_minutes > 0);
-- 1: the shop gives members their own prices.
ALTER TABLE shops ADD COLUMN is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1));
-- 0: taken off the platform; not listed.
ALTER TABLE shops ADD COLUMN is_listed INTEGER NOT NULL DEFAULT 1 CHECK (is_listed IN (0, 1));

-- Listing without a position: the city's best shops first.
CREATE INDEX shops_city_rank ON shops (city, stars_tenths DESC, monthly_sales DESC, id);
CREATE INDEX shops_rank ON shops (stars_tenths DESC, monthly_sales DESC, id);

-- One box per shop (a point), kept in step with shops by the triggers below.
CREATE VIRTUAL TABLE shops_position USING rtree (id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng)
  SELECT id, latitude, latitude, longitude, longitude FROM shops;

CREATE TRIGGER shops_position_insert AFTER INSERT ON shops BEGIN
  INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER shops_position_update AFTER UPDATE OF id, latitude, longitude ON shops BEGIN
  DELETE FROM shops_position WHERE id = old.id;
  INSERT INTO shops_position (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER shops_position_delete AFTER DELETE ON shops BEGIN
  DELETE FROM shops_position WHERE id = old.id;
END;

-- Listed shops per city, kept by triggers, so that a list's total costs one row, not a scan.
CREATE TABLE shop_city_counts (
  city   TEXT    PRIMARY KEY,
  listed INTEGER NOT NULL DEFAULT 0 CHECK (listed >= 0)
) WITHOUT ROWID;
INSERT INTO shop_city_counts (city, listed) SELECT city, COUNT(*) FROM shops WHERE is_listed = 1 GROUP BY city;

CREATE TRIGGER shop_city_counts_insert AFTER INSERT ON shops WHEN new.is_listed = 1 BEGIN
  INSERT INTO shop_city_counts (city, listed) VALUES (new.city, 1)
    ON CONFLICT (city) DO UPDATE SET listed = listed + 1;
END;
CREATE TRIGGER shop_city_counts_update AFTER UPDATE OF city, is_listed ON shops BEGIN
  UPDATE shop_city_counts SET listed = listed - 1 WHERE city = old.city AND old.is_listed = 1;
  INSERT INTO shop_city_counts (city, listed) SELECT new.city, 1 WHERE new.is_listed = 1
    ON CONFLICT (city) DO UPDATE SET listed = listed + 1;
END;
CREATE TRIGGER shop_city_counts_delete AFTER DELETE ON shops WHEN old.is_listed = 1 BEGIN
  UPDATE shop_city_counts SET listed = listed - 1 WHERE city = old.city;
END;
