import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connectDatabase, openDatabase, type DB, type Engine } from '../src/engine/index'
import { migrate, migrationList } from '../src/engine/migrate'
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

/** A migration that makes table `name`, as a file of the folder would. */
const creating = (name: string, extra = '') =>
  `export const up = async (db) => {
  await db.schema.createTable('${name}').addColumn('id', 'integer', (c) => c.primaryKey())${extra}.execute()
}
`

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

const first = { '0001_a.ts': creating('a') }

async function tables(db: DB): Promise<string[]> {
  const all = await db.query.introspection.getTables()
  return all
    .map((t) => t.name)
    .filter((n) => /^[abc]$/.test(n))
    .sort()
}

const recorded = (db: DB) => db.query.selectFrom('schema_migrations').select(['name', 'checksum']).orderBy('name').execute()

/** The rows a database recorded while each migration was one .sql file per engine, taken from databases that code migrated. */
const sqlEraRows = (
  JSON.parse(readFileSync(new URL('./fixtures/sql-migration-rows.json', import.meta.url), 'utf8')) as Record<Engine, Record<string, string>>
)[testEngine]

/** Replaces what a database recorded with the given rows, as an older version would have left them. */
async function recordAs(db: DB, rows: Record<string, string | null>): Promise<void> {
  await db.query.deleteFrom('schema_migrations').execute()
  await db.query
    .insertInto('schema_migrations')
    .values(Object.entries(rows).map(([name, checksum]) => ({ name, checksum })))
    .execute()
}

describe(`migrations on ${testEngine}`, () => {
  it('are applied once, in the order of their names, each recorded with the checksum of its file', async () => {
    const dir = migrations({ '0002_b.ts': creating('b', ".addColumn('a_id', 'integer', (c) => c.references('a.id'))"), ...first })
    const db = await emptyDatabase()
    expect(await migrate(db, migrationList(dir))).toEqual(['0001_a', '0002_b'])
    expect(await migrate(db, migrationList(dir))).toEqual([])
    writeFileSync(path.join(dir, '0003_c.ts'), creating('c'))
    expect(await migrate(db, migrationList(dir))).toEqual(['0003_c'])
    const rows = await recorded(db)
    expect(rows.map((r) => r.name)).toEqual(['0001_a', '0002_b', '0003_c'])
    for (const r of rows) expect(r.checksum).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuse to start when an applied migration has been edited, naming it, and apply nothing after it', async () => {
    const dir = migrations(first)
    const db = await emptyDatabase()
    await migrate(db, migrationList(dir))
    appendFileSync(path.join(dir, '0001_a.ts'), '// and a comment\n')
    writeFileSync(path.join(dir, '0002_c.ts'), creating('c'))
    await expect(migrate(db, migrationList(dir))).rejects.toThrow(/Migration 0001_a was applied to this database and has been edited since/)
    expect(await tables(db)).toEqual(['a'])
  })

  it('refuse a file that exports no up(), before applying any', async () => {
    const dir = migrations({ ...first, '0002_b.ts': 'export const down = async () => {}\n' })
    const db = await emptyDatabase()
    await expect(migrate(db, migrationList(dir))).rejects.toThrow('Migration 0002_b exports no up() function')
    expect(await tables(db)).toEqual([])
  })

  it('apply a failing migration not at all, and what came before it', async () => {
    const dir = migrations({ ...first, '0002_b.ts': creating('b', ".addColumn('id', 'text')") })
    const db = await emptyDatabase()
    await expect(migrate(db, migrationList(dir))).rejects.toThrow()
    // SQLite applies each in a transaction of its own; PostgreSQL all of them in one
    if (testEngine === 'sqlite') expect((await recorded(db)).map((r) => r.name)).toEqual(['0001_a'])
    expect(await tables(db)).toEqual(testEngine === 'sqlite' ? ['a'] : [])
  })

  it('that read rows act on each database by its own rows', async () => {
    const dir = migrations({
      ...first,
      '0002_b.ts': `export const up = async (db) => {
  await db.schema.createTable('b').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
  for (const row of await db.selectFrom('a').select('id').execute()) await db.insertInto('b').values({ id: row.id }).execute()
}
`,
    })
    const [empty, holding] = [await emptyDatabase(), await emptyDatabase()]
    for (const db of [empty, holding]) await migrate(db, migrationList(dir).slice(0, 1))
    await holding.query
      .insertInto('a' as never)
      .values({ id: 7 } as never)
      .execute()
    for (const db of [empty, holding]) await migrate(db, migrationList(dir))
    const ids = (db: DB) =>
      db.query
        .selectFrom('b' as never)
        .select('id' as never)
        .execute()
    expect(await ids(empty)).toEqual([])
    expect(await ids(holding)).toEqual([{ id: 7 }])
  })

  it('of the project itself match what a fresh database recorded', async () => {
    const db = await openTestDatabase()
    cleanups.push(() => db.close())
    expect((await recorded(db)).filter((r) => r.checksum === null)).toEqual([])
    expect(await migrate(db)).toEqual([])
  })

  it('of the project are each one file that exports up()', async () => {
    const list = migrationList()
    expect(list.length).toBeGreaterThan(0)
    for (const m of list) {
      expect(m.name).toMatch(/^\d{4}_[a-z0-9_]+$/)
      expect(typeof ((await import(m.file)) as { up?: unknown }).up, m.name).toBe('function')
    }
  })
})

