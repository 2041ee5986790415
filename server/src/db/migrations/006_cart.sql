-- One outside payment can cover the orders of several supply groups placed together: their payment
-- records share a trade number.
ALTER TABLE payments ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_trade ON payments (trade_no);
