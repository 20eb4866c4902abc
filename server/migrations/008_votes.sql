-- Deliberation topics and vote activities. Times are local date-time texts
-- "YYYY-MM-DD HH:MM:SS" (UTC+8), so text order is time order.

-- A deliberation topic the office puts to the residents, answered inside [start_time, end_time].
-- join_number counts the residents who answered; it moves in the same transaction as the answer.
CREATE TABLE deliberation_topic (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  "desc"       TEXT    NOT NULL DEFAULT '',
  start_time   TEXT    NOT NULL,
  end_time     TEXT    NOT NULL,
  join_number  INTEGER NOT NULL DEFAULT 0,
  is_show      INTEGER NOT NULL DEFAULT 1,
  create_time  TEXT    NOT NULL
);
-- the hall lists shown topics, newest window first
CREATE INDEX deliberation_topic_list ON deliberation_topic(is_show, start_time DESC, id DESC);

-- A single-choice question of a topic, shown in sort order.
CREATE TABLE deliberation_question (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  topic_id  INTEGER NOT NULL REFERENCES deliberation_topic(id),
  title     TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX deliberation_question_topic ON deliberation_question(topic_id, sort, id);

-- An option of a question.
CREATE TABLE deliberation_option (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id  INTEGER NOT NULL REFERENCES deliberation_question(id),
  option_text  TEXT    NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX deliberation_option_question ON deliberation_option(question_id, sort, id);

-- One resident's answer to one topic; the unique index is the one-answer-per-resident rule.
CREATE TABLE deliberation_answer (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  topic_id     INTEGER NOT NULL REFERENCES deliberation_topic(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  TEXT    NOT NULL
);
CREATE UNIQUE INDEX deliberation_answer_once ON deliberation_answer(topic_id, user_id);
-- "my votes": a resident's answers, newest first
CREATE INDEX deliberation_answer_user ON deliberation_answer(user_id, id DESC);

-- The option chosen for one question within an answer; one choice per question.
CREATE TABLE deliberation_answer_item (
  answer_id    INTEGER NOT NULL REFERENCES deliberation_answer(id),
  question_id  INTEGER NOT NULL REFERENCES deliberation_question(id),
  option_id    INTEGER NOT NULL REFERENCES deliberation_option(id),
  PRIMARY KEY (answer_id, question_id)
);

-- A vote activity: type 1 volunteer list, 2 most beautiful family, 3 best building entrance.
-- Votes count only inside [start_time, end_time]. join_number (residents who voted),
-- total_number (votes cast) and views move in the same transaction as the vote or visit.
CREATE TABLE vote_activity (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  type          INTEGER NOT NULL,
  name          TEXT    NOT NULL,
  image         TEXT    NOT NULL DEFAULT '',
  rules         TEXT    NOT NULL DEFAULT '',
  start_time    TEXT    NOT NULL,
  end_time      TEXT    NOT NULL,
  join_number   INTEGER NOT NULL DEFAULT 0,
  total_number  INTEGER NOT NULL DEFAULT 0,
  views         INTEGER NOT NULL DEFAULT 0,
  -- 1 published; 0 a draft the office has not opened
  status        INTEGER NOT NULL DEFAULT 1,
  create_time   TEXT    NOT NULL
);
-- the current activity of a type: the published one that started last
CREATE INDEX vote_activity_current ON vote_activity(type, status, start_time);

-- A candidate of an activity (a resident, a family, a building entrance) and its vote count.
CREATE TABLE vote_item (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id  INTEGER NOT NULL REFERENCES vote_activity(id),
  name         TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  "desc"       TEXT    NOT NULL DEFAULT '',
  declarat     TEXT    NOT NULL DEFAULT '',
  poll         INTEGER NOT NULL DEFAULT 0,
  is_show      INTEGER NOT NULL DEFAULT 1
);
-- ranking order: most votes first, the earlier entry first on a tie
CREATE INDEX vote_item_ranking ON vote_item(activity_id, is_show, poll DESC, id);

-- One vote of a resident for an item on a day (local date "YYYY-MM-DD"); the unique index is the
-- one-vote-per-resident-per-item-per-day rule, the activity index backs the daily limit per activity.
CREATE TABLE vote_record (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id  INTEGER NOT NULL REFERENCES vote_activity(id),
  item_id      INTEGER NOT NULL REFERENCES vote_item(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  day          TEXT    NOT NULL,
  create_time  TEXT    NOT NULL
);
CREATE UNIQUE INDEX vote_record_once_a_day ON vote_record(item_id, user_id, day);
CREATE INDEX vote_record_user_day ON vote_record(activity_id, user_id, day);
