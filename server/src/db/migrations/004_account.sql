-- The account area: the my tab's configured links, invite posters, network-wide contribution values
-- and the members' achievements. Contribution values are integer millionths (six decimals).

CREATE TABLE account_links (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL DEFAULT '',
  links_name TEXT NOT NULL,
  -- 2 a WeChat mini program (original_id, applet_pages); anything else a URL or app scheme (scheme_url)
  links_type INTEGER NOT NULL,
  original_id TEXT NOT NULL DEFAULT '',
  applet_pages TEXT NOT NULL DEFAULT '',
  scheme_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  -- counted by /front/user/updateLinks
  taps INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE invite_posters (
  id INTEGER PRIMARY KEY,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- one row: the contribution value issued over the whole network
CREATE TABLE contribution_network (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  issued_micro INTEGER NOT NULL DEFAULT 0 CHECK (issued_micro >= 0)
);
INSERT INTO contribution_network (id, issued_micro) VALUES (1, 0);

CREATE TABLE contribution_burns (
  id INTEGER PRIMARY KEY,
  -- NULL once the account is deregistered: the network totals keep the amount, not the person
  user_id INTEGER REFERENCES users (id),
  -- 1 burned through a declaration, 2 through consumption
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX contribution_burns_user ON contribution_burns (user_id);

-- special-product orders credited to a member ("特定业绩单数")
CREATE TABLE achievement_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_no TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, order_no)
);

-- friends and fans are counted along the invitation tree
CREATE INDEX users_inviter ON users (inviter_id);
