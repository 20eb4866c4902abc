-- Residents and staff. A deleted account keeps its row (posts refer to it) but can no longer log in.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  sn            TEXT    NOT NULL UNIQUE,
  account       TEXT    NOT NULL UNIQUE,
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  mobile        TEXT    UNIQUE,
  password_hash TEXT,
  sex           INTEGER NOT NULL DEFAULT 0,
  is_staff      INTEGER NOT NULL DEFAULT 0,
  is_disable    INTEGER NOT NULL DEFAULT 0,
  is_deleted    INTEGER NOT NULL DEFAULT 0,
  create_time   TEXT    NOT NULL
);

-- Login sessions. Only a hash of the token is kept; kind "bind" is a token that may only bind a mobile.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  token_hash  TEXT    NOT NULL UNIQUE,
  kind        TEXT    NOT NULL DEFAULT 'user',
  expires_at  INTEGER NOT NULL,
  revoked     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- SMS codes, hashed; single use, with expiry and a bounded number of wrong tries.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  scene       TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0,
  attempts    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, scene);

-- What the development SMS provider "sent": the messages a phone would have received.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile      TEXT    NOT NULL,
  scene       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Configuration records read by the app (login settings, tab bar, colours...), one JSON value per key.
CREATE TABLE app_config (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- Decorated pages: 1 home, 2 user centre, 3 customer service. data and meta are JSON texts.
CREATE TABLE decorate_pages (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  data  TEXT NOT NULL,
  meta  TEXT NOT NULL
);

CREATE TABLE article_category (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  pid      INTEGER NOT NULL DEFAULT 0,
  name     TEXT    NOT NULL,
  image    TEXT    NOT NULL DEFAULT '',
  is_link  INTEGER NOT NULL DEFAULT 0,
  link     TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  is_show  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE article (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  cid          INTEGER NOT NULL REFERENCES article_category(id),
  title        TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  abstract     TEXT    NOT NULL DEFAULT '',
  author       TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  click        INTEGER NOT NULL DEFAULT 0,
  is_show      INTEGER NOT NULL DEFAULT 1,
  create_time  TEXT    NOT NULL
);
CREATE INDEX article_cid ON article(cid, create_time);

-- Stored uploads; the file lives under the upload folder by its random name.
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER,
  uri         TEXT    NOT NULL UNIQUE,
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  width       INTEGER NOT NULL,
  height      INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
