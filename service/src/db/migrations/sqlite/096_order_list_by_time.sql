-- The owner's list, newest first by when each order was placed: an order's id says when the service wrote it, not
-- when it was placed (orders brought in from elsewhere, or seeded, keep their own times).
DROP INDEX IF EXISTS orders_owner_list;
CREATE INDEX orders_owner_list ON orders (user_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;
