-- The wallet: every movement of a balance is a bill row written with the balance change itself,
-- bound bank cards, withdrawals waiting for the operator, and attempt counters of guarded secrets.

CREATE TABLE bills (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,                       -- 'sale', 'withdrawal', 'refund'
  title      TEXT NOT NULL,                       -- what the movement was, as shown
  pm         INTEGER NOT NULL,                    -- 0 money out, 1 money in
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  ref        TEXT NOT NULL,                       -- 'order:<ref>' or 'withdrawal:<id>'
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)                              -- one income per order, one bill of each kind per withdrawal
);
CREATE INDEX bills_user ON bills(user_id, id);

CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_type    TEXT NOT NULL,                     -- bank name
  province     TEXT NOT NULL,
  city         TEXT NOT NULL,
  area         TEXT NOT NULL,
  bank_title   TEXT NOT NULL,                     -- branch name
  bank_number  TEXT NOT NULL,                     -- full card number; answers carry it masked only
  bank_name    TEXT NOT NULL,                     -- holder's name
  created_at   INTEGER NOT NULL,
  removed_at   INTEGER                            -- unbound; kept for the withdrawals that name it
);
CREATE UNIQUE INDEX bank_cards_bound ON bank_cards(user_id, bank_number) WHERE removed_at IS NULL;

CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id      INTEGER NOT NULL REFERENCES bank_cards(id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  state        TEXT NOT NULL DEFAULT 'pending',   -- 'pending', 'paid', 'refused'
  reason       TEXT,                              -- the operator's reason of a refusal
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX withdrawals_state ON withdrawals(state, id);
CREATE INDEX withdrawals_card ON withdrawals(card_id, state);

-- Attempts at a guarded secret (payment password, later the login password) per subject and window.
CREATE TABLE secret_attempts (
  scope        TEXT NOT NULL,                     -- 'pay_pwd', …
  subject      TEXT NOT NULL,                     -- e.g. the user id
  window_start INTEGER NOT NULL,                  -- start of the current counting window, ms
  attempts     INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
