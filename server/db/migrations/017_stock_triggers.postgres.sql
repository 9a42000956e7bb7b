-- Stock moves with every order step (held, released, taken), each an UPDATE of products that
-- sets stock or reserved alone. The pinyin index is cut again only for a product whose name or
-- id changed; its statement trigger over the transition tables ran for every update and cost an
-- order step some 180 ms at 100 000 products. As on SQLite, the update trigger now fires only
-- for an update that sets the name or the id and changes it (a trigger with a column list takes
-- no transition tables, so it runs per row; renames are few, bulk loads insert).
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
