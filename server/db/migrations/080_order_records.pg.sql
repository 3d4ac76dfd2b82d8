-- As 080_order_records.sqlite.sql: orders outlive the account as accounting records (detached, not
-- deleted), a payment record cannot go with its order, a custom naming order keeps the key of its
-- contents and a name unlock the names it buys. PostgreSQL loosens the columns in place.
ALTER TABLE orders
  ALTER COLUMN user_id DROP NOT NULL,
  ALTER COLUMN isbrith DROP NOT NULL,
  ALTER COLUMN sex DROP NOT NULL,
  ADD COLUMN content_key BYTEA,
  ADD COLUMN detached_at BIGINT;
ALTER TABLE orders DROP CONSTRAINT orders_user_id_fkey;
ALTER TABLE orders ADD CONSTRAINT orders_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE payment_notifications DROP CONSTRAINT payment_notifications_order_id_fkey;
ALTER TABLE payment_notifications ADD CONSTRAINT payment_notifications_order_id_fkey
  FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE RESTRICT;

CREATE UNIQUE INDEX orders_open_content ON orders(user_id, content_key) WHERE status = 1 AND content_key IS NOT NULL;
CREATE INDEX payment_notifications_order ON payment_notifications(order_id);

CREATE TABLE order_names (
  user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  query_key BYTEA NOT NULL,
  given     TEXT NOT NULL,
  order_id  BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, query_key, given, order_id)
);
