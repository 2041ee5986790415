-- Money given back through the payment gateway that took it. A row is written in the change that owes
-- the money (an approved refund, a cancelled paid order, a notification for an order no longer payable)
-- and sent afterwards; every try names the same refund number, so a gateway knows a repeat.
CREATE TABLE outside_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  payment_id INTEGER NOT NULL REFERENCES payments (id),
  -- the refund record it pays; null for what a notification paid for an order no longer payable
  refund_id INTEGER REFERENCES refunds (id),
  -- the notification of the payment given back
  notification_id INTEGER REFERENCES pay_notifications (id),
  gateway TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  gateway_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'sent', 'failed')),
  tries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  -- the gateway's number of the refund, once sent
  gateway_refund_no TEXT NOT NULL DEFAULT '',
  -- a pending row is sent from then on; a try in flight holds it off until its time-out has passed
  next_try_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX outside_refunds_due ON outside_refunds (state, next_try_at);
CREATE INDEX outside_refunds_order ON outside_refunds (order_id);
CREATE INDEX outside_refunds_refund ON outside_refunds (refund_id);
CREATE INDEX outside_refunds_notification ON outside_refunds (notification_id);

-- The sandbox gateway's side: the refunds it was asked for, once each, and how often each was asked.
CREATE TABLE sandbox_refunds (
  refund_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  gateway_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  gateway_refund_no TEXT NOT NULL,
  calls INTEGER NOT NULL DEFAULT 1,
  received_at INTEGER NOT NULL
);
