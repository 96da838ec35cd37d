-- The parts catalogue's pages answer from indexes and kept counts instead of scanning it.
-- The search (name or code contains a text, as ILIKE compares) keeps every part's pieces of one,
-- two and three characters of its lowered name and code in an array a GIN index holds; a text
-- becomes its own pieces (db/stock.ts), and the query then compares the fields themselves.
CREATE FUNCTION stock_search_pieces(VARIADIC fields TEXT[]) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  pieces TEXT[] := '{}';
  field TEXT;
BEGIN
  FOREACH field IN ARRAY fields LOOP
    field := lower(coalesce(field, ''));
    FOR n IN 1 .. 3 LOOP
      FOR i IN 1 .. char_length(field) - n + 1 LOOP
        pieces := pieces || substr(field, i, n);
      END LOOP;
    END LOOP;
  END LOOP;
  RETURN ARRAY(SELECT DISTINCT unnest(pieces));
END $$;

-- the pieces a part holding the text must hold: the text itself when shorter than a piece
CREATE FUNCTION stock_search_query(text TEXT) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  lowered TEXT := lower(text);
BEGIN
  IF char_length(lowered) < 3 THEN
    RETURN ARRAY[lowered];
  END IF;
  RETURN ARRAY(SELECT DISTINCT substr(lowered, i, 3) FROM generate_series(1, char_length(lowered) - 2) AS i);
END $$;

ALTER TABLE stock_items ADD COLUMN search_pieces TEXT[]
  GENERATED ALWAYS AS (stock_search_pieces(device_name, device_code)) STORED;
CREATE INDEX stock_items_search_pieces ON stock_items USING gin (search_pieces);
-- the page of stocked parts in id order, from the index alone
CREATE INDEX stock_items_stocked ON stock_items(id) WHERE num > 0;

-- kept row counts: 'stock_items' and 'stock_items_stocked' (no row: none)
CREATE TABLE list_counts (
  name TEXT PRIMARY KEY,
  n BIGINT NOT NULL
);
INSERT INTO list_counts (name, n) SELECT 'stock_items', count(*) FROM stock_items HAVING count(*) > 0;
INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', count(*) FROM stock_items WHERE num > 0 HAVING count(*) > 0;

CREATE FUNCTION stock_items_count() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_stocked INTEGER := CASE WHEN TG_OP <> 'INSERT' AND OLD.num > 0 THEN 1 ELSE 0 END;
  is_stocked INTEGER := CASE WHEN TG_OP <> 'DELETE' AND NEW.num > 0 THEN 1 ELSE 0 END;
BEGIN
  IF TG_OP <> 'UPDATE' THEN
    INSERT INTO list_counts (name, n) VALUES ('stock_items', CASE TG_OP WHEN 'INSERT' THEN 1 ELSE -1 END)
      ON CONFLICT (name) DO UPDATE SET n = list_counts.n + excluded.n;
  END IF;
  IF is_stocked <> was_stocked THEN
    INSERT INTO list_counts (name, n) VALUES ('stock_items_stocked', is_stocked - was_stocked)
      ON CONFLICT (name) DO UPDATE SET n = list_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER stock_items_count AFTER INSERT OR DELETE OR UPDATE OF num ON stock_items
  FOR EACH ROW EXECUTE FUNCTION stock_items_count();
