-- The catalogue, carts, addresses and orders. Money is integer cents; times are epoch milliseconds.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories (parent_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  -- a third-level category
  category_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL,
  -- picture addresses joined by ";", the first is the thumbnail
  pics TEXT NOT NULL DEFAULT '',
  detail_pics TEXT NOT NULL DEFAULT '',
  -- tags joined by ";"
  label TEXT NOT NULL DEFAULT '',
  -- the supply channel: 1 to 21, or 88 for own goods
  supply_type INTEGER NOT NULL,
  -- 1 postage given by postage_cents, 2 postage by delivery address
  product_type INTEGER NOT NULL DEFAULT 1 CHECK (product_type IN (1, 2)),
  postage_cents INTEGER NOT NULL DEFAULT 0,
  -- the price lists show: the lowest unit price
  retail_cents INTEGER NOT NULL,
  sale_qty INTEGER NOT NULL DEFAULT 0,
  -- purchase limit, 0 = none
  quota_qty INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale, 2 taken off sale
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  -- home strips and themed lists
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_season INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_preference INTEGER NOT NULL DEFAULT 0,
  weight_grams INTEGER NOT NULL DEFAULT 500,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_category ON products (category_id, status);
CREATE INDEX products_sales ON products (status, sale_qty DESC);
CREATE INDEX products_price ON products (status, retail_cents);

-- name search by any part of the name, case-insensitive, indexed by trigrams
CREATE VIRTUAL TABLE product_names USING fts5 (name, content = 'products', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER products_ai AFTER INSERT ON products BEGIN
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER products_ad AFTER DELETE ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER products_au AFTER UPDATE OF name ON products BEGIN
  INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_names (rowid, name) VALUES (new.id, new.name);
END;

CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id),
  -- JSON text of [{ key, value }] in attribute order
  sp_data TEXT NOT NULL DEFAULT '[]',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  pics TEXT NOT NULL DEFAULT '',
  retail_cents INTEGER NOT NULL,
  start_purchase_qty INTEGER NOT NULL DEFAULT 1,
  -- contribution value one piece earns, in cents
  contribute_cents INTEGER NOT NULL DEFAULT 0,
  -- the supplier's unit id, for the freight query
  out_sku_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX skus_product ON skus (product_id, sort);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  receipt_name TEXT NOT NULL,
  receipt_phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL DEFAULT '',
  -- region codes as the region tables give them
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  region_code TEXT NOT NULL DEFAULT '',
  street_code TEXT NOT NULL DEFAULT '',
  -- 1 the default address
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  -- the supplier's id for this address, used by the freight query
  out_address_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  sku_id INTEGER NOT NULL REFERENCES skus (id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  -- 1 selected for checkout, 2 not
  is_selected INTEGER NOT NULL DEFAULT 1 CHECK (is_selected IN (1, 2)),
  -- the unit price as last read into the line; NULL when the unit no longer has one
  retail_cents INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
CREATE INDEX cart_lines_user ON cart_lines (user_id);

-- a pre-order as the server built it; placing it is allowed once
CREATE TABLE pre_orders (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- JSON of the groups as answered
  groups TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  placed_at INTEGER
);
CREATE INDEX pre_orders_user ON pre_orders (user_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- the order number shown to the shopper
  order_no TEXT NOT NULL UNIQUE,
  pre_order_key TEXT REFERENCES pre_orders (key),
  supply_type INTEGER NOT NULL,
  -- 1 unpaid, 2 awaiting shipment, 3 awaiting receipt, 4 completed, 5 cancelled
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  -- 0 none, 1 refund in progress, 2 refunded
  refund_status INTEGER NOT NULL DEFAULT 0,
  -- 1 WeChat, 2 Alipay, 3 contribution value, 4 balance, 5 UnionPay
  pay_way INTEGER,
  payment_entrance TEXT NOT NULL DEFAULT '',
  product_cents INTEGER NOT NULL,
  freight_cents INTEGER NOT NULL DEFAULT 0,
  -- product_cents + freight_cents
  order_cents INTEGER NOT NULL,
  -- the contribution value paid, when paid by contribution value
  integral_cents INTEGER NOT NULL DEFAULT 0,
  order_remarks TEXT NOT NULL DEFAULT '',
  address_id INTEGER,
  out_address_id TEXT NOT NULL DEFAULT '',
  receipt_name TEXT NOT NULL DEFAULT '',
  receipt_phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, created_at DESC);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  product_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  product_pic TEXT NOT NULL DEFAULT '',
  sp_data TEXT NOT NULL DEFAULT '[]',
  retail_cents INTEGER NOT NULL,
  pay_qty INTEGER NOT NULL CHECK (pay_qty > 0),
  out_sku_id TEXT NOT NULL DEFAULT '',
  -- 0 none, 1 refund in progress, 2 refunded, 3 refused, 4 refunded (closed)
  refund_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- the sandbox record of a payment handed to an outside app
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  pay_way INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  -- 1 waiting, 2 paid, 3 failed
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_order ON payments (order_id);
