-- The share record (one row) and the legal texts the app and the web pages show.
CREATE TABLE share_record (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  url         TEXT NOT NULL,
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  image       TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE TABLE legal_texts (
  kind       TEXT PRIMARY KEY CHECK (kind IN ('agreement', 'privacy')),
  title      TEXT NOT NULL,
  html       TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
