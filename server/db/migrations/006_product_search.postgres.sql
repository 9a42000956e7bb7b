-- Product search by name, for Chinese and Latin text alike, under any locale of the database:
-- a GIN index over every one-, two- and three-character piece of each lower-cased name, kept in
-- step with the products by the index itself. A query of up to three characters looks up its
-- own piece, a longer one every three-character piece of it. Both narrow the candidates; the
-- search itself still compares the name, so results are exact. (pg_trgm would need the
-- database's locale to count Chinese characters as letters, which the C locale does not.)

CREATE FUNCTION product_name_grams(name text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT COALESCE(array_agg(DISTINCT substr(lower(name), i, n)), '{}')
    FROM generate_series(1, length(name)) AS i, generate_series(1, 3) AS n
    WHERE i + n - 1 <= length(name)
  $$;

-- The pieces a name must hold to contain the query: the query itself up to three characters,
-- else its three-character pieces.
CREATE FUNCTION product_query_grams(query text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT CASE WHEN length(query) <= 3 THEN ARRAY[lower(query)]
      ELSE (SELECT array_agg(DISTINCT substr(lower(query), i, 3)) FROM generate_series(1, length(query) - 2) AS i) END
  $$;

CREATE INDEX products_by_name_grams ON products USING GIN (product_name_grams(name));

-- A counter that moves with every change of the catalogue, so that a server may keep the number
-- of products of a filter until the catalogue changes (several servers share it).
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE catalogue_version SET version = version + 1;
    RETURN NULL;
  END
$$;
CREATE TRIGGER products_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER operator_products_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON operator_products
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER advert_products_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON advert_products
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER price_segments_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON price_segments
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER categories_version AFTER UPDATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER brands_version AFTER UPDATE ON brands
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER network_standards_version AFTER UPDATE ON network_standards
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();

-- Statistics for the new indexes of a catalogue that holds products already. Not on an empty
-- database: statistics of empty tables make the planner read the dealer tables whole, which
-- under SERIALIZABLE turns concurrent cart edits of different dealers into conflicts.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM products) THEN
    ANALYZE products, operator_products, advert_products, favourites;
  END IF;
END
$$;
