-- The account name the resident chose (empty for accounts made by an SMS login);
-- the account editor starts from it, while `account` is what the profile shows.
ALTER TABLE users ADD COLUMN username TEXT NOT NULL DEFAULT '';
UPDATE users SET username = account WHERE account NOT GLOB 'u1[3-9][0-9]*';

-- Failed logins, counted per account name and per mobile to slow down password guessing.
CREATE TABLE login_failures (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  key         TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, created_at);
