-- What the name search finds besides the name itself: the pinyin of each product's name, cut at
-- write time from the characters' syllables (012_pinyin_syllables), kept in step with the
-- products by statement triggers over the changed rows. A product's pinyin text holds the full
-- pinyin of its Chinese characters, then their initials, each run of characters apart from the
-- next by a blank where the name has anything else ("云栖 X5 全网通": "yunqi quanwangtong yq qwt").
-- Products without Chinese have none. A GIN index over every two- and three-letter piece finds
-- the candidates of a word; the search compares the text again, so results are exact. A name
-- that starts with a keyword is found through products_by_lower_name.

CREATE TABLE pinyin_chars (ch TEXT PRIMARY KEY, syllable TEXT NOT NULL);
INSERT INTO pinyin_chars (ch, syllable)
  SELECT substr(y.chars, i, 1), y.syllable FROM pinyin_syllables y, generate_series(1, length(y.chars)) AS i;
DROP TABLE pinyin_syllables;

CREATE TABLE product_pinyin (
  product_id INTEGER PRIMARY KEY,
  pinyin     TEXT NOT NULL
);

-- The pinyin text of a name, or NULL when it holds no Chinese character.
CREATE FUNCTION product_pinyin_text(name text) RETURNS text
  LANGUAGE sql STABLE STRICT PARALLEL SAFE AS $$
    SELECT CASE WHEN count(c.ch) > 0 THEN
      trim(regexp_replace(string_agg(coalesce(c.syllable, ' '), '' ORDER BY i) || ' ' || string_agg(coalesce(left(c.syllable, 1), ' '), '' ORDER BY i), ' {2,}', ' ', 'g'))
    END
    FROM generate_series(1, length(name)) AS i LEFT JOIN pinyin_chars c ON c.ch = substr(name, i, 1)
  $$;

-- Every two- and three-letter piece of a pinyin text, each once.
CREATE FUNCTION pinyin_pieces(pinyin text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT COALESCE(array_agg(DISTINCT substr(pinyin, i, n)), '{}')
    FROM generate_series(1, length(pinyin)) AS i, generate_series(2, 3) AS n
    WHERE i + n - 1 <= length(pinyin) AND strpos(substr(pinyin, i, n), ' ') = 0
  $$;

-- The pieces a pinyin text must hold to contain a word of two or more letters.
CREATE FUNCTION pinyin_word_pieces(word text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT CASE WHEN length(word) <= 3 THEN ARRAY[word]
      ELSE (SELECT array_agg(DISTINCT substr(word, i, 3)) FROM generate_series(1, length(word) - 2) AS i) END
  $$;

CREATE INDEX product_pinyin_by_pieces ON product_pinyin USING GIN (pinyin_pieces(pinyin));

INSERT INTO product_pinyin (product_id, pinyin)
  SELECT id, t FROM products, product_pinyin_text(name) AS t WHERE t IS NOT NULL;

CREATE FUNCTION product_pinyin_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO product_pinyin (product_id, pinyin)
      SELECT n.id, t FROM new_rows n, product_pinyin_text(n.name) AS t WHERE t IS NOT NULL;
    RETURN NULL;
  END
$$;

CREATE FUNCTION product_pinyin_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_pinyin y USING old_rows o WHERE y.product_id = o.id;
    RETURN NULL;
  END
$$;

-- Only the rows whose name changed (or whose id did) are cut again.
CREATE FUNCTION product_pinyin_updated() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_pinyin y USING old_rows o
      WHERE y.product_id = o.id AND NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.id = o.id AND n.name = o.name);
    INSERT INTO product_pinyin (product_id, pinyin)
      SELECT n.id, t FROM new_rows n, product_pinyin_text(n.name) AS t
      WHERE t IS NOT NULL AND NOT EXISTS (SELECT 1 FROM old_rows o WHERE o.id = n.id AND o.name = n.name);
    RETURN NULL;
  END
$$;

CREATE FUNCTION product_pinyin_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    TRUNCATE product_pinyin;
    RETURN NULL;
  END
$$;

CREATE TRIGGER products_pinyin_insert AFTER INSERT ON products
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION product_pinyin_inserted();
CREATE TRIGGER products_pinyin_delete AFTER DELETE ON products
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION product_pinyin_deleted();
CREATE TRIGGER products_pinyin_update AFTER UPDATE ON products
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION product_pinyin_updated();
CREATE TRIGGER products_pinyin_truncate AFTER TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION product_pinyin_truncated();

-- A name that starts with a keyword, compared as a range of the lower-cased name in byte order.
CREATE INDEX products_by_lower_name ON products ((lower(name) COLLATE "C"));

-- Statistics for the new tables, as in 006 not on an empty database.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM products) THEN
    ANALYZE products, product_pinyin;
  END IF;
END
$$;
