// errorcode against 100 000 fault codes: the search as a technician types a code, key by key,
// over all brands and within one. The service runs in a process of its own with the processes
// `npm start` runs (WORKERS, 1 unless set; BENCH_WORKERS overrides), and the load comes from this one.
// Run: npm run bench:codes   (BENCH_SECONDS shortens the runs; BENCH_WORKERS=1 for one process)
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config'
import type { DB } from '../server/src/engine/index'
import { loopbackService } from '../server/src/loopback'
import { referenceStore, type NewFaultCode } from '../server/src/stores/reference'
import { startService } from '../server/src/service'
import { benchWorkers, demoToken, report, serveInChild, serveWhenAsked } from './support'

declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const TOTAL_CODES = 100_000
const TARGET_MS = 20
const WORKERS = benchWorkers()

// code families in the manner of the makers' displays; each bench brand takes its own mix
const PREFIXES = [
  'E',
  'F',
  'H',
  'P',
  'U',
  'C',
  'L',
  'A',
  'J',
  'CH',
  'EH',
  'PL',
  'LC',
  'dF',
  'Er',
  'AL',
  'FC',
  'PH',
  'U-',
  'E-',
  'P-',
  'bE',
  'oE',
  'HC',
  'EE',
]

/** The texts a technician types on the way to each code: E, E1, E12, ... */
const TYPED = ['E12', 'CH05', 'P-07', 'u4', 'dF3', 'AL21', 'H6', 'e-1', 'LC0', 'FC33'].flatMap((code) =>
  Array.from({ length: code.length }, (_, i) => code.slice(0, i + 1)),
)

/** Fills up to TOTAL_CODES with bench brands of 1000 codes each; returns the count and the first bench brand. */
async function fill(db: DB): Promise<{ count: number; brandId: number }> {
  const store = referenceStore(db)
  const existing = await db.query
    .selectFrom('fault_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  let made = existing.n
  let first = 0
  await db.write(async (trx) => {
    made = existing.n
    first = 0
    for (let b = 0; made < TOTAL_CODES; b++) {
      const brandId = await store.addBrand(`压测品牌${b}`, '', 1000 + b, trx)
      first ||= brandId
      const codes: NewFaultCode[] = []
      for (let p = 0; p < PREFIXES.length && made + codes.length < TOTAL_CODES; p++) {
        const prefix = PREFIXES[(p + b) % PREFIXES.length]
        for (let n = 0; n < 40 && made + codes.length < TOTAL_CODES; n++) {
          const number = b % 3 === 0 ? String(n).padStart(2, '0') : String(n)
          codes.push({ brandId, coding: prefix + number, isCommon: false, description: `<p>${prefix}${number} 压测说明</p>` })
        }
      }
      made += (await store.putCodes(codes, trx)).added
    }
  })
  // the planner's statistics for the tables just filled
  if (db.sqlite) db.sqlite.pragma('optimize')
  else await sql`ANALYZE`.execute(db.query)
  return { count: made, brandId: first }
}

if (!(await serveWhenAsked(WORKERS))) await main()

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench-codes')
  const config = loadConfig({ ...process.env, ...env })
  const filling = await startService(config, { logLevel: 'silent' })
  const started = Date.now()
  const { count, brandId } = await fill(filling.db)
  await filling.close()
  console.log(`${count} fault codes in ${((Date.now() - started) / 1000).toFixed(1)} s; ${WORKERS} service process(es)`)
  const stop = await serveInChild(new URL(import.meta.url).pathname, env)
  try {
    await measure(config, brandId)
  } finally {
    await stop()
    if (process.env.BENCH_KEEP) console.log('kept', dataDir)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measure(config: ReturnType<typeof loadConfig>, brandId: number): Promise<void> {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' }
  const body = (fields: Record<string, string>) => new URLSearchParams({ page: '1', pageSize: '10', ...fields }).toString()
  const api = (path: string) => `${config.publicUrl}/api/${path}`
  const search = api('p-member-vlmr-brand-errorcode-query-for-list')

  const runs: [string, string, string[]][] = [
    // the same service's floor: a signed-in call with a tiny reply
    ['orderTotal (reference)', api('p-member-vlmr-order-query-for-count'), ['']],
    ['errorcode typed prefixes', search, TYPED.map((coding) => body({ coding }))],
    ['errorcode typed, one brand', search, TYPED.map((coding) => body({ coding, brandId: String(brandId) }))],
    ['errorcode all codes page 1', search, [body({})]],
    ['errorcode all codes page 500', search, [body({ page: '500' })]],
    ['errorcode common (999)', search, [body({ isCommon: '1', pageSize: '999' })]],
  ]
  console.log(`${CONNECTIONS} connections, ${DURATION} s each; typed: ${TYPED.join(' ')}\n`)
  const results: [string, Result][] = []
  for (const [name, url, bodies] of runs.filter(([n]) => n.includes(process.env.BENCH_ONLY ?? ''))) {
    const sample = (await (await fetch(url, { method: 'POST', headers, body: bodies[bodies.length - 1] })).json()) as {
      code: number
      data: { total?: number }
    }
    if (sample.code !== 9999) throw new Error(`${name}: code ${sample.code}`)
    const options = { url, method: 'POST', headers, requests: bodies.map((b) => ({ method: 'POST', body: b })) }
    await autocannon({ ...options, connections: 10, duration: 1 })
    const r = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION })
    report(sample.data.total === undefined ? name : `${name} (${sample.data.total})`, r, 34)
    results.push([name, r])
  }
  // the target is for the search as typed; the other rows show the rest of the call's range
  const typed = results.filter(([name]) => name.startsWith('errorcode typed'))
  if (!typed.length) return
  const worst = Math.max(...typed.map(([, r]) => r.latency.p99))
  const failed = results.some(([, r]) => r.errors + r.non2xx > 0) || worst >= TARGET_MS
  console.log(`\nerrorcode typed worst p99 ${worst} ms (target under ${TARGET_MS} ms)`)
  console.log(failed ? 'TARGET MISSED' : 'targets met')
  process.exitCode = failed ? 1 : 0
}
