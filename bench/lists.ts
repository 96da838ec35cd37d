// Every paged list of parts and leave against 10 000 and then 100 000 rows of its own table
// (and as many orders), on both engines: the p99 at 50 connections and its growth between the
// two sizes. The rows arrive as a company makes them, one at a time through the stores (each
// part added, assigned, accepted, applied for, returned; each leave requested); search texts
// are pieces of the parts' own names and codes, a different one for each request. The service
// runs with the processes `npm start` runs (WORKERS, 1 unless set; BENCH_WORKERS overrides) in a
// process of its own;
// the load comes from this one.
// Run: npm run bench:lists   (BENCH_SECONDS shortens the runs; BENCH_ENGINE=sqlite or postgres
// runs one engine; BENCH_ONLY=<text> runs the measurements whose name contains it; BENCH_SIZES=<small>,<large>
// tries other sizes, or one size measures there alone; BENCH_DATABASE_URL names a PostgreSQL
// database to use instead of a throwaway server, filled where it is short (its data folder is kept
// in the temporary folder beside it); BENCH_FILLED=1 measures it as it stands, without filling)
import { createHash } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon, { type Result } from 'autocannon'
import { sql } from 'kysely'
import { loadConfig, type Config } from '../server/src/config'
import type { DB, Engine } from '../server/src/engine/index'
import { attendanceStore } from '../server/src/stores/attendance'
import { orderStore, type NewOrder } from '../server/src/stores/orders'
import { at, random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { stockStore } from '../server/src/stores/stock'
import { addDays, localTime } from '../server/src/dates'
import { loopbackService } from '../server/src/loopback'
import { startService } from '../server/src/service'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { benchReaders, benchWorkers, demoToken, serveInChild, serveWhenAsked } from './support'

declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const FILLED = process.env.BENCH_FILLED === '1'
const TARGET_MS = 20
const GROWTH = 2
/** autocannon counts whole milliseconds: growth is taken from at least this p99. */
const GROWTH_FLOOR_MS = 5
const WORKERS = benchWorkers()
/** The signed-in technician's share of each table's rows, as bench:orders gives it. */
const MINE_EVERY = 10
const OTHERS = 9

const KINDS = ['电容', '交流接触器', '继电器', '温控器', '压缩机', '风扇电机', '传感器', '变压器', '空气开关', '电磁阀', '冷凝器', '蒸发器']
const RATINGS = ['10uF', '25A', '220V', 'CJX2', 'NTC', '3P', '1.5KW', 'DN15', '50Hz', 'M8']
const BRANDS = ['正泰', '德力西', '施耐德', '西门子', '欧姆龙', '美的']

interface Fixture {
  demoId: number
  techs: number[]
  rnd: () => number
  /** The search texts, drawn from the parts as they were made. */
  texts: string[]
  /** One of demo's held rows, for its use records. */
  holdingId?: number
}

const count = async (db: DB, table: 'stock_items' | 'stock_assignments' | 'stock_applies' | 'stock_returns' | 'leave_requests' | 'orders') =>
  Number(
    (
      await db.query
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Runs `work` for each index from `from` to `to`. On PostgreSQL each technician's rows are made
 * one after another and the technicians' side by side, as a company's phones would: one
 * technician's writes at once would only retry each other's transactions.
 */
async function each(db: DB, f: Fixture, from: number, to: number, work: (i: number) => Promise<void>): Promise<void> {
  if (db.engine === 'sqlite') {
    for (let i = from; i < to; i++) await work(i)
    return
  }
  const lanes = new Map<number, number[]>()
  for (let i = from; i < to; i++) {
    const owner = ownerOf(f, i)
    if (!lanes.has(owner)) lanes.set(owner, [])
    lanes.get(owner)!.push(i)
  }
  await Promise.all(
    [...lanes.values()].map(async (lane) => {
      for (const i of lane) await work(i)
    }),
  )
}

/**
 * A store call again while PostgreSQL reports that it lost to a concurrent transaction after
 * all the store's own attempts: its counts' rows share index pages, which serializable
 * transactions of different technicians then see as a conflict now and then.
 */
async function again<T>(call: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await call()
    } catch (err) {
      if ((err as { code?: string }).code !== '40001') throw err
    }
  }
}

const pick = <T>(rnd: () => number, list: readonly T[]) => list[Math.floor(rnd() * list.length)]
const ownerOf = (f: Fixture, i: number) => (i % MINE_EVERY === 0 ? f.demoId : f.techs[i % f.techs.length])

/** A piece of two to five characters of a name or code. */
function pieceOf(rnd: () => number, text: string): string {
  const chars = [...text]
  const length = Math.min(chars.length, 2 + Math.floor(rnd() * 4))
  const start = Math.floor(rnd() * (chars.length - length + 1))
  return chars.slice(start, start + length).join('')
}

/** Grows every table to `size` rows. */
async function fill(db: DB, f: Fixture, size: number): Promise<void> {
  const ledger = stockStore(db)
  const leaves = attendanceStore(db)
  const orders = orderStore(db)
  const day = localTime(Date.now()).slice(0, 10)
  const now = `${day} 09:00:00`

  // the catalogue: most parts in stock, some used up
  const items = await count(db, 'stock_items')
  await each(db, f, items, size, async (i) => {
    const name = `${pick(f.rnd, BRANDS)}${pick(f.rnd, KINDS)} ${pick(f.rnd, RATINGS)}`
    const code = `VL${String(i).padStart(6, '0')}-${pick(f.rnd, RATINGS)}`
    const num = f.rnd() < 0.15 ? 0 : 3 + Math.floor(f.rnd() * 50)
    await ledger.addItem({ deviceName: name, deviceCode: code, stockName: `A区-${i % 40}`, num }, now)
    if (f.texts.length < 2000 && f.rnd() < 0.1) f.texts.push(pieceOf(f.rnd, f.rnd() < 0.6 ? name : code))
  })
  const stocked = (await db.query.selectFrom('stock_items').select('id').where('num', '>=', 3).orderBy('id').execute()).map((r) => r.id)

  // assignments (each as the keeper restocks the part): six in seven accepted into held stock,
  // which then returns one part of the two
  const assignments = await count(db, 'stock_assignments')
  await each(db, f, assignments, size, async (i) => {
    const tech = ownerOf(f, i)
    const item = stocked[Math.floor(i / (OTHERS + 1)) % stocked.length]
    await again(() => ledger.restock(item, 2))
    const id = await again(() => ledger.assign(tech, item, 2, now))
    if (i % 7 === 3) return
    await again(() => ledger.accept(tech, id, now))
    const held = await db.query
      .selectFrom('stock_holdings')
      .select('id')
      .where('technician_id', '=', tech)
      .where('item_id', '=', item)
      .executeTakeFirstOrThrow()
    if (tech === f.demoId) f.holdingId ??= held.id
    await again(() => ledger.returnStock(tech, held.id, 1, '退回', now))
  })
  await each(db, f, await count(db, 'stock_applies'), size, async (i) => {
    await again(() => ledger.applyFor(ownerOf(f, i), stocked[i % stocked.length], 1, '维修用', null, now))
  })
  // leave: mostly a half day or a day, now and then a week or a month, spread over ten years
  await each(db, f, await count(db, 'leave_requests'), size, async (i) => {
    const begin = addDays(day, -Math.floor(f.rnd() * 3650))
    const r = f.rnd()
    const days = r < 0.6 ? 0 : r < 0.95 ? 1 + Math.floor(f.rnd() * 3) : r < 0.99 ? 7 : 30
    const end = days === 0 ? `${begin} 12:00` : `${addDays(begin, days)} 18:00`
    await leaves.addLeave({
      technicianId: ownerOf(f, i),
      type: 0,
      begin: `${begin} 09:00`,
      end,
      duration: Math.max(0.5, days),
      reason: '事假',
      createdAt: `${begin} 08:00:00`,
    })
  })

  // orders, a day's worth at a time
  const made: NewOrder[] = []
  for (let i = await count(db, 'orders'); i < size; i++) {
    made.push({
      ...sampleOrder(f.rnd, ownerOf(f, i), ''),
      orderNo: `BL${String(i).padStart(8, '0')}`,
      bookTime: at(day, 0, 9),
      createdAt: `${addDays(day, -(i % 365))} 09:00:00`,
    })
  }
  for (let i = 0; i < made.length; i += 200) await db.write((trx) => orders.insertMany(made.slice(i, i + 200), trx))

  if (db.sqlite) db.sqlite.pragma('optimize')
  else await sql`VACUUM ANALYZE`.execute(db.query)
}

interface Call {
  name: string
  route: string
  fields: Record<string, string>
  /** A different search text for each request. */
  search?: string
}

function calls(f: Fixture): Call[] {
  const today = localTime(Date.now()).slice(0, 10)
  const page = { page: '1', pageSize: '10' }
  return [
    { name: 'parts 有库存', route: 'p-assistant-stock-query-for-list', fields: { type: '0', ...page } },
    { name: 'parts 全部 page 20', route: 'p-assistant-stock-query-for-list', fields: { type: '', page: '20', pageSize: '10' } },
    { name: 'parts 有库存 search', route: 'p-assistant-stock-query-for-list', fields: { type: '0', ...page }, search: 'title' },
    { name: 'parts 全部 search', route: 'p-assistant-stock-query-for-list', fields: { type: '', ...page }, search: 'title' },
    { name: 'assigned (waiting)', route: 'p-member-assistant-assign-query-for-list', fields: { type: '0', ...page } },
    { name: 'held 有库存', route: 'p-member-stock-query-for-list', fields: { type: '0', ...page } },
    { name: 'held 全部', route: 'p-member-stock-query-for-list', fields: { type: '', ...page } },
    { name: 'use records of a held row', route: 'p-vlmr-member-stock-record-query-for-list', fields: { id: String(f.holdingId), ...page } },
    { name: 'applies', route: 'p-member-stock-apply-query-for-list', fields: { type: '', ...page } },
    { name: 'applies search', route: 'p-member-stock-apply-query-for-list', fields: { type: '', ...page }, search: 'title' },
    { name: 'returns', route: 'p-member-stock-return-query-for-list', fields: { type: '', ...page } },
    { name: 'returns search', route: 'p-member-stock-return-query-for-list', fields: { type: '', ...page }, search: 'title' },
    { name: 'leave records', route: 'p-member-vlmr-attendance-query-for-list', fields: page },
    { name: 'attendance day list', route: 'p-member-vlmr-day-attendance-query-for-list', fields: { daytime: today, ...page } },
    { name: 'orderList 全部', route: 'p-member-vlmr-order-query-for-list', fields: page },
  ]
}

interface Measured {
  name: string
  size: number
  total?: number
  result: Result
}

async function measure(config: Config, f: Fixture, size: number): Promise<Measured[]> {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' }
  const out: Measured[] = []
  for (const call of calls(f).filter((c) => c.name.includes(process.env.BENCH_ONLY ?? ''))) {
    const url = `${config.publicUrl}/api/${call.route}`
    let n = 0
    const bodyOf = () => new URLSearchParams(call.search ? { ...call.fields, [call.search]: f.texts[n++ % f.texts.length] } : call.fields).toString()
    const sample = (await (await fetch(url, { method: 'POST', headers, body: bodyOf() })).json()) as { code: number; data: { total?: number } }
    if (sample.code !== 9999) throw new Error(`${call.name}: code ${sample.code}`)
    const options = {
      url,
      method: 'POST',
      headers,
      body: bodyOf(),
      ...(call.search ? { requests: [{ setupRequest: (r: { body?: string }) => ({ ...r, body: bodyOf() }) }] } : {}),
    }
    await autocannon({ ...options, connections: 10, duration: 1 })
    const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    const shownTotal = call.search ? undefined : sample.data.total
    console.log(
      `${pad(call.name, 28)} ${String(size).padStart(7)} rows  p50 ${String(result.latency.p50).padStart(3)} ms  p99 ${String(result.latency.p99).padStart(4)} ms` +
        `  ${result.requests.average.toFixed(0).padStart(6)} req/s${shownTotal === undefined ? '' : `  total ${shownTotal}`}` +
        (result.errors + result.non2xx + result.timeouts ? `  ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs` : ''),
    )
    out.push({ name: call.name, size, total: shownTotal, result })
  }
  return out
}

/** Fills to each size in turn and measures there, with the service in a process of its own. */
async function run(engine: Engine, env: Record<string, string>): Promise<Measured[]> {
  const config = loadConfig({ ...process.env, ...env })
  let f: Fixture | undefined
  const results: Measured[] = []
  for (const size of SIZES) {
    const started = Date.now()
    const filling = await startService(config, { logLevel: 'silent' })
    try {
      f ??= await fixture(filling.db)
      // the fill's own commits need not reach the disk; the measured service keeps the setting
      filling.db.sqlite?.pragma('synchronous = OFF')
      if (FILLED) await drawTexts(filling.db, f)
      else await fill(filling.db, f, size)
    } finally {
      await filling.close()
    }
    if (!FILLED) console.log(`${engine}: ${size} rows of each table in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const stop = await serveInChild(new URL(import.meta.url).pathname, env)
    try {
      results.push(...(await measure(config, f, size)))
    } finally {
      await stop()
    }
  }
  return results
}

/** The technicians, made on an empty database and found on a kept one. */
async function fixture(db: DB): Promise<Fixture> {
  const sessions = sessionStore(db)
  const techs: number[] = []
  for (let i = 0; i < OTHERS; i++) {
    const account = `lists${i}`
    techs.push(
      (await sessions.findByAccount(account))?.id ??
        (await sessions.createTechnician({ account, nickname: `压测师傅${i}`, passwordHash: 'x', company: 'Velmora' })),
    )
  }
  const demoId = (await sessions.findByAccount('demo'))!.id
  const held = await db.query.selectFrom('stock_holdings').select('id').where('technician_id', '=', demoId).orderBy('id').executeTakeFirst()
  return { demoId, techs, rnd: random(11), texts: [], holdingId: held?.id }
}

/** Search texts for a database filled before: pieces of the names and codes of parts spread over it. */
async function drawTexts(db: DB, f: Fixture): Promise<void> {
  const parts = await db.query
    .selectFrom('stock_items')
    .select(['device_name', 'device_code'])
    .where(sql<boolean>`id % 50 = 7`)
    .orderBy('id')
    .execute()
  f.texts = parts.map((p) => pieceOf(f.rnd, f.rnd() < 0.6 ? p.device_name : p.device_code))
}

async function benchSqlite(): Promise<Measured[]> {
  const { dataDir, env } = await loopbackService('bench-lists')
  try {
    return await run('sqlite', env)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function benchPostgres(): Promise<Measured[]> {
  const kept = process.env.BENCH_DATABASE_URL
  const server = kept ? undefined : await startThrowawayPostgres()
  const { dataDir, env } = await loopbackService('bench-lists-pg')
  // a kept database's objects stay in a data folder of its own, which the service checks at start
  const keptDir = kept && path.join(tmpdir(), `velmora-bench-lists-${createHash('sha256').update(kept).digest('hex').slice(0, 12)}`)
  try {
    return await run('postgres', { ...env, DATABASE_URL: kept ?? server!.url, ...(keptDir ? { DATA_DIR: keptDir } : {}) })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await new Promise((resolve) => setTimeout(resolve, 500))
    server?.stop()
  }
}

/** Columns a text takes on the terminal, where a Chinese character takes two. */
const shown = (text: string) => [...text].reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - shown(text)))

const ENGINE_NAMES: Record<Engine, string> = {
  sqlite: `SQLite, ${WORKERS} process(es), ${benchReaders()}`,
  postgres: `PostgreSQL, ${WORKERS} process(es), ${benchReaders()}`,
}

/** With one size the p99 alone is judged; with two, the growth between them too. */
function judge(measured: [Engine, Measured[]][]): void {
  const [small, large = small] = SIZES
  const grows = large !== small
  let failed = false
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s each; p99 in ms at ${grows ? `${small} and ${large}` : small} rows; target p99 under ${TARGET_MS} ms` +
      (grows ? `, growth at most ×${GROWTH} (from at least ${GROWTH_FLOOR_MS} ms)` : ''),
  )
  for (const [engine, ms] of measured) {
    console.log(
      `\n${ENGINE_NAMES[engine]}\n${pad('', 30)}${`p99 ${small}`.padStart(11)}${grows ? `p99 ${large}`.padStart(12) + 'growth'.padStart(8) : ''}   errors`,
    )
    for (const name of [...new Set(ms.map((m) => m.name))]) {
      const a = ms.find((m) => m.name === name && m.size === small)
      const b = ms.find((m) => m.name === name && m.size === large)
      if (!a || !b) continue
      const growth = b.result.latency.p99 / Math.max(a.result.latency.p99, GROWTH_FLOOR_MS)
      const broken = [...new Set([a, b])].reduce((n, m) => n + m.result.errors + m.result.non2xx + m.result.timeouts, 0)
      const missed = broken > 0 || b.result.latency.p99 >= TARGET_MS || a.result.latency.p99 >= TARGET_MS || (grows && growth > GROWTH)
      failed ||= missed
      console.log(
        `${pad(name, 30)}${String(a.result.latency.p99).padStart(11)}` +
          (grows ? `${String(b.result.latency.p99).padStart(12)}${('×' + growth.toFixed(1)).padStart(8)}` : '') +
          `   ${String(broken).padStart(6)}${missed ? '   MISSED' : ''}`,
      )
    }
  }
  console.log(failed ? '\nTARGET MISSED' : '\ntargets met')
  process.exitCode = failed ? 1 : 0
}

if (!(await serveWhenAsked(WORKERS))) {
  const measured: [Engine, Measured[]][] = []
  for (const engine of ['sqlite', 'postgres'] as const) {
    if ((process.env.BENCH_ENGINE ?? engine) !== engine) continue
    console.log(`\n${ENGINE_NAMES[engine]}`)
    measured.push([engine, engine === 'sqlite' ? await benchSqlite() : await benchPostgres()])
  }
  judge(measured)
}
