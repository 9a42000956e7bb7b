-- The lists' indexes also hold the columns that the lists' other filters compare (type, brand,
-- category, network standard, price and offer price), so that a list filtered on more than its
-- index's leading column is still read from the index alone, in order, and its total is counted
-- from the index too. Lists by price down, of a brand or a category, get their own index.

DROP INDEX products_listed;
CREATE INDEX products_listed ON products(on_shelf, sort, id, product_type, brand_id, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_type;
CREATE INDEX products_by_type ON products(product_type, on_shelf, sort, id, brand_id, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_brand;
CREATE INDEX products_by_brand ON products(brand_id, on_shelf, sort, id, product_type, category_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_category;
CREATE INDEX products_by_category ON products(category_id, on_shelf, sort, id, product_type, brand_id, network_id, price_cents, preferential_cents);
DROP INDEX products_by_network;
CREATE INDEX products_by_network ON products(network_id, on_shelf, sort, id, product_type, brand_id, category_id, price_cents, preferential_cents);

DROP INDEX products_by_brand_price;
CREATE INDEX products_by_brand_price ON products(brand_id, on_shelf, price_cents, id, product_type);
CREATE INDEX products_by_brand_price_down ON products(brand_id, on_shelf, price_cents DESC, id, product_type);
DROP INDEX products_by_category_price;
CREATE INDEX products_by_category_price ON products(category_id, on_shelf, price_cents, id, product_type);
CREATE INDEX products_by_category_price_down ON products(category_id, on_shelf, price_cents DESC, id, product_type);

-- The brand lists of the filter screens ask whether a brand has an on-shelf product of a type
-- and a category or network standard: answered from the index alone.
DROP INDEX products_by_brand_category;
CREATE INDEX products_by_brand_category ON products(brand_id, category_id, on_shelf, product_type);
DROP INDEX products_by_brand_network;
CREATE INDEX products_by_brand_network ON products(brand_id, network_id, on_shelf, product_type);

ANALYZE;
