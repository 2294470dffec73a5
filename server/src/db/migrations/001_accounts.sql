-- Accounts, sessions, SMS codes and the site's own texts and switches.

CREATE TABLE users (
  id               INTEGER PRIMARY KEY,
  phone            TEXT NOT NULL UNIQUE,
  account          TEXT NOT NULL,                 -- display name (nickname)
  avatar           TEXT NOT NULL DEFAULT '',      -- /uploads/<name>
  pwd_hash         TEXT,                          -- scrypt; NULL until a password is set
  pay_pwd_hash     TEXT,                          -- scrypt; NULL until a payment password is set
  im_name          TEXT UNIQUE,                   -- IM user name, "vm" + zero-padded id
  im_pwd_hash      TEXT,                          -- scrypt of the IM password handed out at the last login
  is_kf            INTEGER NOT NULL DEFAULT 0,    -- the platform's customer-service agent
  balance_fen      INTEGER NOT NULL DEFAULT 0,    -- account balance, in fen
  frozen_fen       INTEGER NOT NULL DEFAULT 0,    -- frozen part of the balance, in fen
  card_status      INTEGER NOT NULL DEFAULT 0,    -- personal verification: 0/3 none, 1 review, 2 verified
  copy_status      INTEGER NOT NULL DEFAULT 0,    -- company verification: 0/3 none, 1 review, 2 verified
  company_profile_done INTEGER NOT NULL DEFAULT 0, -- the agency firm's company profile is complete
  pwd_failures     INTEGER NOT NULL DEFAULT 0,
  pwd_locked_until INTEGER,
  created_at       INTEGER NOT NULL
);

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,             -- sha256 of the token; the token itself is never stored
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  revoked_at    INTEGER,
  revoke_reason TEXT                              -- 'elsewhere' (a newer login), 'revoked' (operator, password change)
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,                       -- 'login' or 'account'
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  state      TEXT NOT NULL DEFAULT 'active'       -- 'active', 'used', 'burned', 'superseded'
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE site_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE site_texts (
  type        INTEGER PRIMARY KEY,                -- 1 user agreement, 2 privacy terms, 3 company profile
  title       TEXT NOT NULL,
  description TEXT NOT NULL                       -- formatted HTML
);
