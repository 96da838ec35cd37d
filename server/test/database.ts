// The database of one test: in memory on SQLite, or, when TEST_DATABASE_URL names a PostgreSQL
// server, a database of its own cloned from a migrated template, dropped when the test closes it.
// TEST_DATABASE_READERS gives either reader threads, as the service has them (on SQLite the
// database is then a file, which they share).
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type DB, type Engine } from '../src/engine/index'
import { migrationList } from '../src/engine/migrate'

const serverUrl = process.env.TEST_DATABASE_URL ?? ''

/** The engine this run of the suite tests. */
export const testEngine: Engine = serverUrl === '' ? 'sqlite' : 'postgres'

function urlOf(database: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

let template: Promise<string> | undefined

/** A migrated database to clone, one per set of migrations, made once by whichever test process comes first. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const hash = createHash('sha256')
    for (const m of migrationList()) hash.update(m.name + m.checksum)
    const name = `velmora_template_${hash.digest('hex').slice(0, 12)}`
    await onServer(async (client) => {
      await client.query("SELECT pg_advisory_lock(hashtext('velmora:test-template'))")
      try {
        const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (rowCount) return
        await client.query(`CREATE DATABASE "${name}_new"`)
        const db = await openDatabase({ dataDir: ':memory:', databaseUrl: urlOf(`${name}_new`), poolSize: 1 })
        await db.close()
        await client.query(`ALTER DATABASE "${name}_new" RENAME TO "${name}"`)
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext('velmora:test-template'))")
      }
    })
    return name
  })()
  return template
}

let made = 0

/** A new, empty database on the test server; `migrated` clones the migrated template instead. */
export async function freshPostgresUrl({ migrated = true } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_test_${process.pid}_${++made}_${Date.now() % 1e6}`
  const from = migrated ? ` TEMPLATE "${await migratedTemplate()}"` : ''
  await onServer((client) => client.query(`CREATE DATABASE "${name}"${from}`))
  return { url: urlOf(name), drop: () => onServer((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined) }
}

/** Reader threads of each test database: TEST_DATABASE_READERS, none unless set. */
export const testReaders = Number(process.env.TEST_DATABASE_READERS ?? 0)

/** A fresh database for one test, on the engine of this run unless one is named. */
export async function openTestDatabase(engine: Engine = testEngine, readers = testReaders): Promise<DB> {
  if (engine === 'sqlite' && readers > 0) {
    // readers need a file to share
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'))
    const db = await openDatabase({ dataDir, readers })
    return {
      ...db,
      async close() {
        await db.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  if (engine === 'sqlite') return openDatabase({ dataDir: ':memory:' })
  const fresh = await freshPostgresUrl()
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: fresh.url, poolSize: 4, readers })
  return {
    ...db,
    async close() {
      await db.close()
      await fresh.drop()
    },
  }
}
