-- Payments asked of WeChat Pay or Alipay: one row per attempt, so a cancelled attempt stays on record
-- and the next attempt for the same order gets its own out_trade_no.
CREATE TABLE IF NOT EXISTS payments (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,     -- our number for the payment, as both services carry it
  channel      TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  subject      TEXT NOT NULL,
  payee        TEXT NOT NULL,
  order_ref    TEXT NOT NULL,            -- what the payment is for, as the caller names it (e.g. order:12:deposit)
  status       TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'cancelled', 'failed')),
  prepay_id    TEXT UNIQUE,              -- WeChat's prepay id; null for Alipay
  trade_no     TEXT,                     -- the service's transaction number, once paid
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  paid_at      INTEGER
);

CREATE INDEX IF NOT EXISTS payments_order_ref ON payments (order_ref, status);
