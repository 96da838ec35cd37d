import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  // PostgreSQL's catalogue search reads the page of the table of every candidate the piece index
  // gives. Kept in each row, the part's pieces made the table seven times the width of its own
  // fields; an index over the pieces as an expression keeps them in the index alone.
  if (engine !== 'postgres') return
  await sql`CREATE OR REPLACE FUNCTION stock_record_pieces(technician BIGINT, item BIGINT) RETURNS TEXT[]
  LANGUAGE sql STABLE AS $$
  SELECT ARRAY(SELECT technician || ':' || p FROM stock_items i, unnest(stock_search_pieces(i.device_name, i.device_code)) AS p WHERE i.id = item)
$$`.execute(db)
  await sql`CREATE OR REPLACE FUNCTION stock_items_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.device_name IS NOT DISTINCT FROM NEW.device_name AND OLD.device_code IS NOT DISTINCT FROM NEW.device_code
    AND (OLD.num > 0) = (NEW.num > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (OLD.num > 0)::int
    WHERE piece = ANY (stock_search_pieces(OLD.device_name, OLD.device_code));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO stock_piece_counts (piece, n, stocked)
    SELECT p, 1, (NEW.num > 0)::int FROM unnest(stock_search_pieces(NEW.device_name, NEW.device_code)) AS p
    ON CONFLICT (piece) DO UPDATE SET n = stock_piece_counts.n + 1, stocked = stock_piece_counts.stocked + excluded.stocked;
  END IF;
  RETURN NULL;
END $$`.execute(db)
  await sql`DROP TRIGGER stock_items_record_pieces ON stock_items`.execute(db)
  await sql`CREATE TRIGGER stock_items_record_pieces AFTER UPDATE OF device_name, device_code ON stock_items
  FOR EACH ROW WHEN (OLD.device_name IS DISTINCT FROM NEW.device_name OR OLD.device_code IS DISTINCT FROM NEW.device_code)
  EXECUTE FUNCTION stock_items_record_pieces()`.execute(db)
  await sql`ALTER TABLE stock_items DROP COLUMN search_pieces`.execute(db)
  await sql`CREATE INDEX stock_items_search_pieces ON stock_items USING gin (stock_search_pieces(device_name, device_code))`.execute(db)
  // a dropped column's values stay in the rows until they are written again
  await sql`CLUSTER stock_items USING stock_items_pkey`.execute(db)
  await sql`ALTER TABLE stock_items SET WITHOUT CLUSTER`.execute(db)
  // the index's own statistics, which the planner reads for the search's estimates
  await sql`ANALYZE stock_items`.execute(db)
}
