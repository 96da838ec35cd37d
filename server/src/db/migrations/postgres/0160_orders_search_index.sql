-- Order search matches substrings of the searched fields; trigram indexes let PostgreSQL
-- answer them without reading every one of the technician's orders.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX orders_search_order_no ON orders USING gin (order_no gin_trgm_ops);
CREATE INDEX orders_search_customer_name ON orders USING gin (customer_name gin_trgm_ops);
CREATE INDEX orders_search_customer_phone ON orders USING gin (customer_phone gin_trgm_ops);
CREATE INDEX orders_search_address ON orders USING gin (address gin_trgm_ops);
