import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { Envelope } from '@contract/codes'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import type { DB, Engine } from '../src/engine/index'
import { orderStore } from '../src/stores/orders'
import { addDays, localTime } from '../src/dates'
import { seedIfFirstRun } from '../src/demo/seed/index'
import { ObjectStore, buildObjectStoreApp } from '../src/objectStore'
import { openTestDatabase, testEngine } from './database'

export interface TestApp {
  app: FastifyInstance
  oss: FastifyInstance
  db: DB
  config: Config
  store: ObjectStore
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** Signs an account in and returns its token. */
  token(account: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * A service on a fresh database with the demo data: in memory, or on the PostgreSQL server
 * that TEST_DATABASE_URL names.
 * scrypt runs with a small cost here; the cost is a setting and the code path is the same.
 */
export async function makeTestApp(env: Record<string, string> = {}, { engine = testEngine }: { engine?: Engine } = {}): Promise<TestApp> {
  const config = loadConfig({
    DATA_DIR: ':memory:',
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://app.test',
    OSS_PUBLIC_URL: 'http://oss.test',
    ...env,
  })
  const db = await openTestDatabase(engine)
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-oss-'))
  const store = await ObjectStore.open(config, db, root)
  await seedIfFirstRun({ db, config, store })
  let offset = 0
  const clock = () => Date.now() + offset
  const app = buildApp({ config, db, clock })
  const oss = buildObjectStoreApp({ store, clock })
  await Promise.all([app.ready(), oss.ready()])
  return {
    app,
    oss,
    db,
    config,
    store,
    advance: (ms) => void (offset += ms),
    async token(account, password = config.demoPassword) {
      const res = await app.inject({ method: 'POST', url: '/api/p-member-authorization-login', payload: { account, password } })
      const body = res.json<{ code: number; message: string; data: { 'x-token': string } }>()
      if (body.code !== 9999) throw new Error(`login of ${account} failed: ${body.message}`)
      return body.data['x-token']
    },
    async close() {
      await Promise.all([app.close(), oss.close()])
      await db.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** A multipart/form-data body with the parts in the given order. */
export function multipart(parts: Part[], boundary = '----velmoraTestBoundary7MA4YWxk'): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Form-encoded POST as the phone client sends it. */
export function form(fields: Record<string, string>, token?: string) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-agent': 'brantovex',
      ...(token === undefined ? {} : { 'x-token': token }),
    },
  }
}

/** A reply's envelope. */
export type Body<T = unknown> = Envelope<T>

/**
 * Posts `fields` as the phone client does, with the session `token` (and any further headers),
 * and reads the envelope; every reply of the API comes with HTTP 200.
 */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Body<T>> {
  const request = form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token)
  const res = await app.inject({ method: 'POST', url, payload: request.payload, headers: { ...request.headers, ...headers } })
  expect(res.statusCode).toBe(200)
  return res.json<Body<T>>()
}

type NewOrder = Parameters<ReturnType<typeof orderStore>['insert']>[0]

/** Dispatches a new waiting order, booked for tomorrow, to a technician; returns its id. */
export async function dispatchOrder(db: DB, technicianId: number, extra: Partial<NewOrder> = {}): Promise<number> {
  const orders = orderStore(db)
  const createdAt = localTime(Date.now())
  return orders.insert({
    orderNo: await orders.nextOrderNo(createdAt.slice(0, 10)),
    technicianId,
    bookTime: `${addDays(createdAt.slice(0, 10), 1)} 10:00:00`,
    brand: '格澜',
    serviceCategoryName: '电梯保养',
    warranty: 0,
    address: '测试路1号',
    latitude: null,
    longitude: null,
    customerName: '测试客户',
    customerPhone: '13900000000',
    engineers: '',
    creator: '周敏',
    infoSource: 0,
    errorcodeDesc: '',
    createdAt,
    ...extra,
  })
}

/** Signs an office account in and returns its token. */
export async function officeToken(t: TestApp, account: string, password = t.config.demoPassword): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/office/login', payload: { account, password } })
  const body = res.json<{ code: number; message: string; data: { token: string } }>()
  if (body.code !== 9999) throw new Error(`office login of ${account} failed: ${body.message}`)
  return body.data.token
}
