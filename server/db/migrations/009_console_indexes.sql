-- Indexes the console's order lists read at 100 000 orders: each list's filter and order in one
-- index, so that a page is read in order instead of sorting every matching order, and the
-- count and sum of the totals above the list read from an index alone.

-- states named by the process status alone (to accept, cancelled), newest first
CREATE INDEX orders_by_process ON orders(process_status, id);
-- a state sorted by total, and the count and sum of a state's totals
CREATE INDEX orders_by_state_total ON orders(process_status, ship_status, total_cents, id);
-- every order sorted by total
CREATE INDEX orders_by_total ON orders(total_cents, id);
-- the count and sum of every order's total, joined to its dealer
CREATE INDEX orders_totals_by_account ON orders(account_id, total_cents);
