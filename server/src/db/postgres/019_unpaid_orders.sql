-- The sweep and the reads that show stock look for unpaid orders past their payment window.
CREATE INDEX orders_unpaid ON orders (created_at) WHERE status = 1;
