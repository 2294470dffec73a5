-- Disputes of orders in hand-over: the buyer raises one on a step or on the whole order; while it is
-- open the money stays frozen and the inspection window does not run; the operator decides it.
CREATE TABLE disputes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),  -- one per order: a decision ends the order
  position    INTEGER,                                          -- the step disputed; NULL: the whole order
  reason      TEXT NOT NULL,
  -- open: waiting for the operator · released: the money went to the seller · refunded: paid back in part or whole
  state       TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'released', 'refunded')),
  refund_fen  INTEGER CHECK (refund_fen > 0),                   -- what the operator paid back
  seller_fen  INTEGER CHECK (seller_fen >= 0),                  -- what the seller was credited at the decision
  decision    TEXT NOT NULL DEFAULT '',                         -- the operator's reason, as shown to both sides
  opened_at   INTEGER NOT NULL,
  decided_at  INTEGER
);
CREATE INDEX disputes_open ON disputes (opened_at) WHERE state = 'open';

-- What both sides (and the operator) wrote into a dispute; the buyer's opening words are the first row.
CREATE TABLE dispute_messages (
  id          INTEGER PRIMARY KEY,
  dispute_id  INTEGER NOT NULL REFERENCES disputes(id),
  author      TEXT NOT NULL CHECK (author IN ('buyer', 'seller', 'operator')),
  text        TEXT NOT NULL,
  pictures    TEXT NOT NULL DEFAULT '[]',                      -- JSON list of /uploads/<name> addresses
  created_at  INTEGER NOT NULL
);
CREATE INDEX dispute_messages_dispute ON dispute_messages (dispute_id, id);

-- Refunds asked of WeChat Pay or Alipay, one per payment paid back: requested, then succeeded once the
-- service reported the money back with the payer (or failed). A repeated report changes nothing.
CREATE TABLE refunds (
  id            INTEGER PRIMARY KEY,
  out_refund_no TEXT NOT NULL UNIQUE,                           -- our number, as both services carry it
  payment_id    INTEGER NOT NULL REFERENCES payments(id),
  order_ref     TEXT NOT NULL,                                  -- what the refund is for (e.g. the order number)
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  reason        TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'succeeded', 'failed')),
  refund_id     TEXT,                                           -- the service's refund number
  fail_reason   TEXT,
  created_at    INTEGER NOT NULL,
  sent_at       INTEGER,                                        -- last time the request went to the service
  settled_at    INTEGER
);
CREATE INDEX refunds_payment ON refunds (payment_id);
CREATE INDEX refunds_order_ref ON refunds (order_ref);
CREATE INDEX refunds_requested ON refunds (sent_at) WHERE status = 'requested';

-- The payment sandbox's own record of the refunds it accepted (what the real service keeps on its side):
-- it refuses a refund that would pay back more than the payment, and answers a repeated number alike.
CREATE TABLE pay_sandbox_refunds (
  out_refund_no TEXT PRIMARY KEY,
  out_trade_no  TEXT NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  refund_id     TEXT NOT NULL,
  accepted_at   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX pay_sandbox_refunds_trade ON pay_sandbox_refunds (out_trade_no);
