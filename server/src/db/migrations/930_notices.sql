-- The platform's own notices to a user (the "系统通知" conversation): one row per event that concerns
-- the user, kept until read and after.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,   -- also the order of delivery (never reused)
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL DEFAULT '',            -- plain text
  target     TEXT NOT NULL DEFAULT '{}',          -- JSON {window, params}: the client screen it opens
  event_key  TEXT,                                -- the event told, so a repeated event tells once
  created_at INTEGER NOT NULL,
  read_at    INTEGER
);
CREATE INDEX notices_by_user ON notices (user_id, id);
CREATE INDEX notices_unread ON notices (user_id, id) WHERE read_at IS NULL;
CREATE UNIQUE INDEX notices_event ON notices (user_id, event_key) WHERE event_key IS NOT NULL;

-- Read marks as they happen, so every server process (and the device that did not read) learns of
-- them; rows older than a few minutes are pruned.
CREATE TABLE notice_reads (
  seq     INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  ids     TEXT NOT NULL,                          -- JSON list of the notice ids marked
  at      INTEGER NOT NULL
);
