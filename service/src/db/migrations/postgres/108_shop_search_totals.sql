-- The totals of keywords that many shops hold, which cost a count of every match. One version number stands for
-- which shops any keyword finds: every write that can change that (a listed shop added or removed; a name, trade,
-- city or listing changed) moves it on, and a total kept at another version is not read. Sales and ratings do not.
-- One row.
CREATE TABLE shop_search_version (
  version             BIGINT NOT NULL
);
INSERT INTO shop_search_version (version) VALUES (1);

-- any_city 1: the total over every city (city is then '').
CREATE TABLE shop_search_totals (
  keyword             TEXT NOT NULL,
  any_city            INTEGER NOT NULL,
  city                TEXT NOT NULL,
  version             BIGINT NOT NULL,
  total               BIGINT NOT NULL CHECK (total >= 0),
  PRIMARY KEY (keyword, any_city, city)
);

-- Moved on once per transaction, at its commit: the version's row is the last lock a writer takes, so writers of
-- several shops cannot deadlock over it, and a bulk insert moves it once.
CREATE FUNCTION shop_search_version_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tovira.shop_search_moved', true) IS DISTINCT FROM txid_current()::text THEN
    UPDATE shop_search_version SET version = version + 1;
    PERFORM set_config('tovira.shop_search_moved', txid_current()::text, true);
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER shop_search_version_insert AFTER INSERT ON shops DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (NEW.is_listed = 1) EXECUTE FUNCTION shop_search_version_follow();
CREATE CONSTRAINT TRIGGER shop_search_version_update AFTER UPDATE OF id, shop_name, trade, city, is_listed ON shops
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.shop_name IS DISTINCT FROM NEW.shop_name
    OR OLD.trade IS DISTINCT FROM NEW.trade OR OLD.city IS DISTINCT FROM NEW.city
    OR OLD.is_listed IS DISTINCT FROM NEW.is_listed)
  EXECUTE FUNCTION shop_search_version_follow();
CREATE CONSTRAINT TRIGGER shop_search_version_delete AFTER DELETE ON shops DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (OLD.is_listed = 1) EXECUTE FUNCTION shop_search_version_follow();
