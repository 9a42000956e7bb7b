-- The lists' indexes also carry the columns that the lists' other filters compare (type, brand,
-- category, network standard, price and offer price), so that a list filtered on more than its
-- index's leading column is still read from the index alone, in order, and its total is counted
-- from the index too.
--
-- A page far down a list starts from the sort keys of an earlier page, compared as one row value
-- ((price, id) >= (…, …)); for the order by price down with ties by id up, that row is
-- (-price, id), so those indexes hold the negated price. Lists by price of a brand or a category
-- get their indexes in both directions.

DROP INDEX products_listed;
CREATE INDEX products_listed ON products(on_shelf, sort, id)
  INCLUDE (product_type, brand_id, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_type;
CREATE INDEX products_by_type ON products(product_type, on_shelf, sort, id)
  INCLUDE (brand_id, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_brand;
CREATE INDEX products_by_brand ON products(brand_id, on_shelf, sort, id)
  INCLUDE (product_type, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_category;
CREATE INDEX products_by_category ON products(category_id, on_shelf, sort, id)
  INCLUDE (product_type, brand_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_network;
CREATE INDEX products_by_network ON products(network_id, on_shelf, sort, id)
  INCLUDE (product_type, brand_id, category_id, price_cents, preferential_cents);

DROP INDEX products_listed_by_price_down;
CREATE INDEX products_listed_by_price_down ON products(on_shelf, (-price_cents), id) INCLUDE (price_cents);
DROP INDEX products_by_type_price_down;
CREATE INDEX products_by_type_price_down ON products(product_type, on_shelf, (-price_cents), id) INCLUDE (price_cents);
DROP INDEX products_by_brand_price;
CREATE INDEX products_by_brand_price ON products(brand_id, on_shelf, price_cents, id) INCLUDE (product_type);
CREATE INDEX products_by_brand_price_down ON products(brand_id, on_shelf, (-price_cents), id) INCLUDE (price_cents, product_type);
DROP INDEX products_by_category_price;
CREATE INDEX products_by_category_price ON products(category_id, on_shelf, price_cents, id) INCLUDE (product_type);
CREATE INDEX products_by_category_price_down ON products(category_id, on_shelf, (-price_cents), id) INCLUDE (price_cents, product_type);

-- The brand lists of the filter screens ask whether a brand has an on-shelf product of a type
-- and a category or network standard: answered from the index alone (else the planner prefers
-- reading all of a brand's products from the wider index above, in case the first one answers).
DROP INDEX products_by_brand_category;
CREATE INDEX products_by_brand_category ON products(brand_id, category_id, on_shelf) INCLUDE (product_type);
DROP INDEX products_by_brand_network;
CREATE INDEX products_by_brand_network ON products(brand_id, network_id, on_shelf) INCLUDE (product_type);

-- The catalogue's reads are short: starting parallel workers for one costs more than they save.
ALTER TABLE products SET (parallel_workers = 0);

-- Statistics for the new indexes, as in 006 not on an empty database.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM products) THEN
    ANALYZE products;
  END IF;
END
$$;
