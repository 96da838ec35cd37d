// @vitest-environment node
// The service worker over an in-memory Cache Storage and a fake worker scope; the worker of
// these tests came with the served build 1.6.1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ORIGIN = 'http://app.test'

class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>()
  failPuts = false
  private key(request: RequestInfo | URL, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url, ORIGIN)
    return url.pathname + (ignoreSearch ? '' : url.search)
  }
  async put(request: RequestInfo, response: Response) {
    if (this.failPuts) throw new Error('QuotaExceededError')
    this.entries.set(this.key(request), { body: await response.arrayBuffer(), type: response.headers.get('content-type') ?? '' })
  }
  async match(request: RequestInfo, opts?: { ignoreSearch?: boolean }) {
    const hit = this.entries.get(this.key(request, opts?.ignoreSearch))
    return hit ? new Response(hit.body, { headers: { 'content-type': hit.type } }) : undefined
  }
  async delete(request: RequestInfo) {
    return this.entries.delete(this.key(request))
  }
}

class MemoryCaches {
  readonly byName = new Map<string, MemoryCache>()
  failPutsIn?: RegExp
  async open(name: string) {
    if (!this.byName.has(name)) {
      const cache = new MemoryCache()
      cache.failPuts = !!this.failPutsIn?.test(name)
      this.byName.set(name, cache)
    }
    return this.byName.get(name)!
  }
  async keys() {
    return [...this.byName.keys()]
  }
  async delete(name: string) {
    return this.byName.delete(name)
  }
}

type Listener = (event: unknown) => void

interface Worker {
  caches: MemoryCaches
  network: ReturnType<typeof vi.fn>
  /** Fires a fetch; resolves with the answer, or null when the worker let the browser fetch. */
  get(path: string, init?: { mode?: string; method?: string }): Promise<string | null>
  activate(): Promise<void>
  install(version: string, files: Record<string, string>): Promise<{ ok: boolean }>
}

async function startWorker(caches = new MemoryCaches()): Promise<Worker> {
  const listeners = new Map<string, Listener[]>()
  const scope = {
    location: { origin: ORIGIN },
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  }
  const network = vi.fn(async (request: Request) => new Response('network ' + new URL(request.url).pathname))
  vi.stubGlobal('self', scope)
  vi.stubGlobal('caches', caches)
  vi.stubGlobal('fetch', network)
  vi.resetModules()
  await import('./sw')
  const fire = (type: string, event: unknown) => listeners.get(type)?.forEach((fn) => fn(event))
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  await settle()
  return {
    caches,
    network,
    async get(path, init = {}) {
      let answer: Promise<Response> | undefined
      const request = { url: ORIGIN + path, method: init.method ?? 'GET', mode: init.mode ?? 'cors' }
      fire('fetch', { request, respondWith: (r: Promise<Response>) => (answer = r) })
      return answer ? (await answer).text() : null
    },
    async activate() {
      const waits: Promise<unknown>[] = []
      fire('activate', { waitUntil: (p: Promise<unknown>) => waits.push(p) })
      await Promise.all(waits)
    },
    async install(version, files) {
      const waits: Promise<unknown>[] = []
      let reply: { ok: boolean } | undefined
      const port = { postMessage: (m: { ok: boolean }) => (reply = m) }
      const payload = Object.entries(files).map(([path, text]) => ({ path, type: 'text/plain', data: new TextEncoder().encode(text).buffer }))
      fire('message', { data: { type: 'install-app', version, files: payload }, ports: [port], waitUntil: (p: Promise<unknown>) => waits.push(p) })
      await Promise.all(waits)
      return reply!
    },
  }
}

const BUILD = { 'index.html': '<title>1.6.2</title>', 'assets/app.js': 'app 1.6.2' }

beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(1000)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the service worker', () => {
  it('leaves everything to the service until a build is installed', async () => {
    const worker = await startWorker()
    await worker.activate()
    expect(await worker.get('/', { mode: 'navigate' })).toBeNull()
    expect(await worker.get('/assets/app.js')).toBeNull()
  })

  it('serves the installed build, the pictures from the service and never touches service replies', async () => {
    const worker = await startWorker()
    await worker.activate()
    expect(await worker.install('1.6.2', BUILD)).toEqual({ ok: true })
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.2</title>')
    expect(await worker.get('/assets/app.js?v=1')).toBe('app 1.6.2')
    expect(await worker.get('/img/image/search.png')).toBe('network /img/image/search.png')
    expect(await worker.get('/api/m-common-trovix-update')).toBeNull()
    expect(await worker.get('/assets/app.js', { method: 'POST' })).toBeNull()
    expect([...worker.caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.2-1000'])
  })

  it('switches to a newer install and drops the older one; a worker started later finds it', async () => {
    const caches = new MemoryCaches()
    const worker = await startWorker(caches)
    await worker.install('1.6.2', BUILD)
    vi.spyOn(Date, 'now').mockReturnValue(2000)
    await worker.install('1.6.3', { 'index.html': '<title>1.6.3</title>' })
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.3</title>')
    expect([...caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.3-2000'])

    const restarted = await startWorker(caches)
    expect(await restarted.get('/', { mode: 'navigate' })).toBe('<title>1.6.3</title>')
  })

  it('goes back to the service once it serves a build at least as new as the installed one', async () => {
    const caches = new MemoryCaches()
    const worker = await startWorker(caches)
    await worker.install('1.6.1', { 'index.html': 'old' })
    const next = await startWorker(caches)
    await next.activate()
    expect(await next.get('/', { mode: 'navigate' })).toBeNull()
    expect([...caches.byName.keys()]).toEqual(['velmora-meta'])
  })

  it('keeps the app it had when an install cannot be written completely', async () => {
    const caches = new MemoryCaches()
    const worker = await startWorker(caches)
    await worker.install('1.6.2', BUILD)
    caches.failPutsIn = /1\.6\.3/
    expect((await worker.install('1.6.3', { 'index.html': 'new' })).ok).toBe(false)
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.2</title>')
    expect([...caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.2-1000'])
  })

  it('refuses what is not a build of the app', async () => {
    const worker = await startWorker()
    expect((await worker.install('1.6.2', { 'app.js': 'x' })).ok).toBe(false)
    expect((await worker.install('latest', BUILD)).ok).toBe(false)
    expect(await worker.get('/', { mode: 'navigate' })).toBeNull()
  })
})
