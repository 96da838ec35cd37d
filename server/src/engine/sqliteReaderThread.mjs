// A reading connection to the service's SQLite file in a thread of its own (see
// readerThreads.ts), answering each statement's rows as arrays with the column names. Plain
// JavaScript: a worker thread starts without the service's TypeScript loader when tests run it.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'

const STATEMENT_CACHE = 1000

const db = new BetterSqlite3(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
// writes belong to the service's one writing connection
db.pragma('query_only = ON')

/** @type {Map<string, { statement: import('better-sqlite3').Statement, columns: string[] }>} */
const statements = new Map()

function prepared(sql) {
  let entry = statements.get(sql)
  if (!entry) {
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value)
    const statement = db.prepare(sql).raw(true)
    entry = { statement, columns: statement.columns().map((c) => c.name) }
    statements.set(sql, entry)
  }
  return entry
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const { statement, columns } = prepared(sql)
    parentPort.postMessage({ id, columns, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } })
  }
})
