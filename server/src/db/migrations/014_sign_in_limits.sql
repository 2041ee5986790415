-- Failed sign-ins counted per phone ("phone:<11 digits>") and per client address ("address:<ip>"), and
-- the time until which the key must wait before it may try again.
CREATE TABLE sign_in_limits (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL CHECK (failures >= 0),
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX sign_in_limits_updated ON sign_in_limits (updated_at);
