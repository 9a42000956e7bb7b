-- Order news and order tabs. A notice may tell of one order's step (the order it links to);
-- the dealer's notices are listed newest first, and the dealer's orders of one state, newest
-- first, are read in order from an index (the counts of each state from the second one alone).
ALTER TABLE notices ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE INDEX notices_by_account ON notices(account_id, created_at, id);
CREATE INDEX orders_by_account_process ON orders(account_id, process_status, id);
CREATE INDEX orders_by_account_state ON orders(account_id, process_status, ship_status, id);
