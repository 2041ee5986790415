-- Home page content beside the catalogue: banners, notices and news. Times are epoch milliseconds.

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- 1 the home banner, 2 the tall product carousel
  place INTEGER NOT NULL CHECK (place IN (1, 2)),
  pic TEXT NOT NULL,
  -- the product a tap opens; NULL for a banner that leads nowhere
  product_id INTEGER REFERENCES products (id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_place ON banners (place, sort);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- HTML
  body TEXT NOT NULL DEFAULT '',
  -- shown on the home notice board
  on_board INTEGER NOT NULL DEFAULT 0 CHECK (on_board IN (0, 1)),
  published_at INTEGER NOT NULL
);
CREATE INDEX notices_published ON notices (published_at DESC, id DESC);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- picture addresses joined by ";"
  cover_pics TEXT NOT NULL DEFAULT '',
  -- HTML
  body TEXT NOT NULL DEFAULT '',
  -- in the home news carousel and on top of the news list
  featured INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
  released_at INTEGER NOT NULL
);
CREATE INDEX news_released ON news (released_at DESC, id DESC);

-- the overall order of the product lists
CREATE INDEX products_overall ON products (status, sort, id);

-- names shorter than a trigram are searched by scanning this index rather than the whole rows
CREATE INDEX products_names ON products (status, name);
