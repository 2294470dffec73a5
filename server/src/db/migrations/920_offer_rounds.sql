-- Negotiations that go back and forth. An offer row is one negotiation of a buyer on a listing;
-- price_fen is always the figure on the table now (the latest proposal, or the agreed one). Two
-- states join the three there were: 4, the seller countered and waits for the buyer; 5, the open
-- proposal went unanswered past its expiry. Rebuilt because SQLite cannot widen a CHECK in place;
-- no table references offers, so the drop takes nothing with it.
CREATE TABLE offers_next (
  id            INTEGER PRIMARY KEY,
  listing_id    INTEGER NOT NULL REFERENCES listings(id),
  buyer_id      INTEGER NOT NULL REFERENCES users(id),
  seller_id     INTEGER NOT NULL REFERENCES users(id),
  old_price_fen INTEGER NOT NULL,                   -- the listing's price when the offer was made
  price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
  -- 1 waiting for the seller, 2 accepted, 3 refused (by either side), 4 waiting for the buyer, 5 expired
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5)),
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  proposed_at   INTEGER NOT NULL,                   -- when the open proposal was made: its expiry runs from here
  proposals     INTEGER NOT NULL DEFAULT 1 CHECK (proposals >= 1),  -- figures put forward so far, both sides
  rev           INTEGER NOT NULL DEFAULT 1,         -- bumped by every change: an answer names the one it saw
  note          TEXT NOT NULL DEFAULT ''            -- the note of the open proposal
);
INSERT INTO offers_next (id, listing_id, buyer_id, seller_id, old_price_fen, price_fen, status, created_at,
  decided_at, proposed_at)
  SELECT id, listing_id, buyer_id, seller_id, old_price_fen, price_fen, status, created_at, decided_at, created_at
  FROM offers;
DROP TABLE offers;
ALTER TABLE offers_next RENAME TO offers;

-- One open negotiation per buyer and listing, whoever's turn it is.
CREATE UNIQUE INDEX offers_pending ON offers (listing_id, buyer_id) WHERE status IN (1, 4);
CREATE INDEX offers_buyer ON offers (buyer_id, id DESC);
CREATE INDEX offers_seller ON offers (seller_id, id DESC);
CREATE INDEX offers_accepted ON offers (listing_id, buyer_id, decided_at DESC) WHERE status = 2;
CREATE INDEX offers_open ON offers (proposed_at) WHERE status IN (1, 4);

-- The thread of a negotiation in order: every proposal and how it ended.
CREATE TABLE offer_moves (
  id        INTEGER PRIMARY KEY,
  offer_id  INTEGER NOT NULL REFERENCES offers(id),
  party     TEXT NOT NULL CHECK (party IN ('buyer', 'seller', 'system')),
  action    TEXT NOT NULL CHECK (action IN ('offer', 'counter', 'accept', 'reject', 'decline', 'expire')),
  price_fen INTEGER,
  note      TEXT NOT NULL DEFAULT '',
  at        INTEGER NOT NULL
);
CREATE INDEX offer_moves_offer ON offer_moves (offer_id, id);

INSERT INTO offer_moves (offer_id, party, action, price_fen, at)
  SELECT id, 'buyer', 'offer', price_fen, created_at FROM offers ORDER BY id;
INSERT INTO offer_moves (offer_id, party, action, price_fen, at)
  SELECT id, 'seller', CASE status WHEN 2 THEN 'accept' ELSE 'reject' END, price_fen, decided_at
  FROM offers WHERE status IN (2, 3) AND decided_at IS NOT NULL ORDER BY id;
