-- The order tabs by index. Each tab's first page walks its own index newest first and stops after the page; the
-- count of a tab adds up at most one row per status and take-meal method of the user, kept by triggers. The
-- status lists are the tabs' filters in src/lib/order-life.ts (TAB_FILTERS), written the same way, so that the
-- planner takes these indexes (a test checks the plans).
CREATE INDEX orders_owner_running ON orders (user_id, created_at DESC, id DESC)
  WHERE deleted_at IS NULL AND status IN (0, 1, 5, 2, 6);
CREATE INDEX orders_owner_done ON orders (user_id, created_at DESC, id DESC)
  WHERE deleted_at IS NULL AND status IN (3, 8);
CREATE INDEX orders_owner_pick_up ON orders (user_id, created_at DESC, id DESC)
  WHERE deleted_at IS NULL AND deliver_type = 2;

-- The user's orders not deleted, by status and take-meal method.
CREATE TABLE order_counts (
  user_id      INTEGER NOT NULL,
  status       INTEGER NOT NULL,
  deliver_type INTEGER NOT NULL,
  n            INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (user_id, status, deliver_type)
) WITHOUT ROWID;
INSERT INTO order_counts (user_id, status, deliver_type, n)
  SELECT user_id, status, deliver_type, COUNT(*) FROM orders WHERE deleted_at IS NULL
  GROUP BY user_id, status, deliver_type;

CREATE TRIGGER order_counts_insert AFTER INSERT ON orders WHEN new.deleted_at IS NULL BEGIN
  INSERT INTO order_counts (user_id, status, deliver_type, n) VALUES (new.user_id, new.status, new.deliver_type, 1)
    ON CONFLICT (user_id, status, deliver_type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_update AFTER UPDATE OF user_id, status, deliver_type, deleted_at ON orders BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE old.deleted_at IS NULL AND user_id = old.user_id AND status = old.status AND deliver_type = old.deliver_type;
  INSERT INTO order_counts (user_id, status, deliver_type, n)
    SELECT new.user_id, new.status, new.deliver_type, 1 WHERE new.deleted_at IS NULL
    ON CONFLICT (user_id, status, deliver_type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_delete AFTER DELETE ON orders WHEN old.deleted_at IS NULL BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE user_id = old.user_id AND status = old.status AND deliver_type = old.deliver_type;
END;
