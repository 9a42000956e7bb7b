-- PostgreSQL only: the case-insensitive collation that `COLLATE NOCASE` in the portable
-- migrations names (SQLite has it built in). Comparison and uniqueness ignore case, as in SQLite.
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
