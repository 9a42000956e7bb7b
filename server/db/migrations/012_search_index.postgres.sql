-- What the name search finds besides the name itself: the pinyin of each product's name, cut at
-- write time from the characters' syllables (012_pinyin_syllables), kept in step with the
-- products by statement triggers over the changed rows. A product's pinyin text holds the full
-- pinyin of its Chinese characters, each syllable after a "'", then their initials in upper
-- case, each run of characters apart from the next by a blank where the name has anything else
-- ("云栖 X5 全网通": "'yun'qi 'quan'wang'tong YQ QWT"): a typed word is found from the start of a
-- syllable, never across two ("gb" is not in "pingban").
-- Products without Chinese have none. A GIN index over the three-letter pieces (and parts of
-- two letters) finds the candidates of a word; the search compares the text again, so results
-- are exact. A name
-- that starts with a keyword is found through products_by_lower_name.

CREATE TABLE pinyin_chars (ch TEXT PRIMARY KEY, syllable TEXT NOT NULL);
INSERT INTO pinyin_chars (ch, syllable)
  SELECT substr(y.chars, i, 1), y.syllable FROM pinyin_syllables y, generate_series(1, length(y.chars)) AS i;
DROP TABLE pinyin_syllables;

CREATE TABLE product_pinyin (
  product_id INTEGER PRIMARY KEY,
  pinyin     TEXT NOT NULL
);

-- The pieces a pinyin text is found by: every piece of three characters, and every part of two
-- alone ("'a" of 阿, "YQ" of 云栖), each once.
CREATE FUNCTION pinyin_pieces(pinyin text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT COALESCE(array_agg(DISTINCT piece), '{}') FROM (
      SELECT substr(pinyin, i, 3) AS piece FROM generate_series(1, length(pinyin) - 2) AS i
      WHERE strpos(substr(pinyin, i, 3), ' ') = 0
      UNION ALL
      SELECT part FROM regexp_split_to_table(pinyin, ' ') AS part WHERE length(part) = 2
    ) pieces
  $$;

-- The pieces a pinyin text must hold all of to contain a text of three or more characters.
CREATE FUNCTION pinyin_word_pieces(word text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT array_agg(DISTINCT substr(word, i, 3)) FROM generate_series(1, length(word) - 2) AS i
  $$;

-- The pieces of which a pinyin text holds one at least when it contains two initials: the two
-- as a part alone, or a three-letter piece of initials with the two at its start or its end.
CREATE FUNCTION pinyin_pair_pieces(initials text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT ARRAY[initials] || array_agg(initials || chr(c)) || array_agg(chr(c) || initials) FROM generate_series(ascii('A'), ascii('Z')) AS c
  $$;

CREATE INDEX product_pinyin_by_pieces ON product_pinyin USING GIN (pinyin_pieces(pinyin));

-- The pinyin texts of products (their ids and names) for those with a Chinese character, cut in
-- one statement over all of them: a bulk load writes thousands at once.
CREATE FUNCTION product_pinyin_write(ids integer[], names text[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO product_pinyin (product_id, pinyin)
    SELECT n.id, trim(regexp_replace(
        string_agg(coalesce('''' || c.syllable, ' '), '' ORDER BY i) || ' ' || string_agg(coalesce(upper(left(c.syllable, 1)), ' '), '' ORDER BY i),
        ' {2,}', ' ', 'g'))
    FROM unnest(ids, names) AS n(id, name)
      CROSS JOIN LATERAL generate_series(1, length(n.name)) AS i
      LEFT JOIN pinyin_chars c ON c.ch = substr(n.name, i, 1)
    GROUP BY n.id
    HAVING count(c.ch) > 0
$$;

SELECT product_pinyin_write(array_agg(id), array_agg(name)) FROM products;

CREATE FUNCTION product_pinyin_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM product_pinyin_write(array_agg(n.id), array_agg(n.name)) FROM new_rows n;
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
    PERFORM product_pinyin_write(array_agg(n.id), array_agg(n.name)) FROM new_rows n
      WHERE NOT EXISTS (SELECT 1 FROM old_rows o WHERE o.id = n.id AND o.name = n.name);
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
