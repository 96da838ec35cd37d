// personalStock and stockUseRecord against 100 000 held stock rows and 300 000 movements; the
// signed-in technician holds 10 000 of the rows, one of them with 5 000 movements.
// The service runs in a process of its own with the processes `npm start` runs (WORKERS, 1 unless
// set; BENCH_WORKERS overrides), as bench:orders.
// Run: npm run bench:stock   (BENCH_SECONDS shortens the runs; BENCH_ONLY=<text> picks runs)
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config'
import type { DB } from '../server/src/engine/index'
import { localTime } from '../server/src/dates'
import { sessionStore } from '../server/src/stores/session'
import { loopbackService } from '../server/src/loopback'
import { startService } from '../server/src/service'
import { benchWorkers, demoToken, report, serveInChild, serveWhenAsked } from './support'

/**
 * Interface merging widens autocannon's own Options type for the object built in `measure`; it
 * adds nothing at run time.
 */
declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const HOLDINGS = 100_000
const MOVEMENTS = 300_000
const MINE = 10_000
const HOT_MOVEMENTS = 5_000
/**
 * Has to cover the largest number of rows one technician gets: the demo account takes 10 000, and
 * the other nine share 90 000, again 10 000 each. With more holdings per technician, `items[n]`
 * would run past the end.
 */
const ITEMS = 10_000
const TARGET_MS = 20
const WORKERS = benchWorkers()

/** The ids the measurements ask for. */
interface Filled {
  hot: number
  typical: number
}

/** Rows of one bulk insert: well under both engines' limits of bound values. */
const CHUNK = 500

/**
 * The last slice may be shorter and an empty list gives no slices: 1 201 rows become 500, 500 and
 * 201.
 */
function chunks<T>(rows: T[]): T[][] {
  return Array.from({ length: Math.ceil(rows.length / CHUNK) }, (_, i) => rows.slice(i * CHUNK, (i + 1) * CHUNK))
}

/**
 * PostgreSQL's driver hands count(*) back as a string and SQLite's as a number, so `Number` evens
 * them out before the subtraction in `fill`.
 */
