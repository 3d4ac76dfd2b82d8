-- Favourite names ("备选"), one row per name and the analysis inputs it was saved with.
CREATE TABLE name_favourites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  is_dan     INTEGER NOT NULL DEFAULT 1,
  date       TEXT NOT NULL DEFAULT '',
  time       TEXT NOT NULL DEFAULT '',
  loc        TEXT NOT NULL DEFAULT '',
  year       TEXT NOT NULL DEFAULT '',
  flag       TEXT NOT NULL DEFAULT '',
  gender     TEXT NOT NULL DEFAULT '',
  score      REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, name, is_dan, date, time, loc, year, flag, gender)
);
CREATE INDEX name_favourites_user ON name_favourites(user_id, created_at);

