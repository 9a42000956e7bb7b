-- Indexes for the catalogue's lists, each matching a list's filter and its order (the server's
-- own order is sort then id, the price orders price up or down then id up), so that a page is
-- read in order from an index and later pages skip index entries instead of sorting the
-- catalogue. on_shelf sits beside the filter column because every list shows on-shelf products only.

-- all products (type 0 of the gateway, the catalogue service without a type)
CREATE INDEX products_listed ON products(on_shelf, sort, id);
CREATE INDEX products_listed_by_price ON products(on_shelf, price_cents, id);
CREATE INDEX products_listed_by_price_down ON products(on_shelf, price_cents DESC, id);

-- one product type; its price bands are ranges of price_cents within the type
DROP INDEX products_by_type;
CREATE INDEX products_by_type ON products(product_type, on_shelf, sort, id);
CREATE INDEX IF NOT EXISTS products_by_type_price ON products(product_type, on_shelf, price_cents, id);
CREATE INDEX products_by_type_price_down ON products(product_type, on_shelf, price_cents DESC, id);

-- one brand (a brand sells one product type), one part or hardware category, one network standard
DROP INDEX products_by_brand;
CREATE INDEX products_by_brand ON products(brand_id, on_shelf, sort, id);
CREATE INDEX products_by_brand_price ON products(brand_id, on_shelf, price_cents, id);
DROP INDEX products_by_category;
CREATE INDEX products_by_category ON products(category_id, on_shelf, sort, id);
CREATE INDEX products_by_category_price ON products(category_id, on_shelf, price_cents, id);
CREATE INDEX products_by_network ON products(network_id, on_shelf, sort, id);

-- the brand lists of the filter screens: does a brand have an on-shelf product of this type,
-- category or network standard
CREATE INDEX products_by_brand_type ON products(brand_id, product_type, on_shelf);
CREATE INDEX products_by_brand_category ON products(brand_id, category_id, on_shelf);
CREATE INDEX products_by_brand_network ON products(brand_id, network_id, on_shelf);

-- whether a product is on the shelf, read from an index alone: the lists that start from
-- another table (adverts, operator zones) check it for every entry they skip
CREATE INDEX products_shelf_by_id ON products(id, on_shelf);

-- operator zones and adverts in their own order; a product's zones and adverts
CREATE INDEX operator_products_in_order ON operator_products(operator, sort, product_id);
CREATE INDEX operator_products_by_product ON operator_products(product_id);
CREATE INDEX advert_products_in_order ON advert_products(advert_id, sort, product_id);

-- a dealer's favourites in the order they were added
CREATE INDEX favourites_in_order ON favourites(account_id, created_at, product_id);

-- Statistics for the new indexes are gathered at the end of 006.
