-- Residents' own data: the logins they can look back on, and one-time links to a copy of everything kept about them.

-- One successful login to the app (channel 'app') or the console ('console'). The address is kept masked
-- (the last two parts of an IPv4 address, all but the first two groups of an IPv6 one) and the device as a
-- short summary of the user agent, so a resident can spot a login that was not theirs without the service
-- keeping where they are. Rows older than the kept period go when the same account logs in again; the index
-- serves one account's history, oldest first.
CREATE TABLE login_history (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  channel     TEXT    NOT NULL CHECK (channel IN ('app', 'console')),
  address     TEXT    NOT NULL DEFAULT '',
  device      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_history_user ON login_history(user_id, created_at);

-- A link to download the copy of one account's data, handed to the resident (issued_by empty) or to an admin
-- answering the resident's request (issued_by the staff member). Only the link's hash is kept; a link opens
-- once (used_at) and only until expires_at.
CREATE TABLE data_export_tickets (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  issued_by   INTEGER,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX data_export_tickets_user ON data_export_tickets(user_id);

-- Accounts deleted before deletion erased personal data kept their nickname, avatar and the contacts of their
-- reports: these go now. Their pictures' rows go too, so the upload folder sweep removes the files.
UPDATE complaint SET contact = '', mobile = '', images = '[]'
  WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
UPDATE idle_goods SET mobile = '', images = '[]' WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
UPDATE neighbors_help SET mobile = '', images = '[]' WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
DELETE FROM community_organization_photo WHERE user_id IN (SELECT id FROM users WHERE is_deleted = 1);
-- an account that held a console role may have uploaded the office's pictures: those stay
DELETE FROM uploads WHERE user_id IN
  (SELECT id FROM users WHERE is_deleted = 1 AND id NOT IN (SELECT user_id FROM staff_roles));
UPDATE users SET nickname = '居民已注销', avatar = '', sex = 0 WHERE is_deleted = 1;
