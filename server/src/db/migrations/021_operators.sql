-- The people who run the mall: accounts apart from shoppers, their own tokens, and the audit trail of
-- what they change; and the shoppers an operator has disabled.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'operator', 'reviewer')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  -- the second factor in force, and one set up but not yet confirmed by a code
  totp_secret TEXT,
  totp_pending TEXT,
  -- the last time step whose code was used: a code is good once
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE operator_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX operator_tokens_operator ON operator_tokens(operator_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- null for the command line
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_time ON audit_log(created_at);
CREATE INDEX audit_log_operator ON audit_log(operator_id, created_at);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit trail is append-only');
END;

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit trail is append-only');
END;

-- an operator can stop a shopper's account; its tokens are revoked with it
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- an operator's correction of a balance (type 4) or a contribution value (change type 11) is a record of
-- its own; SQLite changes a CHECK only by building the table again
CREATE TABLE balance_records_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 paid for an order, 2 refund of such a payment, 3 top-up by the operator, 4 operator's correction
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  cents INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO balance_records_new (id, user_id, type, cents, order_no, created_at)
  SELECT id, user_id, type, cents, order_no, created_at FROM balance_records;
DROP TABLE balance_records;
ALTER TABLE balance_records_new RENAME TO balance_records;
CREATE INDEX balance_records_user ON balance_records (user_id, created_at DESC, id DESC);

CREATE TABLE contribution_records_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 to 10 as before; 11 operator's correction
  change_type INTEGER NOT NULL CHECK (change_type BETWEEN 1 AND 11),
  cents INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
INSERT INTO contribution_records_new (id, user_id, change_type, cents, order_no, created_at)
  SELECT id, user_id, change_type, cents, order_no, created_at FROM contribution_records;
DROP TABLE contribution_records;
ALTER TABLE contribution_records_new RENAME TO contribution_records;
CREATE INDEX contribution_records_user ON contribution_records (user_id, created_at DESC, id DESC);
CREATE INDEX contribution_records_type ON contribution_records (user_id, change_type, created_at DESC);

-- the dashboard's days of sales
CREATE INDEX orders_paid ON orders (paid_at);
