/*
 * Makes a technician's applications and returns searchable by the name or code of their part, from
 * an index whose entries carry the technician. SQLite keeps them in two full-text tables beside
 * the records, PostgreSQL in an array column on each record. An application leads to its part
 * directly, a return through its holding, so triggers watch the records, the holdings and the
 * parts. Existing records are filled in once.
 */
import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  if (engine === 'sqlite') {
    // A technician's applications and returns searched by their part's name or code through the
    // pieces of those (db/stockSearch.ts), each token carrying the technician, instead of a scan of
    // all the technician's records; rowid is the record's id, so a page comes newest first off it.
    await sql`CREATE VIRTUAL TABLE stock_apply_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
)`.execute(db)
    // With content = '' the table keeps only the index, so the fields cannot be read back from it;
    // contentless_delete lets a row be deleted by rowid alone, which the triggers below rely on.
    await sql`CREATE VIRTUAL TABLE stock_return_search USING fts5(
  name, code, short, content = '', contentless_delete = 1, tokenize = 'ascii'
)`.execute(db)
  } else {
    // A technician's applications and returns searched by their part's name or code: each record
    // keeps its part's pieces (those of stock_items.search_pieces), each carrying the technician, in
    // an array a GIN index holds, so a search reads the technician's candidates only; the query
    // then compares the part's fields themselves. Triggers keep the arrays when a record changes
    // hands or parts and when a part is renamed.
    await sql`CREATE FUNCTION stock_record_pieces(technician BIGINT, item BIGINT) RETURNS TEXT[]
  LANGUAGE sql STABLE AS $$
  SELECT ARRAY(SELECT technician || ':' || p FROM stock_items i, unnest(i.search_pieces) AS p WHERE i.id = item)
$$`.execute(db)
    // Prefixes the query's pieces just as stock_record_pieces prefixes a record's, and the two
    // must stay alike to match: for technician 7 the text 'Pump' becomes '7:pum' and '7:ump'. It
    // reads no table, so it can be IMMUTABLE, while stock_record_pieces looks the part up and is
    // only STABLE.
    await sql`CREATE FUNCTION stock_record_query(technician BIGINT, text TEXT) RETURNS TEXT[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(SELECT technician || ':' || p FROM unnest(stock_search_query(text)) AS p)
$$`.execute(db)
    // An ordinary column kept by triggers, as a generated column may use only its own row and
    // immutable functions, and these pieces come from stock_items.
    await sql`ALTER TABLE stock_applies ADD COLUMN search_pieces TEXT[]`.execute(db)
    await sql`ALTER TABLE stock_returns ADD COLUMN search_pieces TEXT[]`.execute(db)
    // Runs before the write, so the pieces are stored with the row itself. For a part that is not
    // found the result is an empty array, not null.
    await sql`CREATE FUNCTION stock_applies_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_pieces := stock_record_pieces(NEW.technician_id, NEW.item_id);
  RETURN NEW;
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_applies_pieces BEFORE INSERT OR UPDATE OF technician_id, item_id ON stock_applies
  FOR EACH ROW EXECUTE FUNCTION stock_applies_pieces()`.execute(db)
    // A return names no part, so the holding is looked up first. A later change of that holding's
    // part does not touch the return and is left to the trigger on stock_holdings.
    await sql`CREATE FUNCTION stock_returns_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_pieces := stock_record_pieces(NEW.technician_id, (SELECT h.item_id FROM stock_holdings h WHERE h.id = NEW.holding_id));
  RETURN NEW;
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_returns_pieces BEFORE INSERT OR UPDATE OF technician_id, holding_id ON stock_returns
  FOR EACH ROW EXECUTE FUNCTION stock_returns_pieces()`.execute(db)
    // a held row of another part, or a part renamed: its records follow
    await sql`CREATE FUNCTION stock_holdings_record_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_returns SET search_pieces = stock_record_pieces(technician_id, NEW.item_id) WHERE holding_id = NEW.id;
  RETURN NULL;
END $$`.execute(db)
    // Runs only if the part really changed. The update it makes sets search_pieces alone, so the
    // returns' own trigger, which watches other columns, stays quiet.
    await sql`CREATE TRIGGER stock_holdings_record_pieces AFTER UPDATE OF item_id ON stock_holdings
  FOR EACH ROW WHEN (OLD.item_id IS DISTINCT FROM NEW.item_id) EXECUTE FUNCTION stock_holdings_record_pieces()`.execute(db)
    // Must run after the part is written: stock_record_pieces reads stock_items again and has to
    // find the new search_pieces there. Each record keeps its own technician as the prefix.
    await sql`CREATE FUNCTION stock_items_record_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stock_applies SET search_pieces = stock_record_pieces(technician_id, NEW.id) WHERE item_id = NEW.id;
  UPDATE stock_returns r SET search_pieces = stock_record_pieces(r.technician_id, NEW.id)
  FROM stock_holdings h WHERE h.id = r.holding_id AND h.item_id = NEW.id;
  RETURN NULL;
END $$`.execute(db)
    // Compares the pieces and not the names: a change from 'Pump' to 'PUMP' gives the same lowered
    // pieces and rewrites no record.
    await sql`CREATE TRIGGER stock_items_record_pieces AFTER UPDATE OF device_name, device_code ON stock_items
  FOR EACH ROW WHEN (OLD.search_pieces IS DISTINCT FROM NEW.search_pieces) EXECUTE FUNCTION stock_items_record_pieces()`.execute(db)
    // Setting only search_pieces does not fire the triggers above, so each row's pieces are worked
    // out once.
    await sql`UPDATE stock_applies SET search_pieces = stock_record_pieces(technician_id, item_id)`.execute(db)
    await sql`UPDATE stock_returns r SET search_pieces = stock_record_pieces(r.technician_id, h.item_id) FROM stock_holdings h WHERE h.id = r.holding_id`.execute(
      db,
    )
    // Built after the arrays are filled, which spares updating the index row by row.
    await sql`CREATE INDEX stock_applies_search_pieces ON stock_applies USING gin (search_pieces)`.execute(db)
    await sql`CREATE INDEX stock_returns_search_pieces ON stock_returns USING gin (search_pieces)`.execute(db)
  }
  // a part's records, for a rename of the part
  await db.schema.createIndex('stock_applies_item').on('stock_applies').columns(['item_id']).execute()
  // Leads from a renamed part to its holdings, the first step towards its returns.
  await db.schema.createIndex('stock_holdings_item').on('stock_holdings').columns(['item_id']).execute()
  // The second step, from a holding to its returns; also used when a holding changes to another
  // part.
  await db.schema.createIndex('stock_returns_holding').on('stock_returns').columns(['holding_id']).execute()
  if (engine === 'sqlite') {
    // Runs after the insert because new.id, used as the rowid, may not be assigned before it. An
    // application whose part is not found gets no entry.
    await sql`CREATE TRIGGER stock_applies_search_insert AFTER INSERT ON stock_applies BEGIN
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_items i WHERE i.id = new.item_id;
END`.execute(db)
    await sql`CREATE TRIGGER stock_applies_search_delete AFTER DELETE ON stock_applies BEGIN
  DELETE FROM stock_apply_search WHERE rowid = old.id;
END`.execute(db)
    // The old entry goes first, or the record would still be found under its former technician or
    // part: moved from technician 7 to 8, it must lose every token of 7.
    await sql`CREATE TRIGGER stock_applies_search_update AFTER UPDATE OF technician_id, item_id ON stock_applies BEGIN
  DELETE FROM stock_apply_search WHERE rowid = old.id;
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_items i WHERE i.id = new.item_id;
END`.execute(db)
    await sql`CREATE TRIGGER stock_returns_search_insert AFTER INSERT ON stock_returns BEGIN
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_holdings h JOIN stock_items i ON i.id = h.item_id WHERE h.id = new.holding_id;
END`.execute(db)
    await sql`CREATE TRIGGER stock_returns_search_delete AFTER DELETE ON stock_returns BEGIN
  DELETE FROM stock_return_search WHERE rowid = old.id;
END`.execute(db)
    // Watches holding_id rather than a part, and reaches the part through the new holding.
    await sql`CREATE TRIGGER stock_returns_search_update AFTER UPDATE OF technician_id, holding_id ON stock_returns BEGIN
  DELETE FROM stock_return_search WHERE rowid = old.id;
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT new.id, stock_search_long(i.device_name, new.technician_id), stock_search_long(i.device_code, new.technician_id),
    stock_search_short(i.device_name, i.device_code, new.technician_id)
  FROM stock_holdings h JOIN stock_items i ON i.id = h.item_id WHERE h.id = new.holding_id;
END`.execute(db)
    // a held row of another part, or a part renamed: its records follow
    await sql`CREATE TRIGGER stock_holdings_search_update AFTER UPDATE OF item_id ON stock_holdings WHEN old.item_id IS NOT new.item_id BEGIN
  DELETE FROM stock_return_search WHERE rowid IN (SELECT id FROM stock_returns WHERE holding_id = new.id);
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT r.id, stock_search_long(i.device_name, r.technician_id), stock_search_long(i.device_code, r.technician_id),
    stock_search_short(i.device_name, i.device_code, r.technician_id)
  FROM stock_returns r JOIN stock_items i ON i.id = new.item_id WHERE r.holding_id = new.id;
END`.execute(db)
    // Takes the name and code from new, so stock_items need not be read again. Deletion comes
    // before insertion for both tables, and the same joins pick the rows each time, so the records
    // removed are the ones put back.
    await sql`CREATE TRIGGER stock_items_records_rename AFTER UPDATE OF device_name, device_code ON stock_items
WHEN old.device_name IS NOT new.device_name OR old.device_code IS NOT new.device_code BEGIN
  DELETE FROM stock_apply_search WHERE rowid IN (SELECT id FROM stock_applies WHERE item_id = new.id);
  INSERT INTO stock_apply_search (rowid, name, code, short)
  SELECT a.id, stock_search_long(new.device_name, a.technician_id), stock_search_long(new.device_code, a.technician_id),
    stock_search_short(new.device_name, new.device_code, a.technician_id)
  FROM stock_applies a WHERE a.item_id = new.id;
  DELETE FROM stock_return_search WHERE rowid IN (
    SELECT r.id FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id WHERE h.item_id = new.id);
  INSERT INTO stock_return_search (rowid, name, code, short)
  SELECT r.id, stock_search_long(new.device_name, r.technician_id), stock_search_long(new.device_code, r.technician_id),
    stock_search_short(new.device_name, new.device_code, r.technician_id)
  FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id WHERE h.item_id = new.id;
END`.execute(db)
    // The search tables are still empty here, so nothing has to be deleted first.
    await sql`INSERT INTO stock_apply_search (rowid, name, code, short)
SELECT a.id, stock_search_long(i.device_name, a.technician_id), stock_search_long(i.device_code, a.technician_id),
  stock_search_short(i.device_name, i.device_code, a.technician_id)
FROM stock_applies a JOIN stock_items i ON i.id = a.item_id`.execute(db)
    // The joins follow the path of the insert trigger, so old returns get the same entries as new
    // ones.
    await sql`INSERT INTO stock_return_search (rowid, name, code, short)
SELECT r.id, stock_search_long(i.device_name, r.technician_id), stock_search_long(i.device_code, r.technician_id),
  stock_search_short(i.device_name, i.device_code, r.technician_id)
FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id JOIN stock_items i ON i.id = h.item_id`.execute(db)
  }
}
