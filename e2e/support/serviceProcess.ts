// A service process of a browser test's own: started with given settings, stopped, started
// again on the same data; and the admin command line against its data.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from '../../server/src/clientBuild'

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output()}`)
    try {
      const res = await fetch(url)
      const body = (await res.json()) as { status?: string }
      if (res.status === 200 && body.status === 'ready') return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not come up within 60 s:\n${output()}`)
}

/** Starts one service process with these settings; resolves to its stop function once it answers. */
export async function startProcess(env: Record<string, string>): Promise<() => Promise<void>> {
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
    await waitUntilUp(`http://127.0.0.1:${env.PORT}/readyz`, child, () => output)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return stop
}

/** Runs the admin command line with these settings; resolves with its output. */
export function admin(env: Record<string, string>, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server/src/admin.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, ...env } },
      (err, stdout, stderr) => (err ? reject(new Error(`admin ${args[0]} failed: ${stderr || stdout}`, { cause: err })) : resolve(stdout)),
    )
  })
}
