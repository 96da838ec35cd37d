import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  // PostgreSQL's catalogue search counted every part matching a text of four or five characters,
  // reading the row of each: the parts holding each piece of up to five characters are now kept
  // too, so only a longer text is counted. The search index keeps its pieces of up to three.
  if (engine !== 'postgres') return
  await sql`CREATE FUNCTION stock_counted_pieces(VARIADIC fields TEXT[]) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  pieces TEXT[] := '{}';
  field TEXT;
BEGIN
  FOREACH field IN ARRAY fields LOOP
    field := lower(coalesce(field, ''));
    FOR n IN 1 .. 5 LOOP
      FOR i IN 1 .. char_length(field) - n + 1 LOOP
        pieces := pieces || substr(field, i, n);
      END LOOP;
    END LOOP;
  END LOOP;
  RETURN ARRAY(SELECT DISTINCT unnest(pieces));
END $$`.execute(db)
  // unchanged fields keep their pieces: only a stock level crossing zero moves the counts then
  await sql`CREATE OR REPLACE FUNCTION stock_items_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.device_name IS NOT DISTINCT FROM NEW.device_name AND OLD.device_code IS NOT DISTINCT FROM NEW.device_code
    AND (OLD.num > 0) = (NEW.num > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (OLD.num > 0)::int
    WHERE piece = ANY (stock_counted_pieces(OLD.device_name, OLD.device_code));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO stock_piece_counts (piece, n, stocked)
    SELECT p, 1, (NEW.num > 0)::int FROM unnest(stock_counted_pieces(NEW.device_name, NEW.device_code)) AS p
    ON CONFLICT (piece) DO UPDATE SET n = stock_piece_counts.n + 1, stocked = stock_piece_counts.stocked + excluded.stocked;
  END IF;
  RETURN NULL;
END $$`.execute(db)
  await sql`DELETE FROM stock_piece_counts`.execute(db)
  await sql`INSERT INTO stock_piece_counts (piece, n, stocked)
SELECT p, count(*), count(*) FILTER (WHERE i.num > 0) FROM stock_items i, unnest(stock_counted_pieces(i.device_name, i.device_code)) AS p
GROUP BY p`.execute(db)
}
