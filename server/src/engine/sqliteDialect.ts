// Kysely's SQLite dialect with three changes for a service: statements are prepared once per text
// (better-sqlite3 statements are reusable, and preparing is a good part of a short query's
// cost), every transaction takes the write lock when it begins (BEGIN IMMEDIATE), so
// processes sharing the file queue behind busy_timeout instead of failing when a reading
// transaction tries to write, and, with reader threads, a statement that only reads goes to
// them (readingDriver.ts) instead of queueing for the one connection.
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { ReaderThreads } from './readerThreads'
import { ReadingDriver } from './readingDriver'

/** Texts of statements kept prepared; the service has a few hundred, generated ones included. */
const STATEMENT_CACHE = 1000

/** The service's statements, prepared once per text. */
export class StatementCache {
  readonly #statements = new Map<string, BetterSqlite3.Statement>()
  constructor(readonly raw: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.delete(this.#statements.keys().next().value!)
      statement = this.raw.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  /** Whether the statement only reads: better-sqlite3 tells it apart from one that answers rows (an INSERT … RETURNING). */
  readsOnly(sql: string): boolean {
    const statement = this.get(sql)
    return statement.reader && statement.readonly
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

export class ServiceSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  constructor(
    readonly statements: StatementCache,
    readonly readers?: ReaderThreads,
  ) {
    const database = cachedStatements(statements)
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    const own = new ImmediateSqliteDriver({ database: this.#database })
    return this.readers ? new ReadingDriver(own, this.readers, (c) => this.statements.readsOnly(c.sql)) : own
  }
}
