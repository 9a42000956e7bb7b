-- Stored names folded as typed keywords are (full-width letters, digits and blanks as their
-- half-width forms, letters in lower case) wherever the name search reads them: products.search_name,
-- which the search compares, the pieces of the GIN index and of product_grams (their functions fold
-- the name now, and the triggers of 010 call them), and the index of names in order. All of them
-- are written again for the products there are.

CREATE FUNCTION search_fold(name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT lower(normalize(name, NFKC)) $$;

CREATE OR REPLACE FUNCTION product_name_grams(name text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT COALESCE(array_agg(DISTINCT substr(f.name, i, n)), '{}')
    FROM (SELECT search_fold(name) AS name OFFSET 0) f, generate_series(1, length(f.name)) AS i, generate_series(1, 3) AS n
    WHERE i + n - 1 <= length(f.name)
  $$;

CREATE OR REPLACE FUNCTION product_short_grams(name text) RETURNS SETOF text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT DISTINCT substr(f.name, i, n)
    FROM (SELECT search_fold(name) AS name OFFSET 0) f, generate_series(1, length(f.name)) AS i, generate_series(1, 2) AS n
    WHERE i + n - 1 <= length(f.name)
    UNION
    SELECT chr(1) || substr(search_fold(name), 1, n) FROM generate_series(1, 2) AS n WHERE name <> ''
  $$;

ALTER TABLE products ADD COLUMN search_name text GENERATED ALWAYS AS (search_fold(name)) STORED;

REINDEX INDEX products_by_name_grams;

DELETE FROM product_grams;
INSERT INTO product_grams (gram, sort, product_id)
  SELECT DISTINCT g, p.sort, p.id FROM products p, product_short_grams(p.name) AS g;

-- A name that starts with a keyword, compared as a range of the folded name in byte order.
DROP INDEX products_by_lower_name;
CREATE INDEX products_by_search_name ON products ((search_name COLLATE "C"));

DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM products) THEN
    ANALYZE products, product_grams;
  END IF;
END
$$;
