-- Name tools: the query log, the daily free allowance, favourites and browsing history.
--
-- Daily allowance: index/name_num grants a query of a kind (1 duplicate-name query, 2 name test)
-- while the user's distinct names of that kind today, counted in the service's day (Asia/Shanghai),
-- stay under the setting TORVELIN_FREE_QUERIES_PER_DAY. A user who has a paid name unlock has no
-- limit: that is decided by hasPaidNameUnlock(db, userId) in server/paidUnlock.ts, and by nothing
-- else, so that the orders module answers it from its own table of orders.

-- Every query the app logs (index/addNameLog), whatever its type; fields the type does not carry stay ''.
CREATE TABLE name_logs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL,
  name       TEXT NOT NULL DEFAULT '',
  path       TEXT NOT NULL DEFAULT '',
  isbrith    INTEGER,
  sex        INTEGER,
  date       TEXT NOT NULL DEFAULT '',
  time       TEXT NOT NULL DEFAULT '',
  ready      TEXT NOT NULL DEFAULT '',
  -- the dictionary look-ups: pinyin, radical, element and stroke criteria
  pin        TEXT NOT NULL DEFAULT '',
  bu         TEXT NOT NULL DEFAULT '',
  wu         TEXT NOT NULL DEFAULT '',
  kang       TEXT NOT NULL DEFAULT '',
  day        TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX name_logs_user ON name_logs(user_id, type, created_at);

-- The names that counted against a day's allowance: one row per user, kind, service day and name,
-- so showing the same result again costs nothing.
CREATE TABLE name_allowance_uses (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  day        TEXT NOT NULL,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, day, name)
);

-- Favourites: one per user and full name, holding the inputs and the score of the analysis it was
-- saved from (what the favourites list shows and reopens). Rebuilt from the earlier table, keeping
-- each user's latest save of a name.
CREATE TABLE name_favourites_new (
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
  -- the latest save; 0 for rows written without it
  updated_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, name)
);
INSERT INTO name_favourites_new (id, user_id, name, is_dan, date, time, loc, year, flag, gender, score, created_at, updated_at)
  SELECT id, user_id, name, is_dan, date, time, loc, year, flag, gender, score, created_at, created_at
  FROM name_favourites f
  WHERE id = (SELECT g.id FROM name_favourites g WHERE g.user_id = f.user_id AND g.name = f.name
              ORDER BY g.created_at DESC, g.id DESC LIMIT 1);
DROP TABLE name_favourites;
ALTER TABLE name_favourites_new RENAME TO name_favourites;
CREATE INDEX name_favourites_user ON name_favourites(user_id, updated_at);

-- Browsing history: the names whose analysis the user opened, one row per user and full name with
-- the inputs and score of the latest opening; `opened_at` orders the list, newest first.
CREATE TABLE name_browse (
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
  opened_at  INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE INDEX name_browse_user ON name_browse(user_id, opened_at);
