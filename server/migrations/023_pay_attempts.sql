-- A payment of a recharge order started at an outside provider (WeChat Pay, Alipay): the order as the
-- provider knows it. out_trade_no is the number sent to the provider (unique: a notification or a query
-- names one attempt, and through it one order); amount_fen is what the provider was asked for, which a
-- notification must match. state 0 open, 1 paid, 2 closed (at the provider, after expires_at or when the
-- resident switched to another pay way). trade_no is the provider's own number once paid.
-- An order is credited once whatever its attempts do: the order's own pay_status move is the guard.
-- The indexes serve an order's attempts and the search for open attempts past their time.
CREATE TABLE pay_attempt (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id      INTEGER NOT NULL REFERENCES recharge_order(id),
  pay_way       INTEGER NOT NULL,
  out_trade_no  TEXT    NOT NULL UNIQUE,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  trade_no      TEXT,
  expires_at    INTEGER NOT NULL,
  create_time   TEXT    NOT NULL
);
CREATE INDEX pay_attempt_order ON pay_attempt(order_id, id);
CREATE INDEX pay_attempt_open ON pay_attempt(state, expires_at);
