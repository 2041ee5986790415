-- Keys that let a shopper pay an unpaid order later. One live key per order; single-use and short-lived;
-- only the key's hash is kept.
CREATE TABLE pay_keys (
  key_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX pay_keys_order ON pay_keys (order_id);
CREATE INDEX pay_keys_user ON pay_keys (user_id);
