-- What the office keeps on a report beyond its public processing record.

-- One row is an internal note of office staff on a report: read in the console only, on the report's
-- timeline, and never by any route of the app nor in the export. Kept apart from
-- complaint_handle_record, which the app shows whole, so no reader of that table can leak a note.
CREATE TABLE complaint_note (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  complaint_id  INTEGER NOT NULL REFERENCES complaint(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  content       TEXT    NOT NULL,
  create_time   TEXT    NOT NULL
);
CREATE INDEX complaint_note_complaint ON complaint_note(complaint_id, id);

-- The last day of an extended deadline (YYYY-MM-DD); empty while the report keeps the deadline of
-- its type. Each extension is also a row of complaint_handle_record with its reason.
ALTER TABLE complaint ADD COLUMN deadline_to TEXT;
-- extended open reports by their deadline, for the overdue count
CREATE INDEX complaint_deadline_to ON complaint(deadline_to) WHERE deadline_to IS NOT NULL;
