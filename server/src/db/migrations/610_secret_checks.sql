-- Password checks under way, so every server process sharing the database sees the others' too: the
-- attempt limiter lets at most its allowance of guesses reach the hash at once, whichever process
-- runs them. A row is removed when its check ends; one left by a process that died counts for a minute.
CREATE TABLE IF NOT EXISTS secret_checks (
  id         INTEGER PRIMARY KEY,
  scope      TEXT NOT NULL,
  subject    TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS secret_checks_subject ON secret_checks (scope, subject);
