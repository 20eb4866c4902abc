-- Lists that stay fast as the community's news and exchange grow.

-- One row per table whose lists are cached (counts, page marks): its version goes up with every write,
-- from this process, the admin command or any other, so a cached figure is never read past a change.
CREATE TABLE data_version (
  name     TEXT    PRIMARY KEY,
  version  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO data_version (name) VALUES ('article'), ('idle_goods'), ('neighbors_help');

CREATE TRIGGER article_version_ins AFTER INSERT ON article
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;
-- only what decides whether and where an article is listed: a read counted on its detail changes nothing
CREATE TRIGGER article_version_upd AFTER UPDATE OF cid, title, abstract, is_show, create_time ON article
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;
CREATE TRIGGER article_version_del AFTER DELETE ON article
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;
-- a category list includes the shown children of the category
CREATE TRIGGER article_category_version_ins AFTER INSERT ON article_category
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;
CREATE TRIGGER article_category_version_upd AFTER UPDATE OF pid, is_show ON article_category
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;
CREATE TRIGGER article_category_version_del AFTER DELETE ON article_category
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'article'; END;

CREATE TRIGGER idle_goods_version_ins AFTER INSERT ON idle_goods
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
CREATE TRIGGER idle_goods_version_upd
  AFTER UPDATE OF user_id, cid, name, status, audit_status, is_deleted, create_time, audit_time ON idle_goods
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
CREATE TRIGGER idle_goods_version_del AFTER DELETE ON idle_goods
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'idle_goods'; END;
CREATE TRIGGER neighbors_help_version_ins AFTER INSERT ON neighbors_help
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
CREATE TRIGGER neighbors_help_version_upd
  AFTER UPDATE OF user_id, title, price, status, audit_status, is_deleted, create_time, audit_time ON neighbors_help
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
CREATE TRIGGER neighbors_help_version_del AFTER DELETE ON neighbors_help
  BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'neighbors_help'; END;
-- a deleted account's posts leave the public lists
CREATE TRIGGER users_version_upd AFTER UPDATE OF is_deleted ON users
  BEGIN UPDATE data_version SET version = version + 1 WHERE name IN ('idle_goods', 'neighbors_help'); END;

-- Shown articles newest first, all categories and one category; the home page's newest article of a
-- category is the first entry of the second.
DROP INDEX IF EXISTS article_cid;
CREATE INDEX article_shown_newest ON article(is_show, create_time DESC, id DESC);
CREATE INDEX article_cid_shown_newest ON article(cid, is_show, create_time DESC, id DESC);

-- Substrings of three characters or more of title and abstract, for the keyword search; shorter
-- keywords are matched on the rows themselves.
CREATE VIRTUAL TABLE article_fts USING fts5(title, abstract, content='article', content_rowid='id', tokenize='trigram');
INSERT INTO article_fts (article_fts) VALUES ('rebuild');
CREATE TRIGGER article_fts_ins AFTER INSERT ON article BEGIN
  INSERT INTO article_fts (rowid, title, abstract) VALUES (new.id, new.title, new.abstract);
END;
CREATE TRIGGER article_fts_del AFTER DELETE ON article BEGIN
  INSERT INTO article_fts (article_fts, rowid, title, abstract) VALUES ('delete', old.id, old.title, old.abstract);
END;
CREATE TRIGGER article_fts_upd AFTER UPDATE OF title, abstract ON article BEGIN
  INSERT INTO article_fts (article_fts, rowid, title, abstract) VALUES ('delete', old.id, old.title, old.abstract);
  INSERT INTO article_fts (rowid, title, abstract) VALUES (new.id, new.title, new.abstract);
END;

-- The public lists of the exchange in both orders, whole and by category. The equality columns lead, so
-- the planner walks the order of the list instead of sorting every live post; they replace the
-- indexes that ended at audit_time.
DROP INDEX IF EXISTS idle_goods_public;
DROP INDEX IF EXISTS neighbors_help_public;
CREATE INDEX idle_goods_live_audit ON idle_goods(is_deleted, status, audit_status, audit_time DESC, id DESC);
CREATE INDEX idle_goods_live_new ON idle_goods(is_deleted, status, audit_status, create_time DESC, id DESC);
CREATE INDEX idle_goods_live_cid_audit ON idle_goods(cid, is_deleted, status, audit_status, audit_time DESC, id DESC);
CREATE INDEX idle_goods_live_cid_new ON idle_goods(cid, is_deleted, status, audit_status, create_time DESC, id DESC);
CREATE INDEX neighbors_help_live_audit ON neighbors_help(is_deleted, status, audit_status, audit_time DESC, id DESC);
CREATE INDEX neighbors_help_live_new ON neighbors_help(is_deleted, status, audit_status, create_time DESC, id DESC);
