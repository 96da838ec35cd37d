// Brings a database's schema up to date: the numbered migrations of migrations/, applied in
// order, each once, and each recorded with the checksum of its file so that an applied one
// edited later stops the start. Each migration is one TypeScript file for both engines.
import type BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, sql, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { DB, Engine, Querier } from './index'
import type { Up } from './migrations/columns'
import { sqlChecksums } from './migrations/sqlChecksums'

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  /** The file's name without its extension, as schema_migrations records it. */
  name: string
  file: string
  checksum: string
}

function checksumOf(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The migrations of a folder in the order they apply: by their numbered names. */
export function migrationList(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
    .sort()
    .map((f) => {
      const file = path.join(dir, f)
      return { name: f.slice(0, -'.ts'.length), file, checksum: checksumOf(readFileSync(file, 'utf8')) }
    })
}

/**
 * The up() of each migration to apply, loaded before any is applied so that a broken file
 * applies nothing; those applied already are not loaded at all.
 */
async function load(list: Migration[], steps: Step[]): Promise<(Up | undefined)[]> {
  return Promise.all(
    list.map(async (m, i) => {
      if (steps[i] !== 'apply') return undefined
      // by path: Vitest takes several times longer over a file: URL, once per test file
      const mod = (await import(m.file)) as { up?: unknown }
      if (typeof mod.up !== 'function') throw new Error(`Migration ${m.name} exports no up() function`)
      return mod.up as Up
    }),
  )
}

function editedError(name: string, recorded: string, checksum: string): Error {
  return new Error(
    `Migration ${name} was applied to this database and has been edited since (checksum ${recorded.slice(0, 12)}, now ${checksum.slice(0, 12)}). ` +
      'Restore the file and put the change in a new migration.',
  )
}

type Recorded = Map<string, string | null>

type Step = 'applied' | 'apply' | { adopt: string }

/**
 * What to do with one migration given the rows recorded: nothing, apply it, or take over the row
 * of the .sql file it was before (recorded under that name with that file's checksum, or with
 * none by the versions before checksums), which the migration then records as its own.
 */
function step(m: Migration, done: Recorded, engine: Engine): Step {
  const recorded = done.get(m.name)
  if (recorded !== undefined) {
    if (recorded !== null && recorded !== m.checksum) throw editedError(m.name, recorded, m.checksum)
    return 'applied'
  }
  const former = `${m.name}.sql`
  const formerChecksum = done.get(former)
  if (formerChecksum === undefined) return 'apply'
  if (formerChecksum !== null && formerChecksum !== sqlChecksums[m.name]?.[engine]) throw editedError(former, formerChecksum, m.checksum)
  return { adopt: former }
}

/**
 * Applies the migrations not yet applied and records each with the checksum of its file. An
 * applied migration whose file has changed since stops the start: the database no longer
 * matches what the files describe, and running on would hide that.
 */
export async function migrate(db: DB, list = migrationList()): Promise<string[]> {
  return db.sqlite ? migrateSqlite(db.sqlite, list) : migratePostgres(db.query, list)
}

/** A statement a migration wrote, with its values. */
interface Written {
  text: string
  parameters: readonly unknown[]
}

/** What each migration file wrote on SQLite, by its checksum, when it read nothing back. */
const writtenByFile = new Map<string, Written[]>()

/**
 * Runs a migration on the handle, through Kysely over the handle itself (its statements are not
 * worth keeping prepared). A migration that reads no rows wrote what its file alone decides, so
 * its statements are kept: the next database of this process (tests open one each) runs them
 * without building them again, which costs several times what SQLite takes to run them.
 */
async function runSqlite(raw: BetterSqlite3.Database, m: Migration, up: Up): Promise<void> {
  const kept = writtenByFile.get(m.checksum)
  if (kept) {
    for (const w of kept) raw.prepare(w.text).run(w.parameters)
    return
  }
  const written: Written[] = []
  let read = false
  const database = {
    close() {},
    prepare(text: string) {
      const statement = raw.prepare(text)
      return {
        reader: statement.reader,
        all(parameters: readonly unknown[]) {
          read = true
          return statement.all(parameters)
        },
        run(parameters: readonly unknown[]) {
          written.push({ text, parameters })
          return statement.run(parameters)
        },
        iterate(parameters: readonly unknown[]) {
          read = true
          return statement.iterate(parameters)
        },
      }
    },
    get inTransaction() {
      return raw.inTransaction
    },
  } as unknown as SqliteDatabase
  const querier = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) })
  await up(querier, 'sqlite')
  if (!read) writtenByFile.set(m.checksum, written)
}

async function migrateSqlite(raw: BetterSqlite3.Database, list: Migration[]): Promise<string[]> {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const columns = raw.prepare("SELECT name FROM pragma_table_info('schema_migrations')").pluck().all() as string[]
  // data folders from before checksums were kept get them on their next start
  if (!columns.includes('checksum')) raw.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const done: Recorded = new Map(
    (raw.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]).map((r) => [
      r.name,
      r.checksum,
    ]),
  )
  const record = raw.prepare('INSERT INTO schema_migrations (name, checksum) VALUES (?, ?)')
  const keep = raw.prepare('UPDATE schema_migrations SET name = ?, checksum = ? WHERE name = ?')
  const steps = list.map((m) => step(m, done, 'sqlite'))
  const ups = await load(list, steps)
  raw.transaction(() => {
    list.forEach((m, i) => {
      const s = steps[i]
      if (typeof s === 'object') keep.run(m.name, m.checksum, s.adopt)
      else if (s === 'applied' && done.get(m.name) === null) keep.run(m.name, m.checksum, m.name)
    })
  })()
  const applied: string[] = []
  for (const [i, m] of list.entries()) {
    if (steps[i] !== 'apply') continue
    raw.exec('BEGIN')
    try {
      await runSqlite(raw, m, ups[i]!)
      record.run(m.name, m.checksum)
      raw.exec('COMMIT')
    } catch (err) {
      if (raw.inTransaction) raw.exec('ROLLBACK')
      throw err
    }
    applied.push(m.name)
  }
  return applied
}

/** One transaction under an advisory lock: instances starting together apply each migration once. */
async function migratePostgres(query: Querier, list: Migration[]): Promise<string[]> {
  return query.transaction().execute(async (trx) => {
    // the migrations see no tables: they build what the generated types describe
    const schema = trx as unknown as Kysely<unknown>
    await sql`SELECT pg_advisory_xact_lock(hashtext('velmora:migrations'))`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      checksum TEXT
    )`.execute(trx)
    const rows = await trx.selectFrom('schema_migrations').select(['name', 'checksum']).execute()
    const done: Recorded = new Map(rows.map((r) => [String(r.name), r.checksum]))
    const steps = list.map((m) => step(m, done, 'postgres'))
    const ups = await load(list, steps)
    const applied: string[] = []
    for (const [i, m] of list.entries()) {
      const s = steps[i]
      if (typeof s === 'object') {
        await trx.updateTable('schema_migrations').set({ name: m.name, checksum: m.checksum }).where('name', '=', s.adopt).execute()
      } else if (s === 'apply') {
        await ups[i]!(schema, 'postgres')
        await trx.insertInto('schema_migrations').values({ name: m.name, checksum: m.checksum }).execute()
        applied.push(m.name)
      }
    }
    return applied
  })
}
