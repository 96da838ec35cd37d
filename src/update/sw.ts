// The app's service worker, built to /sw.js. Until a resource package is installed it stays
// out of the way and the service serves the app. An installed package lives in a cache of
// its own version; from then on the app's files come from that cache. Service replies
// (/api/) never pass through a cache. Self-contained on purpose: a classic worker script.

// A module to the type checker only (its names stay its own); the build emits a plain script.
export {}

const worker = self as unknown as ServiceWorkerGlobalScope

/** The version of the build the service serves, which this worker came with. */
const SERVED_VERSION = __APP_VERSION__
const META_CACHE = 'velmora-meta'
const CURRENT_KEY = '/__velmora/current-app'
const APP_CACHE_PREFIX = 'velmora-app-'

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

worker.addEventListener('install', () => {
  void worker.skipWaiting()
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
      await worker.clients.claim()
    })(),
  )
})

async function fromInstalled(request: Request, app: CurrentApp): Promise<Response> {
  const cache = await caches.open(app.cache)
  const path = new URL(request.url).pathname
  const hit = await cache.match(path === '/' ? '/index.html' : path, { ignoreSearch: true })
  // files outside the package (pictures, the service's own pages) come from the service
  return hit ?? fetch(request)
}

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/api/')) return
  if (current === null) return
  event.respondWith(
    loadCurrent().then((app) => (app ? fromInstalled(request, app) : fetch(request))),
  )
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
