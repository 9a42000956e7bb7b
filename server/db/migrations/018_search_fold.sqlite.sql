-- Stored names folded as typed keywords are (search_fold, which the server's connection registers:
-- full-width letters, digits and blanks as their half-width forms, letters in lower case) wherever
-- the name search reads them: products.search_name, which the search compares, the trigram index,
-- the one- and two-character pieces with the pieces a name starts with, and the index of names in
-- order. All of them are written again for the products there are.

-- The folded name, kept by triggers (a column added to a table cannot be a stored generated one).
ALTER TABLE products ADD COLUMN search_name TEXT NOT NULL DEFAULT '';
UPDATE products SET search_name = search_fold(name);
CREATE TRIGGER products_search_name_insert AFTER INSERT ON products BEGIN
  UPDATE products SET search_name = search_fold(new.name) WHERE id = new.id;
END;
CREATE TRIGGER products_search_name_rename AFTER UPDATE OF name ON products BEGIN
  UPDATE products SET search_name = search_fold(new.name) WHERE id = new.id;
END;

DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_delete;
DROP TRIGGER products_search_rename;
DROP VIEW product_short_pieces;

-- Each product's name as the search compares it.
CREATE VIEW product_search_names AS SELECT id, sort, search_name AS name FROM products;

-- The trigram index of the folded names ('rebuild' reads them from the view).
DROP TABLE product_search;
CREATE VIRTUAL TABLE product_search USING fts5(name, content = 'product_search_names', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO product_search (product_search) VALUES ('rebuild');

-- The one- and two-character pieces of the folded name, with the pieces it starts with. The
-- triggers fold the name themselves (triggers of one statement run in no set order), each
-- statement once: the fold of new.name or old.name is a constant of it.
DELETE FROM product_grams;
INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
  SELECT substr(p.name, s.i, k.n), p.sort, p.id
  FROM product_search_names p, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
  WHERE s.i <= length(p.name) - k.n + 1
  UNION
  SELECT char(1) || substr(p.name, 1, k.n), p.sort, p.id
  FROM product_search_names p, (SELECT 1 AS n UNION ALL SELECT 2) k
  WHERE p.name <> '';

CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, name) VALUES (new.id, search_fold(new.name));
  INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
    SELECT substr(o.name, s.i, k.n), new.sort, new.id
    FROM (SELECT search_fold(new.name) AS name) o, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i <= length(o.name) - k.n + 1
    UNION
    SELECT char(1) || substr(o.name, 1, k.n), new.sort, new.id
    FROM (SELECT search_fold(new.name) AS name) o, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE o.name <> '';
END;

CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, search_fold(old.name));
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(o.name, s.i, k.n)
    FROM (SELECT search_fold(old.name) AS name) o, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i <= length(o.name) - k.n + 1
    UNION SELECT char(1) || substr(search_fold(old.name), 1, 1) UNION SELECT char(1) || substr(search_fold(old.name), 1, 2));
END;

CREATE TRIGGER products_search_rename AFTER UPDATE OF name, sort ON products BEGIN
  INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, search_fold(old.name));
  INSERT INTO product_search (rowid, name) VALUES (new.id, search_fold(new.name));
  DELETE FROM product_grams WHERE product_id = old.id AND sort = old.sort AND gram IN (
    SELECT substr(o.name, s.i, k.n)
    FROM (SELECT search_fold(old.name) AS name) o, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i <= length(o.name) - k.n + 1
    UNION SELECT char(1) || substr(search_fold(old.name), 1, 1) UNION SELECT char(1) || substr(search_fold(old.name), 1, 2));
  INSERT OR IGNORE INTO product_grams (gram, sort, product_id)
    SELECT substr(o.name, s.i, k.n), new.sort, new.id
    FROM (SELECT search_fold(new.name) AS name) o, search_positions s, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE s.i <= length(o.name) - k.n + 1
    UNION
    SELECT char(1) || substr(o.name, 1, k.n), new.sort, new.id
    FROM (SELECT search_fold(new.name) AS name) o, (SELECT 1 AS n UNION ALL SELECT 2) k
    WHERE o.name <> '';
END;

-- A name that starts with a keyword: a range of the folded names.
DROP INDEX products_by_lower_name;
CREATE INDEX products_by_search_name ON products(search_name);

ANALYZE;
