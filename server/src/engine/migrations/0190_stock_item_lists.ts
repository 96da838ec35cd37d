import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // The parts catalogue's pages answer from indexes and kept counts instead of scanning it.
  //
  // list_counts  kept row counts: 'stock_items' and 'stock_items_stocked' (no row: none)
  if (engine === 'sqlite') {
    // stock_item_search          the pieces of every part's name and code (db/stockSearch.ts);
    //                            rowid is the part's id
    // stock_item_search_stocked  the same of the parts with stock on the shelf (num > 0)
    await sql`CREATE VIRTUAL TABLE stock_item_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
)`.execute(db)
    await sql`CREATE VIRTUAL TABLE stock_item_search_stocked USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
)`.execute(db)
  } else {
    // The search (name or code contains a text, as ILIKE compares) keeps every part's pieces of one,
    // two and three characters of its lowered name and code in an array a GIN index holds; a text
    // becomes its own pieces (db/stock.ts), and the query then compares the fields themselves.
    await sql`CREATE FUNCTION stock_search_pieces(VARIADIC fields TEXT[]) RETURNS TEXT[]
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
END $$`.execute(db)
    // the pieces a part holding the text must hold: the text itself when shorter than a piece
    await sql`CREATE FUNCTION stock_search_query(text TEXT) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  lowered TEXT := lower(text);
BEGIN
  IF char_length(lowered) < 3 THEN
    RETURN ARRAY[lowered];
  END IF;
  RETURN ARRAY(SELECT DISTINCT substr(lowered, i, 3) FROM generate_series(1, char_length(lowered) - 2) AS i);
END $$`.execute(db)
    await sql`ALTER TABLE stock_items ADD COLUMN search_pieces TEXT[]
  GENERATED ALWAYS AS (stock_search_pieces(device_name, device_code)) STORED`.execute(db)
    await sql`CREATE INDEX stock_items_search_pieces ON stock_items USING gin (search_pieces)`.execute(db)
  }
  // the page of stocked parts in id order, from the index alone
  await db.schema
    .createIndex('stock_items_stocked')
    .on('stock_items')
    .columns(['id'])
    .where(sql<boolean>`num > 0`)
    .execute()
  await db.schema
    .createTable('list_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO list_counts (name, n) SELECT 'stock_items', count(*) FROM stock_items HAVING count(*) > 0`.execute(db)
  await sql`INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', count(*) FROM stock_items WHERE num > 0 HAVING count(*) > 0`.execute(db)
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER stock_items_list_insert AFTER INSERT ON stock_items BEGIN
  INSERT INTO stock_item_search (rowid, name, code, short)
  VALUES (new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code));
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE new.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items', 1 WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', 1 WHERE new.num > 0
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END`.execute(db)
    await sql`CREATE TRIGGER stock_items_list_delete AFTER DELETE ON stock_items BEGIN
  DELETE FROM stock_item_search WHERE rowid = old.id;
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items', -1 WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', -1 WHERE old.num > 0
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END`.execute(db)
    await sql`CREATE TRIGGER stock_items_list_rename AFTER UPDATE OF device_name, device_code ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code BEGIN
  DELETE FROM stock_item_search WHERE rowid = old.id;
  INSERT INTO stock_item_search (rowid, name, code, short)
  VALUES (new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code));
  -- stocked before and after; a part that comes in or goes out is the next trigger's
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0 AND new.num > 0;
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE old.num > 0 AND new.num > 0;
END`.execute(db)
    // only when the shelf empties or fills: most changes of the quantity leave the index alone
    await sql`CREATE TRIGGER stock_items_list_stocked AFTER UPDATE OF num ON stock_items
WHEN (old.num > 0) <> (new.num > 0) BEGIN
  DELETE FROM stock_item_search_stocked WHERE rowid = old.id AND old.num > 0;
  INSERT INTO stock_item_search_stocked (rowid, name, code, short)
  SELECT new.id, stock_search_long(new.device_name), stock_search_long(new.device_code), stock_search_short(new.device_name, new.device_code)
  WHERE new.num > 0;
  INSERT INTO list_counts (name, n) SELECT 'stock_items_stocked', (new.num > 0) - (old.num > 0) WHERE true
    ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END`.execute(db)
    await sql`INSERT INTO stock_item_search (rowid, name, code, short)
SELECT id, stock_search_long(device_name), stock_search_long(device_code), stock_search_short(device_name, device_code) FROM stock_items`.execute(db)
    await sql`INSERT INTO stock_item_search_stocked (rowid, name, code, short)
SELECT id, stock_search_long(device_name), stock_search_long(device_code), stock_search_short(device_name, device_code)
FROM stock_items WHERE num > 0`.execute(db)
  } else {
    await sql`CREATE FUNCTION stock_items_count() RETURNS trigger LANGUAGE plpgsql AS $$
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
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_items_count AFTER INSERT OR DELETE OR UPDATE OF num ON stock_items
  FOR EACH ROW EXECUTE FUNCTION stock_items_count()`.execute(db)
  }
}
