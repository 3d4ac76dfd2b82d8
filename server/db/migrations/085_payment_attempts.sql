-- After the rebuild of orders (080), so that rebuild never drops these rows with the table they point at.
-- Payment parameters handed to the phone, so that an order the app says it paid can be settled by
-- asking the provider when its notification is late; queried_at spaces the questions.
CREATE TABLE payment_attempts (
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  provider   TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  queried_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, provider)
);

-- Calls of the one-tap number look-up per client address and time window: each costs money at the gateway.
CREATE TABLE number_lookups (
  address      TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  calls        INTEGER NOT NULL,
  PRIMARY KEY (address, window_start)
);
CREATE INDEX number_lookups_window ON number_lookups(window_start);
