-- Lists whose counts and pages cost the same at 200,000 rows as at two hundred.

-- Whether the author of a post still has an account, kept on the post by triggers so that the public
-- lists filter and count on their indexes alone instead of looking up the author of every live post.
-- It mirrors users.is_deleted (and a vanished users row) exactly; the public condition reads it.
ALTER TABLE idle_goods ADD COLUMN author_live INTEGER NOT NULL DEFAULT 1;
ALTER TABLE neighbors_help ADD COLUMN author_live INTEGER NOT NULL DEFAULT 1;
UPDATE idle_goods SET author_live = EXISTS (SELECT 1 FROM users u WHERE u.id = idle_goods.user_id AND u.is_deleted = 0);
UPDATE neighbors_help SET author_live = EXISTS (SELECT 1 FROM users u WHERE u.id = neighbors_help.user_id AND u.is_deleted = 0);

CREATE TRIGGER users_author_live_upd AFTER UPDATE OF is_deleted ON users BEGIN
  UPDATE idle_goods SET author_live = (new.is_deleted = 0) WHERE user_id = new.id;
  UPDATE neighbors_help SET author_live = (new.is_deleted = 0) WHERE user_id = new.id;
END;
CREATE TRIGGER users_author_live_del AFTER DELETE ON users BEGIN
  UPDATE idle_goods SET author_live = 0 WHERE user_id = old.id;
  UPDATE neighbors_help SET author_live = 0 WHERE user_id = old.id;
END;
-- a post is written by a live account; the WHEN keeps the ordinary insert free of a second write
CREATE TRIGGER idle_goods_author_live_ins AFTER INSERT ON idle_goods
  WHEN NOT EXISTS (SELECT 1 FROM users u WHERE u.id = new.user_id AND u.is_deleted = 0)
  BEGIN UPDATE idle_goods SET author_live = 0 WHERE id = new.id; END;
CREATE TRIGGER idle_goods_author_live_upd AFTER UPDATE OF user_id ON idle_goods BEGIN
  UPDATE idle_goods SET author_live = EXISTS (SELECT 1 FROM users u WHERE u.id = new.user_id AND u.is_deleted = 0)
   WHERE id = new.id;
END;
CREATE TRIGGER neighbors_help_author_live_ins AFTER INSERT ON neighbors_help
  WHEN NOT EXISTS (SELECT 1 FROM users u WHERE u.id = new.user_id AND u.is_deleted = 0)
  BEGIN UPDATE neighbors_help SET author_live = 0 WHERE id = new.id; END;
CREATE TRIGGER neighbors_help_author_live_upd AFTER UPDATE OF user_id ON neighbors_help BEGIN
  UPDATE neighbors_help SET author_live = EXISTS (SELECT 1 FROM users u WHERE u.id = new.user_id AND u.is_deleted = 0)
   WHERE id = new.id;
END;

-- The public lists in both orders, whole and by category, with the author's account among the equality
-- columns: a count or a deep page walks only the index.
DROP INDEX IF EXISTS idle_goods_live_audit;
DROP INDEX IF EXISTS idle_goods_live_new;
DROP INDEX IF EXISTS idle_goods_live_cid_audit;
DROP INDEX IF EXISTS idle_goods_live_cid_new;
DROP INDEX IF EXISTS neighbors_help_live_audit;
DROP INDEX IF EXISTS neighbors_help_live_new;
CREATE INDEX idle_goods_live_audit ON idle_goods(is_deleted, status, audit_status, author_live, audit_time DESC, id DESC);
CREATE INDEX idle_goods_live_new ON idle_goods(is_deleted, status, audit_status, author_live, create_time DESC, id DESC);
CREATE INDEX idle_goods_live_cid_audit
  ON idle_goods(cid, is_deleted, status, audit_status, author_live, audit_time DESC, id DESC);
CREATE INDEX idle_goods_live_cid_new
  ON idle_goods(cid, is_deleted, status, audit_status, author_live, create_time DESC, id DESC);
CREATE INDEX neighbors_help_live_audit
  ON neighbors_help(is_deleted, status, audit_status, author_live, audit_time DESC, id DESC);
CREATE INDEX neighbors_help_live_new
  ON neighbors_help(is_deleted, status, audit_status, author_live, create_time DESC, id DESC);

-- One row per distinct one- and two-character substring (ASCII letters lowered, as LIKE compares them) of the
-- title or the abstract of a shown article: a keyword of one or two characters, too short for the trigram
-- index, counts its articles here (by category too) instead of reading every article. The primary key is
-- the lookup; hidden articles have no rows.
CREATE TABLE article_gram (
  gram        TEXT    NOT NULL,
  cid         INTEGER NOT NULL,
  article_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, cid, article_id)
) WITHOUT ROWID;

