// Kysely's SQLite dialect with three changes for a service: statements are prepared once per text
// (better-sqlite3 statements are reusable, and preparing is a good part of a short query's
// cost), every transaction takes the write lock when it begins (BEGIN IMMEDIATE), so
// processes sharing the file queue behind busy_timeout instead of failing when a reading
// transaction tries to write, and a statement that only reads, outside every transaction, goes
// to the reader threads when there are any (sqliteReaders.ts) instead of queueing for the one
// connection.
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely'
import type { SqliteReaders } from './sqliteReaders'

/** Texts of statements kept prepared; the service has a few hundred, generated ones included. */
const STATEMENT_CACHE = 1000

/** The service's statements, prepared once per text, and the reader threads that answer those that only read. */
export class StatementCache {
  readonly #statements = new Map<string, BetterSqlite3.Statement>()
  constructor(
    readonly raw: BetterSqlite3.Database,
    readonly readers?: SqliteReaders,
  ) {}

  get(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.delete(this.#statements.keys().next().value!)
      statement = this.raw.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  /** The readers, when the statement only reads and readers there are. */
  readersFor(sql: string): SqliteReaders | undefined {
    if (!this.readers) return undefined
    const statement = this.get(sql)
    return statement.reader && statement.readonly ? this.readers : undefined
  }
}

function cachedStatements(cache: StatementCache): SqliteDatabase {
  const { raw } = cache
  return {
    close: () => void raw.close(),
    prepare: (sql: string) => cache.get(sql) as unknown as SqliteStatement,
    get inTransaction() {
      return raw.inTransaction
    },
  } as SqliteDatabase
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * A connection as Kysely sees it: outside a transaction it takes the one connection for each
 * statement, or sends a read to the readers; inside one it holds the one connection until the
 * transaction ends.
 */
class ServiceConnection implements DatabaseConnection {
  /** The one connection, held while a transaction runs. */
  held: DatabaseConnection | undefined
  constructor(
    readonly one: Driver,
    readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(compiled)
    const readers = this.statements.readersFor(compiled.sql)
    if (readers) return { rows: (await readers.all(compiled.sql, compiled.parameters)) as R[] }
    const connection = await this.one.acquireConnection()
    try {
      return await connection.executeQuery<R>(compiled)
    } finally {
      await this.one.releaseConnection(connection)
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.held) return yield* this.held.streamQuery<R>(compiled, chunkSize)
    const connection = await this.one.acquireConnection()
    try {
      yield* connection.streamQuery<R>(compiled, chunkSize)
    } finally {
      await this.one.releaseConnection(connection)
    }
  }
}

class ServiceSqliteDriver implements Driver {
  constructor(
    readonly one: Driver,
    readonly statements: StatementCache,
  ) {}
  init = () => this.one.init()
  destroy = () => this.one.destroy()
  acquireConnection = async () => new ServiceConnection(this.one, this.statements)

  async beginTransaction(connection: ServiceConnection, settings: TransactionSettings): Promise<void> {
    connection.held = await this.one.acquireConnection()
    await this.one.beginTransaction(connection.held, settings)
  }
  commitTransaction = (c: ServiceConnection) => this.one.commitTransaction(c.held!)
  rollbackTransaction = (c: ServiceConnection) => this.one.rollbackTransaction(c.held!)
  savepoint = (c: ServiceConnection, name: string, compile: QueryCompiler['compileQuery']) => this.one.savepoint!(c.held!, name, compile)
  rollbackToSavepoint = (c: ServiceConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.one.rollbackToSavepoint!(c.held!, name, compile)
  releaseSavepoint = (c: ServiceConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.one.releaseSavepoint!(c.held!, name, compile)

  async releaseConnection(connection: ServiceConnection): Promise<void> {
    const held = connection.held
    if (!held) return
    connection.held = undefined
    await this.one.releaseConnection(held)
  }
}

export class ServiceSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  constructor(readonly statements: StatementCache) {
    const database = cachedStatements(statements)
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ServiceSqliteDriver(new ImmediateSqliteDriver({ database: this.#database }), this.statements)
  }
}
