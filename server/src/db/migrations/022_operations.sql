-- What operators run: parcels of chosen lines with track points they write (the sandbox courier's
-- parcels keep their simulated points), rich product detail, and the payment gateways' notifications.

-- 1: a parcel of the sandbox courier, whose track points follow from its shipping time
ALTER TABLE parcels ADD COLUMN simulated INTEGER NOT NULL DEFAULT 0 CHECK (simulated IN (0, 1));
UPDATE parcels SET simulated = 1;

-- each line ships in at most one parcel
CREATE TABLE parcel_lines (
  line_id INTEGER PRIMARY KEY REFERENCES order_lines (id),
  parcel_id INTEGER NOT NULL REFERENCES parcels (id)
);
CREATE INDEX parcel_lines_parcel ON parcel_lines (parcel_id);

CREATE TABLE parcel_tracks (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES parcels (id),
  status_code INTEGER NOT NULL,
  context TEXT NOT NULL,
  -- when the courier says it happened
  tracked_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX parcel_tracks_parcel ON parcel_tracks (parcel_id, tracked_at DESC, id DESC);

-- sanitised when saved
ALTER TABLE products ADD COLUMN detail_html TEXT NOT NULL DEFAULT '';

-- One row per trade a gateway reported paid: a repeat finds the row and settles nothing.
CREATE TABLE pay_notifications (
  id INTEGER PRIMARY KEY,
  gateway TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  gateway_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  settled_cents INTEGER NOT NULL CHECK (settled_cents >= 0),
  -- paid for orders cancelled meanwhile (or paid another way): to be given back through the gateway
  owed_cents INTEGER NOT NULL CHECK (owed_cents >= 0),
  received_at INTEGER NOT NULL,
  UNIQUE (gateway, trade_no)
);
