// orderList and orderSearch, and the office's board and its search, against 100 000 orders, 10 000
// of them the signed-in technician's, on both engines in one run: SQLite served by one service of
// as many processes as `npm start` runs (WORKERS, 1 unless set; BENCH_WORKERS overrides), then
// PostgreSQL served by BENCH_PG_INSTANCES services (1 unless set) of as many processes each on one
// database, the load spread over them. The load comes from this process.
// Run: npm run bench:orders   (BENCH_SECONDS shortens the runs; BENCH_ENGINE=sqlite or postgres
// runs one engine; BENCH_DATABASE_URL names an empty PostgreSQL database to use instead of a
// throwaway server; BENCH_ONLY=<text> runs the measurements whose name contains it)
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import { sql } from 'kysely'
import { loadConfig, type Config } from '../server/src/config'
import { benchReaders, benchWorkers, demoToken, report, serveInChild, serveWhenAsked } from './support'
import { loopbackService } from '../server/src/loopback'
import type { DB, Engine } from '../server/src/engine/index'
import { orderStore, type NewOrder } from '../server/src/stores/orders'
import { addDays, localTime } from '../server/src/dates'
import { at, random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { startService } from '../server/src/service'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'

declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const TOTAL_ORDERS = 100_000
const MINE = 10_000
/** p99 target of the lists and the search. */
const TARGET_MS = 20
/** Service processes of each service. */
const WORKERS = benchWorkers()
/** PostgreSQL: services on one database, and processes of each. */
const PG_INSTANCES = Number(process.env.BENCH_PG_INSTANCES ?? 1)
const PG_WORKERS = WORKERS

/** Fills the database: the demo technician gets MINE orders in all, the others share the rest. */
async function fill(db: DB, demoId: number): Promise<void> {
  const orders = orderStore(db)
  const sessions = sessionStore(db)
  const count = async (technicianId?: number) => {
    let q = db.query.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n'))
    if (technicianId !== undefined) q = q.where('technician_id', '=', technicianId)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  const existing = await count()
  let mine = await count(demoId)
  const others: number[] = []
  for (let i = 0; i < 9; i++) {
    others.push(await sessions.createTechnician({ account: `bench${i}`, nickname: `压测师傅${i}`, passwordHash: 'x', company: 'Velmora' }))
  }
  const rnd = random(7)
  const today = localTime(Date.now()).slice(0, 10)
  const made: NewOrder[] = []
  for (let i = existing; i < TOTAL_ORDERS; i++) {
    const tech = mine < MINE && i % 10 === 0 ? demoId : others[i % others.length]
    if (tech === demoId) mine++
    const status = Math.floor(rnd() * 4)
    const restatus = status === 2 ? Math.floor(rnd() * 3) : 0
    const ago = Math.floor(rnd() * 365)
    made.push({
      ...sampleOrder(rnd, tech, ''),
      orderNo: `BX${String(i).padStart(8, '0')}`,
      bookTime: at(today, Math.floor(rnd() * 40) - 20, 8 + Math.floor(rnd() * 10)),
      createdAt: `${addDays(today, -ago)} 09:00:00`,
      status,
      restatus,
      mStatus: status === 1 || status === 2 ? 1 : 0,
      price: restatus === 2 ? 500 : 0,
      profit: restatus === 2 ? 50 : 0,
      settledAt: restatus === 2 ? `${addDays(today, -Math.floor(ago / 2))} 17:00:00` : null,
    })
  }
  // the demo technician may still be short when the others took the last rows
  if (mine !== MINE) throw new Error(`expected ${MINE} orders of the demo technician, made ${mine}`)
  await db.write((trx) => orders.insertMany(made, trx))
  // the planners' statistics of the new rows (and, on PostgreSQL, the visibility map that index-only scans need)
  if (db.sqlite) db.sqlite.pragma('optimize')
  else await sql`VACUUM ANALYZE`.execute(db.query)
}

interface Measured {
  name: string
  total?: number
  result: Result
}

const ENGINE_NAMES: Record<Engine, string> = {
  sqlite: `SQLite, ${WORKERS} process(es), ${benchReaders()}`,
  postgres: `PostgreSQL, ${PG_INSTANCES} services × ${PG_WORKERS} process(es), ${benchReaders()}`,
}

if (!(await serveWhenAsked(WORKERS))) await main()

async function main(): Promise<void> {
  const engines = (['sqlite', 'postgres'] as const).filter((e) => (process.env.BENCH_ENGINE ?? e) === e)
  const measured: [Engine, Measured[]][] = []
  for (const engine of engines) {
    console.log(`\n${ENGINE_NAMES[engine]}`)
    measured.push([engine, engine === 'sqlite' ? await benchSqlite() : await benchPostgres()])
  }
  judge(measured)
}

/** Seeds and fills the database the settings name, then hands it to the services. */
async function prepare(config: Config): Promise<void> {
  const filling = await startService(config, { logLevel: 'silent' })
  try {
    const started = Date.now()
    await fill(filling.db, (await sessionStore(filling.db).findByAccount('demo'))!.id)
    console.log(`${TOTAL_ORDERS} orders (${MINE} of demo) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } finally {
    await filling.close()
  }
}

async function benchSqlite(): Promise<Measured[]> {
  const { dataDir, env } = await loopbackService('bench-orders')
  try {
    const config = loadConfig({ ...process.env, ...env })
    await prepare(config)
    const stop = await serveInChild(new URL(import.meta.url).pathname, env)
    try {
      return await measure(config, [config.publicUrl])
    } finally {
      await stop()
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log('kept', dataDir)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}

async function benchPostgres(): Promise<Measured[]> {
  const server = process.env.BENCH_DATABASE_URL ? undefined : await startThrowawayPostgres()
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? server!.url
  const services = await Promise.all(Array.from({ length: PG_INSTANCES }, () => loopbackService('bench-orders-pg')))
  const stops: (() => Promise<void>)[] = []
  try {
    const envs = services.map((s) => ({ ...s.env, DATABASE_URL: databaseUrl, BENCH_WORKERS: String(PG_WORKERS) }))
    const configs = envs.map((env) => loadConfig({ ...process.env, ...env }))
    await prepare(configs[0])
    for (const env of envs) stops.push(await serveInChild(new URL(import.meta.url).pathname, env))
    return await measure(
      configs[0],
      configs.map((c) => c.publicUrl),
    )
  } finally {
    for (const stop of stops) await stop()
    for (const s of services) rmSync(s.dataDir, { recursive: true, force: true })
    // the services' connections close as their processes end
    await new Promise((resolve) => setTimeout(resolve, 500))
    server?.stop()
  }
}

/** The office console's session of the demo dispatcher. */
async function dispatcherToken(config: Config): Promise<string> {
  const reply = await fetch(`${config.publicUrl}/api/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'dispatch', password: config.demoPassword }),
  })
  const login = (await reply.json()) as { code: number; data: { token: string } }
  if (login.code !== 9999) throw new Error('dispatcher login failed')
  return login.data.token
}

