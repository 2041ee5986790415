-- Subsidy declarations: a member burns contribution value and is paid for it on a bank account.

-- the merchant role; the partner roles have their own flags
ALTER TABLE users ADD COLUMN is_store INTEGER NOT NULL DEFAULT 0 CHECK (is_store IN (0, 1));

CREATE TABLE declarations (
  id INTEGER PRIMARY KEY,
  declaration_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 personal, 2 company
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  -- the contribution value burned, in cents of the value: a whole number of 1 to 999 999
  burn_cents INTEGER NOT NULL CHECK (burn_cents BETWEEN 100 AND 99999900 AND burn_cents % 100 = 0),
  -- the money expected for it: the burn divided by 15, cut to cents
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  bank_id TEXT NOT NULL,
  opening_bank_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  -- personal declarations only: the account holder, the bank's phone, the identity card and its pictures
  bank_account TEXT NOT NULL DEFAULT '',
  bank_bind_phone TEXT NOT NULL DEFAULT '',
  card_id TEXT NOT NULL DEFAULT '',
  card_front_pic TEXT NOT NULL DEFAULT '',
  card_back_pic TEXT NOT NULL DEFAULT '',
  -- company declarations only
  corporate_name TEXT NOT NULL DEFAULT '',
  business_license_id TEXT NOT NULL DEFAULT '',
  business_license_pic TEXT NOT NULL DEFAULT '',
  illustrate TEXT NOT NULL DEFAULT '',
  -- 1 under review, 2 approved, 3 rejected (the burn given back)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  examine_remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX declarations_user ON declarations (user_id, created_at DESC, id DESC);
