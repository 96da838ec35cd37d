import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // The answers of the office's changes by their Idempotency-Key: a repeated submit of a form
  // (a double click, a retry after a lost reply) is answered as the first and changes nothing.
  // A row without a reply is a change still running.
  await db.schema
    .createTable('office_replays')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('office_replays_pkey', ['account_id', 'key'])
    .execute()
  await db.schema.createIndex('office_replays_created').on('office_replays').columns(['created_at']).execute()
}
