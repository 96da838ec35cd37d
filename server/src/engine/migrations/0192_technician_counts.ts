/*
 * Sets up a table of running counts per technician and list, then keeps it true through triggers
 * on the stock and leave tables. Each engine gets its own set: SQLite has a trigger for each kind
 * of change, PostgreSQL one function per table that branches on the operation. Insertions add one
 * through an upsert, deletions subtract one through a plain update, and a change of owner or of a
 * counted condition does both. Once a table's triggers stand, one grouped query writes the
 * starting counts from the rows already there. A technician without a row for a list has none of
 * it.
 */
import { sql } from 'kysely'
import { columns, type Up } from './columns'

/**
 * The starting counts are plain inserts with no conflict clause, so they need the new table to be
 * still empty for their list: a source row written after its trigger exists but before the
 * starting count would already have made a count row, and the primary key would refuse the second
 * one.
 */
export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // Kept counts of each technician's stock lists and leave requests, so that a page's total is one row instead of a
  // count over the technician's rows: 'stock_assignments_waiting' (status 0), 'stock_holdings',
  // 'stock_holdings_stocked' (num > 0), 'stock_applies', 'stock_returns', 'leave_requests'.
  await db.schema
    .createTable('technician_counts')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('n', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_counts_pkey', ['technician_id', 'list'])
    .execute()
  if (engine === 'sqlite') {
    // The WHERE both filters and separates the SELECT from ON CONFLICT, which SQLite could
    // otherwise take for a join's ON. The unqualified n on the right is the stored count, so a
    // first waiting assignment writes 1 and the next one makes it 2.
    await sql`CREATE TRIGGER stock_assignments_count_insert AFTER INSERT ON stock_assignments BEGIN
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_assignments_waiting', 1 WHERE new.status = 0
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    // An update rather than an upsert: when the count row is already gone, for instance because
    // its technician was deleted and the cascade took it, nothing happens, whereas an insert would
    // name a technician who no longer exists. A count that reaches 0 keeps its row.
    await sql`CREATE TRIGGER stock_assignments_count_delete AFTER DELETE ON stock_assignments BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_assignments_waiting' AND old.status = 0;
END`.execute(db)
    // IS NOT compares nulls as values, so the condition is always true or false. A status going
    // from 0 to 1 takes one from the owner; from 1 to 2 it does not run the body; an assignment
    // still at 0 that passes from technician 7 to 8 takes one from 7 and gives one to 8.
    await sql`CREATE TRIGGER stock_assignments_count_update AFTER UPDATE OF status, technician_id ON stock_assignments
WHEN old.technician_id IS NOT new.technician_id OR (old.status = 0) IS NOT (new.status = 0) BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_assignments_waiting' AND old.status = 0;
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_assignments_waiting', 1 WHERE new.status = 0
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    // A holding with num 0 counts in 'stock_holdings' alone; the second insert then selects no
    // row. WHERE true filters nothing and is there for the parser, which needs a WHERE before ON
    // CONFLICT when the values come from a SELECT.
    await sql`CREATE TRIGGER stock_holdings_count_insert AFTER INSERT ON stock_holdings BEGIN
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_holdings', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_holdings_stocked', 1 WHERE new.num > 0
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    // The stocked count falls only if the deleted row was in it, judged by its old num; the count
    // of all holdings falls either way.
    await sql`CREATE TRIGGER stock_holdings_count_delete AFTER DELETE ON stock_holdings BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_holdings';
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_holdings_stocked' AND old.num > 0;
END`.execute(db)
    // The body takes the old row out of both counts and puts the new one in. When num goes from 3
    // to 0 under the same owner, 'stock_holdings' goes down and up again, say 5, 4, 5, while
    // 'stock_holdings_stocked' only goes down. From 3 to 2 the WHEN is false and neither is
    // written.
    await sql`CREATE TRIGGER stock_holdings_count_update AFTER UPDATE OF num, technician_id ON stock_holdings
WHEN old.technician_id IS NOT new.technician_id OR (old.num > 0) IS NOT (new.num > 0) BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_holdings';
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_holdings', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_holdings_stocked' AND old.num > 0;
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_holdings_stocked', 1 WHERE new.num > 0
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    // Applications are counted whatever their state, so this list has no condition to follow, only
    // the owner.
    await sql`CREATE TRIGGER stock_applies_count_insert AFTER INSERT ON stock_applies BEGIN
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_applies', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    await sql`CREATE TRIGGER stock_applies_count_delete AFTER DELETE ON stock_applies BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_applies';
END`.execute(db)
    // Only a real change of owner gets past the WHEN; an update that sets the same technician
    // again moves nothing.
    await sql`CREATE TRIGGER stock_applies_count_update AFTER UPDATE OF technician_id ON stock_applies
WHEN old.technician_id IS NOT new.technician_id BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_applies';
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_applies', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    // Returns follow the same scheme as applications: one count for each owner, with no condition
    // on the row.
    await sql`CREATE TRIGGER stock_returns_count_insert AFTER INSERT ON stock_returns BEGIN
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_returns', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    await sql`CREATE TRIGGER stock_returns_count_delete AFTER DELETE ON stock_returns BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_returns';
END`.execute(db)
    // The former owner's count is lowered by the old id and the new owner's raised by the new one,
    // so the sum over both stays the same.
    await sql`CREATE TRIGGER stock_returns_count_update AFTER UPDATE OF technician_id ON stock_returns
WHEN old.technician_id IS NOT new.technician_id BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'stock_returns';
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'stock_returns', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
  } else {
    // The same rules as the three SQLite triggers in one function. The old row is taken out first,
    // then the new one put in, so an update that passes the early return runs through both halves.
    // In the upsert n must be written technician_counts.n, since a bare n could also mean the
    // excluded row's. The result of an AFTER row trigger is ignored, hence RETURN NULL.
    await sql`CREATE FUNCTION stock_assignments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id AND (OLD.status = 0) = (NEW.status = 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.status = 0 THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_assignments_waiting';
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 0 THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_assignments_waiting', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    // UPDATE OF looks at the columns the statement sets, not at whether their values differ; the
    // function's early return handles an update that sets them to what they were.
    await sql`CREATE TRIGGER stock_assignments_count AFTER INSERT OR DELETE OR UPDATE OF status, technician_id ON stock_assignments
  FOR EACH ROW EXECUTE FUNCTION stock_assignments_count()`.execute(db)
    // Two counts share the early return, so a change of num across zero also lowers and raises
    // 'stock_holdings' by one, with no net effect. The counted row stays locked until the
    // transaction ends, which makes concurrent changes for one technician add up instead of
    // overwriting each other.
    await sql`CREATE FUNCTION stock_holdings_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id AND (OLD.num > 0) = (NEW.num > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_holdings';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_holdings', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.num > 0 THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_holdings_stocked';
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.num > 0 THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_holdings_stocked', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    // A new condition counted by the function would need its column in this list too, or updates
    // of it alone would never reach the function.
    await sql`CREATE TRIGGER stock_holdings_count AFTER INSERT OR DELETE OR UPDATE OF num, technician_id ON stock_holdings
  FOR EACH ROW EXECUTE FUNCTION stock_holdings_count()`.execute(db)
    // With no condition beside the owner, an update either returns at once or moves one
    // application from the old technician to the new.
    await sql`CREATE FUNCTION stock_applies_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_applies';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_applies', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_applies_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON stock_applies
  FOR EACH ROW EXECUTE FUNCTION stock_applies_count()`.execute(db)
    // Differs from the applications' function only in the table it serves and the list name it
    // writes; the name must match the one used by the starting count below.
    await sql`CREATE FUNCTION stock_returns_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- only a change of owner or of a counted condition moves a count
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'stock_returns';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'stock_returns', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER stock_returns_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON stock_returns
  FOR EACH ROW EXECUTE FUNCTION stock_returns_count()`.execute(db)
  }
  // Run on both engines. GROUP BY gives no row for a technician with nothing waiting; the first
  // such assignment creates it through the trigger's upsert.
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_assignments_waiting', count(*) FROM stock_assignments WHERE stock_assignments.status = 0 GROUP BY technician_id`.execute(
    db,
  )
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_holdings', count(*) FROM stock_holdings GROUP BY technician_id`.execute(db)
  // The condition must be the one the triggers use, num > 0, or later changes would be added to a
  // wrong start. A technician whose holdings are all at 0 gets a 'stock_holdings' row but none
  // here.
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_holdings_stocked', count(*) FROM stock_holdings WHERE stock_holdings.num > 0 GROUP BY technician_id`.execute(db)
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_applies', count(*) FROM stock_applies GROUP BY technician_id`.execute(db)
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'stock_returns', count(*) FROM stock_returns GROUP BY technician_id`.execute(db)
  // a technician's leave requests, for the leave records' total
  if (engine === 'sqlite') {
    // Leave requests are counted like applications, by owner alone, whatever dates or state they
    // have.
    await sql`CREATE TRIGGER leave_requests_count_insert AFTER INSERT ON leave_requests BEGIN
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'leave_requests', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
    await sql`CREATE TRIGGER leave_requests_count_delete AFTER DELETE ON leave_requests BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'leave_requests';
END`.execute(db)
    await sql`CREATE TRIGGER leave_requests_count_update AFTER UPDATE OF technician_id ON leave_requests
WHEN old.technician_id IS NOT new.technician_id BEGIN
  UPDATE technician_counts SET n = n - 1 WHERE technician_id = old.technician_id AND list = 'leave_requests';
  INSERT INTO technician_counts (technician_id, list, n) SELECT new.technician_id, 'leave_requests', 1 WHERE true
    ON CONFLICT (technician_id, list) DO UPDATE SET n = n + 1;
END`.execute(db)
  } else {
    // An update that keeps the owner leaves early; otherwise deletion and insertion are the two
    // halves of a move, each skipped when the operation has no old or no new row.
    await sql`CREATE FUNCTION leave_requests_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.technician_id = NEW.technician_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE technician_counts SET n = n - 1 WHERE technician_id = OLD.technician_id AND list = 'leave_requests';
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO technician_counts (technician_id, list, n) VALUES (NEW.technician_id, 'leave_requests', 1)
      ON CONFLICT (technician_id, list) DO UPDATE SET n = technician_counts.n + 1;
  END IF;
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER leave_requests_count AFTER INSERT OR DELETE OR UPDATE OF technician_id ON leave_requests
  FOR EACH ROW EXECUTE FUNCTION leave_requests_count()`.execute(db)
  }
  // Comes after both engines' leave triggers and reads only leave_requests, so it sets none of
  // them off.
  await sql`INSERT INTO technician_counts (technician_id, list, n)
SELECT technician_id, 'leave_requests', count(*) FROM leave_requests GROUP BY technician_id`.execute(db)
}
