-- foreign_keys: off
-- A staff member is bound only once the person agrees. The firm names an account by its phone; until
-- the account's owner accepts (after logging in), the row holds the phone and no user, no customer is
-- routed to it, and nobody learns from the form whether the phone is registered at all.
-- The table is rebuilt to let user_id be empty (with foreign keys off, so that dropping the old table
-- leaves the categories, tags, services and goods that name its rows alone).
CREATE TABLE agency_staff_consent (
  id         INTEGER PRIMARY KEY,
  firm_id    INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users(id),  -- the account customers chat with; NULL while invited
  phone      TEXT,                          -- the invited phone while the invitation waits
  name       TEXT NOT NULL,
  headerimg  TEXT NOT NULL DEFAULT '',
  is_show    INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (phone IS NULL)),
  UNIQUE (firm_id, user_id),
  UNIQUE (firm_id, phone)
);
INSERT INTO agency_staff_consent (id, firm_id, user_id, phone, name, headerimg, is_show, created_at)
  SELECT id, firm_id, user_id, NULL, name, headerimg, is_show, created_at FROM agency_staff;
DROP TABLE agency_staff;
ALTER TABLE agency_staff_consent RENAME TO agency_staff;
CREATE INDEX agency_staff_firm ON agency_staff (firm_id, is_show, id);
CREATE INDEX agency_staff_invited ON agency_staff (phone) WHERE phone IS NOT NULL;
