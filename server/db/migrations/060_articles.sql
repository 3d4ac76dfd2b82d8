-- Naming articles: categories (parent_id NULL) with their sub-categories, and the articles filed under
-- a sub-category. `key` is the seed's stable name, so a restart updates rather than duplicates.
CREATE TABLE article_categories (
  id        INTEGER PRIMARY KEY,
  key       TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES article_categories(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX article_categories_parent ON article_categories(parent_id, sort);

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  key         TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES article_categories(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  author      TEXT NOT NULL,
  tags        TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL
);
CREATE INDEX articles_category ON articles(category_id, createtime DESC, id DESC);
