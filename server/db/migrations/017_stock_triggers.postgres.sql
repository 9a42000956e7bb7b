-- Stock moves with every order step (held, released, taken), each an UPDATE of products that
-- sets stock or reserved alone. The search's two side tables (name grams, pinyin) are cut again
-- only for a product whose name, sort or id changed, yet their statement triggers over the
-- transition tables ran for every update and cost each order step some 180 ms at 100 000
-- products. As on SQLite, the update triggers now fire only for an update that sets one of those
-- columns and changes it (a trigger with a column list takes no transition tables, so they run
-- per row: renames are few, and bulk loads insert).
DROP TRIGGER products_grams_update ON products;
CREATE FUNCTION product_grams_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_grams k
      WHERE k.product_id = OLD.id AND k.sort = OLD.sort AND k.gram IN (SELECT product_short_grams(OLD.name));
    INSERT INTO product_grams (gram, sort, product_id) SELECT g, NEW.sort, NEW.id FROM product_short_grams(NEW.name) AS g;
    RETURN NULL;
  END
$$;
CREATE TRIGGER products_grams_update AFTER UPDATE OF name, sort, id ON products
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.sort IS DISTINCT FROM NEW.sort OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION product_grams_moved();

DROP TRIGGER products_pinyin_update ON products;
CREATE FUNCTION product_pinyin_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM product_pinyin WHERE product_id = OLD.id;
    PERFORM product_pinyin_write(ARRAY[NEW.id]::integer[], ARRAY[NEW.name]::text[]);
    RETURN NULL;
  END
$$;
CREATE TRIGGER products_pinyin_update AFTER UPDATE OF name, id ON products
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION product_pinyin_renamed();
