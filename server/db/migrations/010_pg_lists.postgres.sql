-- A search of one or two characters is a common one (a model number like "M4"), and its matches
-- are listed in the server's own order. The GIN index of 006 finds them only as a set, to be
-- fetched and sorted whole; here every one- and two-character piece of each lower-cased name is
-- kept with the product's sort, so that a page in that order is read straight from the key,
-- (piece, sort, id), as SQLite reads its own product_grams. Kept in step with the products by
-- statement triggers over the changed rows.

CREATE TABLE product_grams (
  gram       TEXT NOT NULL,
  sort       INTEGER NOT NULL,     -- the product's sort
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, sort, product_id)
);

-- The pieces of one and two characters of a name, each once.
CREATE FUNCTION product_short_grams(name text) RETURNS SETOF text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT DISTINCT substr(lower(name), i, n)
    FROM generate_series(1, length(name)) AS i, generate_series(1, 2) AS n
    WHERE i + n - 1 <= length(name)
  $$;

INSERT INTO product_grams (gram, sort, product_id)
  SELECT g, p.sort, p.id FROM products p, product_short_grams(p.name) AS g;

CREATE FUNCTION product_grams_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO product_grams (gram, sort, product_id)
      SELECT g, n.sort, n.id FROM new_rows n, product_short_grams(n.name) AS g;
    RETURN NULL;
  END
$$;

CREATE FUNCTION product_grams_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_grams k USING old_rows o
      WHERE k.product_id = o.id AND k.sort = o.sort AND k.gram IN (SELECT product_short_grams(o.name));
    RETURN NULL;
  END
$$;

-- Only the rows whose name or sort changed (or whose id did) are cut again.
CREATE FUNCTION product_grams_updated() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_grams k USING old_rows o
      WHERE k.product_id = o.id AND k.sort = o.sort AND k.gram IN (SELECT product_short_grams(o.name))
        AND NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.id = o.id AND n.name = o.name AND n.sort = o.sort);
    INSERT INTO product_grams (gram, sort, product_id)
      SELECT g, n.sort, n.id FROM new_rows n, product_short_grams(n.name) AS g
      WHERE NOT EXISTS (SELECT 1 FROM old_rows o WHERE o.id = n.id AND o.name = n.name AND o.sort = n.sort);
    RETURN NULL;
  END
$$;

CREATE FUNCTION product_grams_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    TRUNCATE product_grams;
    RETURN NULL;
  END
$$;

CREATE TRIGGER products_grams_insert AFTER INSERT ON products
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION product_grams_inserted();
CREATE TRIGGER products_grams_delete AFTER DELETE ON products
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION product_grams_deleted();
CREATE TRIGGER products_grams_update AFTER UPDATE ON products
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION product_grams_updated();
CREATE TRIGGER products_grams_truncate AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION product_grams_truncated();

-- Statistics for the new table, as in 006 not on an empty database.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM products) THEN
    ANALYZE product_grams;
  END IF;
END
$$;
