-- IM history and conversation sync. One index serves a conversation's pages both ways (recipient and
-- sender swapped); the parties each user has exchanged messages with are kept by a trigger, so the
-- relay's writes stay as they are and a sync reads one row per conversation, not every message.
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages (recipient, sender, created_at);

CREATE TABLE IF NOT EXISTS im_peers (
  owner TEXT NOT NULL,
  peer  TEXT NOT NULL,
  PRIMARY KEY (owner, peer)
) WITHOUT ROWID;

INSERT OR IGNORE INTO im_peers (owner, peer)
  SELECT sender, recipient FROM im_messages UNION SELECT recipient, sender FROM im_messages;

CREATE TRIGGER IF NOT EXISTS im_peers_of_message AFTER INSERT ON im_messages BEGIN
  INSERT OR IGNORE INTO im_peers (owner, peer) VALUES (NEW.sender, NEW.recipient), (NEW.recipient, NEW.sender);
END;
