-- Phone notifications: the Web Push subscriptions of residents' devices. A device's endpoint (the push
-- service's address for it) is unique: subscribing again on the same device replaces its keys and owner,
-- so a phone handed to another resident after a logout notifies only the new one. A subscription the
-- push service says is gone (404/410) is deleted at once.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  endpoint    TEXT    NOT NULL UNIQUE,
  p256dh      TEXT    NOT NULL,
  auth        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
