// Throughput of getUserInfo against a bare Fastify route that answers the same JSON. The service
// runs with the processes `npm start` runs (WORKERS, 1 unless set; BENCH_WORKERS overrides) and
// the bare route in a process of its own; the load comes from this one.
// Run: npm run bench:service
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config'
import { benchWorkers, demoToken, serveInChild, serveWhenAsked } from './support'
import { freePort, loopbackService } from '../server/src/loopback'

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const WORKERS = benchWorkers()

function report(name: string, r: Result): void {
  console.log(
    `${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   ` +
      `(${r.requests.total} requests, ${r.errors} errors, ${r.non2xx} non-2xx)`,
  )
}

/** In the bare route's own process: answers BENCH_BARE_REPLY on BENCH_BARE_PORT. */
async function serveBare(): Promise<void> {
  // Parsed once at start, so a request costs the bare route its routing and the serialising of
  // this object again, with no lookup behind it.
  const reply: unknown = JSON.parse(process.env.BENCH_BARE_REPLY!)
  const bare = Fastify()
  bare.get('/bare', async () => reply)
  await bare.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_BARE_PORT) })
  process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)))
  // Printed after `listen` has resolved, so by then the port accepts connections.
  console.log('ready')
}

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench')
  const config = loadConfig({ ...process.env, ...env })
  // Filled as each child starts, so a failure halfway still stops the ones already running.
  const stops: (() => Promise<void>)[] = []
  try {
    stops.push(await serveInChild(new URL(import.meta.url).pathname, env))
    const token = await demoToken(config)
    const headers = { 'x-token': token, 'x-agent': 'brantovex' }
    const profileUrl = `${config.publicUrl}/api/p-member-query-for-information`
    // One real signed-in reply becomes the bare route's body, so both sides send the same JSON and
    // the ratio leaves out payload size.
    const sample: unknown = await (await fetch(profileUrl, { headers })).json()
    const barePort = await freePort()
    stops.push(
      await serveInChild(new URL(import.meta.url).pathname, { BENCH_BARE_PORT: String(barePort), BENCH_BARE_REPLY: JSON.stringify(sample) }, 'bare'),
    )
    const bareUrl = `http://127.0.0.1:${barePort}/bare`

    console.log(`${CONNECTIONS} connections, ${DURATION} s each; the service in ${WORKERS} process(es), the bare route in one\n`)
    // Warm-up runs; their results are dropped.
    const warm = { connections: 10, duration: 1 }
    await autocannon({ url: profileUrl, headers, ...warm })
    await autocannon({ url: bareUrl, ...warm })

    // Measured one after the other, so that the two loads don't compete for the CPU.
    const real = await autocannon({ url: profileUrl, headers, connections: CONNECTIONS, duration: DURATION })
    const base = await autocannon({ url: bareUrl, connections: CONNECTIONS, duration: DURATION })
    report('getUserInfo', real)
    report('bare route', base)
    const ratio = real.requests.average / base.requests.average
    console.log(`\nratio ${ratio.toFixed(2)} (target at least 0.50); getUserInfo p99 ${real.latency.p99} ms (target under 20 ms)`)
    // Judged on unrounded numbers: 4960 against 10000 req/s gives 0.496, printed as 0.50 yet a
    // miss. A ratio of exactly 0.5 passes, a p99 of exactly 20 ms does not.
    const failed = real.errors + real.non2xx > 0 || ratio < 0.5 || real.latency.p99 >= 20
    console.log(failed ? 'TARGET MISSED' : 'targets met')
    // Sets the code without exiting, so the `finally` below still runs.
    process.exitCode = failed ? 1 : 0
  } finally {
    // The children end before the data directory they were started on is deleted.
    for (const stop of stops) await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The children run this same file: the `bare` argument picks the bare route, `serveWhenAsked`
// claims the service's processes, and only what is left runs the bench. Without these checks a
// child would start a bench of its own.
if (process.argv[2] === 'bare') await serveBare()
else if (!(await serveWhenAsked(WORKERS))) await main()
