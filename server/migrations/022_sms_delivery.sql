-- A code opens nothing until its provider accepted the message. A code whose message was refused or
-- timed out stays undelivered for ever; it still counts against the mobile's resend interval and daily
-- limit, which read every row of the mobile. Codes issued before this column existed were delivered.
ALTER TABLE sms_codes ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1;
CREATE INDEX sms_codes_mobile_time ON sms_codes(mobile, created_at);

-- One row per message handed to the SMS provider and what the provider answered, for the office.
-- The mobile is stored masked and the code never: a row tells who was texted when, not what.
-- status is the provider's own code ('OK', 'isv.BUSINESS_LIMIT_CONTROL', 'LimitExceeded.PhoneNumberDailyLimit'),
-- or 'timeout' / 'error' when no answer came; message_id is the provider's id of the message
-- (its delivery receipts name it), request_id the id of the call the provider's support asks for.
CREATE TABLE sms_sends (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  provider    TEXT    NOT NULL,
  scene       TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  accepted    INTEGER NOT NULL,
  status      TEXT    NOT NULL,
  message     TEXT    NOT NULL DEFAULT '',
  request_id  TEXT    NOT NULL DEFAULT '',
  message_id  TEXT    NOT NULL DEFAULT '',
  elapsed_ms  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_sends_time ON sms_sends(created_at);
