import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The phone app, then the office console into dist/office (the phone's build empties dist first). */
const builds = [
  { index: 'dist/index.html', config: [], sources: ['src', 'index.html', 'public', 'vite.config.ts'] },
  { index: 'dist/office/index.html', config: ['-c', 'office/vite.config.ts'], sources: ['office'] },
]
/** What both builds take in. */
const shared = ['contract']

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

/** The built client is stale when it is missing or older than any of its sources. */
export function clientBuildIsStale(root = repoRoot): boolean {
  return builds.some(({ index, sources }) => {
    const built = path.join(root, index)
    if (!existsSync(built)) return true
    const builtAt = statSync(built).mtimeMs
    return [...sources, ...shared].some((s) => newestMtime(path.join(root, s)) > builtAt)
  })
}

function viteBuild(root: string, config: string[]): Promise<boolean> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, 'build', ...config], { cwd: root, stdio: 'inherit' })
    child.on('error', () => resolve(false))
    child.on('exit', (code) => resolve(code === 0))
  })
}

export async function buildClient(root = repoRoot): Promise<boolean> {
  for (const { config } of builds) if (!(await viteBuild(root, config))) return false
  return true
}

/** Builds the client when stale; false when a build was needed and failed. */
export async function ensureClientBuilt(root = repoRoot, log: (line: string) => void = console.log): Promise<boolean> {
  if (!clientBuildIsStale(root)) return true
  log('Building the client (vite build)…')
  const ok = await buildClient(root)
  if (!ok) log('The client build failed; the service runs without it. Fix the build and start again.')
  return ok
}
