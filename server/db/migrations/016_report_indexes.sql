-- The reports' dealers who stopped ordering: whether a dealer has an order since a time, from an
-- index of each dealer's orders by time rather than by reading all of them.
CREATE INDEX orders_by_account_created ON orders(account_id, created_at);
