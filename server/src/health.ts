// What a load balancer asks each instance: /healthz, whether the process answers at all, and
// /readyz, whether it can serve now (its database and object store answer, and it is not
// stopping). An instance told to stop answers /readyz with 503 while it finishes its requests.

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DB } from './engine/index'
import type { ObjectStore } from './objectStore'

export interface HealthSources {
  db: DB
  store: ObjectStore
  /** True once the instance has been told to stop. */
  stopping(): boolean
}

/** Each check's failure, or null when it answered. */
async function failures({ db, store, stopping }: HealthSources): Promise<string[]> {
  const checks: [string, () => Promise<unknown>][] = [
    ['database', () => sql`SELECT 1`.execute(db.query)],
    ['object store', () => store.ready()],
  ]
  const failed = stopping() ? ['stopping'] : []
  for (const [name, check] of checks) {
    await check().catch(() => failed.push(name))
  }
  return failed
}

export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  // a connection kept open past its last answer would hold the stop up until it times out
  app.addHook('onSend', async (_request, reply, payload) => {
    if (sources.stopping()) reply.header('connection', 'close')
    return payload
  })
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'up' }))
  app.get('/readyz', async (_request, reply) => {
    const failed = await failures(sources)
    reply.header('cache-control', 'no-store')
    if (failed.length) return reply.code(503).send({ status: 'not ready', failed })
    return reply.send({ status: 'ready' })
  })
}
