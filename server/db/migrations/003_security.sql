-- Keys the service generates once, failed sign-ins for rate limiting, and the grants of the
-- development stand-in providers (only hashes of their access tokens are kept).
CREATE TABLE service_keys (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sign_in_failures (
  id    INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures(scope, key, at);

CREATE TABLE provider_grants (
  token_hash TEXT PRIMARY KEY,
  provider   TEXT NOT NULL CHECK (provider IN ('weixin', 'qq', 'onetap')),
  openid     TEXT NOT NULL,
  phone      TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX provider_grants_expiry ON provider_grants(expires_at);
