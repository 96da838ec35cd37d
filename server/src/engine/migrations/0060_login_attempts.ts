import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { int } = columns(engine)
  // Failed password checks, counted before each check: per account and address (the lockout
  // the technician sees), per address ('' account) and per account over every address ('' source).
  await db.schema
    .createTable('login_attempts')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('window_start', int, (c) => c.notNull())
    .addColumn('blocked_until', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_attempts_pkey', ['account', 'source'])
    .execute()
  await db.schema.createIndex('login_attempts_window').on('login_attempts').columns(['window_start']).execute()
  // Where each account signed in from lately: such sign-ins go first when hashes queue up, and
  // the account's back-off (a defence against guesses from many addresses) does not hold them.
  await db.schema
    .createTable('login_sources')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('login_sources_pkey', ['account', 'source'])
    .execute()
  await db.schema.createIndex('login_sources_source').on('login_sources').columns(['source', 'signed_in_at']).execute()
  await db.schema.createIndex('login_sources_time').on('login_sources').columns(['signed_in_at']).execute()
  // the lockout moved to login_attempts
  await db.schema.alterTable('technicians').dropColumn('failed_logins').execute()
  await db.schema.alterTable('technicians').dropColumn('locked_until').execute()
}
