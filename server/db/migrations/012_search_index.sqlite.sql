-- What the name search finds besides the name itself: the pinyin of each product's name, cut at
-- write time from the characters' syllables (012_pinyin_syllables), kept in step with the
-- products by triggers. A product's pinyin text holds the full pinyin of its Chinese characters,
-- each syllable after a "'", then their initials in upper case, each run of characters apart
-- from the next by a blank where the name has anything else ("云栖 X5 全网通":
-- "'yun'qi 'quan'wang'tong YQ QWT"): a typed word is found from the start of a syllable, never
-- across two ("gb" is not in "pingban"). Products without Chinese have none. Pieces of three or
-- more characters are looked up in the trigram index pinyin_search, initials of two letters in
-- pinyin_grams; both answer exactly the products whose pinyin holds the text. A name that starts with
-- a keyword is found through products_by_lower_name.

CREATE TABLE pinyin_chars (ch TEXT PRIMARY KEY, syllable TEXT NOT NULL) WITHOUT ROWID;
INSERT INTO pinyin_chars (ch, syllable)
  SELECT substr(y.chars, s.i, 1), y.syllable FROM pinyin_syllables y JOIN search_positions s ON s.i <= length(y.chars);
DROP TABLE pinyin_syllables;

CREATE TABLE product_pinyin (
  product_id INTEGER PRIMARY KEY,
  pinyin     TEXT NOT NULL
);

-- Case kept apart (initials are upper case): a phrase of three or more characters matches exactly
-- the texts that hold it, so its products need no second comparison.
CREATE VIRTUAL TABLE pinyin_search USING fts5(pinyin, content = 'product_pinyin', content_rowid = 'product_id', tokenize = 'trigram case_sensitive 1');

CREATE TABLE pinyin_grams (
  gram       TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;

CREATE TRIGGER product_pinyin_insert AFTER INSERT ON product_pinyin BEGIN
  INSERT INTO pinyin_search (rowid, pinyin) VALUES (new.product_id, new.pinyin);
  INSERT OR IGNORE INTO pinyin_grams (gram, product_id)
    SELECT substr(new.pinyin, s.i, 2), new.product_id FROM search_positions s
    WHERE s.i < length(new.pinyin) AND substr(new.pinyin, s.i, 2) GLOB '[A-Z][A-Z]';
END;

CREATE TRIGGER product_pinyin_delete AFTER DELETE ON product_pinyin BEGIN
  INSERT INTO pinyin_search (pinyin_search, rowid, pinyin) VALUES ('delete', old.product_id, old.pinyin);
  DELETE FROM pinyin_grams WHERE product_id = old.product_id AND gram IN (
    SELECT substr(old.pinyin, s.i, 2) FROM search_positions s WHERE s.i < length(old.pinyin));
END;

-- The pinyin text of each product's name (see above), for products whose name holds a Chinese
-- character: runs of blanks left where other characters stood are cut short (names are short).
CREATE VIEW product_pinyin_of AS
  SELECT p.id, trim(replace(replace(replace(
      group_concat(coalesce('''' || c.syllable, ' '), '' ORDER BY s.i) || ' ' || group_concat(coalesce(upper(substr(c.syllable, 1, 1)), ' '), '' ORDER BY s.i),
      '    ', ' '), '  ', ' '), '  ', ' ')) AS pinyin
  FROM products p JOIN search_positions s ON s.i <= length(p.name) LEFT JOIN pinyin_chars c ON c.ch = substr(p.name, s.i, 1)
  GROUP BY p.id
  HAVING count(c.ch) > 0;

CREATE TRIGGER products_pinyin_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_pinyin (product_id, pinyin) SELECT id, pinyin FROM product_pinyin_of WHERE id = new.id;
END;

CREATE TRIGGER products_pinyin_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_pinyin WHERE product_id = old.id;
END;

CREATE TRIGGER products_pinyin_rename AFTER UPDATE OF name, id ON products WHEN new.name IS NOT old.name OR new.id IS NOT old.id BEGIN
  DELETE FROM product_pinyin WHERE product_id = old.id;
  INSERT INTO product_pinyin (product_id, pinyin) SELECT id, pinyin FROM product_pinyin_of WHERE id = new.id;
END;

INSERT INTO product_pinyin (product_id, pinyin) SELECT id, pinyin FROM product_pinyin_of;

CREATE INDEX products_by_lower_name ON products(lower(name));

ANALYZE;
