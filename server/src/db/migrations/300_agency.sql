-- Agency firms (代办公司), each owned by one account, and their business staff (商务), each bound to
-- an account whose IM name customers chat with.
CREATE TABLE agency_firms (
  id               INTEGER PRIMARY KEY,
  owner_id         INTEGER NOT NULL UNIQUE REFERENCES users(id),
  title            TEXT NOT NULL,
  logo             TEXT NOT NULL DEFAULT '',
  tips             TEXT NOT NULL DEFAULT '',       -- one-line summary
  brief            TEXT NOT NULL DEFAULT '',       -- introduction
  credit_code      TEXT NOT NULL DEFAULT '',
  tags             TEXT NOT NULL DEFAULT '[]',     -- JSON list of texts
  info             TEXT NOT NULL DEFAULT '[]',     -- JSON list of /uploads/ pictures about the firm
  business_license TEXT NOT NULL DEFAULT '',
  renqi_num        INTEGER NOT NULL DEFAULT 0,     -- popularity
  like_num         INTEGER NOT NULL DEFAULT 0,
  fans_num         INTEGER NOT NULL DEFAULT 0,
  is_show          INTEGER NOT NULL DEFAULT 1,
  created_at       INTEGER NOT NULL
);

-- A firm's staff categories (the tabs of its staff list).
CREATE TABLE agency_categories (
  id         INTEGER PRIMARY KEY,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  is_show    INTEGER NOT NULL DEFAULT 1,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX agency_categories_firm ON agency_categories (firm_id, sort, id);

-- Tag options a staff member can carry (shared by all firms).
CREATE TABLE agency_tags (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE agency_staff (
  id         INTEGER PRIMARY KEY,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),  -- the account they log in and chat with
  name       TEXT NOT NULL,
  headerimg  TEXT NOT NULL DEFAULT '',
  is_show    INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  UNIQUE (firm_id, user_id)
);
CREATE INDEX agency_staff_firm ON agency_staff (firm_id, is_show, id);

CREATE TABLE agency_staff_categories (
  staff_id    INTEGER NOT NULL REFERENCES agency_staff(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES agency_categories(id) ON DELETE CASCADE,
  PRIMARY KEY (staff_id, category_id)
) WITHOUT ROWID;
CREATE INDEX agency_staff_categories_category ON agency_staff_categories (category_id, staff_id);

CREATE TABLE agency_staff_tags (
  staff_id INTEGER NOT NULL REFERENCES agency_staff(id) ON DELETE CASCADE,
  tag_id   INTEGER NOT NULL REFERENCES agency_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (staff_id, tag_id)
) WITHOUT ROWID;
