-- Transfer listings of the four kinds in one table: collections, orders and negotiations point at one
-- id space, the public search filters and sorts one indexed table, and a summary is one row read. The
-- fields of the other kinds stay at their defaults (SQLite stores them in a byte each). List-valued
-- facts (pictures, chips, fact tables) are JSON texts, written and read whole.
CREATE TABLE listings (
  id               INTEGER PRIMARY KEY,
  kind             INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),   -- 1 trademark, 2 company, 3 store, 4 qualification
  seller_id        INTEGER NOT NULL REFERENCES users(id),
  -- review: waiting for the platform; rejected: refused (reject_reason says why); on_sale: public;
  -- off_sale: taken off by the seller; in_trade: locked by an order; sold; deleted by the seller.
  state            TEXT NOT NULL DEFAULT 'review'
                   CHECK (state IN ('review', 'rejected', 'on_sale', 'off_sale', 'in_trade', 'sold', 'deleted')),
  reject_reason    TEXT NOT NULL DEFAULT '',
  title            TEXT NOT NULL,
  logo             TEXT NOT NULL DEFAULT '',                        -- /uploads/<name>
  price_fen        INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  money_fen        INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0), -- first payment / deposit
  tag              TEXT NOT NULL DEFAULT '',                        -- badge text
  tags             TEXT NOT NULL DEFAULT '[]',                      -- JSON list of chip texts
  describe         TEXT NOT NULL DEFAULT '',
  number           TEXT NOT NULL DEFAULT '',                        -- registration / qualification / store number
  -- Filter facts: `category` is what the `type_value` filter matches for the kind (trademark
  -- combination type, company industry, store platform, qualification type).
  category         TEXT NOT NULL DEFAULT '',
  trademark_class  INTEGER NOT NULL DEFAULT 0,                      -- 1–45; 0 for other kinds
  copy_type        TEXT NOT NULL DEFAULT '',
  tax_types        TEXT NOT NULL DEFAULT '',
  level            TEXT NOT NULL DEFAULT '',
  province         TEXT NOT NULL DEFAULT '',
  city             TEXT NOT NULL DEFAULT '',
  area             TEXT NOT NULL DEFAULT '',
  is_urgent        INTEGER NOT NULL DEFAULT 0,                      -- home tab 现在急售
  is_recommended   INTEGER NOT NULL DEFAULT 0,                      -- home tab listing block
  collection_count INTEGER NOT NULL DEFAULT 0 CHECK (collection_count >= 0),
  -- trademark
  banner           TEXT NOT NULL DEFAULT '[]',                      -- JSON list of /uploads/ addresses
  tm_group         TEXT NOT NULL DEFAULT '',
  tm_class_text    TEXT NOT NULL DEFAULT '',                        -- "第25类 服装鞋帽"
  notice_no        TEXT NOT NULL DEFAULT '',
  notice_time      TEXT NOT NULL DEFAULT '',
  region           TEXT NOT NULL DEFAULT '',
  validity         TEXT NOT NULL DEFAULT '',
  apply            TEXT NOT NULL DEFAULT '',
  -- qualification
  major            TEXT NOT NULL DEFAULT '',                        -- formatted text
  issuing_authority TEXT NOT NULL DEFAULT '',
  mode_of_transfer TEXT NOT NULL DEFAULT '',
  is_safety        INTEGER NOT NULL DEFAULT 0,
  due_time         TEXT NOT NULL DEFAULT '',
  -- company (with copy_type, tax_types, province/city/area)
  credit_code      TEXT NOT NULL DEFAULT '',
  establishment_time TEXT NOT NULL DEFAULT '',
  registered_capital TEXT NOT NULL DEFAULT '',                      -- also qualification
  paid_in_capital  TEXT NOT NULL DEFAULT '',
  bank_account     INTEGER NOT NULL DEFAULT 0,
  apply_for_invoice INTEGER NOT NULL DEFAULT 0,
  online_banking   INTEGER NOT NULL DEFAULT 0,
  legal_person_name TEXT NOT NULL DEFAULT '',
  collateral_assets TEXT NOT NULL DEFAULT '',
  industry_two     TEXT NOT NULL DEFAULT '',                        -- industry_one is `category`
  nature_of_business TEXT NOT NULL DEFAULT '',
  other_info       TEXT NOT NULL DEFAULT '',
  testing_data     TEXT NOT NULL DEFAULT '[]',                      -- JSON [{title, child:[{label, check}]}]
  business_license TEXT NOT NULL DEFAULT '',
  -- online store (platform name is `category`)
  platform_id      INTEGER NOT NULL DEFAULT 0,
  link             TEXT NOT NULL DEFAULT '',
  x_price_fen      INTEGER NOT NULL DEFAULT 0,
  j_price_fen      INTEGER NOT NULL DEFAULT 0,
  p_price_fen      INTEGER NOT NULL DEFAULT 0,
  store_info       TEXT NOT NULL DEFAULT '[]',                      -- JSON [{name, value}]
  copy_info        TEXT NOT NULL DEFAULT '[]',
  -- times, milliseconds since the epoch
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  on_sale_at       INTEGER,                                         -- last time it went on sale
  closed_at        INTEGER,                                         -- sold or deleted
  -- What a word is searched in, lowered (ASCII), kept by SQLite itself.
  search_text      TEXT GENERATED ALWAYS AS (lower(title || ' ' || describe || ' ' || tags)) STORED
);

