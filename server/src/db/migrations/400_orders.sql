-- Orders of listings and the price offers (议价) that may set their unit price. Money in integer fen.
CREATE TABLE orders (
  id          INTEGER PRIMARY KEY,
  number      TEXT NOT NULL UNIQUE,                 -- shown and copied; what the operator completes by
  buyer_id    INTEGER NOT NULL REFERENCES users(id),
  seller_id   INTEGER NOT NULL REFERENCES users(id),
  listing_id  INTEGER NOT NULL REFERENCES listings(id),
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
  title       TEXT NOT NULL,                        -- the listing as it was ordered
  logo        TEXT NOT NULL DEFAULT '',
  offer_id    INTEGER,                              -- the accepted offer that set goods_fen, if any
  goods_fen   INTEGER NOT NULL CHECK (goods_fen > 0),      -- deal unit price
  service_fen INTEGER NOT NULL CHECK (service_fen >= 0),
  total_fen   INTEGER NOT NULL CHECK (total_fen = goods_fen + service_fen),
  deposit_fen INTEGER NOT NULL CHECK (deposit_fen >= 0 AND deposit_fen <= total_fen),
  paid_fen    INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0 AND paid_fen <= total_fen),
  -- 1 awaiting payment, 2 reserved (deposit paid), 3 handing over (fully paid), 4 completed,
  -- 0 closed without a sale (closed_reason: cancelled by the buyer, or lapsed unpaid).
  state         INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1, 2, 3, 4)),
  closed_reason TEXT CHECK (closed_reason IN ('cancelled', 'lapsed')),
  created_at    INTEGER NOT NULL,
  expire_at     INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  completed_at  INTEGER
);

-- A listing has at most one open order: the second of two buyers at the same moment is refused.
CREATE UNIQUE INDEX orders_open_listing ON orders (listing_id) WHERE state BETWEEN 1 AND 3;
CREATE INDEX orders_buyer ON orders (buyer_id, kind, state, id DESC);
CREATE INDEX orders_listing ON orders (listing_id, buyer_id, id DESC);
CREATE INDEX orders_unpaid ON orders (expire_at) WHERE state = 1;

CREATE TABLE offers (
  id            INTEGER PRIMARY KEY,
  listing_id    INTEGER NOT NULL REFERENCES listings(id),
  buyer_id      INTEGER NOT NULL REFERENCES users(id),
  seller_id     INTEGER NOT NULL REFERENCES users(id),
  old_price_fen INTEGER NOT NULL,                   -- the listing's price when the offer was made
  price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),  -- 1 pending, 2 accepted, 3 rejected
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);

-- One pending offer per buyer and listing: a new one replaces it.
CREATE UNIQUE INDEX offers_pending ON offers (listing_id, buyer_id) WHERE status = 1;
CREATE INDEX offers_buyer ON offers (buyer_id, id DESC);
CREATE INDEX offers_seller ON offers (seller_id, id DESC);
CREATE INDEX offers_accepted ON offers (listing_id, buyer_id, decided_at DESC) WHERE status = 2;
