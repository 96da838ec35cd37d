import { sql } from 'kysely'
import { columns, type Up } from './columns'

export const up: Up = async (db, engine) => {
  const { id, int, blob } = columns(engine)
  // Releases of the app that the update check offers, with their signed packages.
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', id)
    .addColumn('version', 'text', (c) => c.notNull())
    // the operating system the release is for, as the app reports it; '' for every system
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    // 1: a resource package (a newer build of the client); 0: a full installation package
    .addColumn('is_hot', int, (c) => c.notNull().check(sql`is_hot IN (0, 1)`))
    .addColumn('is_force', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_force IN (0, 1)`),
    )
    // release notes; line breaks are stored as they were given
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // for full releases on iOS: the app's store page, opened instead of a download
    .addColumn('store_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_name', 'text', (c) => c.notNull().unique())
    .addColumn('package', blob, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('releases_version_os_key', ['version', 'os'])
    .execute()
}
