/*
 * Creates the base tables through one Kysely schema for both engines, with the engine passed in
 * deciding the column types that differ. The migration runner calls it inside a transaction, so a
 * failing statement leaves none of these tables behind. The checksum covers the file's whole text,
 * so even a changed comment stops the start of a database that recorded it.
 */
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // Must come before sessions, whose foreign key PostgreSQL refuses while this table is missing.
  // An insert may omit the columns with defaults, but not account, password_hash, nickname or
  // created_at.
  await db.schema
    .createTable('technicians')
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    // set by the back office; a disabled account can neither sign in nor use its sessions
    .addColumn('disabled', int, (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  // Deleting a technician deletes their sessions. A null revoked_at means not revoked; since
  // revoked rows stay, finding a token_hash alone does not prove a session valid.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    // kept after revocation so that the client can be told why it was signed out
    .addColumn('revoked_at', int)
    .execute()
  // Neither engine indexes a foreign key by itself; without this, the cascade from technicians
  // would scan every session.
  await db.schema.createIndex('sessions_technician').on('sessions').columns(['technician_id']).execute()
  await db.schema
    .createTable('sys_params')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('oss_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
}