const countOf = async (db: DB, table: 'stock_holdings' | 'stock_movements') =>
  Number(
    (
      await db.query
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Fills the ledger as the routes would have left it: every held row starts with a receipt
 * and then loses one part per use, so its quantity is the sum of its movements.
 */
async function fill(db: DB, demoId: number): Promise<Filled> {
  const sessions = sessionStore(db)
  const others: number[] = []
  for (let i = 0; i < 9; i++)
    others.push(await sessions.createTechnician({ account: `bench${i}`, nickname: `压测师傅${i}`, passwordHash: 'x', company: 'Velmora' }))
  const at = localTime(Date.now())
  // Rows already in the database count towards the totals, so only the difference up to HOLDINGS
  // and MOVEMENTS is added.
  const existing = await countOf(db, 'stock_holdings')
  const existingMoves = await countOf(db, 'stock_movements')
  const filled = await db.write(async (trx) => {
    const items: number[] = []
    const itemRows = Array.from({ length: ITEMS }, (_, i) => ({
      device_name: `压测配件${i}`,
      device_code: `BENCH-${i}`,
      stock_name: `Z区-${i % 50}`,
      num: 1000,
      created_at: at,
    }))
    for (const part of chunks(itemRows)) items.push(...(await trx.insertInto('stock_items').values(part).returning('id').execute()).map((r) => r.id))

    // a technician holds a part at most once: each one's rows take the next item
    const rows = HOLDINGS - existing
    // Rows given to each technician so far, which doubles as the index of that technician's next
    // item. The items were inserted just above, so they can't clash with parts held before.
    const held = new Map<number, number>()
    let moves = existingMoves
    const planned = Array.from({ length: rows }, (_, i) => {
      const tech = i < MINE ? demoId : others[i % others.length]
      const n = held.get(tech) ?? 0
      held.set(tech, n + 1)
      const left = rows - i
      // Row 0 gets 4 999 uses, which with its receipt makes 5 000 movements. Each later row takes
      // its share of what is still missing, less one for the receipt: from an empty ledger, row 1
      // sees 295 000 / 99 999, rounds to 3 and gets 2 uses. Working the share out anew per row
      // lets later rows absorb the rounding. The clamp keeps uses between 0 and 18.
      const uses = i === 0 ? HOT_MOVEMENTS - 1 : Math.max(0, Math.min(18, Math.round((MOVEMENTS - moves) / left) - 1))
      // Leaves 0 to 6 parts after the uses, so every seventh planned row ends at zero and the run
      // with type '0' has such rows among its data.
      const received = uses + (i % 7)
      moves += 1 + uses
      return { i, tech, item: items[n], uses, received }
    })
    // Keyed by technician and item, which is unique per planned row, so matching ids doesn't
    // depend on the order in which `returning` yields them.
    const ids = new Map<string, number>()
    for (const part of chunks(planned)) {
      const values = part.map((p) => ({ technician_id: p.tech, item_id: p.item, num: p.received - p.uses, created_at: at }))
      for (const r of await trx.insertInto('stock_holdings').values(values).returning(['id', 'technician_id', 'item_id']).execute())
        ids.set(`${r.technician_id}:${r.item_id}`, r.id)
    }
    const idOf = (p: (typeof planned)[number]) => ids.get(`${p.tech}:${p.item}`)!
    const movements = planned.flatMap((p) => [
      { holding_id: idOf(p), category: 0, num: p.received, delta: p.received, ref_no: `FP${p.i}`, created_at: at },
      ...Array.from({ length: p.uses }, (_, u) => ({ holding_id: idOf(p), category: 1, num: 1, delta: -1, ref_no: `GD${p.i}-${u}`, created_at: at })),
    ])
    for (const part of chunks(movements)) await trx.insertInto('stock_movements').values(part).execute()
    // Both rows belong to the demo technician, whose token the requests carry. From an empty
    // ledger the typical one has three movements: a receipt of 3 and two uses, leaving 1.
    return { hot: idOf(planned[0]), typical: idOf(planned[1]) }
  })
  // fresh statistics for the planner; PostgreSQL's visibility map too, or its index-only
  // scans visit the table until autovacuum comes by in the middle of a measurement
  if (db.sqlite) db.sqlite.pragma('optimize')
  else await sql`VACUUM ANALYZE`.execute(db.query)
  return filled
}

// `serveInChild` runs this same script with the argument "serve"; there `serveWhenAsked` starts
// the service and returns true, so the child never fills or measures.
if (!(await serveWhenAsked(WORKERS))) await main()

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench-stock')
  // `env` is spread last so that the loopback settings win over the shell's; the child gets the
  // same ones and opens the same data.
  const config = loadConfig({ ...process.env, ...env })
  const filling = await startService(config, { logLevel: 'silent' })
  const started = Date.now()
  let filled: Filled
  try {
    filled = await fill(filling.db, (await sessionStore(filling.db).findByAccount('demo'))!.id)
  } catch (e) {
    await filling.close()
    throw e
  }
  const holdings = await countOf(filling.db, 'stock_holdings')
  const movements = await countOf(filling.db, 'stock_movements')
  // Closed before the child starts, so the service that did the filling takes no part in the
  // measurement.
  await filling.close()
  console.log(`${holdings} held rows, ${movements} movements in ${((Date.now() - started) / 1000).toFixed(1)} s; ${WORKERS} service process(es)`)
  const stop = await serveInChild(new URL(import.meta.url).pathname, env)
  try {
    await measure(config, filled)
  } finally {
    // Waits for the child to exit before its data directory is removed.
    await stop()
    if (process.env.BENCH_KEEP) console.log('kept', dataDir)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measure(config: ReturnType<typeof loadConfig>, { hot, typical }: Filled): Promise<void> {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' }
  // Label, route and form fields. The label is also what BENCH_ONLY matches, and the word
  // "reference" in it keeps a run out of the p99 target. The late pages must stay within the data:
  // page 400 of 10 ends at movement 4 000 of 5 000.
  const runs: [string, string, Record<string, string>][] = [
    ['orderTotal (reference)', 'p-member-vlmr-order-query-for-count', {}],
    ['personalStock page 1', 'p-member-stock-query-for-list', { page: '1', pageSize: '10', type: '' }],
    ['personalStock 隐藏0库存', 'p-member-stock-query-for-list', { page: '1', pageSize: '10', type: '0' }],
    ['personalStock page 150', 'p-member-stock-query-for-list', { page: '150', pageSize: '10', type: '' }],
    ['stockUseRecord 5000 page 1', 'p-vlmr-member-stock-record-query-for-list', { id: String(hot), page: '1', pageSize: '10' }],
    ['stockUseRecord 5000 page 400', 'p-vlmr-member-stock-record-query-for-list', { id: String(hot), page: '400', pageSize: '10' }],
    ['stockUseRecord typical', 'p-vlmr-member-stock-record-query-for-list', { id: String(typical), page: '1', pageSize: '10' }],
  ]
  console.log(`${CONNECTIONS} connections, ${DURATION} s each, ${WORKERS} service process(es)\n`)
  const results: [string, Result][] = []
  for (const [name, route, fields] of runs.filter(([n]) => n.includes(process.env.BENCH_ONLY ?? ''))) {
    const options = { url: `${config.publicUrl}/api/${route}`, method: 'POST', headers, body: new URLSearchParams(fields).toString() }
    // autocannon counts HTTP statuses and doesn't look at the envelope's `code`, so one plain call
    // first proves that the request succeeds and returns rows.
    const sample = (await (await fetch(options.url, { method: 'POST', headers, body: options.body })).json()) as {
      code: number
      message: string
      data: { total?: number; dataList?: unknown[] }
    }
    if (sample.code !== 9999) throw new Error(`${name}: code ${sample.code} ${sample.message}`)
    if (sample.data.dataList && sample.data.dataList.length === 0) throw new Error(`${name}: an empty page measures nothing`)
    // A one-second warm-up whose result is dropped.
    await autocannon({ ...options, connections: 10, duration: 1 })
    const r = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    report(sample.data.total === undefined ? name : `${name} (${sample.data.total})`, r, 34)
    results.push([name, r])
  }
  const measured = results.filter(([name]) => !name.includes('reference'))
  // With no measured run there is no p99 to judge, and `Math.max` of nothing would be -Infinity.
  if (!measured.length) return
  const worst = Math.max(...measured.map(([, r]) => r.latency.p99))
  // Errors and non-2xx replies of the reference run count too, though its latency doesn't. A p99
  // of exactly 20 ms already misses the target.
  const failed = results.some(([, r]) => r.errors + r.non2xx > 0) || worst >= TARGET_MS
  console.log(`\npersonalStock / stockUseRecord worst p99 ${worst} ms (target under ${TARGET_MS} ms)`)
  console.log(failed ? 'TARGET MISSED' : 'targets met')
  process.exitCode = failed ? 1 : 0
}
