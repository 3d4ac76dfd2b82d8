-- Sign-in limits by failures of an account and address pair (and of an address), not by attempts;
-- pairs that have signed in before. Replaces the attempt log.
DROP TABLE IF EXISTS sign_in_failures;

CREATE TABLE sign_in_throttle (
  scope         TEXT NOT NULL CHECK (scope IN ('pair', 'address')),
  key           TEXT NOT NULL,
  failures      INTEGER NOT NULL,
  last_at       INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX sign_in_throttle_last ON sign_in_throttle(last_at);

CREATE TABLE sign_in_known (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
