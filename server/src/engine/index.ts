// The service's database: the embedded SQLite file of the data folder, or PostgreSQL when
// DATABASE_URL names one. Both are reached through one Kysely query builder; SQL that must
// differ between the engines is written once per engine in the store that needs it.
import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SelectQueryNode, sql, type CompiledQuery, type Driver } from 'kysely'
import pg from 'pg'
import { localTime, SERVICE_TIME_ZONE } from '../dates'
import { registerSearchFunctions } from './orderSearch'
import { registerPartSearchFunctions } from './stockSearch'
import { keyedWrites } from './keyedWrites'
import { ServiceSqliteDialect, StatementCache } from './sqliteDialect'
import { ReaderThreads } from './readerThreads'
import { ReadingDriver } from './readingDriver'
import type { DB as Tables } from './tables'
import { migrate } from './migrate'
import { types } from './postgresTypes.mjs'

export type { Tables }
export type Engine = 'sqlite' | 'postgres'
/** The database or one transaction of it: store functions take either. */
export type Querier = Kysely<Tables>

export interface DB {
  readonly engine: Engine
  /** Queries outside a transaction. */
  readonly query: Querier
  /**
   * Runs `work` as one write transaction that behaves as if it ran alone: SQLite takes the
   * write lock when it begins; PostgreSQL runs it serializable and runs it again when it
   * collided with another (so `work` must do nothing but database work).
   */
  write<T>(work: (trx: Querier) => Promise<T>): Promise<T>
  /**
   * Runs a compiled query on the database or a transaction of it. On SQLite a query outside
   * every transaction that only reads goes to a reader thread when there are readers; any
   * other runs at once on the handle: better-sqlite3 answers synchronously, so nothing can
   * come between, and the query builder's connection queue is skipped.
   */
  run<R>(compiled: CompiledQuery<R>, q: Querier): Promise<R[]>
  /** Runs `work` while no other process of the service runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>
  /** The SQLite handle, for what only SQLite has (its functions, backups); undefined on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | undefined
  /** PostgreSQL only: calls `heard` on every NOTIFY of `channel` (from any instance) until the returned stop. */
  listen?(channel: string, heard: () => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** Runs `work` in the transaction it is given, or else in a write transaction of its own. */
export function inTransaction<T>(db: DB, within: Querier | undefined, work: (trx: Querier) => Promise<T>): Promise<T> {
  return within ? work(within) : db.write(work)
}

export interface DatabaseSettings {
  /** The data folder of the embedded database, or ':memory:'. */
  dataDir: string
  /** postgres://… to use PostgreSQL instead; empty for the embedded database. */
  databaseUrl?: string
  /** Connections this process keeps open to PostgreSQL. */
  poolSize?: number
  /** Reader threads beside the main thread's connections (none for SQLite's ':memory:'). */
  readers?: number
}

/** Connects to the database the settings name, as it is. */
export function connectDatabase(settings: DatabaseSettings): DB {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.poolSize ?? 10, settings.readers ?? 0)
    : openSqlite(settings.dataDir, settings.readers ?? 0)
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<DB> {
  const db = connectDatabase(settings)
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

function openSqlite(dataDir: string, readerCount: number): DB {
  let raw: BetterSqlite3.Database
  let readers: ReaderThreads | undefined
  if (dataDir === ':memory:') {
    raw = new BetterSqlite3(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    const file = path.join(dataDir, 'velmora.db')
    // private, as the object-store secret is; SQLite gives its -wal and -shm files the same mode
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600))
    for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600)
    raw = new BetterSqlite3(file)
  }
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  if (readerCount > 0 && dataDir !== ':memory:')
    readers = new ReaderThreads(new URL('./sqliteReaderThread.mjs', import.meta.url), { file: raw.name }, readerCount)
  registerSearchFunctions(raw)
  registerPartSearchFunctions(raw)
  raw.function('service_local_time', () => localTime(Date.now()))
  const statements = new StatementCache(raw)
  const query = new Kysely<Tables>({ dialect: new ServiceSqliteDialect(statements, readers) })
  return {
    engine: 'sqlite',
    query,
    sqlite: raw,
    async run<R>(compiled: CompiledQuery<R>, q: Querier) {
      if (q !== query) return (await q.executeQuery(compiled)).rows
      if (readers && statements.readsOnly(compiled.sql)) return (await readers.all(compiled.sql, compiled.parameters)) as R[]
      if (raw.inTransaction) return (await q.executeQuery(compiled)).rows
      const statement = statements.get(compiled.sql)
      if (statement.reader) return statement.all(compiled.parameters) as R[]
      statement.run(compiled.parameters)
      return []
    },
    write: keyedWrites((work) => query.transaction().execute(work)),
    // one process owns a data folder's writes at start (the primary, before its workers)
    exclusive: (_name, work) => work(),
    async close() {
      await readers?.close()
      await query.destroy()
      // Kysely closes only a connection it has used; migrations alone use the handle directly
      if (raw.open) raw.close()
    },
  }
}

/** PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const WRITE_ATTEMPTS = 20

/** A statement the builder made that only reads: a SELECT, with no CTE that writes. */
function builtRead(compiled: CompiledQuery): boolean {
  const node = compiled.query
  return SelectQueryNode.is(node) && (node.with?.expressions ?? []).every((cte) => SelectQueryNode.is(cte.expression))
}

/** PostgreSQL's dialect, its reads sent to the reader threads when there are any. */
class ServicePostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    readonly readers?: ReaderThreads,
  ) {
    super({ pool })
  }
  override createDriver(): Driver {
    const own = super.createDriver()
    return this.readers ? new ReadingDriver(own, this.readers, builtRead) : own
  }
}

