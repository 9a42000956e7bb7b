-- The supplier's web console: staff accounts (separate from dealer accounts), their sign-in
-- sessions (in the database, so several servers share them) and the audit trail of every
-- change staff make. Times are ISO texts written by the server.

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'sales', 'service')),
  password_hash TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  created_at    TEXT NOT NULL
);

-- A session is known by the SHA-256 of its cookie value only; the cookie itself is never stored.
CREATE TABLE staff_sessions (
  id_hash    TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff(id),
  csrf       TEXT NOT NULL,            -- token every change must carry
  created_at TEXT NOT NULL,
  seen_at    TEXT NOT NULL             -- last request; the session ends after the idle time
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);

CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  at         TEXT NOT NULL,
  action     TEXT NOT NULL,            -- e.g. product.update
  target     TEXT NOT NULL DEFAULT '', -- what was changed, e.g. the product id
  before     TEXT,                     -- JSON of the record before the change, NULL for a new one
  after      TEXT                      -- JSON after it, NULL for a removal
);
CREATE INDEX audit_log_by_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_by_action ON audit_log(action, id);

-- Indexes the console's lists page through at 100 000 rows.
CREATE INDEX products_by_shelf ON products(on_shelf, id);
CREATE INDEX orders_by_state ON orders(process_status, ship_status, id);
CREATE INDEX registrations_by_status ON registrations(status, id);
CREATE INDEX aftersale_services_by_status ON aftersale_services(status, id);

-- Reasons staff give when they refuse a registration or cancel an order, shown to the dealer.
ALTER TABLE registrations ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
