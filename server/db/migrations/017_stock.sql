-- Stock a dealer can trust and handsets traced by IMEI.
--
-- products.stock stays the pieces on the shelf; products.reserved is how many of them accepted
-- (or, where the supplier says so, placed) orders hold, and each order line remembers its own
-- share, so cancelling releases and dispatch takes exactly what the line held. What a dealer may
-- order is stock - reserved.
ALTER TABLE products ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_lines ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;

-- The supplier's stock rules, one row: below low_stock pieces the app says "仅剩 N 台";
-- reserve_on 'accept' holds stock when an order is accepted, 'place' as soon as it is placed.
CREATE TABLE stock_rules (
  id         INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  low_stock  INTEGER NOT NULL DEFAULT 10 CHECK (low_stock >= 0),
  reserve_on TEXT NOT NULL DEFAULT 'accept' CHECK (reserve_on IN ('accept', 'place'))
);
INSERT INTO stock_rules (id, low_stock, reserve_on) VALUES (1, 10, 'accept');

-- Months of warranty from the day a handset is sold, per product type.
CREATE TABLE warranty_periods (
  product_type INTEGER NOT NULL PRIMARY KEY CHECK (product_type IN (1, 2, 4)),
  months       INTEGER NOT NULL CHECK (months >= 0)
);
INSERT INTO warranty_periods (product_type, months) VALUES (1, 12);
INSERT INTO warranty_periods (product_type, months) VALUES (2, 3);
INSERT INTO warranty_periods (product_type, months) VALUES (4, 12);

-- How a handset came into the record: shipped with an order, imported (sold outside the
-- system) or registered by the admin command; the order line it left in, when shipped.
ALTER TABLE devices ADD COLUMN source TEXT NOT NULL DEFAULT 'admin';
ALTER TABLE devices ADD COLUMN line_id INTEGER REFERENCES order_lines(id);
CREATE INDEX devices_by_order ON devices(order_id, imei);
CREATE INDEX devices_by_account_sold ON devices(account_id, sold_at, imei);

-- Dealers waiting to be told when a product is back in stock; told once, then the row goes.
CREATE TABLE stock_watches (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (product_id, account_id)
);

-- A notice may lead to a product (the back-in-stock notice).
ALTER TABLE notices ADD COLUMN product_id INTEGER REFERENCES products(id);
