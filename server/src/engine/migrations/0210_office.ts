/*
 * Creates the tables for office accounts, their roles and their sessions, and a separate audit
 * log. Roles and sessions hang off an account and go when it is deleted. The audit log has no
 * foreign key to the accounts, so its rows outlive them, and triggers on both engines refuse to
 * change or remove what was written.
 */
import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int } = columns(engine)
  // The office's own accounts, apart from the technicians: their roles and sessions.
  await db.schema
    .createTable('office_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('disabled', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  // The pair is the key, so an account can hold several roles but each one only once.
  await db.schema
    .createTable('office_account_roles')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('office_account_roles_pkey', ['account_id', 'role'])
    .execute()
  await db.schema
    .createTable('office_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('revoked_at', int)
    .execute()
  // The primary key finds a session by token_hash only; this index serves lookups by account,
  // including the one the cascade makes when an account is deleted.
  await db.schema.createIndex('office_sessions_account').on('office_sessions').columns(['account_id']).execute()
  // Every change made by the office (console or command line), written in the change's own
  // transaction; rows are only ever added.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('row_ref', 'text', (c) => c.notNull())
    .addColumn('before_values', 'text')
    .addColumn('after_values', 'text')
    .execute()
  // Many rows can share one time, so id follows at to give them a fixed order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  // With id second, the rows of one actor come out in id order without a sort; the next two
  // indexes do the same for an action and a row_ref.
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
  await db.schema.createIndex('audit_log_row').on('audit_log').columns(['row_ref', 'id']).execute()
  if (engine === 'sqlite') {
    // SQLite ties a trigger to a single event, hence two of them. ABORT undoes the statement that
    // tried the change and returns the message as its error.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END`.execute(db)
  } else {
    // The exception ends the function before it would have to return a row, so it needs no RETURN,
    // and the change never reaches the table.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END $$`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  }
}
