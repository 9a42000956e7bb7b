-- PostgreSQL form of 004_product_price_order.sql: the same index, also carrying the columns a
-- list row shows, so that a page far down a price-ordered list is read from the index alone.
CREATE INDEX products_by_type_price ON products(product_type, on_shelf, price_cents, id)
  INCLUDE (name, thumbnail, preferential_cents);
