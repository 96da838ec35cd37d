import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // The longest leave request of each technician, in calendar days (at least the days between its
  // first and its last day, plus one): a day's requests begin no earlier than that many days
  // before it, so the day list seeks the requests by their beginning instead of walking them all.
  // Kept as a bound: it only grows, and a deleted or shortened request leaves it as it is.
  await db.schema
    .createTable('leave_spans')
    .addColumn('technician_id', 'integer', (c) => c.primaryKey().references('technicians.id').onDelete('cascade'))
    .addColumn('days', int, (c) => c.notNull())
    .execute()
  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER leave_requests_span_insert AFTER INSERT ON leave_requests BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (new.technician_id, CAST(julianday(substr(new.end_time, 1, 10)) - julianday(substr(new.begin_time, 1, 10)) AS INTEGER) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = max(days, excluded.days);
END`.execute(db)
    await sql`CREATE TRIGGER leave_requests_span_update AFTER UPDATE OF technician_id, begin_time, end_time ON leave_requests BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (new.technician_id, CAST(julianday(substr(new.end_time, 1, 10)) - julianday(substr(new.begin_time, 1, 10)) AS INTEGER) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = max(days, excluded.days);
END`.execute(db)
    await sql`INSERT INTO leave_spans (technician_id, days)
SELECT technician_id, max(CAST(julianday(substr(end_time, 1, 10)) - julianday(substr(begin_time, 1, 10)) AS INTEGER) + 1)
FROM leave_requests GROUP BY technician_id`.execute(db)
  } else {
    await sql`CREATE FUNCTION leave_request_span() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO leave_spans (technician_id, days)
  VALUES (NEW.technician_id, (substr(NEW.end_time, 1, 10)::date - substr(NEW.begin_time, 1, 10)::date) + 1)
  ON CONFLICT (technician_id) DO UPDATE SET days = greatest(leave_spans.days, excluded.days);
  RETURN NULL;
END $$`.execute(db)
    await sql`CREATE TRIGGER leave_requests_span AFTER INSERT OR UPDATE OF technician_id, begin_time, end_time ON leave_requests
  FOR EACH ROW EXECUTE FUNCTION leave_request_span()`.execute(db)
    await sql`INSERT INTO leave_spans (technician_id, days)
SELECT technician_id, max((substr(end_time, 1, 10)::date - substr(begin_time, 1, 10)::date) + 1)
FROM leave_requests GROUP BY technician_id`.execute(db)
  }
}
