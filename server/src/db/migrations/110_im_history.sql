-- IM history and conversation sync: a user's messages by peer, either way, newest first, and the
-- received ones still unread (read marks take them out of that index).
CREATE INDEX IF NOT EXISTS im_messages_outgoing ON im_messages (sender, recipient, created_at);
CREATE INDEX IF NOT EXISTS im_messages_incoming ON im_messages (recipient, sender, created_at);
CREATE INDEX IF NOT EXISTS im_messages_unread ON im_messages (recipient, sender, created_at) WHERE read_at IS NULL;
