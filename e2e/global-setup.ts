import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { ensureClientBuilt, repoRoot } from '../server/src/clientBuild'
import { loopbackService } from '../server/src/loopback'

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

/** Starts the service on free ports with a fresh data folder; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await ensureClientBuilt(repoRoot))) throw new Error('the client build failed')
  const service = await loopbackService('e2e')
  const { dataDir } = service
  const env: Record<string, string> = { ...service.env, LOG_LEVEL: 'warn' }
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  try {
    await waitUntilUp(`${env.PUBLIC_URL}/api/c-sys-param-query?paramKeys=contactPhone`, child, () => output)
  } catch (err) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  // workers inherit these
  process.env.E2E_BASE_URL = env.PUBLIC_URL
  process.env.E2E_OSS_URL = env.OSS_PUBLIC_URL
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_SERVICE_ENV = JSON.stringify(env)

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
