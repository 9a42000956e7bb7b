-- A name's first one and two characters (lower-cased) as pieces of their own in product_grams,
-- marked with a leading U+0001 that no searched text holds: the names that start with a short
-- keyword are then read in the server's order straight from the key, as its other pieces are.

DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_delete;
DROP TRIGGER products_search_rename;

CREATE VIEW product_short_pieces AS
  SELECT p.id AS product_id, p.sort, substr(lower(p.name), s.i, k.n) AS gram
  FROM products p, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
  WHERE s.i + k.n - 1 <= length(p.name)
  UNION
  SELECT p.id, p.sort, char(1) || substr(lower(p.name), 1, k.n)
  FROM products p, (SELECT 1 AS n UNION ALL SELECT 2) k
  WHERE p.name <> '';

INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
  SELECT char(1) || substr(lower(p.name), 1, k.n), p.sort, p.id FROM products p, (SELECT 1 AS n UNION ALL SELECT 2) k WHERE p.name <> '';

CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
  INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
    SELECT gram, sort, product_id FROM product_short_pieces WHERE product_id = new.id;
END;

CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(lower(old.name), s.i, k.n)
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(old.name)
    UNION SELECT char(1) || substr(lower(old.name), 1, 1) UNION SELECT char(1) || substr(lower(old.name), 1, 2));
END;

CREATE TRIGGER products_search_rename AFTER UPDATE OF name, sort ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(lower(old.name), s.i, k.n)
    FROM search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i + k.n - 1 <= length(old.name)
    UNION SELECT char(1) || substr(lower(old.name), 1, 1) UNION SELECT char(1) || substr(lower(old.name), 1, 2));
  INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
    SELECT gram, sort, product_id FROM product_short_pieces WHERE product_id = new.id;
END;
