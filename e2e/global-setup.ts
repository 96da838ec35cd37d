import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { ensureClientBuilt, repoRoot } from '../server/src/clientBuild'
import { freePort, loopbackService } from '../server/src/loopback'
import { roundRobin } from './support/balancer'

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output()}`)
    try {
      const res = await fetch(url)
      const body = (await res.json()) as { code?: number }
      if (body.code === 9999) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not come up within 60 s:\n${output()}`)
}

/** Starts one service process with these settings; resolves to its stop function once it answers. */
async function startProcess(env: Record<string, string>): Promise<() => Promise<void>> {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    if (child.exitCode === null) child.kill('SIGKILL')
  }
  try {
    await waitUntilUp(`http://127.0.0.1:${env.PORT}/api/c-sys-param-query?paramKeys=contactPhone`, child, () => output)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return stop
}

/**
 * Two instances on one PostgreSQL database behind a balancer, sharing an uploads folder, as a
 * company with several machines runs the service. Undefined where no PostgreSQL can be had.
 */
async function startPostgresPair(): Promise<{ env: Record<string, string>; stop: () => Promise<void> } | undefined> {
  let server: Awaited<ReturnType<typeof startThrowawayPostgres>>
  try {
    server = await startThrowawayPostgres()
  } catch (err) {
    console.log(`The two-instance PostgreSQL test is skipped: ${(err as Error).message}`)
    return undefined
  }
  const stops: (() => Promise<void>)[] = []
  const shared = await loopbackService('e2e-pg')
  const stop = async () => {
    for (const each of stops.reverse()) await each()
    server.stop()
    rmSync(shared.dataDir, { recursive: true, force: true })
  }
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('CREATE DATABASE velmora_e2e')
    await admin.end()
    const ports = [
      [await freePort(), await freePort()],
      [await freePort(), await freePort()],
    ]
    const [api, oss] = [await roundRobin(ports.map((p) => p[0])), await roundRobin(ports.map((p) => p[1]))]
    stops.push(api.close, oss.close)
    const env = {
      ...shared.env,
      DATABASE_URL: server.url.replace(/\/postgres$/, '/velmora_e2e'),
      PORT: String(api.port),
      OSS_PORT: String(oss.port),
      PUBLIC_URL: `http://127.0.0.1:${api.port}`,
      OSS_PUBLIC_URL: `http://127.0.0.1:${oss.port}`,
      LOG_LEVEL: 'warn',
    }
    // the first instance migrates and seeds; the second finds both done
    for (const [port, ossPort] of ports) stops.push(await startProcess({ ...env, PORT: String(port), OSS_PORT: String(ossPort) }))
    return { env, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** Starts the service on free ports with a fresh data folder; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await ensureClientBuilt({ root: repoRoot }))) throw new Error('the client build failed')
  const service = await loopbackService('e2e')
  const { dataDir } = service
  const env: Record<string, string> = { ...service.env, LOG_LEVEL: 'warn' }
  let stop: () => Promise<void>
  try {
    stop = await startProcess(env)
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const pair = await startPostgresPair().catch(async (err: unknown) => {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  })
  // workers inherit these
  process.env.E2E_BASE_URL = env.PUBLIC_URL
  process.env.E2E_OSS_URL = env.OSS_PUBLIC_URL
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_SERVICE_ENV = JSON.stringify(env)
  if (pair) process.env.E2E_POSTGRES_ENV = JSON.stringify(pair.env)

  return async () => {
    await stop()
    await pair?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
