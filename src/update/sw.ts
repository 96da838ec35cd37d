// The app's service worker, built to /sw.js. It keeps the app shell of the build it came
// with (every file of the build and the few image-server pictures the build names, listed
// and hashed by the build into __APP_SHELL__) in a cache of that build, so that the app
// opens and moves between its pages with no network. A new build's shell replaces it only
// once every file has arrived and matches its hash. An installed resource package lives in a
// cache of its own version; while one is in use the app's files come from it. Service
// replies (/api/) never pass through a cache. Self-contained on purpose: a classic worker
// script.

// A module to the type checker only (its names stay its own); the build emits a plain script.
export {}

const worker = self as unknown as ServiceWorkerGlobalScope

/** The version of the build the service serves, which this worker came with. */
const SERVED_VERSION = __APP_VERSION__
const META_CACHE = 'velmora-meta'
const CURRENT_KEY = '/__velmora/current-app'
const SHELLS_KEY = '/__velmora/shells'
const APP_CACHE_PREFIX = 'velmora-app-'
const SHELL_CACHE_PREFIX = 'velmora-shell-'
/** Shell caches kept: this build's and the one before, whose pages may still be open. */
const SHELLS_KEPT = 2
/** Downloads at a time while filling the shell cache. */
const PARALLEL_FETCHES = 2

/** The app shell of this build, as the build lists it. */
interface AppShell {
  /** Changes with any file of the build. */
  id: string
  /** The build's files by address ("/index.html", "/assets/…"), with their SHA-256 in hex. */
  files: { url: string; sha256: string }[]
  /** Image-server pictures the build names; kept when they can be fetched. */
  pictures: string[]
}

function readShell(text: string): AppShell {
  try {
    const shell = JSON.parse(text) as AppShell
    if (typeof shell.id === 'string' && Array.isArray(shell.files) && Array.isArray(shell.pictures)) return shell
  } catch {
    // a worker built without a shell list (tests, the dev server) keeps nothing
  }
  return { id: '', files: [], pictures: [] }
}

const SHELL = readShell(typeof __APP_SHELL__ === 'string' ? __APP_SHELL__ : '')
const SHELL_CACHE = SHELL_CACHE_PREFIX + SHELL.id
/** What the shell answers, by the key it is kept under (path on this origin, else the address). */
const SHELL_KEYS = new Set([...SHELL.files.map((f) => keyOf(f.url)), ...SHELL.pictures.map((p) => keyOf(p))])

function keyOf(url: string): string {
  const u = new URL(url, worker.location.origin)
  return u.origin === worker.location.origin ? u.pathname : u.href
}

interface CurrentApp {
  cache: string
  version: string
}

interface InstallMessage {
  type: 'install-app'
  version: string
  files: { path: string; type: string; data: ArrayBuffer }[]
}

/** undefined until read from the meta cache; null when the served build is in use. */
let current: CurrentApp | null | undefined

function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

async function readCurrent(): Promise<CurrentApp | null> {
  const meta = await caches.open(META_CACHE)
  const res = await meta.match(CURRENT_KEY)
  if (!res) return null
  try {
    const value = (await res.json()) as CurrentApp
    return typeof value.cache === 'string' && typeof value.version === 'string' ? value : null
  } catch {
    return null
  }
}

async function writeCurrent(value: CurrentApp | null): Promise<void> {
  const meta = await caches.open(META_CACHE)
  if (value) await meta.put(CURRENT_KEY, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }))
  else await meta.delete(CURRENT_KEY)
  current = value
}

/** Drops every app cache but the one in use. */
async function dropUnused(keep: string | undefined): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(APP_CACHE_PREFIX) && name !== keep) await caches.delete(name)
  }
}

async function loadCurrent(): Promise<CurrentApp | null> {
  if (current === undefined) current = await readCurrent()
  return current
}

void loadCurrent()

async function hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The build's file, from an older cache when it is the same file, else from the service. */
async function shellFile(url: string, sha256: string): Promise<Response> {
  const kept = await caches.match(url)
  if (kept && (await hex(await kept.clone().arrayBuffer())) === sha256) return kept
  const fresh = await fetch(url, { cache: 'no-cache' })
  if (!fresh.ok) throw new Error(`${url}: ${fresh.status}`)
  // a file of another build (the service changed meanwhile) must not become part of this one
  if ((await hex(await fresh.clone().arrayBuffer())) !== sha256) throw new Error(`${url}: not the file of this build`)
  return fresh
}

async function inTurn<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, items.length) }, lane))
}

