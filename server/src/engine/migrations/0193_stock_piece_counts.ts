import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // Kept counts of the parts holding each piece of one to three characters of their name or code
  // (folded as the search folds them: db/stockSearch.ts on SQLite, stock_items.search_pieces on
  // PostgreSQL): the total of a search that short is one row, however many parts it finds. `n`
  // counts every part, `stocked` those with stock on the shelf. Derived from the parts: copy-data
  // rebuilds it on the target rather than copying it.
  await db.schema
    .createTable('stock_piece_counts')
    .addColumn('piece', 'text', (c) => c.primaryKey())
    .addColumn('n', int, (c) => c.notNull())
    .addColumn('stocked', int, (c) => c.notNull())
    .execute()
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER stock_items_pieces_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_piece_counts (piece, n, stocked)
  SELECT value, 1, new.num > 0 FROM json_each(stock_search_pieces(new.device_name, new.device_code)) WHERE true
  ON CONFLICT (piece) DO UPDATE SET n = n + 1, stocked = stocked + excluded.stocked;
END`.execute(db)
    await sql`CREATE TRIGGER stock_items_pieces_delete AFTER DELETE ON stock_items BEGIN
  UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (old.num > 0)
  WHERE piece IN (SELECT value FROM json_each(stock_search_pieces(old.device_name, old.device_code)));
END`.execute(db)
    await sql`CREATE TRIGGER stock_items_pieces_update AFTER UPDATE OF device_name, device_code, num ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code OR (old.num > 0) <> (new.num > 0) BEGIN
  UPDATE stock_piece_counts SET n = n - 1, stocked = stocked - (old.num > 0)
  WHERE piece IN (SELECT value FROM json_each(stock_search_pieces(old.device_name, old.device_code)));
  INSERT INTO stock_piece_counts (piece, n, stocked)
  SELECT value, 1, new.num > 0 FROM json_each(stock_search_pieces(new.device_name, new.device_code)) WHERE true
  ON CONFLICT (piece) DO UPDATE SET n = n + 1, stocked = stocked + excluded.stocked;
END`.execute(db)
    await sql`INSERT INTO stock_piece_counts (piece, n, stocked)
SELECT p.value, count(*), sum(i.num > 0) FROM stock_items i, json_each(stock_search_pieces(i.device_name, i.device_code)) p
GROUP BY p.value`.execute(db)
  } else {
    await sql`CREATE FUNCTION stock_items_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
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
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_items_pieces AFTER INSERT OR DELETE OR UPDATE OF device_name, device_code, num ON stock_items
  FOR EACH ROW EXECUTE FUNCTION stock_items_pieces()`.execute(db)
    await sql`INSERT INTO stock_piece_counts (piece, n, stocked)
SELECT p, count(*), count(*) FILTER (WHERE i.num > 0) FROM stock_items i, unnest(i.search_pieces) AS p GROUP BY p`.execute(db)
  }
}
