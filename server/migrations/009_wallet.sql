-- A resident's wallet: the balance in cents, one row per resident (created at the first movement).
-- The CHECK keeps a balance from ever going below zero, whatever a caller forgets.
CREATE TABLE user_wallet (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen  INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);

-- Money movements of a wallet. action 1 income, 2 expense; change_fen is always positive and
-- balance_fen is the balance right after the movement. change_type names what it was (see wallet/log.ts).
-- The indexes serve the wallet's list of one resident, all movements or one action, newest first.
CREATE TABLE account_log (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  action       INTEGER NOT NULL CHECK (action IN (1, 2)),
  change_type  INTEGER NOT NULL,
  change_fen   INTEGER NOT NULL CHECK (change_fen > 0),
  balance_fen  INTEGER NOT NULL,
  source_sn    TEXT    NOT NULL DEFAULT '',
  remark       TEXT    NOT NULL DEFAULT '',
  create_time  TEXT    NOT NULL
);
CREATE INDEX account_log_user ON account_log(user_id, id);
CREATE INDEX account_log_user_action ON account_log(user_id, action, id);

-- Recharge orders. pay_status 0 unpaid, 1 paid; an order moves to paid once, and paying it credits
-- the wallet in the same transaction. prepay_hash is the hash of the ticket the last prepay handed
-- out (unique, so a ticket names one order). The index serves a resident's records, newest first.
CREATE TABLE recharge_order (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  sn              TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  order_fen       INTEGER NOT NULL CHECK (order_fen > 0),
  pay_status      INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  pay_way         INTEGER,
  pay_time        TEXT,
  prepay_hash     TEXT    UNIQUE,
  prepay_expires  INTEGER,
  create_time     TEXT    NOT NULL
);
CREATE INDEX recharge_order_user ON recharge_order(user_id, pay_status, id);
