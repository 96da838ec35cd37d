/*
 * Publishes releases of the app from the command line and lists those already published. A publish
 * turns the flags into checked options, gathers the package's files (a fresh client build, a given
 * installation package or a short text), encodes and signs them, and stores the row through the
 * audit wrapper. The publisher key is fetched before the build, because a hot build embeds its
 * public half and the same key then signs the package. The listing only reads the release store.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { assemblePackage, encodePackageBody, isVersion, type PackageEntry, type PackageKind } from '@contract/updatePackage'
import { repoRoot } from '../clientBuild'
import { packageAddress, releaseStore } from '../stores/releases'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { dataPublisherKey } from '../signingKey'
import { AdminError, UsageError, valued, type AdminContext, type Values, type Verb } from './types'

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

/**
 * The rules on which options go together are checked in publishOptions, not in publishRelease.
 * With hot true, file is never read.
 */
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
    // The output folder lies outside the repository, and Vite empties such a folder only when told
    // to with --emptyOutDir. The key reaches the client code through the VITE_ prefix, which Vite
    // exposes to it.
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKeyBase64 },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', reject)
    // A child ended by a signal has a null code, so it rejects too. After a failed spawn the
    // promise is already rejected, and a later call here changes nothing.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new AdminError(`the client build failed (exit code ${code})`))))
  })

function contentType(file: string): string {
  // The last extension decides, whatever its case: "Logo.PNG" gives image/png, and an unlisted one
  // gives the general binary type.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Every file under `dir`, with paths relative to it. */
function readTree(dir: string, prefix = ''): PackageEntry[] {
  const entries: PackageEntry[] = []
  // Sorted, so that the order of entries does not depend on the file system.
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name)
    // Joined with "/" rather than path.join, so package paths are the same on every system:
    // "assets" and "a.js" give "assets/a.js".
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
  // A new folder for each build keeps concurrent publishes apart and leaves the served dist alone.
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-release-'))
  try {
    await build(opts.version, outDir, publicKeyBase64)
    const files = readTree(outDir)
    // Matches the top level only, since a nested page has its folder in its path, as in
    // "office/index.html".
    if (!files.some((f) => f.path === 'index.html')) throw new AdminError('the client build produced no index.html')
    return files
  } finally {
    // Runs after a failed build as well. The entries already hold their bytes in memory, so the
    // folder is no longer needed.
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
  ctx: AdminContext,
  opts: PublishOptions,
  { keyDir, build = viteBuild, now = Date.now }: { keyDir: string; build?: ClientBuilder; now?: () => number },
): Promise<Published> {
  if (!isVersion(opts.version)) throw new AdminError(`"${opts.version}" is not a version such as 1.6.2`)
  const releases = releaseStore(ctx.db)
  // Asked before the build, so that a repeated version fails early. The check is per version and
  // system.
  if (await releases.exists(opts.version, opts.os)) {
    throw new AdminError(`version ${opts.version} is published already${opts.os ? ` for ${opts.os}` : ''}`)
  }
  const kind: PackageKind = opts.hot ? 'wgt' : 'pkg'
  const key = await dataPublisherKey(ctx.db, keyDir)
  const files = await packageFiles(opts, key.publicKeyBase64, build)
  const body = encodePackageBody(kind, opts.version, files)
  const signed = assemblePackage(body, key.sign(body))
  // Version 1.6.2, hot, for ios gives "velmora-1.6.2-ios.wgt"; with no system the middle part is
  // left out.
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
  // The insert uses the trx it is handed, and the audit entry is made from the id the insert
  // returns. The entry records the package's length instead of its bytes.
  const id = await audited(
    ctx.db,
    (trx) => releases.add({ ...release, package: signed }, trx),
    (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'release.publish', row: `releases:${made}`, after: { ...release, bytes: signed.length } }),
  )
  return { id, url: packageAddress(ctx.config.publicUrl, packageName), bytes: signed.length }
}

const PUBLISH_OPTIONS = {
  ...valued('version', 'notes', 'os', 'file', 'store-url'),
  hot: { type: 'boolean' },
  full: { type: 'boolean' },
  force: { type: 'boolean' },
} as const

function publishOptions(values: Values, usage: string): PublishOptions {
  const given = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined)
  const version = given('version')
  if (!version) throw new UsageError(`--version is required; usage: npm run admin -- publish-release ${usage}`)
  // Equal values mean both flags or neither, so one comparison refuses both cases.
  if ((values.hot === true) === (values.full === true)) throw new UsageError('give exactly one of --hot and --full')
  const hot = values.hot === true
  // Compared with undefined, so even an empty value counts as given beside --hot.
  if (hot && (given('file') !== undefined || given('store-url') !== undefined)) throw new UsageError('--file and --store-url are for --full releases')
  const storeUrl = given('store-url')
  if (storeUrl !== undefined && !/^https?:\/\/\S+$/.test(storeUrl)) throw new UsageError('--store-url must be an http(s) address')
  // " iOS " becomes "ios"; a missing or blank value becomes '', which stands for every system.
  const os = (given('os') ?? '').trim().toLowerCase()
  if (os && !/^[a-z0-9-]{1,32}$/.test(os)) throw new UsageError('--os is a system name such as android or ios')
  return { version, hot, force: values.force === true, notes: given('notes') ?? '', os, file: given('file'), storeUrl }
}

function keyDirOf(ctx: AdminContext): string {
  // A blank UPDATE_KEY_DIR counts as unset. A relative path is resolved against the working
  // directory.
  const dir = process.env.UPDATE_KEY_DIR?.trim() || ctx.config.dataDir
  if (dir === ':memory:') throw new AdminError('publishing needs a data folder for the signing key (DATA_DIR or UPDATE_KEY_DIR)')
  return path.resolve(dir)
}

const verbs: Verb[] = [
  {
    name: 'publish-release',
    usage: '--version X --hot|--full [--force] [--notes "…"] [--os name] [--file path] [--store-url url]',
    summary: 'build, pack, sign and offer a new version of the app',
    options: PUBLISH_OPTIONS,
    positionals: [0, 0],
    async run(ctx, _args, values) {
      // Reads the usage text through this, so run must be called as a method of its verb.
      const opts = publishOptions(values, this.usage)
      const published = await publishRelease(ctx, opts, { keyDir: keyDirOf(ctx) })
      ctx.out(
        `release ${opts.version} (${opts.hot ? 'resource package' : 'full package'}${opts.force ? ', forced' : ''}` +
          `${opts.os ? `, ${opts.os} only` : ''}) published: ${published.url} (${published.bytes} bytes, signed)`,
      )
    },
  },
  {
    name: 'releases',
    usage: '',
    summary: 'list the published releases',
    async run(ctx) {
      const rows = await releaseStore(ctx.db).list()
      if (rows.length === 0) ctx.out('no releases')
      for (const r of rows) {
        // The padding keeps the columns aligned: "hot " is as wide as "full", and six spaces match
        // "forced". A version longer than ten characters is not cut but shifts its row.
        ctx.out(
          `${r.version.padEnd(10)} ${r.is_hot ? 'hot ' : 'full'} ${r.is_force ? 'forced' : '      '} ${(r.os || 'all').padEnd(8)} ${r.package_name}`,
        )
      }
    },
  },
]

export default verbs
