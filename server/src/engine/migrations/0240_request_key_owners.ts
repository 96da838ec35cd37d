import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // One table of kept replies for both kinds of caller: a technician's creating request and an
  // office account's change. The owner is a kind and an id (no foreign key can name two tables;
  // rows last a day). The office's own table, whose reply was written after the change's
  // transaction, goes.
  await db.schema
    .createTable('request_keys_owned')
    .addColumn('owner_kind', 'text', (c) => c.notNull().check(sql`owner_kind IN ('technician', 'office')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_owned_pkey', ['owner_kind', 'owner_id', 'request_key'])
    .execute()
  await sql`INSERT INTO request_keys_owned (owner_kind, owner_id, request_key, fingerprint, reply, created_at)
    SELECT 'technician', technician_id, request_key, fingerprint, reply, created_at FROM request_keys`.execute(db)
  await db.schema.dropTable('request_keys').execute()
  await db.schema.alterTable('request_keys_owned').renameTo('request_keys').execute()
  await db.schema.createIndex('request_keys_age').on('request_keys').columns(['created_at']).execute()
  await db.schema.dropTable('office_replays').execute()
}
