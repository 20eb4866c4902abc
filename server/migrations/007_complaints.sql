-- Civic participation: residents' reports to the community office and how the office processed them.
-- A report starts pending (0); the office accepts it into progress (1) and puts it in an operator's
-- charge; the operator marks it handled (3), which the reporter confirms as completed (2), or the
-- operator completes it (2) directly. Every move is a row of complaint_handle_record.

-- Office staff who take reports in their charge (the operator picker of the processing page).
ALTER TABLE users ADD COLUMN is_operator INTEGER NOT NULL DEFAULT 0;

-- A small dictionary: one row is one choice of one list (type), e.g. a report type of complaint_type.
-- The unique index keeps a code meaning one thing within its list.
CREATE TABLE dict_data (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  type   TEXT    NOT NULL,
  name   TEXT    NOT NULL,
  value  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX dict_data_value ON dict_data(type, value);

-- One row is a community (residential compound) a report can be filed for; operator_id is the
-- operator who takes new reports of that community in charge.
CREATE TABLE complaint_community (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT    NOT NULL,
  operator_id  INTEGER REFERENCES users(id),
  sort         INTEGER NOT NULL DEFAULT 0
);

-- One row is one report. user_id is empty for reports the office took in by phone or in person.
-- assign_user_id is the operator in whose charge the report is.
-- Indexes: the public board (status filter, newest first), the reporter's history, an operator's list.
CREATE TABLE complaint (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER REFERENCES users(id),
  complaint_type  TEXT    NOT NULL,
  title           TEXT    NOT NULL,
  content         TEXT    NOT NULL,
  contact         TEXT    NOT NULL DEFAULT '',
  mobile          TEXT    NOT NULL DEFAULT '',
  community_id    INTEGER REFERENCES complaint_community(id),
  address         TEXT    NOT NULL DEFAULT '',
  images          TEXT    NOT NULL DEFAULT '[]',
  source          TEXT    NOT NULL DEFAULT '居民上报',
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  assign_user_id  INTEGER REFERENCES users(id),
  create_time     TEXT    NOT NULL,
  update_time     TEXT    NOT NULL
);
CREATE INDEX complaint_board ON complaint(status, id);
CREATE INDEX complaint_reporter ON complaint(user_id, status, id);
CREATE INDEX complaint_charge ON complaint(assign_user_id, status, id);

-- One row is one processing step of a report: a state move (remark empty, status_desc says what
-- happened) or a reply (remark holds the text). from_user_id is who did it; empty when the office
-- as a whole did (phone intake, imports).
CREATE TABLE complaint_handle_record (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  complaint_id  INTEGER NOT NULL REFERENCES complaint(id),
  from_user_id  INTEGER REFERENCES users(id),
  action        TEXT    NOT NULL,
  status        INTEGER NOT NULL,
  status_desc   TEXT    NOT NULL,
  remark        TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE INDEX complaint_handle_record_complaint ON complaint_handle_record(complaint_id, id);
