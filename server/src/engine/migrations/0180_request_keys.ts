import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // The reply to each creating request the app marked with a key of its own (Idempotency-Key),
  // kept in the transaction that created the row: a repeat of the key gets this reply instead
  // of a second row, and the primary key decides between two copies arriving together.
  await db.schema
    .createTable('request_keys')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    // a hash of the route and the request's fields: the same key with other fields is refused
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // the reply's envelope as JSON
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pkey', ['technician_id', 'request_key'])
    .execute()
  await db.schema.createIndex('request_keys_age').on('request_keys').columns(['created_at']).execute()
}
