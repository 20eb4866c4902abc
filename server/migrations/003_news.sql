-- Articles a resident has collected; one entry per resident and article.
CREATE TABLE article_collect (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  article_id   INTEGER NOT NULL REFERENCES article(id),
  create_time  TEXT    NOT NULL,
  UNIQUE (user_id, article_id)
);
CREATE INDEX article_collect_user ON article_collect(user_id, id);

-- Hot search words offered on the search page; the whole section is switched by the config key hot_search.
CREATE TABLE search_hot (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Agreements and policies by type (privacy, service, personal_information, third_party_information, privacy_summary).
CREATE TABLE policy (
  type         TEXT PRIMARY KEY,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  update_time  TEXT NOT NULL
);
