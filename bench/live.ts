// The live event streams of one service process on SQLite (WORKERS=1; BENCH_WORKERS changes it):
//   1. how long an event takes from its commit to an open stream, with 1 000 streams connected
//      (target p99 under 1 s), orders dispatched to their technicians one after another;
//   2. 5 000 idle streams: the process's resident memory (target under 300 MB) and orderList's
//      p99 with them open against the same run without (target: no more than 20 % + 2 ms worse);
//   3. what a process pays to read the table every 100 ms: the cost of one read.
// The sessions are written straight into the database (5 000 sign-ins would measure scrypt),
// the events by the office's own dispatch, from this process, as another instance would.
// Run: npm run bench:live   (BENCH_SECONDS shortens the orderList runs)
import { readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import autocannon, { type Result } from 'autocannon'
import { FrameParser } from '../contract/eventStream'
import { loadConfig } from '../server/src/config'
import { addDays, localTime } from '../server/src/dates'
import { eventStore } from '../server/src/stores/events'
import { openDatabase, type DB } from '../server/src/engine/index'
import { officeOrderStore } from '../server/src/stores/officeOrders'
import { loopbackService } from '../server/src/loopback'
import { hashToken, newToken } from '../server/src/tokens'
import { benchWorkers, demoToken, report, serveInChild, serveWhenAsked } from './support'

declare module 'autocannon' {
  interface Options {
    method?: string
    body?: string
  }
}

const LATENCY_STREAMS = 1000
const IDLE_STREAMS = 5000
const EVENTS = 300
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const TARGET_LATENCY_MS = 1000
const TARGET_RSS_MB = 300

/**
 * connect fills in request, so it is absent until then, and latency swaps heard for the event it
 * waits for. Slices of the list share these objects, so closing through the full list reaches
 * every stream.
 */
interface Open {
  technicianId: number
  token: string
  request?: http.ClientRequest
  heard: (row: string) => void
}

/** Technicians and sessions of their own, straight into the database. */
async function sessionsFor(db: DB, count: number, from: number): Promise<Open[]> {
  const now = Date.now()
  const made: Open[] = []
  // SQLite caps how many values one statement may bind: 500 rows of nine columns are 4,500, all
  // 5,000 rows would be 45,000. The last batch takes the rest, so a count of 1,200 is written as
  // 500, 500 and 200.
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start)
    const ids = await db.write(async (trx) => {
      const rows = await trx
        .insertInto('technicians')
        .values(
          Array.from({ length: n }, (_, i) => ({
            account: `live${from + start + i}`,
            password_hash: 'x',
            nickname: `实时${from + start + i}`,
            avatar: '',
            phone: '',
            grade: '',
            card_no: '',
            company: '',
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      return rows.map((r) => r.id)
    })
    // The table gets only the hash, so the clear tokens have to be kept in the returned list. They
    // are paired with the ids after the insert, so the order in which the ids come back does not
    // matter.
    const tokens = ids.map(() => newToken())
    await db.write((trx) =>
      trx
        .insertInto('sessions')
        .values(ids.map((id, i) => ({ token_hash: hashToken(tokens[i]), technician_id: id, created_at: now, expires_at: now + 86_400_000 })))
        .execute(),
    )
    ids.forEach((technicianId, i) => made.push({ technicianId, token: tokens[i], heard: () => undefined }))
  }
  return made
}

/**
 * A stream holds its socket for as long as it is open, so a finite cap would leave later ones
 * queued and connectAll waiting.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

/** Opens a stream and resolves once it is ready; `heard` gets the row of every later event. */
function connect(base: string, open: Open): Promise<void> {
  return new Promise((resolve, reject) => {
    const parser = new FrameParser()
    const request = http.get(`${base}/api/events`, { agent, headers: { 'x-token': open.token } }, (res) => {
      // A refusal arrives as an ordinary response, not as a request error, so the content type
      // decides. String() turns a missing header into text that fails the test.
      if (!String(res.headers['content-type']).startsWith('text/event-stream')) return reject(new Error(`no stream: ${res.statusCode}`))
      res.setEncoding('utf8')
      res.on('data', (text: string) => {
        for (const frame of parser.push(text)) {
          if (frame.event === 'ready') resolve()
          else open.heard(JSON.parse(frame.data).row)
        }
      })
      // closeAll cuts streams in mid-response, which can surface here long after the promise has
      // settled.
      res.on('error', () => undefined)
    })
    request.on('error', reject)
    open.request = request
  })
}

/**
 * Each group of 200 must be ready before the next starts, which bounds the connections being
 * opened at once. One refused stream rejects the whole call.
 */
async function connectAll(base: string, opens: Open[]): Promise<void> {
  for (let i = 0; i < opens.length; i += 200) await Promise.all(opens.slice(i, i + 200).map((o) => connect(base, o)))
}

function closeAll(opens: Open[]): void {
  for (const o of opens) o.request?.destroy()
}

/**
 * Nearest rank on an ascending list: with 300 times, p99 is index ceil(297) - 1 = 296, so three
 * times lie above it. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Linux only, as it needs /proc. VmRSS is given in kB, so 307200 comes back as 300.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!
  return Number(/\d+/.exec(line)![0]) / 1024
}

async function latency(db: DB, opens: Open[]): Promise<number[]> {
  const work = officeOrderStore(db)
  const bookTime = `${addDays(localTime(Date.now()).slice(0, 10), 2)} 10:00`
  const times: number[] = []
  for (let i = 0; i < EVENTS; i++) {
    // 7919 shares no factor with 1,000, so the 300 events go to 300 different streams spread over
    // the list: indexes 0, 919, 838 and so on.
    const target = opens[(i * 7919) % opens.length]
    // The clock starts before the dispatch, so each time also holds the writing of the order.
    const started = performance.now()
    // Set up before the dispatch, since the event may come in while that call is still awaited.
    // The handler puts the idle one back, so later rows on this stream are ignored.
    const arrived = new Promise<void>((resolve) => {
      target.heard = () => {
        target.heard = () => undefined
        resolve()
      }
    })
    await work.dispatch(
      { name: 'bench' },
      {
        technicianId: target.technicianId,
        bookTime,
        customerName: '压测客户',
        customerPhone: '13900000000',
        address: '压测路1号',
        brand: '格澜',
        category: '电梯保养',
        warranty: 0,
        description: '',
        latitude: null,
        longitude: null,
        creator: 'bench',
      },
    )
    const timeout = new Promise<void>((_, reject) => setTimeout(() => reject(new Error('an event did not arrive within 5 s')), 5000))
    // A lost event ends the benchmark instead of hanging it. When the event did arrive the timer
    // still rejects later, but race has subscribed to that promise, so the rejection counts as
    // handled.
    await Promise.race([arrived, timeout])
    times.push(performance.now() - started)
    // one dispatch every 20-40 ms, not in step with the 100 ms reads
    await new Promise((resolve) => setTimeout(resolve, 20 + ((i * 13) % 20)))
  }
  // percentile needs ascending order, and main takes the last entry as the maximum.
  return times.sort((a, b) => a - b)
}

async function orderList(base: string, token: string): Promise<Result> {
  const options = {
    url: `${base}/api/p-member-vlmr-order-query-for-list`,
    method: 'POST',
    headers: { 'x-token': token, 'x-agent': 'brantovex', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page: '1', pageSize: '10', type: '' }).toString(),
  }
  // A warm-up whose result is dropped. Both measured runs are preceded by it, so they compare like
  // with like.
  await autocannon({ ...options, connections: 10, duration: 1 })
  return autocannon({ ...options, connections: 50, duration: DURATION })
}

async function pollCost(db: DB): Promise<number> {
  const events = eventStore(db)
  const head = await events.head()
  const n = 20_000
  const started = performance.now()
  // The reads start after the newest event and nothing is dispatched meanwhile, so they find no
  // rows. Awaiting them one by one makes the total divided by n the time of one: 400 ms would be
  // 20 µs.
  for (let i = 0; i < n; i++) await events.after(head)
  return ((performance.now() - started) / n) * 1000
}

async function main(): Promise<void> {
  // serveInChild runs this same file again, and that copy serves here and goes no further. The
  // check has to come first, or the child would start a benchmark of its own.
  if (await serveWhenAsked(benchWorkers())) return
  const { dataDir, env } = await loopbackService('bench-live')
  const config = loadConfig({ ...process.env, ...env })
  const stop = await serveInChild(new URL(import.meta.url).pathname, env)
  const db = await openDatabase({ dataDir })
  const base = config.publicUrl
  const lines: string[] = []
  // The exit code at the end depends on missed lines beginning with NOT.
  const verdict = (met: boolean, text: string) => lines.push(`${met ? 'met    ' : 'NOT MET'}  ${text}`)
  try {
    const token = await demoToken(config)
    const opens = await sessionsFor(db, IDLE_STREAMS, 0)
    const before = rssMb(stop.pid)
    const alone = await orderList(base, token)
    report('orderList, no streams', alone)

    await connectAll(base, opens.slice(0, LATENCY_STREAMS))
    const times = await latency(db, opens.slice(0, LATENCY_STREAMS))
    const p50 = percentile(times, 50)
    const p99 = percentile(times, 99)
    console.log(
      `event to stream, ${LATENCY_STREAMS} streams: p50 ${p50.toFixed(0)} ms   p99 ${p99.toFixed(0)} ms   max ${times.at(-1)!.toFixed(0)} ms`,
    )
    verdict(
      p99 < TARGET_LATENCY_MS,
      `event to an open stream p99 ${p99.toFixed(0)} ms with ${LATENCY_STREAMS} streams (target < ${TARGET_LATENCY_MS} ms)`,
    )

    await connectAll(base, opens.slice(LATENCY_STREAMS))
    // settled: the buffers of the new streams and a heartbeat's checks
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const rss = rssMb(stop.pid)
    console.log(`resident memory: ${before.toFixed(0)} MB before, ${rss.toFixed(0)} MB with ${IDLE_STREAMS} streams`)
    verdict(rss < TARGET_RSS_MB, `resident memory ${rss.toFixed(0)} MB with ${IDLE_STREAMS} idle streams (target < ${TARGET_RSS_MB} MB)`)
    const beside = await orderList(base, token)
    report(`orderList, ${IDLE_STREAMS} streams`, beside)
    // A p99 of 10 ms without streams allows 14 ms with them. The fixed 2 ms matter when the base
    // is small: 4 ms allows 6.8, where 20 % alone would allow 4.8.
    const bound = alone.latency.p99 * 1.2 + 2
    verdict(
      beside.latency.p99 <= bound,
      `orderList p99 ${beside.latency.p99} ms with ${IDLE_STREAMS} streams, ${alone.latency.p99} ms without (target <= ${bound.toFixed(1)} ms)`,
    )
    closeAll(opens)

    const cost = await pollCost(db)
    console.log(`one read of the table for new events: ${cost.toFixed(1)} µs (every 100 ms: ${(cost / 1000).toFixed(3)} ms of each second)`)
  } finally {
    // The directory goes last, after this process and the child have let go of the database.
    await db.close()
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log('\n' + lines.join('\n'))
  if (lines.some((l) => l.startsWith('NOT'))) process.exitCode = 1
}

await main()
