-- Kept counts of the parts holding each piece of one to three characters of their lowered name
-- or code (the pieces of stock_items.search_pieces): the total of a search that short is one row,
-- however many parts it finds. `n` counts every part, `stocked` those with stock on the shelf.
-- Derived from the parts: copy-data rebuilds it on the target rather than copying it.
CREATE TABLE stock_piece_counts (
  piece TEXT PRIMARY KEY,
  n BIGINT NOT NULL,
  stocked BIGINT NOT NULL
);

CREATE FUNCTION stock_items_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.search_pieces = NEW.search_pieces AND (OLD.num > 0) = (NEW.num > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (OLD.num > 0)::int
    WHERE piece = ANY (OLD.search_pieces);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO stock_piece_counts (piece, n, stocked)
    SELECT p, 1, (NEW.num > 0)::int FROM unnest(NEW.search_pieces) AS p
    ON CONFLICT (piece) DO UPDATE SET n = stock_piece_counts.n + 1, stocked = stock_piece_counts.stocked + excluded.stocked;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER stock_items_pieces AFTER INSERT OR DELETE OR UPDATE OF device_name, device_code, num ON stock_items
  FOR EACH ROW EXECUTE FUNCTION stock_items_pieces();

INSERT INTO stock_piece_counts (piece, n, stocked)
SELECT p, count(*), count(*) FILTER (WHERE i.num > 0) FROM stock_items i, unnest(i.search_pieces) AS p GROUP BY p;
