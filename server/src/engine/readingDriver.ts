// A Kysely driver around an engine's own that sends reads to the reader threads. A connection
// Kysely asks for takes the engine's own connection only once it needs it (a transaction, a
// statement that may write, a session of statements) and then keeps it until Kysely lets it
// go; until then a statement that only reads goes to the readers.
import type { CompiledQuery, DatabaseConnection, Driver, QueryCompiler, QueryResult, TransactionSettings } from 'kysely'
import type { ReaderThreads } from './readerThreads'

/** Whether a statement only reads, so that any connection may answer it. */
export type ReadsOnly = (compiled: CompiledQuery) => boolean

class ReadingConnection implements DatabaseConnection {
  #held: DatabaseConnection | undefined
  constructor(
    readonly driver: ReadingDriver,
    readonly readsOnly: ReadsOnly,
  ) {}

  /** The engine's own connection, taken on first need. */
  async hold(): Promise<DatabaseConnection> {
    this.#held ??= await this.driver.own.acquireConnection()
    return this.#held
  }

  /** The engine's own connection, if held, now let go. */
  letGo(): DatabaseConnection | undefined {
    const held = this.#held
    this.#held = undefined
    return held
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#held && this.readsOnly(compiled)) return { rows: (await this.driver.readers.all(compiled.sql, compiled.parameters)) as R[] }
    return (await this.hold()).executeQuery<R>(compiled)
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.hold()).streamQuery<R>(compiled, chunkSize)
  }
}

export class ReadingDriver implements Driver {
  constructor(
    readonly own: Driver,
    readonly readers: ReaderThreads,
    readonly readsOnly: ReadsOnly,
  ) {}

  init = () => this.own.init()
  acquireConnection = async () => new ReadingConnection(this, this.readsOnly)

  async beginTransaction(c: ReadingConnection, settings: TransactionSettings): Promise<void> {
    await this.own.beginTransaction(await c.hold(), settings)
  }
  commitTransaction = async (c: ReadingConnection) => this.own.commitTransaction(await c.hold())
  rollbackTransaction = async (c: ReadingConnection) => this.own.rollbackTransaction(await c.hold())
  savepoint = async (c: ReadingConnection, name: string, compile: QueryCompiler['compileQuery']) => this.own.savepoint!(await c.hold(), name, compile)
  rollbackToSavepoint = async (c: ReadingConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.own.rollbackToSavepoint!(await c.hold(), name, compile)
  releaseSavepoint = async (c: ReadingConnection, name: string, compile: QueryCompiler['compileQuery']) =>
    this.own.releaseSavepoint!(await c.hold(), name, compile)

  async releaseConnection(c: ReadingConnection): Promise<void> {
    const held = c.letGo()
    if (held) await this.own.releaseConnection(held)
  }

  // the readers close with the database, which Kysely's destroy may not reach
  destroy = () => this.own.destroy()
}
