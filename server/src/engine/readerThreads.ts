// Reads answered in threads beside the service's main one. Both database drivers do their work
// on the thread that asks: better-sqlite3 answers there, and pg parses every reply and writes
// every query to its socket there. So every list's database work ran on the thread that also
// parses, routes and answers every request, and at 50 connections one process's lists queued
// past 20 ms. Each reader thread has its own connections (sqliteReaderThread.mjs,
// postgresReaderThread.mjs); the main thread sends a statement's text and values and gets the
// rows back as arrays. A reader sees what was committed before its statement began and nothing
// of a transaction still open, as another connection of a pool does.
import { Worker } from 'node:worker_threads'

interface Answer {
  id: number
  columns?: string[]
  rows?: unknown[][]
  error?: { message: string; code?: string }
}

interface Waiting {
  resolve(rows: Record<string, unknown>[]): void
  reject(err: Error): void
}

class ReaderThread {
  readonly waiting = new Map<number, Waiting>()
  readonly worker: Worker

  constructor(script: URL, workerData: unknown, stopped: (thread: ReaderThread, err: Error) => void) {
    this.worker = new Worker(script, { workerData })
    // the readers never keep a process alive that has nothing else to do
    this.worker.unref()
    this.worker.on('message', (answer: Answer) => this.#answered(answer))
    this.worker.on('error', (err) => stopped(this, err))
    this.worker.on('exit', (code) => stopped(this, new Error(`the database reader stopped (exit code ${code})`)))
  }

  #answered({ id, columns, rows, error }: Answer): void {
    const waiting = this.waiting.get(id)
    if (!waiting) return
    this.waiting.delete(id)
    if (error) waiting.reject(Object.assign(new Error(error.message), { code: error.code }))
    else waiting.resolve(rows!.map((row) => asObject(columns!, row)))
  }

  /** Fails every statement still waiting for this thread. */
  failAll(err: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(err)
    this.waiting.clear()
  }
}

/** A row as the driver gives it on the thread that asks: named columns, the last of a repeated name winning, binary values as Buffers. */
function asObject(columns: string[], row: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) {
    const value = row[i]
    // a Buffer crosses threads as a plain Uint8Array
    out[columns[i]] = value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value
  }
  return out
}

export class ReaderThreads {
  #threads: ReaderThread[] = []
  #nextId = 1
  #closed = false

  constructor(
    readonly script: URL,
    readonly workerData: unknown,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.#threads.push(this.#start())
  }

  #start(): ReaderThread {
    return new ReaderThread(this.script, this.workerData, (thread, err) => {
      const at = this.#threads.indexOf(thread)
      if (at < 0) return
      thread.failAll(err)
      // a reader that died is replaced; the statements it had are answered with the error
      if (this.#closed) this.#threads.splice(at, 1)
      else this.#threads[at] = this.#start()
    })
  }

  /** The rows of a statement that only reads, from the reader with the fewest statements waiting. */
  all(sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'))
    let thread = this.#threads[0]
    for (const t of this.#threads) if (t.waiting.size < thread.waiting.size) thread = t
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      try {
        thread.worker.postMessage({ id, sql, parameters })
      } catch (err) {
        thread.waiting.delete(id)
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  }

  async close(): Promise<void> {
    this.#closed = true
    const threads = [...this.#threads]
    await Promise.all(threads.map((t) => t.worker.terminate()))
    for (const t of threads) t.failAll(new Error('the database is closed'))
    this.#threads = []
  }
}
