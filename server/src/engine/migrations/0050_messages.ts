import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // Messages to technicians: kind 0 system, 1 work order, 2 other. A message without a
  // technician goes to every technician.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('kind', int, (c) => c.notNull().check(sql`kind IN (0, 1, 2)`))
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_kind').on('messages').columns(['kind', 'technician_id', 'id']).execute()
  // Read state per technician and kind: every message of the kind up to this id has been read.
  await db.schema
    .createTable('message_reads')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('kind', int, (c) => c.notNull())
    .addColumn('read_up_to', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pkey', ['technician_id', 'kind'])
    .execute()
}
