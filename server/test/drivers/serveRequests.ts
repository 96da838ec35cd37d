// One process of the limit tests across processes: a service instance on the shared database
// (DATA_DIR, or DATABASE_URL) that sends the requests it was given all at once when the test says
// "go" on its input, then prints their replies and how many password or code checks ran.
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import { openData } from '../../src/service'
import { form } from '../helpers'

export interface Job {
  url: string
  fields: Record<string, string>
  token?: string
  /** The caller's address. */
  from?: string
  /** More request headers. */
  headers?: Record<string, string>
}

const jobs = JSON.parse(process.argv[2]) as Job[]
const { db, config } = await openData(loadConfig())
const app = buildApp({ config, db })
await app.ready()
const { hashes } = app.deps
const hash = hashes.run.bind(hashes)
let checks = 0
hashes.run = (priority, task) => {
  checks++
  return hash(priority, task)
}

console.log('ready')
await once(createInterface({ input: process.stdin }), 'line')
const replies = await Promise.all(
  jobs.map((job) => {
    const { payload, headers } = form(job.fields, job.token)
    return app
      .inject({ method: 'POST', url: job.url, remoteAddress: job.from ?? '127.0.0.1', payload, headers: { ...headers, ...job.headers } })
      .then((res) => res.json<{ code: number; message: string; data: unknown }>())
  }),
)
await app.close()
await db.close()
console.log(JSON.stringify({ replies, checks }))
