import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerSearchFunctions } from './orderSearch'

export type DB = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens the database of a data folder (or an in-memory one) and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  let db: DB
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    const file = path.join(dataDir, 'velmora.db')
    // private, as the object-store secret is; SQLite gives its -wal and -shm files the same mode
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600))
    for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600)
    db = new Database(file)
  }
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  registerSearchFunctions(db)
  migrate(db)
  return db
}

function checksumOf(sql: string): string {
  return createHash('sha256').update(sql).digest('hex')
}

/**
 * Applies the migrations not yet applied, each in its own transaction, and records each with the
 * checksum of its text. An applied migration whose file has changed since stops the start: the
 * data folder no longer matches what the files describe, and running on would hide that.
 */
export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const columns = db.prepare("SELECT name FROM pragma_table_info('schema_migrations')").pluck().all() as string[]
  // data folders from before checksums were kept get them on their next start
  if (!columns.includes('checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const done = new Map(
    (db.prepare('SELECT name, checksum FROM schema_migrations').all() as { name: string; checksum: string | null }[]).map((r) => [
      r.name,
      r.checksum,
    ]),
  )
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (name, checksum) VALUES (?, ?)')
  const keep = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?')
  for (const file of files) {
    const sql = readFileSync(path.join(dir, file), 'utf8')
    const checksum = checksumOf(sql)
    const recorded = done.get(file)
    if (recorded !== undefined) {
      if (recorded === null) keep.run(checksum, file)
      else if (recorded !== checksum) {
        throw new Error(
          `Migration ${file} was applied to this database and has been edited since (checksum ${recorded.slice(0, 12)}, now ${checksum.slice(0, 12)}). ` +
            'Restore the file and put the change in a new migration.',
        )
      }
      continue
    }
    db.transaction(() => {
      db.exec(sql)
      record.run(file, checksum)
    })()
    applied.push(file)
  }
  return applied
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