interface Run {
  name: string
  /** The path under the service, with its query. */
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

/** Runs every measurement against the services at `bases`, the connections spread over them. */
async function measure(config: Config, bases: string[]): Promise<Measured[]> {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' }
  const office = { 'x-token': await dispatcherToken(config) }

  const today = localTime(Date.now()).slice(0, 10)
  const month = today.slice(0, 8)
  const phone = (name: string, route: string, fields: Record<string, string>): Run => ({
    name,
    path: `/api/p-member-vlmr-${route}`,
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  })
  const board = (name: string, query: Record<string, string>): Run => ({
    name,
    path: `/api/office/orders?${new URLSearchParams({ pageSize: '20', ...query }).toString()}`,
    method: 'GET',
    headers: office,
  })
  const runs: Run[] = [
    // the same service's floor: a signed-in call with a tiny reply
    phone('orderTotal (reference)', 'order-query-for-count', {}),
    phone('orderList 全部 page 1', 'order-query-for-list', { page: '1', pageSize: '10' }),
    phone('orderList 全部 page 50', 'order-query-for-list', { page: '50', pageSize: '10' }),
    phone('orderList 待接单', 'order-query-for-list', { type: '0', page: '1', pageSize: '10' }),
    phone('orderList 进行中 今天', 'order-query-for-list', { type: '1', type2sub: '2', page: '1', pageSize: '10' }),
    phone('orderList 已结算 this month', 'order-query-for-list', {
      type: '4',
      startTime: `${month}01 00:00:00`,
      endTime: `${month}31 23:59:59`,
      page: '1',
      pageSize: '10',
    }),
    phone('orderSearch phone digits', 'order-query-for-list-search', { content: '1385', page: '1', pageSize: '10' }),
    phone('orderSearch address', 'order-query-for-list-search', { content: '文三路', page: '1', pageSize: '10' }),
    // the office's board over every technician's orders
    board('board 全部', {}),
    board('board 待接单', { state: 'waiting' }),
    board('board 信息员已结算 brand', { state: 'settledByOfficer', brand: '格澜' }),
    board('board 预约日 today', { bookDay: today }),
    board('boardSearch phone digits', { text: '1385' }),
    board('boardSearch address', { text: '文三路' }),
  ]
  console.log(`${CONNECTIONS} connections over ${bases.length} service(s), ${DURATION} s each`)
  const results: Measured[] = []
  for (const run of runs.filter(({ name }) => name.includes(process.env.BENCH_ONLY ?? ''))) {
    const { name, method, body } = run
    const urls = bases.map((base) => `${base}${run.path}`)
    let total: number | undefined
    for (const url of urls) {
      const sample = (await (await fetch(url, { method, headers: run.headers, body })).json()) as {
        code: number
        data: { total?: number; rows?: unknown[] }
      }
      if (sample.code !== 9999) throw new Error(`${name}: code ${sample.code}`)
      total = sample.data.total ?? sample.data.rows?.length
    }
    // autocannon spreads the connections over the urls it is given; its typings here name one
    const options = { url: urls as unknown as string, method, headers: run.headers, body }
    await autocannon({ ...options, connections: 10, duration: 1 })
    const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    report(total === undefined ? name : `${name} (${total})`, result)
    results.push({ name, total, result })
  }
  return results
}

/** Columns a text takes on the terminal, where a Chinese character takes two. */
function shown(text: string): number {
  return [...text].reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - shown(text)))
}

