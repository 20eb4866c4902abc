-- Reads that never wait for a write: the counts of the public lists kept by triggers in the transaction of the
-- write, and versions of each list that only a write touching that list raises, so a resident's post (still
-- pending review) or a view of an article leaves every other list's kept answers and page marks standing.

-- The count of each public list without a keyword, by list (`name`) and filter (`part`: 'all', 'cid:<id>',
-- 'paid', 'free'). A list filtered by a keyword is still counted on its index when asked.
CREATE TABLE list_count (
  name  TEXT    NOT NULL,
  part  TEXT    NOT NULL,
  n     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (name, part)
) WITHOUT ROWID;

-- versions beside those of membership and order ('article', 'idle_goods', 'neighbors_help'): what else an
-- answer kept for a list or the home page shows
INSERT OR IGNORE INTO data_version (name) VALUES
  ('article_rows'), ('article_click'), ('article_category'), ('decorate_pages'),
  ('idle_goods_rows'), ('neighbors_help_rows'), ('app_config');

-- goods: the public list, whole and by category
CREATE TRIGGER idle_goods_count_ins AFTER INSERT ON idle_goods WHEN new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1 BEGIN
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'idle_goods', 'cid:' || ifnull(new.cid, '') WHERE 1;
  UPDATE list_count SET n = n + 1 WHERE 1 AND name = 'idle_goods' AND part IN ('all', 'cid:' || ifnull(new.cid, ''));
END;
CREATE TRIGGER idle_goods_count_upd AFTER UPDATE OF cid, status, audit_status, is_deleted, author_live ON idle_goods WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1) BEGIN
  UPDATE list_count SET n = n - 1 WHERE old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1 AND name = 'idle_goods' AND part IN ('all', 'cid:' || ifnull(old.cid, ''));
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'idle_goods', 'cid:' || ifnull(new.cid, '') WHERE new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1;
  UPDATE list_count SET n = n + 1 WHERE new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1 AND name = 'idle_goods' AND part IN ('all', 'cid:' || ifnull(new.cid, ''));
END;
CREATE TRIGGER idle_goods_count_del AFTER DELETE ON idle_goods WHEN old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1 BEGIN
  UPDATE list_count SET n = n - 1 WHERE 1 AND name = 'idle_goods' AND part IN ('all', 'cid:' || ifnull(old.cid, ''));
END;
-- help: the public list, whole, paid and free
CREATE TRIGGER neighbors_help_count_ins AFTER INSERT ON neighbors_help WHEN new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1 BEGIN
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'neighbors_help', CASE WHEN (new.price <> '' AND CAST(new.price AS REAL) > 0) THEN 'paid' ELSE 'free' END WHERE 1;
  UPDATE list_count SET n = n + 1 WHERE 1 AND name = 'neighbors_help' AND part IN ('all', CASE WHEN (new.price <> '' AND CAST(new.price AS REAL) > 0) THEN 'paid' ELSE 'free' END);
END;
CREATE TRIGGER neighbors_help_count_upd AFTER UPDATE OF price, status, audit_status, is_deleted, author_live ON neighbors_help WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1) BEGIN
  UPDATE list_count SET n = n - 1 WHERE old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1 AND name = 'neighbors_help' AND part IN ('all', CASE WHEN (old.price <> '' AND CAST(old.price AS REAL) > 0) THEN 'paid' ELSE 'free' END);
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'neighbors_help', CASE WHEN (new.price <> '' AND CAST(new.price AS REAL) > 0) THEN 'paid' ELSE 'free' END WHERE new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1;
  UPDATE list_count SET n = n + 1 WHERE new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1 AND name = 'neighbors_help' AND part IN ('all', CASE WHEN (new.price <> '' AND CAST(new.price AS REAL) > 0) THEN 'paid' ELSE 'free' END);
END;
CREATE TRIGGER neighbors_help_count_del AFTER DELETE ON neighbors_help WHEN old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1 BEGIN
  UPDATE list_count SET n = n - 1 WHERE 1 AND name = 'neighbors_help' AND part IN ('all', CASE WHEN (old.price <> '' AND CAST(old.price AS REAL) > 0) THEN 'paid' ELSE 'free' END);
END;
-- articles: shown ones, whole and by their own category (a category's list adds its shown children's)
CREATE TRIGGER article_count_ins AFTER INSERT ON article WHEN new.is_show = 1 BEGIN
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'article', 'cid:' || new.cid WHERE 1;
  UPDATE list_count SET n = n + 1 WHERE 1 AND name = 'article' AND part IN ('all', 'cid:' || new.cid);
END;
CREATE TRIGGER article_count_upd AFTER UPDATE OF cid, is_show ON article WHEN (old.is_show = 1) OR (new.is_show = 1) BEGIN
  UPDATE list_count SET n = n - 1 WHERE old.is_show = 1 AND name = 'article' AND part IN ('all', 'cid:' || old.cid);
  INSERT OR IGNORE INTO list_count (name, part) SELECT 'article', 'cid:' || new.cid WHERE new.is_show = 1;
  UPDATE list_count SET n = n + 1 WHERE new.is_show = 1 AND name = 'article' AND part IN ('all', 'cid:' || new.cid);
