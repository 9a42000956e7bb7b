-- Business tables of the supplier server: the dealers' carts, delivery addresses, orders with
-- their lines, the payment instructions, the express carrier's shipments and traces, handsets
-- by IMEI, after-sales requests, and the notices with their read state per dealer.
-- Money is kept in whole cents (INTEGER), as in the catalogue.

-- One line per product in a dealer's cart; `seq` keeps the order in which lines were added.
CREATE TABLE cart_lines (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  num        INTEGER NOT NULL CHECK (num > 0),
  seq        INTEGER NOT NULL,
  added_at   TEXT NOT NULL,
  PRIMARY KEY (account_id, product_id)
);
CREATE INDEX cart_lines_in_order ON cart_lines(account_id, seq);

CREATE TABLE delivery_addresses (
  id           INTEGER PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts(id),
  receipt_name TEXT NOT NULL,
  phone        TEXT NOT NULL,
  province_id  INTEGER REFERENCES provinces(id),   -- NULL: none chosen
  city_id      INTEGER REFERENCES cities(id),
  address      TEXT NOT NULL,
  zip_code     TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);
CREATE INDEX delivery_addresses_by_account ON delivery_addresses(account_id, id);

-- Orders. The delivery address is copied as texts: later edits of the address book do not
-- change a placed order. States are the display texts the app shows and compares.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  order_num      TEXT UNIQUE,                        -- set right after the insert from the date and id
  account_id     INTEGER NOT NULL REFERENCES accounts(id),
  source         TEXT NOT NULL CHECK (source IN ('cart', 'buynow')),
  receipt_name   TEXT NOT NULL,
  phone          TEXT NOT NULL,
  address        TEXT NOT NULL,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  process_status TEXT NOT NULL DEFAULT '未受理',
  ship_status    TEXT NOT NULL DEFAULT '未付款',
  express        TEXT NOT NULL DEFAULT '',            -- carrier display name, e.g. 顺丰
  express_num    TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);
CREATE INDEX orders_by_account ON orders(account_id, id);

-- Order lines with the product as it was when ordered.
CREATE TABLE order_lines (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  product_id    INTEGER NOT NULL REFERENCES products(id),
  product_name  TEXT NOT NULL,
  model         TEXT NOT NULL,
  thumbnail     TEXT NOT NULL,
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),  -- unit price charged
  old_num       INTEGER NOT NULL CHECK (old_num > 0),       -- quantity ordered
  num           INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0) -- quantity confirmed by the supplier, 0 until then
);
CREATE INDEX order_lines_by_order ON order_lines(order_id, id);

-- The supplier's payment instructions; the newest active one is shown. Content is markup
-- written by the supplier.
CREATE TABLE payment_instructions (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  content    TEXT NOT NULL,
  active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL
);

-- The simulated express carrier: shipments it knows and their trace events.
CREATE TABLE express_shipments (
  company    TEXT NOT NULL,                           -- carrier code, e.g. shunfeng
  number     TEXT NOT NULL,
  PRIMARY KEY (company, number)
);

CREATE TABLE express_events (
  company TEXT NOT NULL,
  number  TEXT NOT NULL,
  seq     INTEGER NOT NULL,
  time    TEXT NOT NULL,
  context TEXT NOT NULL,
  PRIMARY KEY (company, number, seq),
  FOREIGN KEY (company, number) REFERENCES express_shipments(company, number)
);

-- Handsets the supplier sold, by IMEI, with the dealer they were sold to.
CREATE TABLE devices (
  imei       TEXT PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  account_id INTEGER REFERENCES accounts(id),
  order_id   INTEGER REFERENCES orders(id),
  sold_at    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX devices_by_account ON devices(account_id);

-- After-sales requests. type: 0 维修, 1 换货, 2 换配件, 3 开箱损换机, 4 其它, 5 未知;
-- reason_type: 1 屏幕, 2 外壳, 3 电池, 4 主板, 5 充电器, 6 其它.
CREATE TABLE aftersale_services (
  id           INTEGER PRIMARY KEY,
  service_no   TEXT UNIQUE,                          -- request number shown, set after the insert
  account_id   INTEGER NOT NULL REFERENCES accounts(id),
  imei         TEXT NOT NULL REFERENCES devices(imei),
  product_name TEXT NOT NULL,
  type         INTEGER NOT NULL CHECK (type BETWEEN 0 AND 5),
  reason_type  INTEGER NOT NULL CHECK (reason_type BETWEEN 1 AND 6),
  reason       TEXT NOT NULL,
  linker       TEXT NOT NULL,
  link_phone   TEXT NOT NULL,
  status       TEXT NOT NULL DEFAULT '待受理',
  cost_cents   INTEGER CHECK (cost_cents IS NULL OR cost_cents >= 0),
  create_man   TEXT NOT NULL DEFAULT '',              -- who took the request on; empty until then
  created_at   TEXT NOT NULL
);
CREATE INDEX aftersale_services_by_account ON aftersale_services(account_id, id);

-- Notices to every dealer (account_id NULL) or to one dealer. Content is markup written by
-- the supplier.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE notice_reads (
  notice_id  INTEGER NOT NULL REFERENCES notices(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  read_at    TEXT NOT NULL,
  PRIMARY KEY (notice_id, account_id)
);
