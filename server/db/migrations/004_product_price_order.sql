-- Product lists ordered by price (ascending or descending, ties by id) read the page straight
-- from an index instead of sorting every product of the type: at 100 000 products that sort is
-- most of the answer's time.
CREATE INDEX products_by_type_price ON products(product_type, on_shelf, price_cents, id);