-- The substrings of a text are read through json_each over an array as long as the text (triggers take no
-- WITH clause): element k starts at character k + 1, of length 1 and 2.
CREATE TRIGGER article_gram_ins AFTER INSERT ON article WHEN new.is_show = 1 BEGIN
  INSERT OR IGNORE INTO article_gram (gram, cid, article_id)
    SELECT lower(substr(t.v, j.key + 1, w.n)), new.cid, new.id
      FROM (SELECT new.title AS v UNION ALL SELECT new.abstract) t
      JOIN json_each('[' || substr(replace(printf('%.*c', length(t.v), 'x'), 'x', ',0'), 2) || ']') j
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
     WHERE length(t.v) > 0 AND j.key + w.n <= length(t.v);
END;
CREATE TRIGGER article_gram_upd AFTER UPDATE OF cid, is_show, title, abstract ON article BEGIN
  -- by the primary key: the old row names every entry of the article
  DELETE FROM article_gram WHERE old.is_show = 1 AND cid = old.cid AND article_id = old.id AND gram IN (
    SELECT lower(substr(t.v, j.key + 1, w.n))
      FROM (SELECT old.title AS v UNION ALL SELECT old.abstract) t
      JOIN json_each('[' || substr(replace(printf('%.*c', length(t.v), 'x'), 'x', ',0'), 2) || ']') j
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
     WHERE length(t.v) > 0 AND j.key + w.n <= length(t.v));
  INSERT OR IGNORE INTO article_gram (gram, cid, article_id)
    SELECT lower(substr(t.v, j.key + 1, w.n)), new.cid, new.id
      FROM (SELECT new.title AS v UNION ALL SELECT new.abstract) t
      JOIN json_each('[' || substr(replace(printf('%.*c', length(t.v), 'x'), 'x', ',0'), 2) || ']') j
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
     WHERE length(t.v) > 0 AND j.key + w.n <= length(t.v) AND new.is_show = 1;
END;
CREATE TRIGGER article_gram_del AFTER DELETE ON article WHEN old.is_show = 1 BEGIN
  DELETE FROM article_gram WHERE cid = old.cid AND article_id = old.id AND gram IN (
    SELECT lower(substr(t.v, j.key + 1, w.n))
      FROM (SELECT old.title AS v UNION ALL SELECT old.abstract) t
      JOIN json_each('[' || substr(replace(printf('%.*c', length(t.v), 'x'), 'x', ',0'), 2) || ']') j
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
     WHERE length(t.v) > 0 AND j.key + w.n <= length(t.v));
END;

INSERT OR IGNORE INTO article_gram (gram, cid, article_id)
  SELECT lower(substr(t.v, j.key + 1, w.n)), t.cid, t.id
    FROM (SELECT id, cid, title AS v FROM article WHERE is_show = 1
          UNION ALL SELECT id, cid, abstract FROM article WHERE is_show = 1) t
    JOIN json_each('[' || substr(replace(printf('%.*c', length(t.v), 'x'), 'x', ',0'), 2) || ']') j
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
   WHERE length(t.v) > 0 AND j.key + w.n <= length(t.v);

-- Substrings of three characters or more, of shown articles only, compared as LIKE compares them (ASCII
-- letters lowered, everything else as written): a keyword's count is the count of its phrase here, with no
-- article read. It replaces the trigram index over every article, which folded letters beyond ASCII and so
-- had to be checked row by row.
DROP TRIGGER IF EXISTS article_fts_ins;
DROP TRIGGER IF EXISTS article_fts_del;
DROP TRIGGER IF EXISTS article_fts_upd;
DROP TABLE IF EXISTS article_fts;
CREATE VIRTUAL TABLE article_find USING fts5(
  title, abstract, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
);
CREATE TRIGGER article_find_ins AFTER INSERT ON article WHEN new.is_show = 1 BEGIN
  INSERT INTO article_find (rowid, title, abstract) VALUES (new.id, lower(new.title), lower(new.abstract));
END;
CREATE TRIGGER article_find_upd AFTER UPDATE OF is_show, title, abstract ON article BEGIN
  DELETE FROM article_find WHERE old.is_show = 1 AND rowid = old.id;
  INSERT INTO article_find (rowid, title, abstract)
    SELECT new.id, lower(new.title), lower(new.abstract) WHERE new.is_show = 1;
END;
CREATE TRIGGER article_find_del AFTER DELETE ON article WHEN old.is_show = 1 BEGIN
  DELETE FROM article_find WHERE rowid = old.id;
END;
INSERT INTO article_find (rowid, title, abstract) SELECT id, lower(title), lower(abstract) FROM article WHERE is_show = 1;
