-- Why an account is 停用, and since when, as the office wrote it: the staff page shows it beside the
-- state, so whoever restores the account knows what it was stopped for. Empty while the account is in use.
ALTER TABLE users ADD COLUMN disable_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN disable_time TEXT NOT NULL DEFAULT '';

-- The log read by day range, and by kind within a day range.
CREATE INDEX console_log_kind_time ON console_log(target_type, created_at DESC, id DESC);
