import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // The last change each technician made per target (an order's settlement, its status, a step,
  // the password): what was asked and what was answered, so that the same request sent again
  // after a lost reply is answered as the first one was instead of being refused.
  await db.schema
    .createTable('request_replays')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('target', 'text', (c) => c.notNull())
    // a hash of the request's fields (a salted slow hash where they hold a password)
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_replays_pkey', ['technician_id', 'target'])
    .execute()
}
