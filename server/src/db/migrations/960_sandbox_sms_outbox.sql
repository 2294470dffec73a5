-- The sandbox SMS gateway's outbox: the last code "sent" to each phone, for the test helper route
-- (/sandbox/sms/last). Written only while the sandbox routes are on; kept in the database rather than
-- in a process's memory so every server process of the database answers for codes any of them sent.
-- A new code replaces the phone's row (a new id), so the lowest ids are the oldest entries.
CREATE TABLE sandbox_sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL UNIQUE,
  code    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
