-- Core tables of the supplier server: regions, staff, dealer accounts and registrations, the
-- catalogue (products of the three types with their brands, sub-types, network standards,
-- price bands, operator zones and adverts) and the dealers' favourites.
-- Money is kept in whole cents (INTEGER) so that sums are exact; answers show yuan.

CREATE TABLE provinces (
  id    INTEGER PRIMARY KEY,          -- administrative division code, e.g. 440000
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE cities (
  id          INTEGER PRIMARY KEY,    -- division code, e.g. 440300
  province_id INTEGER NOT NULL REFERENCES provinces(id),
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL
);
CREATE INDEX cities_by_province ON cities(province_id, sort);

-- The supplier's staff: salesmen (who win dealers; their code is typed at registration) and
-- business staff (listed on the contact screen).
CREATE TABLE employees (
  id          INTEGER PRIMARY KEY,
  code        TEXT NOT NULL UNIQUE COLLATE NOCASE,  -- e.g. yw01
  kind        TEXT NOT NULL CHECK (kind IN ('salesman', 'business')),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL DEFAULT '',
  email       TEXT NOT NULL DEFAULT '',
  qq          TEXT NOT NULL DEFAULT '',
  wechat      TEXT NOT NULL DEFAULT '',
  photo       TEXT NOT NULL DEFAULT '',             -- picture path below the app root, may be empty
  agency_name TEXT NOT NULL DEFAULT '',             -- the branch the employee works for
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Dealer accounts with their customer record. Passwords only as salted scrypt hashes.
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  customer_code TEXT NOT NULL UNIQUE,               -- customer code shown to the dealer
  company       TEXT NOT NULL,                      -- customer name
  short_name    TEXT NOT NULL DEFAULT '',
  agency_name   TEXT NOT NULL DEFAULT '',
  salesman_id   INTEGER REFERENCES employees(id),
  begin_time    TEXT NOT NULL DEFAULT '',           -- start of the business relationship, as shown
  contact       TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  qq            TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  wechat        TEXT NOT NULL DEFAULT '',
  province      TEXT NOT NULL DEFAULT '',           -- names, as the contact editor sends them
  city          TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  registration_id INTEGER,                           -- the application the account came from
  created_at    TEXT NOT NULL
);

-- Applications for an account, waiting for the supplier's review.
CREATE TABLE registrations (
  id                 INTEGER PRIMARY KEY,
  contact            TEXT NOT NULL,
  company            TEXT NOT NULL,
  company_short_name TEXT NOT NULL,
  phone              TEXT NOT NULL,
  qq                 TEXT NOT NULL,
  email              TEXT NOT NULL,
  province           TEXT NOT NULL,
  province_id        INTEGER REFERENCES provinces(id),
  city               TEXT NOT NULL,
  city_id            INTEGER REFERENCES cities(id),
  address            TEXT NOT NULL,
  wechat             TEXT NOT NULL DEFAULT '',
  remark             TEXT NOT NULL DEFAULT '',
  employee_code      TEXT NOT NULL DEFAULT '',       -- salesman code as typed (may be unknown)
  status             TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  account_id         INTEGER REFERENCES accounts(id),
  created_at         TEXT NOT NULL,
  decided_at         TEXT
);

CREATE TABLE brands (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Sub-types of parts (product_type 2) and of smart hardware (product_type 4).
CREATE TABLE categories (
  id           INTEGER PRIMARY KEY,
  product_type INTEGER NOT NULL CHECK (product_type IN (2, 4)),
  name         TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_type, name)
);

CREATE TABLE network_standards (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Price bands offered by the filter screens; max_cents NULL means no upper bound.
CREATE TABLE price_segments (
  id           INTEGER PRIMARY KEY,
  product_type INTEGER NOT NULL CHECK (product_type IN (1, 2, 4)),
  label        TEXT NOT NULL,
  min_cents    INTEGER NOT NULL,
  max_cents    INTEGER,
  sort         INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_type, label)
);

-- One table for the three product types: 1 handsets (手机), 2 parts (配件), 4 smart hardware
-- (智能硬件). A product off the shelf (on_shelf 0) still answers by id, with price 0.
CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  product_type        INTEGER NOT NULL CHECK (product_type IN (1, 2, 4)),
  name                TEXT NOT NULL,
  brand_id            INTEGER NOT NULL REFERENCES brands(id),
  category_id         INTEGER REFERENCES categories(id),          -- parts and smart hardware
  network_id          INTEGER REFERENCES network_standards(id),   -- handsets
  model               TEXT NOT NULL DEFAULT '',
  config              TEXT NOT NULL DEFAULT '',
  system_name         TEXT NOT NULL DEFAULT '',
  description         TEXT NOT NULL DEFAULT '',
  price_cents         INTEGER NOT NULL CHECK (price_cents > 0),
  preferential_cents  INTEGER NOT NULL DEFAULT 0 CHECK (preferential_cents >= 0),  -- 0: no offer
  preferential_order  INTEGER NOT NULL DEFAULT 0,   -- minimum quantity for the offer price
  barcode             TEXT NOT NULL UNIQUE,          -- EAN-13
  thumbnail           TEXT NOT NULL,                 -- picture path below the app root
  stock               INTEGER NOT NULL DEFAULT 0,
  on_shelf            INTEGER NOT NULL DEFAULT 1 CHECK (on_shelf IN (0, 1)),
  sort                INTEGER NOT NULL DEFAULT 0,    -- the server's own order
  -- handset details (empty for other types)
  cpu_core            TEXT NOT NULL DEFAULT '',
  ram                 TEXT NOT NULL DEFAULT '',
  screen_size         TEXT NOT NULL DEFAULT '',
  front_camera        TEXT NOT NULL DEFAULT '',
  wifi_support        TEXT NOT NULL DEFAULT '',
  sd_support          TEXT NOT NULL DEFAULT '',
  sim_support         TEXT NOT NULL DEFAULT '',
  rom                 TEXT NOT NULL DEFAULT '',
  resolution          TEXT NOT NULL DEFAULT '',
  back_camera         TEXT NOT NULL DEFAULT '',
  bluetooth_support   TEXT NOT NULL DEFAULT '',
  battery             TEXT NOT NULL DEFAULT ''
);
CREATE INDEX products_by_type ON products(product_type, on_shelf, sort);
CREATE INDEX products_by_brand ON products(brand_id);
CREATE INDEX products_by_category ON products(category_id);

CREATE TABLE product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position   INTEGER NOT NULL,
  path       TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
);

-- Operator zones: the products recommended for each mobile operator.
CREATE TABLE operator_products (
  operator   TEXT NOT NULL CHECK (operator IN ('dianxin', 'yidong', 'liantong')),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (operator, product_id)
);

-- Adverts: type 1 carousel slides, types 2 and 3 promotion placements; each lists products.
CREATE TABLE adverts (
  id     INTEGER PRIMARY KEY,
  type   INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  remark TEXT NOT NULL,
  image  TEXT NOT NULL,                -- picture path below the app root
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE advert_products (
  advert_id  INTEGER NOT NULL REFERENCES adverts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (advert_id, product_id)
);

-- Favourites (自选) per dealer.
CREATE TABLE favourites (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, product_id)
);
