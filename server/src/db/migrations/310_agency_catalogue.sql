-- The agency tab's platform categories (its left column) and banner pictures, which firms offer
-- under which category, the services they list there, their agency goods, and what customers did
-- with them: likes of firms, collections of goods ("粉丝"), and one row per user, firm and day of
-- viewing, so popularity counts people, not page loads.
CREATE TABLE agency_types (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE agency_banners (
  id   INTEGER PRIMARY KEY,
  img  TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE agency_firm_types (
  firm_id INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES agency_types(id) ON DELETE CASCADE,
  sort    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (type_id, firm_id)
) WITHOUT ROWID;

-- What the firms offer under a platform category; the staff who handle one are linked below.
CREATE TABLE agency_services (
  id         INTEGER PRIMARY KEY,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  type_id    INTEGER NOT NULL REFERENCES agency_types(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  img        TEXT NOT NULL DEFAULT '',
  describe   TEXT NOT NULL DEFAULT '',
  is_show    INTEGER NOT NULL DEFAULT 1,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX agency_services_type ON agency_services (type_id, is_show, sort, id);

CREATE TABLE agency_service_staff (
  service_id INTEGER NOT NULL REFERENCES agency_services(id) ON DELETE CASCADE,
  staff_id   INTEGER NOT NULL REFERENCES agency_staff(id) ON DELETE CASCADE,
  PRIMARY KEY (service_id, staff_id)
) WITHOUT ROWID;

-- Agency goods: shown on the firm's profile, collected by customers, never bought in the app.
CREATE TABLE agency_goods (
  id         INTEGER PRIMARY KEY,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  staff_id   INTEGER REFERENCES agency_staff(id) ON DELETE SET NULL,  -- who answers "咨询卖家"
  title      TEXT NOT NULL,
  describe   TEXT NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL DEFAULT 0,
  img        TEXT NOT NULL DEFAULT '',
  banner     TEXT NOT NULL DEFAULT '[]',  -- JSON list of /uploads/ pictures
  details    TEXT NOT NULL DEFAULT '[]',
  is_show    INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX agency_goods_firm ON agency_goods (firm_id, is_show, id);

CREATE TABLE agency_likes (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, firm_id)
) WITHOUT ROWID;
CREATE INDEX agency_likes_firm ON agency_likes (firm_id);

CREATE TABLE agency_goods_fans (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES agency_goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX agency_goods_fans_goods ON agency_goods_fans (goods_id);

-- day: days since 1970-01-01 in China time (UTC+8), the calendar day customers live in.
CREATE TABLE agency_firm_views (
  firm_id INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     INTEGER NOT NULL,
  PRIMARY KEY (firm_id, day, user_id)
) WITHOUT ROWID;

-- Firm search text: name and tags folded to lower case, kept by the catalogue code.
ALTER TABLE agency_firms ADD COLUMN search_text TEXT NOT NULL DEFAULT '';

CREATE TRIGGER agency_firms_search_insert AFTER INSERT ON agency_firms BEGIN
  UPDATE agency_firms SET search_text = lower(NEW.title || char(10) ||
    coalesce((SELECT group_concat(value, char(10)) FROM json_each(NEW.tags)), ''))
  WHERE id = NEW.id;
END;
CREATE TRIGGER agency_firms_search_update AFTER UPDATE OF title, tags ON agency_firms BEGIN
  UPDATE agency_firms SET search_text = lower(NEW.title || char(10) ||
    coalesce((SELECT group_concat(value, char(10)) FROM json_each(NEW.tags)), ''))
  WHERE id = NEW.id;
END;
