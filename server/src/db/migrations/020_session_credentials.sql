-- IM passwords belong to a session: ending the session ends them. They are random secrets made by the
-- server, so a keyed fast hash (HMAC-SHA256) stores them; the old per-account scrypt hash is retired.
ALTER TABLE sessions ADD COLUMN im_pwd_hash TEXT;
CREATE UNIQUE INDEX sessions_im_pwd ON sessions(im_pwd_hash) WHERE im_pwd_hash IS NOT NULL;
-- Pruning finds ended and expired sessions without a full scan.
CREATE INDEX sessions_revoked ON sessions(revoked_at) WHERE revoked_at IS NOT NULL;
CREATE INDEX sessions_expires ON sessions(expires_at);
UPDATE users SET im_pwd_hash = NULL;
