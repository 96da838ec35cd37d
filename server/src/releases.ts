// Publishing a release of the app: built (for a hot release), packed, signed and registered
// with its audit entry. The command line's publish-release and the console call it alike.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { assemblePackage, encodePackageBody, isVersion, type PackageEntry, type PackageKind } from '@contract/updatePackage'
import { repoRoot } from './clientBuild'
import type { Config } from './config'
import { audited, type Actor } from './stores/audit'
import type { DB } from './engine/index'
import { packageAddress, releaseStore } from './stores/releases'
import { Codes, ServiceError } from './errors'
import { dataPublisherKey } from './signingKey'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

export interface PublishOptions {
  version: string
  hot: boolean
  force: boolean
  notes: string
  /** '' for every operating system. */
  os: string
  /** Full releases: the installation package to sign; a small stand-in file when absent. */
  file?: string
  /** Full releases on iOS: the store page opened instead of a download. */
  storeUrl?: string
}

/** Builds the client with `version` into `outDir`, trusting the publisher key given. */
export type ClientBuilder = (version: string, outDir: string, publicKeyBase64: string) => Promise<void>

export const viteBuild: ClientBuilder = (version, outDir, publicKeyBase64) =>
  new Promise((resolve, reject) => {
    const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKeyBase64 },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the client build failed (exit code ${code})`))))
  })

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Every file under `dir`, with paths relative to it. */
function readTree(dir: string, prefix = ''): PackageEntry[] {
  const entries: PackageEntry[] = []
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name)
    const rel = prefix ? `${prefix}/${name}` : name
    if (statSync(full).isDirectory()) entries.push(...readTree(full, rel))
    else entries.push({ path: rel, type: contentType(name), data: new Uint8Array(readFileSync(full)) })
  }
  return entries
}

async function packageFiles(opts: PublishOptions, publicKeyBase64: string, build: ClientBuilder): Promise<PackageEntry[]> {
  if (!opts.hot) {
    if (opts.file) {
      return [{ path: path.basename(opts.file), type: contentType(opts.file), data: new Uint8Array(readFileSync(opts.file)) }]
    }
    const text = `Velmora机电服务 ${opts.version} 安装包（本地演示用）\n\n${opts.notes}\n`
    return [{ path: `velmora-${opts.version}.txt`, type: contentType('.txt'), data: new TextEncoder().encode(text) }]
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-release-'))
  try {
    await build(opts.version, outDir, publicKeyBase64)
    const files = readTree(outDir)
    if (!files.some((f) => f.path === 'index.html')) throw new Error('the client build produced no index.html')
    return files
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

export interface Published {
  id: number
  url: string
  bytes: number
}

/** Builds (for hot releases), packs, signs and registers a release. */
export async function publishRelease(
  ctx: { db: DB; config: Config },
  opts: PublishOptions,
  { keyDir, build = viteBuild, now = Date.now, actor }: { keyDir: string; build?: ClientBuilder; now?: () => number; actor: Actor },
): Promise<Published> {
  const refused = (message: string) => new ServiceError(Codes.badField, message, { field: 'version' })
  if (!isVersion(opts.version)) throw refused(`"${opts.version}" 不是 1.6.2 这样的版本号`)
  const releases = releaseStore(ctx.db)
  const taken = () => refused(`版本 ${opts.version} 已发布过${opts.os ? `（${opts.os}）` : ''}`)
  if (await releases.exists(opts.version, opts.os)) throw taken()
  const kind: PackageKind = opts.hot ? 'wgt' : 'pkg'
  const key = await dataPublisherKey(ctx.db, keyDir)
  const files = await packageFiles(opts, key.publicKeyBase64, build)
  const body = encodePackageBody(kind, opts.version, files)
  const signed = assemblePackage(body, key.sign(body))
  const packageName = `velmora-${opts.version}${opts.os ? '-' + opts.os.replace(/[^\w-]/g, '') : ''}.${kind}`
  const release = {
    version: opts.version,
    os: opts.os,
    isHot: opts.hot,
    isForce: opts.force,
    notes: opts.notes,
    storeUrl: opts.storeUrl,
    packageName,
    createdAt: now(),
  }
  const id = await audited(
    ctx.db,
    async (trx) => {
      // asked again in the transaction: two publishes of one version at once register one
      if (await releases.exists(opts.version, opts.os, trx)) throw taken()
      return releases.add({ ...release, package: signed }, trx)
    },
    (made) => ({ actor: actor.name, action: 'release.publish', row: `releases:${made}`, after: { ...release, bytes: signed.length } }),
  )
  return { id, url: packageAddress(ctx.config.publicUrl, packageName), bytes: signed.length }
}

/** Where the signing key is kept: UPDATE_KEY_DIR, else the data folder. */
export function publisherKeyDir(config: Config): string {
  const dir = process.env.UPDATE_KEY_DIR?.trim() || config.dataDir
  if (dir === ':memory:') throw new ServiceError(Codes.badField, '发布新版本需要存放签名密钥的数据目录（DATA_DIR 或 UPDATE_KEY_DIR）')
  return path.resolve(dir)
}
