// Reading connections to PostgreSQL in a thread of their own (see readerThreads.ts): a pool of
// this thread's, with the main pool's settings (the company's time zone, its value types),
// answering each statement's rows as arrays with the column names. Plain JavaScript, as
// sqliteReaderThread.mjs is.
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'
import { types } from './postgresTypes.mjs'

const pool = new pg.Pool({
  connectionString: workerData.url,
  max: workerData.poolSize,
  types,
  options: `-c TimeZone=${workerData.timeZone}`,
  // told apart from the main pool's connections on the server
  application_name: 'velmora reader',
})
// an idle connection the server dropped must not take the thread down
pool.on('error', () => undefined)

parentPort.on('message', ({ id, sql, parameters }) => {
  pool.query({ text: sql, values: parameters, rowMode: 'array' }).then(
    (result) => parentPort.postMessage({ id, columns: result.fields.map((f) => f.name), rows: result.rows }),
    (err) => parentPort.postMessage({ id, error: { message: err.message, code: err.code } }),
  )
})
