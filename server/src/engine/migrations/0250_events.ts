import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // What the open sessions are told of: one row per change and audience, written in the change's
  // transaction, replayed by id to a stream that comes back, pruned after a day. Audiences:
  // 't:<technician id>', 't:*' (every technician), 'r:<office role>', 'a:<office account id>'.
  // Ids only grow, also once every row was pruned (SQLite's AUTOINCREMENT), since the streams
  // ask for what came after the id they last heard.
  await db.schema
    .createTable('events')
    .addColumn('id', engine === 'sqlite' ? 'integer' : 'bigint', (c) =>
      engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('row_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('events_audience').on('events').columns(['audience', 'id']).execute()
  await db.schema.createIndex('events_created').on('events').columns(['created_at']).execute()
  if (engine === 'sqlite') return
  // Ids come from a sequence, which does not wait for commits: without this lock a reader could
  // see id 11 before id 10 commits and never read 10. Taken before the ids are drawn, so event
  // rows commit in the order of their ids.
  await sql`CREATE FUNCTION events_in_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('velmora:events'));
  RETURN NULL;
END $$`.execute(db)
  await sql`CREATE TRIGGER events_in_order BEFORE INSERT ON events FOR EACH STATEMENT EXECUTE FUNCTION events_in_order()`.execute(db)
  // Every instance listens; the notice is only a wake-up, the table is what is read.
  await sql`CREATE FUNCTION events_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_events', '');
  RETURN NULL;
END $$`.execute(db)
  await sql`CREATE TRIGGER events_notify AFTER INSERT ON events FOR EACH STATEMENT EXECUTE FUNCTION events_notify()`.execute(db)
}
