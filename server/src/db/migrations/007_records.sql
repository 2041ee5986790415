-- Every change of a user's balance and contribution value, written in the same transaction as the change.

CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 paid for an order, 2 refund of such a payment, 3 top-up by the operator
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  -- the signed change: negative for a payment
  cents INTEGER NOT NULL,
  -- the order number the change belongs to, '' for none
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_records_user ON balance_records (user_id, created_at DESC, id DESC);

CREATE TABLE contribution_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 consumption, 2 sharing, 3 declaration burn, 4 consumption burn, 5 grade, 6 merchant, 7 city partner,
  -- 8 community partner, 9 consumption burn returned, 10 declaration burn returned
  change_type INTEGER NOT NULL CHECK (change_type BETWEEN 1 AND 10),
  -- the signed change of community_integral_cents
  cents INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX contribution_records_user ON contribution_records (user_id, created_at DESC, id DESC);
CREATE INDEX contribution_records_type ON contribution_records (user_id, change_type, created_at DESC);