function openPostgres(url: string, poolSize: number, readerCount: number): DB {
  // the session's local time is the company's, as every text the service writes
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, options: `-c TimeZone=${SERVICE_TIME_ZONE}` })
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => undefined)
  // the readers share the pool's size between them, on top of it
  const readers =
    readerCount > 0
      ? new ReaderThreads(
          new URL('./postgresReaderThread.mjs', import.meta.url),
          { url, poolSize: Math.ceil(poolSize / readerCount), timeZone: SERVICE_TIME_ZONE },
          readerCount,
        )
      : undefined
  const query = new Kysely<Tables>({ dialect: new ServicePostgresDialect(pool, readers) })
  return {
    engine: 'postgres',
    query,
    sqlite: undefined,
    run: async (compiled, q) => (await q.executeQuery(compiled)).rows,
    write: keyedWrites(async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await query.transaction().setIsolationLevel('serializable').execute(work)
        } catch (err) {
          const code = (err as { code?: string }).code
          if (!RETRYABLE.has(code ?? '') || attempt >= WRITE_ATTEMPTS) throw err
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
        }
      }
    }),
    exclusive: (name, work) =>
      query.connection().execute(async (connection) => {
        await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(connection)
        try {
          return await work()
        } finally {
          await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(connection)
        }
      }),
    listen: (channel, heard) => listenTo(url, channel, heard),
    async close() {
      await readers?.close()
      await query.destroy()
    },
  }
}

/** A connection of its own that LISTENs, connected again a second after it was lost. */
async function listenTo(url: string, channel: string, heard: () => void): Promise<() => Promise<void>> {
  let client: pg.Client | undefined
  let stopped = false
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url })
    const lost = () => {
      if (client !== c || stopped) return
      client = undefined
      void c.end().catch(() => undefined)
      setTimeout(() => void connect().catch(() => undefined), 1000).unref()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', heard)
    client = c
    await c.connect()
    await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    // what was sent while no one listened is read now
    heard()
  }
  await connect()
  return async () => {
    stopped = true
    await client?.end().catch(() => undefined)
  }
}

/** The tables that hold data (all but the migrations' record), by name. SQLite's search index counts as one. */
export async function dataTables(db: DB): Promise<string[]> {
  if (db.sqlite) {
    return db.sqlite
      .prepare(
        `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
         AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`,
      )
      .pluck()
      .all() as string[]
  }
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'
    ORDER BY table_name`.execute(db.query)
  return rows.map((r) => r.name)
}

export async function getMeta(q: Querier, key: string): Promise<string | undefined> {
  const row = await q.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setMeta(q: Querier, key: string, value: string): Promise<void> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Keeps `value` under `key` unless one is kept already, and returns what is kept (first writer wins). */
export async function claimMeta(q: Querier, key: string, value: string): Promise<string> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return (await getMeta(q, key))!
}
