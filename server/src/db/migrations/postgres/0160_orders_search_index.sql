-- Order search matches exact substrings of the searched fields (letter case and punctuation
-- included). PostgreSQL answers it as the embedded database does (db/orderSearch.ts): from the
-- fields' pieces of three characters, each carrying the technician, kept in an array that a
-- GIN index holds. A search text becomes its pieces; an order holding all of them may contain
-- the text, and the query then compares the fields themselves exactly. (pg_trgm would not do:
-- it keeps only the letters of the database's locale, none of Chinese under the C locale, and
-- folds letter case.)
CREATE FUNCTION order_search_pieces(technician BIGINT, VARIADIC fields TEXT[]) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  pieces TEXT[] := '{}';
  field TEXT;
BEGIN
  FOREACH field IN ARRAY fields LOOP
    FOR i IN 1 .. coalesce(char_length(field), 0) - 2 LOOP
      pieces := pieces || (technician || ':' || substr(field, i, 3));
    END LOOP;
  END LOOP;
  RETURN ARRAY(SELECT DISTINCT unnest(pieces));
END $$;

ALTER TABLE orders ADD COLUMN search_pieces TEXT[]
  GENERATED ALWAYS AS (order_search_pieces(technician_id, order_no, customer_name, customer_phone, address)) STORED;
CREATE INDEX orders_search_pieces ON orders USING gin (search_pieces);
