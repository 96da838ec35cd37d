import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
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
  // A missing source gets time 0 and so never makes the build stale.
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  // A folder's own time counts because deleting a file changes it while leaving no newer file
  // behind.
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

/** Whether the build carries `publicKeyBase64` as the key that its updates must be signed with. */
export function buildTrusts(publicKeyBase64: string, root = repoRoot): boolean {
  const assets = path.join(root, 'dist', 'assets')
  if (!existsSync(assets)) return false
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes(publicKeyBase64))
}

/** Builds the client into dist/, trusting the publisher key given (else the key folder's). */
export type Builder = (root: string, publicKeyBase64?: string) => Promise<boolean>

function viteBuild(root: string, config: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, 'build', ...config], { cwd: root, env, stdio: 'inherit' })
    child.on('error', () => resolve(false))
    child.on('exit', (code) => resolve(code === 0))
  })
}

export const buildClient: Builder = async (root = repoRoot, publicKeyBase64) => {
  const env = publicKeyBase64 === undefined ? process.env : { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKeyBase64 }
  for (const { config } of builds) if (!(await viteBuild(root, config, env))) return false
  return true
}

export interface EnsureOptions {
  root?: string
  log?: (line: string) => void
  /** The key the data's releases are signed with: a build that trusts another is built again. */
  publicKeyBase64?: string
  build?: Builder
}

/**
 * Builds the client when stale; false when a build was needed and failed. A build that trusts
 * another signing key than the data's would refuse every release: it is built again, and when
 * that fails the start is refused (thrown).
 */
export async function ensureClientBuilt({
  root = repoRoot,
  log = console.log,
  publicKeyBase64,
  build = buildClient,
}: EnsureOptions = {}): Promise<boolean> {
  const stale = clientBuildIsStale(root)
  const otherKey = !stale && publicKeyBase64 !== undefined && !buildTrusts(publicKeyBase64, root)
  if (!stale && !otherKey) return true
  log(
    otherKey
      ? 'The client build trusts another update-signing key than the data: building it again (vite build)…'
      : 'Building the client (vite build)…',
  )
  const ok = await build(root, publicKeyBase64)
  if (!ok && otherKey) {
    throw new Error(
      'The client build trusts another update-signing key than the data, and building it again failed: phones would refuse every release. Fix the build and start again.',
    )
  }
  if (!ok) log('The client build failed; the service runs without it. Fix the build and start again.')
  return ok
}