describe(`a ${testEngine} database migrated while the migrations were .sql files`, () => {
  /** The rows of the migrations written since, which the test database has applied as well. */
  const sinceSqlEra = () =>
    Object.fromEntries(
      migrationList()
        .filter((m) => !(`${m.name}.sql` in sqlEraRows))
        .map((m) => [m.name, m.checksum]),
    )

  it('starts without applying anything, its rows then taken over by the one-file migrations', async () => {
    const db = await openTestDatabase()
    cleanups.push(() => db.close())
    await recordAs(db, { ...sqlEraRows, ...sinceSqlEra() })
    expect(await migrate(db)).toEqual([])
    const now = new Map(migrationList().map((m) => [m.name, m.checksum]))
    expect(Object.fromEntries((await recorded(db)).map((r) => [r.name, r.checksum]))).toEqual(Object.fromEntries(now))
    expect(await migrate(db)).toEqual([])
  })

  it('refuses to start when its .sql file had been edited after it was applied', async () => {
    const db = await openTestDatabase()
    cleanups.push(() => db.close())
    await recordAs(db, { ...sqlEraRows, '0010_account.sql': 'f'.repeat(64) })
    await expect(migrate(db)).rejects.toThrow(/Migration 0010_account\.sql was applied to this database and has been edited since/)
  })

  it('applies what came after its last .sql migration', async () => {
    const db = await openTestDatabase()
    cleanups.push(() => db.close())
    const [last, ...earlier] = Object.keys(sqlEraRows).sort().reverse()
    await recordAs(db, { ...Object.fromEntries(earlier.map((name) => [name, sqlEraRows[name]])), ...sinceSqlEra() })
    // what the last one made is gone again, as if it had never run
    await db.query.schema.dropTable('office_replays').execute()
    expect(last).toBe('0212_office_replays.sql')
    expect(await migrate(db)).toEqual(['0212_office_replays'])
  })
})

describe.runIf(testEngine === 'sqlite')('migrations of a data folder from before checksums', () => {
  it('get their checksums, and an edit is caught from then on', async () => {
    const dir = migrations(first)
    const db = await emptyDatabase()
    // the table as earlier versions made it, when migrations were .sql files
    db.sqlite!.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT 'then');
             CREATE TABLE a (id INTEGER PRIMARY KEY);
             INSERT INTO schema_migrations (name) VALUES ('0001_a.sql');`)
    expect(await migrate(db, migrationList(dir))).toEqual([])
    const [row] = await recorded(db)
    expect(row.name).toBe('0001_a')
    expect(row.checksum).toMatch(/^[0-9a-f]{64}$/)
    writeFileSync(path.join(dir, '0001_a.ts'), creating('a', ".addColumn('x', 'text')"))
    await expect(migrate(db, migrationList(dir))).rejects.toThrow(/0001_a/)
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
