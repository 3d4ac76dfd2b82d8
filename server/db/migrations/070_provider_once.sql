-- Things a provider hands over that may be used once only (an Apple identity token, a one-tap
-- number ticket): the hash of each used one, kept until it would have expired anyway.
CREATE TABLE provider_once (
  key_hash   TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX provider_once_expiry ON provider_once(expires_at);
