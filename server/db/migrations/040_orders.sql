-- Orders of both kinds: name unlocks (type 1) and custom namings by the service's experts (type 2).
-- Amounts are integer fen. status: 1 awaiting payment, 2 cancelled, 3 paid, 4 custom naming under way or done.
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_no     TEXT NOT NULL UNIQUE,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  s_name       TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  isbrith      INTEGER NOT NULL CHECK (isbrith IN (1, 2)),
  name         TEXT NOT NULL,
  sex          INTEGER NOT NULL CHECK (sex IN (1, 2)),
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
  trade_no     TEXT
);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_unlocks ON orders(user_id, type, status);

-- Each purchase identifier buys once: a replayed one is refused. The key is 16 bytes of its SHA-256.
CREATE TABLE order_tickets (
  ticket_hash BLOB PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE
) WITHOUT ROWID;

-- Every payment notification taken in, once per provider transaction.
CREATE TABLE payment_notifications (
  id          INTEGER PRIMARY KEY,
  provider    TEXT NOT NULL,
  trade_no    TEXT NOT NULL,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (provider, trade_no)
);

-- The custom naming packages a type 2 order may buy, with their prices.
CREATE TABLE service_packages (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sort      INTEGER NOT NULL DEFAULT 0,
  active    INTEGER NOT NULL DEFAULT 1
);
