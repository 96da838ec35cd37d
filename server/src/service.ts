import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { repoRoot } from './clientBuild'
import { randomBytes } from 'node:crypto'
import type { Config } from './config'
import { claimMeta, openDatabase, type DB } from './engine/index'
import { seedIfFirstRun } from './demo/seed/index'
import { registerHealth } from './health'
import { ObjectStore, buildObjectStoreApp } from './objectStore'

export interface RunningService {
  app: FastifyInstance
  oss: FastifyInstance
  db: DB
  store: ObjectStore
  seeded: boolean
  close(): Promise<void>
}

export interface StartOptions {
  logLevel?: string
  root?: string
}

export function objectRoot(config: Config): string {
  return path.join(config.dataDir, 'objects')
}

/** The build names every file under assets/ after its content, so a copy never goes stale. */
const HASHED = /(^|\/)assets\//

/**
 * Serves a client build: the compressed copies the build wrote when the browser takes them, the
 * hashed files cached for a year, everything else (index.html, sw.js) checked on every load.
 */
export async function serveClientBuild(app: FastifyInstance, dir: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', HASHED.test(file.replaceAll(path.sep, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** The database the settings name, with its schema up to date; `readers` only for a process that serves. */
export function openConfiguredDatabase(config: Config, readers = 0): Promise<DB> {
  return openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize, readers })
}

/**
 * The settings with the secrets every instance must share: on PostgreSQL, an object-store
 * secret not given in the settings is generated once and kept in the database.
 */
export async function withSharedSecrets(config: Config, db: DB): Promise<Config> {
  if (config.ossAccessKeySecret !== '') return config
  return { ...config, ossAccessKeySecret: await claimMeta(db.query, 'oss_access_key_secret', randomBytes(24).toString('base64url')) }
}

/** Opens the database and the object store and seeds the demo data on first run. */
export async function openData(settings: Config, readers = 0): Promise<{ db: DB; config: Config; store: ObjectStore; seeded: boolean }> {
  const db = await openConfiguredDatabase(settings, readers)
  try {
    const config = await withSharedSecrets(settings, db)
    const store = await ObjectStore.open(config, db, objectRoot(config))
    const seeded = await seedIfFirstRun({ db, config, store })
    return { db, config, store, seeded }
  } catch (err) {
    await db.close()
    throw err
  }
}

/** Opens the data, seeds it on first run and starts the service and the object store. */
export async function startService(settings: Config, { logLevel = 'warn', root = repoRoot }: StartOptions = {}): Promise<RunningService> {
  const { db, config, store, seeded } = await openData(settings, settings.databaseReaders)
  const logger = { level: logLevel }
  const app = buildApp({ config, db, logger })
  const oss = buildObjectStoreApp({ store, logger })
  let stopping = false
  for (const server of [app, oss]) registerHealth(server, { db, store, stopping: () => stopping })

  await app.register(fastifyStatic, {
    root: path.join(root, 'server', 'static', 'img'),
    prefix: '/img/',
    maxAge: '1d',
  })
  const dist = path.join(root, 'dist')
  if (existsSync(path.join(dist, 'index.html'))) {
    await serveClientBuild(app, dist, '/')
    // the office console is built into dist/office
    app.get('/office', async (_request, reply) => reply.redirect('/office/'))
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Velmora机电服务</title><p>客户端尚未构建：运行 npm run build 后刷新。</p>'),
    )
  }

  await app.listen({ host: config.host, port: config.port })
  try {
    await oss.listen({ host: config.host, port: config.ossPort })
  } catch (err) {
    await app.close()
    await db.close()
    throw err
  }
  let closed = false
  return {
    app,
    oss,
    db,
    store,
    seeded,
    async close() {
      if (closed) return
      closed = true
      stopping = true
      if (config.drainSeconds > 0) await new Promise((resolve) => setTimeout(resolve, config.drainSeconds * 1000))
      // new connections are refused; the requests under way are answered before the database closes
      await Promise.allSettled([app.close(), oss.close()])
      await db.close()
    },
  }
}
