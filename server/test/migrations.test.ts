import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connectDatabase, openDatabase, type DB } from '../src/engine/index'
import { migrate } from '../src/db/migrate'
import { freshPostgresUrl, openTestDatabase, testEngine } from './database'

let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
  cleanups = []
})

/** A migrations folder of its own, so a test can edit what is "already applied". */
function migrations(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-migrations-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text)
  return dir
}

/** An empty database of this run's engine, with nothing applied. */
async function emptyDatabase(): Promise<DB> {
  const fresh = testEngine === 'postgres' ? await freshPostgresUrl({ migrated: false }) : undefined
  const db = connectDatabase({ dataDir: ':memory:', databaseUrl: fresh?.url })
  cleanups.push(async () => {
    await db.close()
    await fresh?.drop()
  })
  return db
}

const first = { '0001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);' }

async function tables(db: DB): Promise<string[]> {
  const all = await db.query.introspection.getTables()
  return all
    .map((t) => t.name)
    .filter((n) => /^[abc]$/.test(n))
    .sort()
}

const recorded = (db: DB) => db.query.selectFrom('schema_migrations').select(['name', 'checksum']).orderBy('name').execute()

describe(`migrations on ${testEngine}`, () => {
  it('are applied once, each recorded with the checksum of its text', async () => {
    const dir = migrations(first)
    const db = await emptyDatabase()
    expect(await migrate(db, dir)).toEqual(['0001_a.sql'])
    expect(await migrate(db, dir)).toEqual([])
    writeFileSync(path.join(dir, '0002_b.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);')
    expect(await migrate(db, dir)).toEqual(['0002_b.sql'])
    const rows = await recorded(db)
    expect(rows.map((r) => r.name)).toEqual(['0001_a.sql', '0002_b.sql'])
    for (const r of rows) expect(r.checksum).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuse to start when an applied migration has been edited, naming it, and apply nothing after it', async () => {
    const dir = migrations(first)
    const db = await emptyDatabase()
    await migrate(db, dir)
    appendFileSync(path.join(dir, '0001_a.sql'), '\nCREATE TABLE b (id INTEGER PRIMARY KEY);')
    writeFileSync(path.join(dir, '0002_c.sql'), 'CREATE TABLE c (id INTEGER PRIMARY KEY);')
    await expect(migrate(db, dir)).rejects.toThrow(/Migration 0001_a\.sql was applied to this database and has been edited since/)
    expect(await tables(db)).toEqual(['a'])
  })

  it('of the project itself match what a fresh database recorded', async () => {
    const db = await openTestDatabase()
    cleanups.push(() => db.close())
    expect((await recorded(db)).filter((r) => r.checksum === null)).toEqual([])
    expect(await migrate(db)).toEqual([])
  })
})

describe.runIf(testEngine === 'sqlite')('migrations of a data folder from before checksums', () => {
  it('get their checksums, and an edit is caught from then on', async () => {
    const dir = migrations(first)
    const db = await emptyDatabase()
    // the table as earlier versions made it
    db.sqlite!.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT 'then');
             CREATE TABLE a (id INTEGER PRIMARY KEY);
             INSERT INTO schema_migrations (name) VALUES ('0001_a.sql');`)
    expect(await migrate(db, dir)).toEqual([])
    expect((await recorded(db))[0].checksum).toMatch(/^[0-9a-f]{64}$/)
    writeFileSync(path.join(dir, '0001_a.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, x TEXT);')
    await expect(migrate(db, dir)).rejects.toThrow(/0001_a\.sql/)
  })
})

describe.runIf(testEngine === 'postgres')('instances starting together on one PostgreSQL database', () => {
  it('apply each migration once', async () => {
    const fresh = await freshPostgresUrl({ migrated: false })
    const started = await Promise.all(Array.from({ length: 4 }, () => openDatabase({ dataDir: ':memory:', databaseUrl: fresh.url, poolSize: 1 })))
    cleanups.push(async () => {
      for (const db of started) await db.close()
      await fresh.drop()
    })
    const { rows } = await sql<{
      name: string
      n: number
    }>`SELECT name, count(*) AS n FROM schema_migrations GROUP BY name HAVING count(*) > 1`.execute(started[0].query)
    expect(rows).toEqual([])
    expect(await migrate(started[1])).toEqual([])
  })
})
