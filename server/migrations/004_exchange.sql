-- Neighbourhood exchange: idle goods and neighbour help requests, each with comments,
-- likes on comments and collections. A post is public only while shown (status 1)
-- and approved (audit_status 1); every new or edited post waits for review again.
-- audit_status: 0 pending, 1 approved, 2 rejected.

CREATE TABLE idle_goods_cate (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE idle_goods (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  cid             INTEGER REFERENCES idle_goods_cate(id),
  name            TEXT    NOT NULL,
  images          TEXT    NOT NULL DEFAULT '[]',
  -- money in fen, so 10.05 stays 10.05
  price_fen       INTEGER NOT NULL DEFAULT 0,
  original_fen    INTEGER NOT NULL DEFAULT 0,
  mobile          TEXT    NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1,
  audit_status    INTEGER NOT NULL DEFAULT 0,
  audit_remark    TEXT    NOT NULL DEFAULT '',
  click_num       INTEGER NOT NULL DEFAULT 0,
  is_deleted      INTEGER NOT NULL DEFAULT 0,
  create_time     TEXT    NOT NULL,
  update_time     TEXT    NOT NULL,
  -- when the post last went live; the default order of the public list
  audit_time      TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX idle_goods_public ON idle_goods(is_deleted, status, audit_status, audit_time);
CREATE INDEX idle_goods_owner ON idle_goods(user_id, is_deleted, status);

CREATE TABLE idle_goods_click (
  goods_id  INTEGER NOT NULL REFERENCES idle_goods(id),
  user_id   INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (goods_id, user_id)
);

CREATE TABLE idle_goods_words (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id     INTEGER NOT NULL REFERENCES idle_goods(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  content      TEXT    NOT NULL,
  create_time  TEXT    NOT NULL
);
CREATE INDEX idle_goods_words_goods ON idle_goods_words(goods_id);

CREATE TABLE idle_goods_words_like (
  words_id     INTEGER NOT NULL REFERENCES idle_goods_words(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL,
  PRIMARY KEY (words_id, user_id)
);

CREATE TABLE idle_goods_collect (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id     INTEGER NOT NULL REFERENCES idle_goods(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL
);
CREATE UNIQUE INDEX idle_goods_collect_one ON idle_goods_collect(goods_id, user_id);
CREATE INDEX idle_goods_collect_user ON idle_goods_collect(user_id);

CREATE TABLE neighbors_help (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  label           TEXT    NOT NULL,
  title           TEXT    NOT NULL,
  images          TEXT    NOT NULL DEFAULT '[]',
  -- reward as the resident typed it: '' no reward, '0' to be negotiated, else an amount
  price           TEXT    NOT NULL DEFAULT '',
  mobile          TEXT    NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1,
  audit_status    INTEGER NOT NULL DEFAULT 0,
  audit_remark    TEXT    NOT NULL DEFAULT '',
  is_deleted      INTEGER NOT NULL DEFAULT 0,
  create_time     TEXT    NOT NULL,
  update_time     TEXT    NOT NULL,
  audit_time      TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX neighbors_help_public ON neighbors_help(is_deleted, status, audit_status, audit_time);
CREATE INDEX neighbors_help_owner ON neighbors_help(user_id, is_deleted, status);

CREATE TABLE neighbors_help_words (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  help_id      INTEGER NOT NULL REFERENCES neighbors_help(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  content      TEXT    NOT NULL,
  create_time  TEXT    NOT NULL
);
CREATE INDEX neighbors_help_words_help ON neighbors_help_words(help_id);

CREATE TABLE neighbors_help_words_like (
  words_id     INTEGER NOT NULL REFERENCES neighbors_help_words(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL,
  PRIMARY KEY (words_id, user_id)
);

CREATE TABLE neighbors_help_collect (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  help_id      INTEGER NOT NULL REFERENCES neighbors_help(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL
);
CREATE UNIQUE INDEX neighbors_help_collect_one ON neighbors_help_collect(help_id, user_id);
CREATE INDEX neighbors_help_collect_user ON neighbors_help_collect(user_id);
