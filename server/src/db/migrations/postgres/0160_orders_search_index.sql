-- Order search matches exact substrings of the searched fields (letter case and punctuation
-- included); trigram indexes narrow a technician's orders down to the few that may match.
--
-- pg_trgm alone would not do: it keeps only letters and digits of the database's locale (under
-- the C locale no Chinese character at all) and folds letter case. Its trigrams are therefore
-- taken of each field's UTF-8 bytes in hex, where every character is letters and digits and a
-- text of one Chinese character (or two ASCII ones) already gives trigrams; the query then
-- compares the fields themselves exactly. The technician leads every index (btree_gin), so a
-- search reads only that technician's entries.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gin;

-- the hex of a text's UTF-8 bytes; immutable, as the database's encoding never changes
CREATE FUNCTION order_search_hex(value TEXT) RETURNS TEXT
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT encode(convert_to(value, 'UTF8'), 'hex') $$;

CREATE INDEX orders_search_order_no ON orders USING gin (technician_id, order_search_hex(order_no) gin_trgm_ops);
CREATE INDEX orders_search_customer_name ON orders USING gin (technician_id, order_search_hex(customer_name) gin_trgm_ops);
CREATE INDEX orders_search_customer_phone ON orders USING gin (technician_id, order_search_hex(customer_phone) gin_trgm_ops);
CREATE INDEX orders_search_address ON orders USING gin (technician_id, order_search_hex(address) gin_trgm_ops);
