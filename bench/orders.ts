// orderList and orderSearch against 100 000 orders, 10 000 of them the signed-in technician's.
// The service runs in processes of its own (BENCH_WORKERS, 4 unless set, as WORKERS=4 would
// run it), and the load comes from this one.
// Run: npm run bench:orders   (BENCH_SECONDS shortens the runs; BENCH_WORKERS=1 for one process)
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import { loadConfig } from '../server/src/config'
import { demoToken, report, serveInChild, serveWhenAsked } from './support'
import { loopbackService } from '../server/src/loopback'
import { orderStore } from '../server/src/db/orders'
import { addDays, localTime } from '../server/src/dates'
import { at, random, sampleOrder } from '../server/src/db/seed/orderSamples'
import { sessionStore } from '../server/src/db/session'
import { startService } from '../server/src/service'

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
/** Service processes, as the WORKERS setting runs them; 1 measures a single process. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)

/** Fills the database: the demo technician gets MINE orders in all, the others share the rest. */
function fill(db: Parameters<typeof orderStore>[0], demoId: number): void {
  const orders = orderStore(db)
  const sessions = sessionStore(db)
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  const mineExisting = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ?').get(demoId) as { n: number }).n
  const others = Array.from({ length: 9 }, (_, i) =>
    sessions.createTechnician({ account: `bench${i}`, nickname: `压测师傅${i}`, passwordHash: 'x', company: 'Velmora' }),
  )
  const rnd = random(7)
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  let mine = mineExisting
  db.transaction(() => {
    for (let i = existing; i < TOTAL_ORDERS; i++) {
      const tech = mine < MINE && i % 10 === 0 ? demoId : others[i % others.length]
      if (tech === demoId) mine++
      const status = Math.floor(rnd() * 4)
      const restatus = status === 2 ? Math.floor(rnd() * 3) : 0
      const ago = Math.floor(rnd() * 365)
      orders.insert({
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
  })()
  // the demo technician may still be short when the others took the last rows
  if (mine !== MINE) throw new Error(`expected ${MINE} orders of the demo technician, made ${mine}`)
  db.pragma('optimize')
}

if (!(await serveWhenAsked(WORKERS))) await main()

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench-orders')
  const config = loadConfig({ ...process.env, ...env })
  // seed and fill here, then hand the data folder to the service process
  const filling = await startService(config, { logLevel: 'silent' })
  const started = Date.now()
  fill(filling.db, sessionStore(filling.db).findByAccount('demo')!.id)
  const count = (filling.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  await filling.close()
  console.log(`${count} orders (${MINE} of demo) in ${((Date.now() - started) / 1000).toFixed(1)} s; ${WORKERS} service process(es)`)
  const stop = await serveInChild(new URL(import.meta.url).pathname, env)
  try {
    await measure(config)
  } finally {
    stop()
    if (process.env.BENCH_KEEP) console.log('kept', dataDir)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measure(config: ReturnType<typeof loadConfig>): Promise<void> {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' }

  const today = localTime(Date.now()).slice(0, 10)
  const month = today.slice(0, 8)
  const runs: [string, string, Record<string, string>][] = [
    // the same service's floor: a signed-in call with a tiny reply
    ['orderTotal (reference)', 'order-query-for-count', {}],
    ['orderList 全部 page 1', 'order-query-for-list', { page: '1', pageSize: '10' }],
    ['orderList 全部 page 50', 'order-query-for-list', { page: '50', pageSize: '10' }],
    ['orderList 待接单', 'order-query-for-list', { type: '0', page: '1', pageSize: '10' }],
    ['orderList 进行中 今天', 'order-query-for-list', { type: '1', type2sub: '2', page: '1', pageSize: '10' }],
    [
      'orderList 已结算 this month',
      'order-query-for-list',
      {
        type: '4',
        startTime: `${month}01 00:00:00`,
        endTime: `${month}31 23:59:59`,
        page: '1',
        pageSize: '10',
      },
    ],
    ['orderSearch phone digits', 'order-query-for-list-search', { content: '1385', page: '1', pageSize: '10' }],
    ['orderSearch address', 'order-query-for-list-search', { content: '文三路', page: '1', pageSize: '10' }],
  ]
  console.log(`${CONNECTIONS} connections, ${DURATION} s each\n`)
  const results: [string, Result][] = []
  // BENCH_ONLY=<text> runs only the measurements whose name contains it
  for (const [name, route, fields] of runs.filter(([n]) => n.includes(process.env.BENCH_ONLY ?? ''))) {
    const options = {
      url: `${config.publicUrl}/api/p-member-vlmr-${route}`,
      method: 'POST',
      headers,
      body: new URLSearchParams(fields).toString(),
    }
    const sample = (await (await fetch(options.url, { method: 'POST', headers, body: options.body })).json()) as {
      code: number
      data: { total?: number }
    }
    if (sample.code !== 9999) throw new Error(`${name}: code ${sample.code}`)
    await autocannon({ ...options, connections: 10, duration: 1 })
    const r = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    report(sample.data.total === undefined ? name : `${name} (${sample.data.total})`, r)
    results.push([name, r])
  }
  const judged = results.filter(([name]) => name.startsWith('orderList') || name.startsWith('orderSearch'))
  if (!judged.length) return
  const worst = Math.max(...judged.map(([, r]) => r.latency.p99))
  const failed = results.some(([, r]) => r.errors + r.non2xx > 0) || worst >= TARGET_MS
  console.log(`\norderList and orderSearch worst p99 ${worst} ms (target under ${TARGET_MS} ms)`)
  console.log(failed ? 'TARGET MISSED' : 'targets met')
  process.exitCode = failed ? 1 : 0
}