CREATE INDEX listings_seller ON listings (seller_id, kind, state, id DESC);
-- Public lists: only on-sale rows, by kind, in each order the search offers.
CREATE INDEX listings_public_new ON listings (kind, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_time ON listings (kind, on_sale_at DESC, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_price ON listings (kind, price_fen, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_overall ON listings (kind, is_recommended DESC, collection_count DESC, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_category ON listings (kind, category, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_class ON listings (kind, trademark_class, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_level ON listings (kind, level, id DESC) WHERE state = 'on_sale';
CREATE INDEX listings_public_home ON listings (kind, is_urgent, is_recommended, id DESC) WHERE state = 'on_sale';

-- Word search over on-sale listings only. Words of three or more characters go through the trigram
-- index; shorter ones through a second index whose tokens are every single character and every pair
-- of neighbouring characters (`search_chars()`, a function every connection registers), so a one- or
-- two-character word is one token. Both are kept by the triggers below, whoever writes the row.
CREATE VIRTUAL TABLE listings_fts3 USING fts5 (text, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE VIRTUAL TABLE listings_fts1 USING fts5 (text, content = '', contentless_delete = 1, tokenize = 'unicode61');
-- Document counts per token, so a search can tell a common word (walk the ordered index and test
-- each row) from a rare one (start from the word index).
CREATE VIRTUAL TABLE listings_fts3_terms USING fts5vocab (listings_fts3, 'row');
CREATE VIRTUAL TABLE listings_fts1_terms USING fts5vocab (listings_fts1, 'row');

CREATE TRIGGER listings_search_insert AFTER INSERT ON listings WHEN new.state = 'on_sale' BEGIN
  INSERT INTO listings_fts3 (rowid, text) VALUES (new.id, new.title || ' ' || new.describe || ' ' || new.tags);
  INSERT INTO listings_fts1 (rowid, text) VALUES (new.id, search_chars(new.title || ' ' || new.describe || ' ' || new.tags));
END;

CREATE TRIGGER listings_search_unlist AFTER UPDATE OF state, title, describe, tags ON listings
WHEN old.state = 'on_sale' BEGIN
  DELETE FROM listings_fts3 WHERE rowid = old.id;
  DELETE FROM listings_fts1 WHERE rowid = old.id;
END;

CREATE TRIGGER listings_search_list AFTER UPDATE OF state, title, describe, tags ON listings
WHEN new.state = 'on_sale' BEGIN
  INSERT INTO listings_fts3 (rowid, text) VALUES (new.id, new.title || ' ' || new.describe || ' ' || new.tags);
  INSERT INTO listings_fts1 (rowid, text) VALUES (new.id, search_chars(new.title || ' ' || new.describe || ' ' || new.tags));
END;

CREATE TRIGGER listings_search_delete AFTER DELETE ON listings WHEN old.state = 'on_sale' BEGIN
  DELETE FROM listings_fts3 WHERE rowid = old.id;
  DELETE FROM listings_fts1 WHERE rowid = old.id;
END;

-- Who collected what; the listing's collection_count moves in the same transaction.
CREATE TABLE listing_collections (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX listing_collections_listing ON listing_collections (listing_id);
CREATE INDEX listing_collections_recent ON listing_collections (user_id, created_at DESC);

-- The transfer-process pictures and guarantee texts of each kind (platform artwork).
CREATE TABLE listing_process (
  kind         INTEGER PRIMARY KEY CHECK (kind IN (1, 2, 3, 4)),
  img_one      TEXT NOT NULL DEFAULT '',
  img_two      TEXT NOT NULL DEFAULT '',
  img_three    TEXT NOT NULL DEFAULT '',
  ensure_one   TEXT NOT NULL DEFAULT '',
  ensure_two   TEXT NOT NULL DEFAULT '',
  ensure_three TEXT NOT NULL DEFAULT '',
  ensure_four  TEXT NOT NULL DEFAULT ''
);
