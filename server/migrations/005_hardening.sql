-- Account names are unique without regard to letter case. Names that differ only in case get
-- "#<id>" appended to every row but the oldest (a character registration refuses, so the new name
-- collides with nothing a resident can choose); the index then keeps it so.
UPDATE users SET account = account || '#' || id
 WHERE EXISTS (SELECT 1 FROM users o WHERE lower(o.account) = lower(users.account) AND o.id < users.id);
CREATE UNIQUE INDEX users_account_folded ON users(lower(account));

-- A deleted account kept its name as deleted_<id>_<name>, a name anyone could register; it now
-- carries "#deleted<id>", which no registration can take.
UPDATE users SET account = '#deleted' || id WHERE is_deleted = 1;

-- Requests counted against a per-client limit within a time window (SMS sent, questions that tell
-- whether a mobile is registered, uploads of a resident). A row is one counted request of `client`
-- for `bucket`; the index serves the count of one bucket and client since a moment.
CREATE TABLE client_hits (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket      TEXT    NOT NULL,
  client      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX client_hits_bucket ON client_hits(bucket, client, created_at);
