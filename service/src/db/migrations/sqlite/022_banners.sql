-- Slides and banners by position ("guide": the guide page).
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  position TEXT    NOT NULL,
  img      TEXT    NOT NULL,
  color    TEXT    NOT NULL DEFAULT '#ffffff',
  link     TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_position ON banners (position, sort, id);
