-- Accounts and sessions. Tokens are kept only as SHA-256 hashes.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  account       TEXT UNIQUE,
  password_hash TEXT,
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar_url    TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  wx_openid     TEXT UNIQUE,
  qq_openid     TEXT UNIQUE,
  apple_sub     TEXT UNIQUE,
  email         TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
