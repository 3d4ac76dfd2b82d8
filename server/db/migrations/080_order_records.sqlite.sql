-- Orders outlive the account that placed them, as accounting records: cancelling an account detaches
-- its orders (user_id NULL, the child's and the contact's fields emptied) instead of deleting them,
-- and a payment record can no longer go with its order. A custom naming order keeps a key of its
-- contents, so that an identical order while one is unpaid finds that one; a name unlock, the names
-- it buys.
--
-- SQLite cannot loosen a column in place, so orders is built anew with every row and id; its two
-- child tables are built anew beside it first, pointing at the new table, because dropping the old
-- one with foreign keys on would delete their rows (ON DELETE CASCADE). Renaming the new table
-- renames the references to it.
CREATE TABLE orders_new (
  id           INTEGER PRIMARY KEY,
  -- NULL once the account is cancelled
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_no     TEXT NOT NULL UNIQUE,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  s_name       TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  -- NULL once detached, like every field about the child
  isbrith      INTEGER CHECK (isbrith IN (1, 2)),
  name         TEXT NOT NULL,
  sex          INTEGER CHECK (sex IN (1, 2)),
  date         TEXT NOT NULL DEFAULT '',
  time         TEXT NOT NULL DEFAULT '',
  ready        INTEGER,
  path         TEXT NOT NULL DEFAULT '',
  desc         TEXT NOT NULL DEFAULT '',
  remark       TEXT NOT NULL DEFAULT '',
  hn_id        TEXT NOT NULL DEFAULT '',
  name_con     TEXT NOT NULL DEFAULT '',
  ispay        INTEGER NOT NULL DEFAULT 1,
  is_ios       INTEGER NOT NULL DEFAULT 0,
  -- the names a name unlock buys: JSON { "q": name query record, "g": [given names] } (the surname is `name`)
  names_json   TEXT NOT NULL DEFAULT '{}',
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  cancelled_at INTEGER,
  pay_provider TEXT,
  trade_no     TEXT,
  -- custom naming orders: 16 bytes of a hash of the user and the contents; NULL for orders made before it was kept
  content_key  BLOB,
  -- when the account was cancelled
  detached_at  INTEGER
);
INSERT INTO orders_new (id, user_id, order_no, type, s_name, amount_fen, status, isbrith, name, sex, date, time, ready,
    path, desc, remark, hn_id, name_con, ispay, is_ios, names_json, created_at, paid_at, cancelled_at, pay_provider, trade_no)
  SELECT id, user_id, order_no, type, s_name, amount_fen, status, isbrith, name, sex, date, time, ready,
    path, desc, remark, hn_id, name_con, ispay, is_ios, names_json, created_at, paid_at, cancelled_at, pay_provider, trade_no
  FROM orders;

CREATE TABLE order_tickets_new (
  ticket_hash BLOB PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders_new(id) ON DELETE CASCADE
) WITHOUT ROWID;
INSERT INTO order_tickets_new (ticket_hash, order_id) SELECT ticket_hash, order_id FROM order_tickets;

-- Money taken is recorded for good: an order that holds a payment record cannot be deleted.
CREATE TABLE payment_notifications_new (
  id          INTEGER PRIMARY KEY,
  provider    TEXT NOT NULL,
  trade_no    TEXT NOT NULL,
  order_id    INTEGER NOT NULL REFERENCES orders_new(id) ON DELETE RESTRICT,
  amount_fen  INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (provider, trade_no)
);
INSERT INTO payment_notifications_new (id, provider, trade_no, order_id, amount_fen, received_at)
  SELECT id, provider, trade_no, order_id, amount_fen, received_at FROM payment_notifications;

DROP TABLE payment_notifications;
DROP TABLE order_tickets;
DROP TABLE orders;
ALTER TABLE orders_new RENAME TO orders;
ALTER TABLE order_tickets_new RENAME TO order_tickets;
ALTER TABLE payment_notifications_new RENAME TO payment_notifications;

CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_unlocks ON orders(user_id, type, status);
-- One unpaid order per user and contents: a second identical one finds the first.
CREATE UNIQUE INDEX orders_open_content ON orders(user_id, content_key) WHERE status = 1 AND content_key IS NOT NULL;
CREATE INDEX payment_notifications_order ON payment_notifications(order_id);

-- The names a name unlock order buys: names already in an unpaid order of the user lead to that
-- order, and a name the user has paid for is not sold again. The key runs user, query (16 bytes of a
-- hash of surname and name query record), given name, so that the names of one order lie together.
-- From now on these rows, not order_tickets, record what a purchase spent; order_tickets keeps the
-- identifiers spent before. Removed when the account is cancelled.
CREATE TABLE order_names (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  query_key BLOB NOT NULL,
  given     TEXT NOT NULL,
  order_id  INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, query_key, given, order_id)
) WITHOUT ROWID;