/** Fills this build's shell cache; any missing or wrong file fails the whole install. */
async function precacheShell(): Promise<void> {
  if (!SHELL.id) return
  const cache = await caches.open(SHELL_CACHE)
  try {
    await inTurn(SHELL.files, async ({ url, sha256 }) => cache.put(keyOf(url), await shellFile(url, sha256)))
  } catch (err) {
    await caches.delete(SHELL_CACHE)
    throw err
  }
  await inTurn(SHELL.pictures, async (url) => {
    try {
      const res = await fetch(url)
      if (res.ok) await cache.put(keyOf(url), res)
    } catch {
      // a picture the image server cannot give now is simply not there offline
    }
  })
}

/** Keeps this build's shell and the one before; returns the shell caches to look in, newest first. */
async function rotateShells(): Promise<string[]> {
  const meta = await caches.open(META_CACHE)
  const stored = await meta.match(SHELLS_KEY)
  const previous = stored
    ? await stored.json().then(
        (v: unknown) => (Array.isArray(v) ? (v as string[]) : []),
        () => [],
      )
    : []
  const names = await caches.keys()
  const kept = (SHELL.id ? [SHELL_CACHE] : []).concat(previous.filter((n) => n !== SHELL_CACHE && names.includes(n))).slice(0, SHELLS_KEPT)
  await meta.put(SHELLS_KEY, new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }))
  for (const name of names) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && !kept.includes(name)) await caches.delete(name)
  }
  return kept
}

let shellCaches: Promise<string[]> | undefined

async function fromShell(key: string): Promise<Response | undefined> {
  shellCaches ??= caches
    .open(META_CACHE)
    .then((meta) => meta.match(SHELLS_KEY))
    .then(async (res) => (res ? ((await res.json()) as string[]) : [SHELL_CACHE]))
    .catch(() => [SHELL_CACHE])
  for (const name of await shellCaches) {
    const hit = await (await caches.open(name)).match(key, { ignoreSearch: true })
    if (hit) return hit
  }
  return undefined
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precacheShell().then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      let installed = await readCurrent()
      // the service now serves a build at least as new as the installed package: use it
      if (installed && !newer(installed.version, SERVED_VERSION)) {
        await writeCurrent(null)
        installed = null
      }
      current = installed
      await dropUnused(installed?.cache)
      shellCaches = rotateShells()
      await shellCaches
      await worker.clients.claim()
    })(),
  )
})

/** The shell's copy, else the service's. */
async function fromShellOrNetwork(request: Request, key: string): Promise<Response> {
  return (await fromShell(key)) ?? fetch(request)
}

async function fromInstalled(request: Request, key: string, app: CurrentApp): Promise<Response> {
  const cache = await caches.open(app.cache)
  const hit = await cache.match(key, { ignoreSearch: true })
  // files outside the package (pictures, the service's own pages) come from the shell or the service
  return hit ?? fromShellOrNetwork(request, key)
}

/** The cache key a request is answered under: the app's address opens its index.html. */
function requestKey(url: URL): string {
  const key = keyOf(url.href)
  return key === '/' ? '/index.html' : key
}

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // the service's calls and the office console are never the app's to answer
  if (url.origin === worker.location.origin && /^\/(api|office)\//.test(url.pathname)) return
  const key = requestKey(url)
  // Another origin's files only when they are the shell's pictures; this origin's also when
  // they may be the shell before (a page of the previous build is still open).
  if (url.origin === worker.location.origin ? current === null && !SHELL.id : !SHELL_KEYS.has(key)) return
  event.respondWith(loadCurrent().then((app) => (app ? fromInstalled(request, key, app) : fromShellOrNetwork(request, key))))
})

async function install(message: InstallMessage): Promise<void> {
  if (!/^\d+(\.\d+)*$/.test(message.version) || !message.files.some((f) => f.path === 'index.html')) {
    throw new Error('not a build of the app')
  }
  const name = `${APP_CACHE_PREFIX}${message.version}-${Date.now()}`
  const cache = await caches.open(name)
  try {
    for (const file of message.files) {
      await cache.put('/' + file.path, new Response(file.data, { headers: { 'content-type': file.type } }))
    }
  } catch (err) {
    await caches.delete(name)
    throw err
  }
  // the switch happens only once every file is in place
  await writeCurrent({ cache: name, version: message.version })
  await dropUnused(name)
}

worker.addEventListener('message', (event) => {
  const message = event.data as InstallMessage | undefined
  const port = event.ports[0]
  if (message?.type !== 'install-app' || !port) return
  event.waitUntil(
    install(message).then(
      () => port.postMessage({ ok: true }),
      (err: unknown) => port.postMessage({ ok: false, error: String(err) }),
    ),
  )
})
