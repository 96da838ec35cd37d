// Brings a database's schema up to date: the numbered migrations, applied in order, each once,
// and each recorded with a checksum so an applied one that is edited later stops the start.
import type BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { DB, Engine, Querier } from '../engine/index'

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))

export function migrationsDir(engine: Engine): string {
  return path.join(migrationsRoot, engine)
}

function checksumOf(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

interface Migration {
  name: string
  sql: string
  checksum: string
}

function migrationFiles(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const text = readFileSync(path.join(dir, name), 'utf8')
      return { name, sql: text, checksum: checksumOf(text) }
    })
}

/** Both engines' migrations are one list: the same names, each written once per engine. */
export function migrationList(engine: Engine, dir = migrationsDir(engine)): Migration[] {
  const files = migrationFiles(dir)
  if (dir === migrationsDir(engine)) {
    const other = migrationFiles(migrationsDir(engine === 'sqlite' ? 'postgres' : 'sqlite')).map((m) => m.name)
    const names = files.map((m) => m.name)
    if (names.join() !== other.join()) {
      throw new Error(
        `The SQLite and PostgreSQL migrations differ: ${[...new Set([...names, ...other])].filter((n) => !names.includes(n) || !other.includes(n)).join(', ')}`,
      )
    }
  }
  return files
}

function editedError(name: string, recorded: string, checksum: string): Error {
  return new Error(
    `Migration ${name} was applied to this database and has been edited since (checksum ${recorded.slice(0, 12)}, now ${checksum.slice(0, 12)}). ` +
      'Restore the file and put the change in a new migration.',
  )
}

/**
 * Applies the migrations not yet applied and records each with the checksum of its text. An
 * applied migration whose file has changed since stops the start: the database no longer
 * matches what the files describe, and running on would hide that.
 */
export async function migrate(db: DB, dir = migrationsDir(db.engine)): Promise<string[]> {
  const list = migrationList(db.engine, dir)
  return db.sqlite ? migrateSqlite(db.sqlite, list) : migratePostgres(db.query, list)
}

function migrateSqlite(raw: BetterSqlite3.Database, list: Migration[]): string[] {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const columns = raw.prepare("SELECT name FROM pragma_table_info('schema_migrations')").pluck().all() as string[]
  // data folders from before checksums were kept get them on their next start
  if (!columns.includes('checksum')) raw.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const done = new Map(
    (raw.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]).map((r) => [
      r.name,
      r.checksum,
    ]),
  )
  const applied: string[] = []
  const record = raw.prepare('INSERT INTO schema_migrations (name, checksum) VALUES (?, ?)')
  const keep = raw.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?')
  for (const m of list) {
    const recorded = done.get(m.name)
    if (recorded !== undefined) {
      if (recorded === null) keep.run(m.checksum, m.name)
      else if (recorded !== m.checksum) throw editedError(m.name, recorded, m.checksum)
      continue
    }
    raw.transaction(() => {
      raw.exec(m.sql)
      record.run(m.name, m.checksum)
    })()
    applied.push(m.name)
  }
  return applied
}

/** One transaction under an advisory lock: instances starting together apply each migration once. */
async function migratePostgres(query: Querier, list: Migration[]): Promise<string[]> {
  return query.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('velmora:migrations'))`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      checksum TEXT
    )`.execute(trx)
    const rows = await trx.selectFrom('schema_migrations').select(['name', 'checksum']).execute()
    const done = new Map(rows.map((r) => [r.name, r.checksum]))
    const applied: string[] = []
    for (const m of list) {
      const recorded = done.get(m.name)
      if (recorded !== undefined) {
        if (recorded !== null && recorded !== m.checksum) throw editedError(m.name, recorded, m.checksum)
        continue
      }
      await sql.raw(m.sql).execute(trx)
      await trx.insertInto('schema_migrations').values({ name: m.name, checksum: m.checksum }).execute()
      applied.push(m.name)
    }
    return applied
  })
}
