-- Member grades with their daily history, and favourites that outlive their product.

-- the grades the server awards: a member holds the highest grade whose threshold the grade value reaches
CREATE TABLE grade_rules (
  id INTEGER PRIMARY KEY,
  grade INTEGER NOT NULL UNIQUE CHECK (grade BETWEEN 0 AND 7),
  -- the grade contribution value needed, in cents
  start_cents INTEGER NOT NULL CHECK (start_cents >= 0),
  -- the grade's share of the daily dividend, in percent
  divide_ratio INTEGER NOT NULL DEFAULT 0 CHECK (divide_ratio BETWEEN 0 AND 100)
);

-- one day of a member's grade contribution value
CREATE TABLE grade_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- the China date, YYYY-MM-DD
  day TEXT NOT NULL,
  -- the grade held that day
  grade INTEGER NOT NULL CHECK (grade BETWEEN 0 AND 7),
  -- the value at the start of the day and the day's signed change, in cents
  before_cents INTEGER NOT NULL,
  change_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX grade_records_user ON grade_records (user_id, day DESC);

-- Rebuilt without the reference to products: a favourite whose product leaves the catalogue stays on
-- the list, shown off the shelf with the product as it last was.
CREATE TABLE favourites_kept (
  user_id INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- the product at its deletion; NULL while it is in the catalogue
  gone_name TEXT,
  gone_pics TEXT,
  gone_label TEXT,
  gone_cents INTEGER,
  gone_supply_type INTEGER,
  PRIMARY KEY (user_id, product_id)
);
INSERT INTO favourites_kept (user_id, product_id, created_at)
  SELECT user_id, product_id, created_at FROM favourites;
DROP TABLE favourites;
ALTER TABLE favourites_kept RENAME TO favourites;
CREATE INDEX favourites_user ON favourites (user_id, created_at DESC, product_id DESC);

CREATE TRIGGER products_gone BEFORE DELETE ON products BEGIN
  UPDATE favourites SET gone_name = old.name, gone_pics = old.pics, gone_label = old.label,
    gone_cents = old.retail_cents, gone_supply_type = old.supply_type
  WHERE product_id = old.id;
END;
