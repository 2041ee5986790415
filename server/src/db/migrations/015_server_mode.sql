-- Whether this database belongs to the sandbox (demo accounts, an SMS code that fits every phone) or
-- to a real shop: written on the first start, and a start in the other mode is refused.
CREATE TABLE server_mode (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sandbox INTEGER NOT NULL CHECK (sandbox IN (0, 1)),
  set_at INTEGER NOT NULL
);
