-- Searches a user keeps to be told when a matching listing goes on sale. `params` holds the request
-- fields the search screen reopens with; `terms` and `filter` are what a listing is matched by (the
-- same terms and filters the listing search uses). `anchor` is the one key a search is found under
-- when a listing goes on sale: a piece of its word, one of its filter values, or '*' for none, so a
-- listing looks up only the searches anchored at what it has, then checks each one whole.
CREATE TABLE saved_searches (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
  name         TEXT NOT NULL,
  word         TEXT NOT NULL DEFAULT '',
  params       TEXT NOT NULL DEFAULT '{}',
  terms        TEXT NOT NULL DEFAULT '[]',
  filter       TEXT NOT NULL DEFAULT '{}',
  anchor       TEXT NOT NULL,
  -- The hourly limit: when the user was last told, and how many new listings wait for the next digest.
  last_told_at INTEGER,
  pending      INTEGER NOT NULL DEFAULT 0 CHECK (pending >= 0),
  created_at   INTEGER NOT NULL
);
CREATE INDEX saved_searches_user ON saved_searches (user_id, id);
CREATE INDEX saved_searches_anchor ON saved_searches (kind, anchor);
CREATE INDEX saved_searches_due ON saved_searches (last_told_at) WHERE pending > 0;

-- Which listings a search was already told of (or counted for its digest): a listing taken off and
-- put on sale again is not news to the same search.
CREATE TABLE saved_search_hits (
  search_id  INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL,
  at         INTEGER NOT NULL,
  PRIMARY KEY (search_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX saved_search_hits_at ON saved_search_hits (at);

-- Listings that went on sale and were not yet matched. Filled by SQLite itself, whoever moves the
-- listing (the review desk in another process, the seller's 上架, an order or refund that frees it),
-- and emptied by the server's matcher.
CREATE TABLE listing_sale_events (
  id         INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL,
  at         INTEGER NOT NULL
);

CREATE TRIGGER listings_went_on_sale AFTER UPDATE OF state ON listings
WHEN new.state = 'on_sale' AND old.state <> 'on_sale' BEGIN
  INSERT INTO listing_sale_events (listing_id, at) VALUES (new.id, new.updated_at);
END;