END;
CREATE TRIGGER article_count_del AFTER DELETE ON article WHEN old.is_show = 1 BEGIN
  UPDATE list_count SET n = n - 1 WHERE 1 AND name = 'article' AND part IN ('all', 'cid:' || old.cid);
END;

INSERT INTO list_count (name, part, n) SELECT 'idle_goods', 'all', COUNT(*) FROM idle_goods p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1 AND p.author_live = 1;
INSERT INTO list_count (name, part, n)
  SELECT 'idle_goods', 'cid:' || ifnull(p.cid, ''), COUNT(*) FROM idle_goods p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1 AND p.author_live = 1 GROUP BY p.cid;
INSERT INTO list_count (name, part, n) SELECT 'neighbors_help', 'all', COUNT(*) FROM neighbors_help p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1 AND p.author_live = 1;
INSERT INTO list_count (name, part, n)
  SELECT 'neighbors_help', 'paid', COUNT(*) FROM neighbors_help p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1 AND p.author_live = 1 AND (p.price <> '' AND CAST(p.price AS REAL) > 0);
INSERT INTO list_count (name, part, n)
  SELECT 'neighbors_help', 'free', COUNT(*) FROM neighbors_help p WHERE p.is_deleted = 0 AND p.status = 1 AND p.audit_status = 1 AND p.author_live = 1 AND NOT (p.price <> '' AND CAST(p.price AS REAL) > 0);
INSERT INTO list_count (name, part, n) SELECT 'article', 'all', COUNT(*) FROM article WHERE is_show = 1;
INSERT INTO list_count (name, part, n)
  SELECT 'article', 'cid:' || cid, COUNT(*) FROM article WHERE is_show = 1 GROUP BY cid;

-- The exchange lists' versions move only with a post that is public before or after the write (membership
-- and order, and the columns a keyword reads), instead of with every post, review and edit of a pending one.
DROP TRIGGER IF EXISTS idle_goods_version_ins;
DROP TRIGGER IF EXISTS idle_goods_version_upd;
DROP TRIGGER IF EXISTS idle_goods_version_del;
DROP TRIGGER IF EXISTS neighbors_help_version_ins;
DROP TRIGGER IF EXISTS neighbors_help_version_upd;
DROP TRIGGER IF EXISTS neighbors_help_version_del;
CREATE TRIGGER idle_goods_version_ins AFTER INSERT ON idle_goods WHEN new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
CREATE TRIGGER idle_goods_version_upd AFTER UPDATE OF user_id, cid, name, status, audit_status, is_deleted, author_live, create_time, audit_time ON idle_goods
  WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1)
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
CREATE TRIGGER idle_goods_version_del AFTER DELETE ON idle_goods WHEN old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
-- any column of a public post: what its card shows (views and interest included)
CREATE TRIGGER idle_goods_rows_version AFTER UPDATE ON idle_goods WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1)
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods_rows'; END;
CREATE TRIGGER neighbors_help_version_ins AFTER INSERT ON neighbors_help WHEN new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
CREATE TRIGGER neighbors_help_version_upd AFTER UPDATE OF user_id, title, label, price, status, audit_status, is_deleted, author_live, create_time, audit_time ON neighbors_help
  WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1)
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
CREATE TRIGGER neighbors_help_version_del AFTER DELETE ON neighbors_help WHEN old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
-- any column of a public post: what its card shows (views and interest included)
CREATE TRIGGER neighbors_help_rows_version AFTER UPDATE ON neighbors_help WHEN (old.is_deleted = 0 AND old.status = 1 AND old.audit_status = 1 AND old.author_live = 1) OR (new.is_deleted = 0 AND new.status = 1 AND new.audit_status = 1 AND new.author_live = 1)
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help_rows'; END;

-- what an article's card shows beyond membership and order, and its views apart: the home page shows no views
CREATE TRIGGER article_rows_version AFTER UPDATE OF image, author, title, abstract ON article
  WHEN old.is_show = 1 OR new.is_show = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article_rows'; END;
CREATE TRIGGER article_click_version AFTER UPDATE OF click ON article WHEN new.is_show = 1
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article_click'; END;
-- names and order of the categories (the home page lists them)
CREATE TRIGGER article_category_any_version_ins AFTER INSERT ON article_category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article_category'; END;
CREATE TRIGGER article_category_any_version_upd AFTER UPDATE ON article_category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article_category'; END;
CREATE TRIGGER article_category_any_version_del AFTER DELETE ON article_category BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article_category'; END;
CREATE TRIGGER decorate_pages_any_version_ins AFTER INSERT ON decorate_pages BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'decorate_pages'; END;
CREATE TRIGGER decorate_pages_any_version_upd AFTER UPDATE ON decorate_pages BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'decorate_pages'; END;
CREATE TRIGGER decorate_pages_any_version_del AFTER DELETE ON decorate_pages BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'decorate_pages'; END;
CREATE TRIGGER app_config_any_version_ins AFTER INSERT ON app_config BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'app_config'; END;
CREATE TRIGGER app_config_any_version_upd AFTER UPDATE ON app_config BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'app_config'; END;
CREATE TRIGGER app_config_any_version_del AFTER DELETE ON app_config BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'app_config'; END;
