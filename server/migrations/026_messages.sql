-- The message centre: what the service tells a resident or a staff member, one row per recipient.

-- A message to one person. kind names the event (report_accepted, post_refused, like, ...), tab the
-- list tab it belongs to (report 诉求, social 互动, system 系统). page and query are the app page it
-- opens and that page's query (JSON object of texts). Written in the same transaction as the change
-- it tells of, so a rolled-back change leaves none.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT    NOT NULL,
  tab         TEXT    NOT NULL CHECK (tab IN ('report', 'social', 'system')),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  page        TEXT    NOT NULL DEFAULT '',
  query       TEXT    NOT NULL DEFAULT '{}',
  is_read     INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL,
  read_time   TEXT
);
-- the paged list of one person, newest first, whole or by tab
CREATE INDEX messages_list ON messages(user_id, id);
CREATE INDEX messages_tab_list ON messages(user_id, tab, id);
-- the unread count (and the unread marks "全部已读" clears) read only unread rows
CREATE INDEX messages_unread ON messages(user_id, tab) WHERE is_read = 0;

-- The switches of the 消息提醒 page, per person. A person without a row has every switch on.
-- push: live arrival, badge and phone notifications; comment / likes: whether those messages are made.
CREATE TABLE message_settings (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  push        INTEGER NOT NULL DEFAULT 1 CHECK (push IN (0, 1)),
  comment     INTEGER NOT NULL DEFAULT 1 CHECK (comment IN (0, 1)),
  likes       INTEGER NOT NULL DEFAULT 1 CHECK (likes IN (0, 1)),
  update_time TEXT    NOT NULL
);

-- Events that are told once whatever repeats them: a deadline tomorrow, an overdue report, an
-- activity tomorrow (the reminder timer), a like given again after it was taken back. The key
-- names the event (overdue:12, activity_soon:3:2027-01-08 09:00:00:7); the primary key makes a
-- second timer run, or a second process, tell nobody twice.
CREATE TABLE message_events (
  key         TEXT    PRIMARY KEY,
  created_at  INTEGER NOT NULL
);
