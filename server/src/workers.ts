// The service in several processes that share its ports, for machines with cores to spare.
// SQLite in WAL mode lets the processes read side by side and queues their writes; all other
// state lives in the database. The database is prepared once, before any worker starts.

import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config'
import { openData, startService } from './service'

const READY = 'velmora:ready'

export interface RunningWorkers {
  seeded: boolean
  close(): Promise<void>
}

/** In the primary process: migrates and seeds, then starts `count` workers. */
export async function startWorkers(config: Config, count: number): Promise<RunningWorkers> {
  const { db, seeded } = await openData(config)
  await db.close()
  const workers: Worker[] = []
  for (let i = 0; i < count; i++) workers.push(cluster.fork())
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.on('message', (message) => message === READY && resolve())
          worker.once('exit', (code) => reject(new Error(`a service process stopped with code ${code}`)))
        }),
    ),
  )
  return {
    seeded,
    close: async () => {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve()
              worker.once('exit', () => resolve())
              worker.process.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}

/** In a worker process: serves until the primary says stop. */
export async function serveAsWorker(config: Config, logLevel: string): Promise<void> {
  const service = await startService(config, { logLevel })
  // Ctrl-C reaches every process of the group; the primary decides when workers stop.
  process.on('SIGINT', () => undefined)
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)))
  process.send?.(READY)
}

export const isWorker = cluster.isWorker
