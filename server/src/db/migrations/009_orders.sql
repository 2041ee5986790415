-- The order life cycle after placing: cancellation, parcels with their couriers, and refunds.

ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
-- sandbox: 1 lets the simulated merchant ship the order a short while after it was paid
ALTER TABLE orders ADD COLUMN auto_ship INTEGER NOT NULL DEFAULT 1 CHECK (auto_ship IN (0, 1));

CREATE TABLE parcels (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  logistic_name TEXT NOT NULL,
  logistic_code TEXT NOT NULL,
  -- the track points follow from this time
  shipped_at INTEGER NOT NULL
);
CREATE INDEX parcels_order ON parcels (order_id, id);

-- One refund each: an after-sales application for a line, or the refund of a paid order cancelled
-- before shipment (kind 2, refunded at once).
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  -- the line applied for; for a cancellation the order's first line, shown with the record
  line_id INTEGER NOT NULL REFERENCES order_lines (id),
  -- 1 after-sales application, 2 cancellation of a paid order
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  -- 1 waiting for the merchant, 2 refunded, 3 refused
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  refund_cents INTEGER NOT NULL CHECK (refund_cents >= 0),
  reason TEXT NOT NULL DEFAULT '',
  -- evidence picture addresses joined by ";"
  pics TEXT NOT NULL DEFAULT '',
  applied_at INTEGER NOT NULL,
  examined_at INTEGER,
  -- the merchant's reason for a refusal
  examine_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX refunds_user ON refunds (user_id, applied_at DESC, id DESC);
CREATE INDEX refunds_line ON refunds (line_id, id DESC);
CREATE INDEX refunds_order ON refunds (order_id);
