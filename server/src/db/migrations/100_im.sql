-- IM relay: every one-to-one text message, kept until delivered and beyond (read marks).
CREATE TABLE IF NOT EXISTS im_messages (
  id           TEXT PRIMARY KEY,
  sender       TEXT NOT NULL,
  recipient    TEXT NOT NULL,
  text         TEXT NOT NULL,
  ext          TEXT NOT NULL,           -- the sender's extension record as JSON, never interpreted
  client_id    TEXT,                    -- the sender's own id for the send, so a resend is not stored twice
  created_at   INTEGER NOT NULL,        -- milliseconds since the epoch, strictly increasing per relay
  delivered_at INTEGER,                 -- set when the recipient's client confirmed it stored the message
  read_at      INTEGER
);

CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client_id ON im_messages (sender, client_id) WHERE client_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS im_messages_undelivered ON im_messages (recipient, created_at) WHERE delivered_at IS NULL;

-- IM users the relay has seen log in (the recipient check falls back on it when no account lookup is given).
CREATE TABLE IF NOT EXISTS im_users (
  name          TEXT PRIMARY KEY,
  first_login_at INTEGER NOT NULL,
  last_login_at  INTEGER NOT NULL
);
