-- Counters of the credential throttle and of registrations, kept in the database so that they
-- survive a restart and are shared by every server on this database. Times are milliseconds
-- since 1970 (BIGINT), passed in by the server.

-- Failed credential checks: scope 'pair' counts one account from one client address, 'address'
-- one address over all accounts (user_name ''), 'account' one account over all addresses
-- (address ''). The user name is kept as sent, whether or not such an account exists.
CREATE TABLE auth_throttle (
  scope        TEXT NOT NULL,
  user_name    TEXT NOT NULL,
  address      TEXT NOT NULL,
  window_start BIGINT NOT NULL,     -- first failure of the current window
  failures     INTEGER NOT NULL,
  locked_until BIGINT NOT NULL,     -- 0 when not refused
  PRIMARY KEY (scope, user_name, address)
);
CREATE INDEX auth_throttle_by_age ON auth_throttle(window_start);

-- Addresses from which an account signed in successfully; they keep their own tries while the
-- account is refused to new addresses.
CREATE TABLE auth_known_addresses (
  user_name    TEXT NOT NULL,
  address      TEXT NOT NULL,
  last_success BIGINT NOT NULL,
  PRIMARY KEY (user_name, address)
);

-- Registrations accepted per client address, for the hourly bound.
CREATE TABLE registration_admissions (
  address     TEXT NOT NULL,
  admitted_at BIGINT NOT NULL
);
CREATE INDEX registration_admissions_by_address ON registration_admissions(address, admitted_at);
