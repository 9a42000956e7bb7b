-- Product search by name, for Chinese and Latin text alike, kept in step with the products by
-- triggers. Queries of three or more characters use the trigram index product_search (FTS5's
-- trigram tokenizer matches any substring of three or more characters, ignoring case); shorter
-- ones look up product_grams, every one- and two-character piece of each lower-cased name,
-- kept with the product's sort so that a page in the server's own order is read straight from it.
-- Both narrow the candidates; the search itself still compares the name, so results are exact.

CREATE VIRTUAL TABLE product_search USING fts5(name, content = 'products', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO product_search (product_search) VALUES ('rebuild');

-- Character positions 1..2000 for cutting names into pieces inside triggers (which cannot use
-- recursive queries); a name is cut up to that length.
CREATE TABLE search_positions (i INTEGER PRIMARY KEY);
INSERT INTO search_positions (i)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) SELECT i FROM n;

CREATE TABLE product_grams (
  gram       TEXT NOT NULL,
  sort       INTEGER NOT NULL,     -- the product's sort
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, sort, product_id)
) WITHOUT ROWID;

INSERT INTO product_grams (gram, sort, product_id)
  SELECT DISTINCT substr(lower(p.name), s.i, k.n), p.sort, p.id
  FROM products p, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
  WHERE s.i + k.n - 1 <= length(p.name);

CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
  INSERT INTO product_grams (gram, sort, product_id)
    SELECT DISTINCT substr(lower(new.name), s.i, k.n), new.sort, new.id
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(new.name);
END;

CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(lower(old.name), s.i, k.n)
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(old.name));
END;

CREATE TRIGGER products_search_rename AFTER UPDATE OF name, sort ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(lower(old.name), s.i, k.n)
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(old.name));
  INSERT INTO product_grams (gram, sort, product_id)
    SELECT DISTINCT substr(lower(new.name), s.i, k.n), new.sort, new.id
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(new.name);
END;

-- A counter that moves with every change of the catalogue, so that a server may keep the number
-- of products of a filter until the catalogue changes (several servers share it).
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER products_version_insert AFTER INSERT ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_version_update AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER operator_products_version_insert AFTER INSERT ON operator_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER operator_products_version_update AFTER UPDATE ON operator_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER operator_products_version_delete AFTER DELETE ON operator_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER advert_products_version_insert AFTER INSERT ON advert_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER advert_products_version_update AFTER UPDATE ON advert_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER advert_products_version_delete AFTER DELETE ON advert_products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER price_segments_version_insert AFTER INSERT ON price_segments BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER price_segments_version_update AFTER UPDATE ON price_segments BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER price_segments_version_delete AFTER DELETE ON price_segments BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER brands_version_update AFTER UPDATE ON brands BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER network_standards_version_update AFTER UPDATE ON network_standards BEGIN UPDATE catalogue_version SET version = version + 1; END;
-- Statistics for the new indexes (and those of 005).
ANALYZE;
