-- Real-name verification: every submission is kept; the newest of a user and kind is the current one.
-- users.card_status and users.copy_status mirror the current submission's state (0 when there is none).
-- The ID number is kept whole for the review and never logged; every answer and operator listing masks it.
-- Document pictures are stored names in the private documents folder, never under the public uploads.

CREATE TABLE personal_verifications (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state        INTEGER NOT NULL CHECK (state IN (1, 2, 3)),  -- 1 in review, 2 verified, 3 rejected
  card_name    TEXT NOT NULL,
  card_number  TEXT NOT NULL,
  card_img_z   TEXT NOT NULL,                                 -- front photo, stored name
  card_img_b   TEXT NOT NULL,                                 -- back photo, stored name
  reason       TEXT NOT NULL DEFAULT '',                      -- why it was rejected
  submitted_at INTEGER NOT NULL,
  reviewed_at  INTEGER
);
CREATE INDEX personal_verifications_user ON personal_verifications(user_id, id);
CREATE INDEX personal_verifications_state ON personal_verifications(state, submitted_at);

CREATE TABLE company_verifications (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state            INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
  copy_name        TEXT NOT NULL,
  credit_code      TEXT NOT NULL,
  business_license TEXT NOT NULL,                             -- licence scan, stored name
  reason           TEXT NOT NULL DEFAULT '',
  submitted_at     INTEGER NOT NULL,
  reviewed_at      INTEGER
);
CREATE INDEX company_verifications_user ON company_verifications(user_id, id);
CREATE INDEX company_verifications_state ON company_verifications(state, submitted_at);