/** The engines side by side; exits 1 when a judged measurement misses its p99 target or a request failed. */
function judge(measured: [Engine, Measured[]][]): void {
  const COLUMN = Math.max(34, ...measured.map(([e]) => shown(ENGINE_NAMES[e]) + 2))
  const cell = (m: Measured | undefined) =>
    m
      ? `${m.result.requests.average.toFixed(0).padStart(6)} ${String(m.result.latency.p50).padStart(4)} ${String(m.result.latency.p99).padStart(4)}`
      : ''
  const names = [...new Set(measured.flatMap(([, ms]) => ms.map((m) => m.name)))]
  const width = Math.max(...names.map(shown)) + 2
  console.log(`\n${pad('', width)}${measured.map(([e]) => pad(ENGINE_NAMES[e], COLUMN)).join('')}`)
  console.log(`${pad('', width)}${measured.map(() => pad(' req/s  p50  p99 (ms)', COLUMN)).join('')}`)
  for (const name of names) console.log(`${pad(name, width)}${measured.map(([, ms]) => pad(cell(ms.find((m) => m.name === name)), COLUMN)).join('')}`)
  let failed = false
  for (const [engine, ms] of measured) {
    // the lists and the board's search on both engines; the phone's search too on SQLite, the engine of a single machine
    const judged = ms.filter((m) => /^(orderList|board |boardSearch)/.test(m.name) || (engine === 'sqlite' && m.name.startsWith('orderSearch')))
    const broken = ms.some((m) => m.result.errors + m.result.non2xx > 0)
    if (!judged.length) continue
    const worst = Math.max(...judged.map((m) => m.result.latency.p99))
    const missed = broken || worst >= TARGET_MS
    failed ||= missed
    console.log(
      `${ENGINE_NAMES[engine]}: ${engine === 'sqlite' ? 'orderList, orderSearch and the board' : 'orderList and the board'} worst p99 ${worst} ms (target under ${TARGET_MS} ms)${broken ? ', requests failed' : ''}: ${missed ? 'TARGET MISSED' : 'met'}`,
    )
  }
  console.log(failed ? 'TARGET MISSED' : 'targets met')
  process.exitCode = failed ? 1 : 0
}
