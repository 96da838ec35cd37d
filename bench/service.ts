// Throughput of getUserInfo against a bare Fastify route that answers the same JSON.
// Run: npm run bench:service
import { rmSync } from 'node:fs'
import autocannon, { type Result } from 'autocannon'
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config'
import { demoToken } from './support'
import { freePort, loopbackService } from '../server/src/loopback'
import { startService } from '../server/src/service'

/**
 * Both measured runs use the same connection count and duration, so their averages can be divided
 * by each other.
 */
const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)

function report(name: string, r: Result): void {
  console.log(
    `${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   ` +
      `(${r.requests.total} requests, ${r.errors} errors, ${r.non2xx} non-2xx)`,
  )
}

const { dataDir, env } = await loopbackService('bench')
const barePort = await freePort()
/**
 * The loopback values are spread last, so they win over variables of the same name in the caller's
 * environment.
 */
const config = loadConfig({ ...process.env, ...env })
const service = await startService(config, { logLevel: 'silent' })
const bare = Fastify()
try {
  const token = await demoToken(config)
  const headers = { 'x-token': token, 'x-agent': 'brantovex' }
  const profileUrl = `${config.publicUrl}/api/p-member-query-for-information`
  // Fetched once from the real route, so the bare route answers the same data and the ratio leaves
  // out differences in payload.
  const sample: unknown = await (await fetch(profileUrl, { headers })).json()

  bare.get('/bare', async () => sample)
  await bare.listen({ host: '127.0.0.1', port: barePort })

  console.log(`${CONNECTIONS} connections, ${DURATION} s each\n`)
  const warm = { connections: 10, duration: 1 }
  // The results of both warm-up runs are dropped, which keeps start-up cost out of the figures
  // below.
  await autocannon({ url: profileUrl, headers, ...warm })
  await autocannon({ url: `http://127.0.0.1:${barePort}/bare`, ...warm })

  // The two runs follow one another, so they do not compete for the processor.
  const real = await autocannon({ url: profileUrl, headers, connections: CONNECTIONS, duration: DURATION })
  const base = await autocannon({ url: `http://127.0.0.1:${barePort}/bare`, connections: CONNECTIONS, duration: DURATION })
  report('getUserInfo', real)
  report('bare route', base)
  const ratio = real.requests.average / base.requests.average
  console.log(`\nratio ${ratio.toFixed(2)} (target at least 0.50); getUserInfo p99 ${real.latency.p99} ms (target under 20 ms)`)
  // A single error or non-2xx reply fails the run. The bounds differ: a ratio of exactly 0.50
  // passes, a p99 of exactly 20 ms fails.
  const failed = real.errors + real.non2xx > 0 || ratio < 0.5 || real.latency.p99 >= 20
  console.log(failed ? 'TARGET MISSED' : 'targets met')
  // Setting the exit code instead of calling process.exit lets the finally block still run.
  process.exitCode = failed ? 1 : 0
} finally {
  await bare.close()
  await service.close()
  // Comes after the service is closed, since its data lives in this directory.
  rmSync(dataDir, { recursive: true, force: true })
}
