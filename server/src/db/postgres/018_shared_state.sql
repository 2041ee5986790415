-- What the servers on one database share rather than keep in memory: the sandbox's SMS inbox (the last
-- code sent to each phone, which browser tests read) and the key that SMS codes are hashed with.
CREATE TABLE sms_inbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  key BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
