// What the benches share beyond the loopback service.

import { spawn } from 'node:child_process'
import type { Result } from 'autocannon'
import { loadConfig, type Config } from '../server/src/config'
import { startService } from '../server/src/service'
import { isWorker, serveAsWorker, startWorkers } from '../server/src/workers'

/**
 * The service processes a bench runs: BENCH_WORKERS when given, else what `npm start` runs (the
 * WORKERS setting, 1 unless set).
 */
export function benchWorkers(): number {
  return Number(process.env.BENCH_WORKERS ?? loadConfig({ ...process.env, DATA_DIR: ':memory:' }).workers)
}

/** The reader threads of each service process, as `npm start` has them (DATABASE_READERS), for the benches' tables. */
export function benchReaders(): string {
  const readers = loadConfig({ ...process.env, DATA_DIR: ':memory:' }).databaseReaders
  return `${readers} reader thread${readers === 1 ? '' : 's'} each`
}

/** Signs in as the demo technician and returns the session token. */
export async function demoToken(config: Config): Promise<string> {
  const reply = await fetch(`${config.publicUrl}/api/p-member-authorization-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: 'demo', password: config.demoPassword }).toString(),
  })
  const login = (await reply.json()) as { code: number; data: { 'x-token': string } }
  if (login.code !== 9999) throw new Error('demo login failed')
  return login.data['x-token']
}

/** One line of a measurement: throughput, p50, p99 and what went wrong. */
export function report(name: string, r: Result, width = 30): void {
  console.log(
    `${name.padEnd(width)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   ` +
      `p99 ${String(r.latency.p99).padStart(3)} ms   (${r.requests.total} requests, ${r.errors} errors, ${r.non2xx} non-2xx)`,
  )
}

/**
 * Runs the bench script `script` again in a process of its own with the argument `mode`
 * ("serve", where `serveWhenAsked` starts the service), which prints "ready" when it is; resolves once it is ready, with its stop, which
 * resolves once the service has ended and left its ports.
 */
export async function serveInChild(script: string, env: Record<string, string>, mode = 'serve'): Promise<(() => Promise<void>) & { pid: number }> {
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', script, mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve()
    })
  })
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = () => {
    child.kill('SIGTERM')
    return ended
  }
  // the service's process, for what it holds in memory
  return Object.assign(stop, { pid: child.pid! })
}

/** In the process `serveInChild` started: serves with `workers` processes and returns true. */
export async function serveWhenAsked(workers: number): Promise<boolean> {
  if (process.argv[2] !== 'serve') return false
  const config = loadConfig()
  if (isWorker) {
    await serveAsWorker(config, 'silent')
  } else {
    const service = workers > 1 ? await startWorkers(config, workers) : await startService(config, { logLevel: 'silent' })
    process.on('SIGTERM', () => void service.close().then(() => process.exit(0)))
    console.log('ready')
  }
  return true
}
