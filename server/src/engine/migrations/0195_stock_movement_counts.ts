/*
 * Creates a table of running totals per holding, installs triggers on stock_movements that keep it
 * in step, then fills it from the movements already stored. A movement counts while its
 * withdrawn_at is null. SQLite gets one trigger per kind of change, PostgreSQL one function that
 * branches on TG_OP.
 */
import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // Kept counts of each held row's live movements (not withdrawn), so that a page of its use
  // records has its total in one row however many it has.
  await db.schema
    .createTable('stock_movement_counts')
    .addColumn('holding_id', 'integer', (c) => c.primaryKey().references('stock_holdings.id').onDelete('cascade'))
    .addColumn('n', int, (c) => c.notNull())
    .execute()
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER stock_movements_count_insert AFTER INSERT ON stock_movements WHEN new.withdrawn_at IS NULL BEGIN
  INSERT INTO stock_movement_counts (holding_id, n) VALUES (new.holding_id, 1)
  ON CONFLICT (holding_id) DO UPDATE SET n = n + 1;
END`.execute(db)
    await sql`CREATE TRIGGER stock_movements_count_delete AFTER DELETE ON stock_movements WHEN old.withdrawn_at IS NULL BEGIN
  UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = old.holding_id;
END`.execute(db)
    // A live movement going from holding 5 to 7 takes one from 5 and adds one to 7. Setting
    // withdrawn_at runs only the subtraction, clearing it only the addition. Other updates fail
    // the WHEN test and leave the counts alone.
    await sql`CREATE TRIGGER stock_movements_count_update AFTER UPDATE OF holding_id, withdrawn_at ON stock_movements
WHEN old.holding_id IS NOT new.holding_id OR (old.withdrawn_at IS NULL) <> (new.withdrawn_at IS NULL) BEGIN
  UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = old.holding_id AND old.withdrawn_at IS NULL;
  INSERT INTO stock_movement_counts (holding_id, n) SELECT new.holding_id, 1 WHERE new.withdrawn_at IS NULL
  ON CONFLICT (holding_id) DO UPDATE SET n = n + 1;
END`.execute(db)
  } else {
    // RETURN NULL is fine because PostgreSQL ignores the result of an AFTER row trigger. The
    // upsert must write stock_movement_counts.n, since a bare n would be ambiguous with
    // excluded.n.
    await sql`CREATE FUNCTION stock_movements_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.holding_id = NEW.holding_id AND (OLD.withdrawn_at IS NULL) = (NEW.withdrawn_at IS NULL) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.withdrawn_at IS NULL THEN
    UPDATE stock_movement_counts SET n = n - 1 WHERE holding_id = OLD.holding_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.withdrawn_at IS NULL THEN
    INSERT INTO stock_movement_counts (holding_id, n) VALUES (NEW.holding_id, 1)
      ON CONFLICT (holding_id) DO UPDATE SET n = stock_movement_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_movements_count AFTER INSERT OR DELETE OR UPDATE OF holding_id, withdrawn_at ON stock_movements
  FOR EACH ROW EXECUTE FUNCTION stock_movements_count()`.execute(db)
  }
  // A holding without live movements gets no row here, while one whose last movement is withdrawn
  // later keeps a row with 0, so a missing row also means zero.
  await sql`INSERT INTO stock_movement_counts (holding_id, n)
SELECT holding_id, count(*) FROM stock_movements WHERE withdrawn_at IS NULL GROUP BY holding_id`.execute(db)
}
