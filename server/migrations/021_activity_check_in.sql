-- Check-in at the door of a community activity.
-- A sign-up's verify_code is what its QR code carries: 128 random bits, so the code cannot be guessed
-- or counted through like the row id, and a resident cannot check anybody else in. Every sign-up has
-- one, those made before this migration too; the unique index lets the code find its sign-up.
ALTER TABLE community_activity_join ADD COLUMN verify_code TEXT;
UPDATE community_activity_join SET verify_code = lower(hex(randomblob(16))) WHERE verify_code IS NULL;
CREATE UNIQUE INDEX community_activity_join_code ON community_activity_join(verify_code);
-- the app's sign-up writes its own code; any other writer (seeds, imports) gets one all the same
CREATE TRIGGER community_activity_join_code_fill AFTER INSERT ON community_activity_join
WHEN NEW.verify_code IS NULL
BEGIN
  UPDATE community_activity_join SET verify_code = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;

-- One check-in of a sign-up (all the persons it names came together): when, and which staff member
-- (an operator or admin) recorded it. The unique index on join_id records a sign-up once, whoever
-- taps 确认签到 and however often. activity_id and user_id (the resident who signed up) are kept for
-- the office's lists of an activity's check-ins.
CREATE TABLE community_activity_check_in (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  join_id       INTEGER NOT NULL REFERENCES community_activity_join(id),
  activity_id   INTEGER NOT NULL REFERENCES community_activity(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  persons       INTEGER NOT NULL,
  checked_by    INTEGER NOT NULL REFERENCES users(id),
  check_time    TEXT    NOT NULL
);
CREATE UNIQUE INDEX community_activity_check_in_one ON community_activity_check_in(join_id);
-- an activity's check-ins in the order they came
CREATE INDEX community_activity_check_in_activity ON community_activity_check_in(activity_id, id);
