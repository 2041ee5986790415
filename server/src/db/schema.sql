-- Base tables. Times are milliseconds since the epoch; money and contribution values are integer cents.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- bare 11 digits; NULL once the account is deregistered, so the number can register again
  phone TEXT UNIQUE,
  password_hash TEXT,
  -- set only for the shared initial password, which lets a new account in once, right after registering
  password_expires_at INTEGER,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女')),
  birthday TEXT NOT NULL DEFAULT '',
  grade INTEGER NOT NULL DEFAULT 0 CHECK (grade BETWEEN 0 AND 7),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  community_integral_cents INTEGER NOT NULL DEFAULT 0,
  grade_integral_cents INTEGER NOT NULL DEFAULT 0,
  invitation_code TEXT UNIQUE,
  is_city_partner INTEGER NOT NULL DEFAULT 0 CHECK (is_city_partner IN (0, 1)),
  is_community_partner INTEGER NOT NULL DEFAULT 0 CHECK (is_community_partner IN (0, 1)),
  inviter_id INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  deleted_at INTEGER
);

-- user ids start at 10001
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- uploaded pictures and the generated seed pictures; ids are unguessable for uploads
CREATE TABLE files (
  id TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES users (id),
  kind INTEGER NOT NULL DEFAULT 0,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_owner ON files (owner_id);

-- seed modules already run on this database
CREATE TABLE seeds (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
