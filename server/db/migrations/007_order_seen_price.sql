-- The unit price the dealer saw when ordering, kept beside the price charged (price_cents), which
-- staff may set when they confirm the quantities. Lines placed before it was kept saw what they
-- were charged: checkout took only a price that matched the catalogue's.
ALTER TABLE order_lines ADD COLUMN seen_cents INTEGER NOT NULL DEFAULT 0 CHECK (seen_cents >= 0);
UPDATE order_lines SET seen_cents = price_cents;
