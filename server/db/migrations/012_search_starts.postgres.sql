-- A name's first one and two characters (lower-cased) as pieces of their own in product_grams,
-- marked with a leading U+0001 that no searched text holds: the names that start with a short
-- keyword are then read in the server's order straight from the key, as its other pieces are.
-- The triggers of 010 cut names with this function, so they keep these pieces too.

CREATE OR REPLACE FUNCTION product_short_grams(name text) RETURNS SETOF text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT DISTINCT substr(lower(name), i, n)
    FROM generate_series(1, length(name)) AS i, generate_series(1, 2) AS n
    WHERE i + n - 1 <= length(name)
    UNION
    SELECT chr(1) || substr(lower(name), 1, n) FROM generate_series(1, 2) AS n WHERE name <> ''
  $$;

INSERT INTO product_grams (gram, sort, product_id)
  SELECT DISTINCT chr(1) || substr(lower(p.name), 1, n), p.sort, p.id FROM products p, generate_series(1, 2) AS n WHERE p.name <> ''
  ON CONFLICT DO NOTHING;
