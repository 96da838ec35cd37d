// @vitest-environment node
// The service worker over an in-memory Cache Storage and a fake worker scope; the worker of
// these tests came with the served build 1.6.1.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

/**
 * The worker scope's origin and the base for relative addresses. sw.ts compares each request's
 * origin with this value, so the two must agree or the app's own files would count as another
 * origin's.
 */
const ORIGIN = 'http://app.test'

/**
 * Stores each body as a buffer instead of the Response, because a Response body can be read only
 * once; match builds a new Response for each hit. The status is not kept, so a hit always reads as
 * 200.
 */
class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>()
  failPuts = false
  private key(request: RequestInfo | URL, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url, ORIGIN)
    return url.pathname + (ignoreSearch ? '' : url.search)
  }
  async put(request: RequestInfo, response: Response) {
    // Thrown before the entry is set, so a failed put leaves the cache as it was.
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

/**
 * The Map keeps the order in which caches were first opened, and the tests compare lists of names
 * in that order. One instance handed to several startWorker calls stands for storage that outlives
 * a worker.
 */
class MemoryCaches {
  readonly byName = new Map<string, MemoryCache>()
  failPutsIn?: RegExp
  async open(name: string) {
    if (!this.byName.has(name)) {
      const cache = new MemoryCache()
      // The pattern is tested once, when a cache is created. Set failPutsIn before the worker
      // opens the cache that should fail; caches that exist already go on accepting writes.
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
  /**
   * Looks through the caches oldest first, with the query counted. shellFile in sw.ts relies on
   * this search to find a file that an earlier build's shell already holds.
   */
  async match(request: RequestInfo) {
    for (const cache of this.byName.values()) {
      const hit = await cache.match(request)
      if (hit) return hit
    }
    return undefined
  }
}

const pathOf = (request: RequestInfo) => new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname

type Listener = (event: unknown) => void

interface Worker {
  caches: MemoryCaches
  network: Mock<(request: RequestInfo) => Promise<Response>>
  /** Fires a fetch; resolves with the answer, or null when the worker let the browser fetch. */
  get(path: string, init?: { mode?: string; method?: string }): Promise<string | null>
  activate(): Promise<void>
  /** The worker's own install event (filling the shell cache); resolves with whether it succeeded. */
  installWorker(): Promise<boolean>
  install(version: string, files: Record<string, string>): Promise<{ ok: boolean }>
}

/**
 * Reaches the worker as JSON text, so it must keep the shape readShell checks; with another shape
 * the worker falls back to an empty shell and precaches nothing.
 */
interface Shell {
  id: string
  files: { url: string; sha256: string }[]
  pictures: string[]
}

/**
 * Evaluates sw.ts afresh and returns handles for driving it. The globals must be stubbed before
 * the import, since the script reads its scope and shell list while loading. The worker looks up
 * caches and fetch at each call, so after a second startWorker an earlier worker uses the newer
 * stubs too.
 */
async function startWorker(caches = new MemoryCaches(), shell?: Shell): Promise<Worker> {
  const listeners = new Map<string, Listener[]>()
  const scope = {
    location: { origin: ORIGIN },
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  }
  // The answer depends on the path alone, which lets shellOf work out a file's hash without
  // fetching it.
  const network = vi.fn(async (request: RequestInfo) => new Response('network ' + pathOf(request)))
  vi.stubGlobal('self', scope)
  vi.stubGlobal('caches', caches)
  vi.stubGlobal('fetch', network)
  vi.stubGlobal('__APP_SHELL__', shell ? JSON.stringify(shell) : undefined)
  // Without the reset the import would return the module already loaded, with its old state
  // (current, shellCaches) and no listeners on the new scope.
  vi.resetModules()
  await import('./sw')
  const fire = (type: string, event: unknown) => listeners.get(type)?.forEach((fn) => fn(event))
  // sw.ts starts reading the installed app on load and exposes no promise for it. Twenty microtask
  // turns let that read finish; while current is still undefined, the fetch listener would answer
  // requests it should leave to the browser.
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
      // The listener has to call respondWith before it returns, so answer is set by the time fire
      // is done. If it is still undefined, the worker declined the request and get gives null.
      fire('fetch', { request, respondWith: (r: Promise<Response>) => (answer = r) })
      return answer ? (await answer).text() : null
    },
    async activate() {
      const waits: Promise<unknown>[] = []
      fire('activate', { waitUntil: (p: Promise<unknown>) => waits.push(p) })
      await Promise.all(waits)
    },
    // A rejected waitUntil makes a browser discard the new worker; here it becomes false, so a
    // test can assert it.
    async installWorker() {
      const waits: Promise<unknown>[] = []
      fire('install', { waitUntil: (p: Promise<unknown>) => waits.push(p) })
      return Promise.all(waits).then(
        () => true,
        () => false,
      )
    },
    // Plays the page's side of an install: buffers go in with a port, and the answer comes back
    // through postMessage. A failed install still resolves, with ok false, because sw.ts turns the
    // error into a reply.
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

/**
 * Paths have no leading slash, as in a package; the worker adds it when storing. Without
 * "index.html" the install would be refused.
 */
const BUILD = { 'index.html': '<title>1.6.2</title>', 'assets/app.js': 'app 1.6.2' }

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  // Padding matters because the worker compares hashes as text: byte 10 must give "0a", not "a".
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A build's shell whose files are what the fake network answers for them ("network <path>"). */
async function shellOf(id: string, paths: string[], pictures = ['/img/image/none_network.png']): Promise<Shell> {
  // Holds only for plain paths: a query in url would be hashed here but is missing from the fake
  // network's answer.
  return { id, files: await Promise.all(paths.map(async (url) => ({ url, sha256: await sha256('network ' + url) }))), pictures }
}

const SHELL_FILES = ['/index.html', '/assets/index-a1.js', '/assets/none_network-b2.js', '/assets/none_network-c3.css']

// The clock is part of an app cache's name, so fixing it makes names predictable: version 1.6.2 at
// 1000 gives "velmora-app-1.6.2-1000".
beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(1000)
})

afterEach(() => {
  // Stubbed globals and spies are undone separately; restoring the mocks alone would leave the
  // fake self, caches and fetch in place.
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
    // The query is ignored when looking in the package, so a versioned address still finds the
    // file.
    expect(await worker.get('/assets/app.js?v=1')).toBe('app 1.6.2')
    // The package has no such picture and there is no shell, so the request falls through to the
    // network.
    expect(await worker.get('/img/image/search.png')).toBe('network /img/image/search.png')
    expect(await worker.get('/api/m-common-trovix-update')).toBeNull()
    expect(await worker.get('/assets/app.js', { method: 'POST' })).toBeNull()
    expect([...worker.caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.2-1000'])
  })

  it('switches to a newer install and drops the older one; a worker started later finds it', async () => {
    const caches = new MemoryCaches()
    const worker = await startWorker(caches)
    await worker.install('1.6.2', BUILD)
    // Moves the clock so that the second cache's name shows which install made it.
    vi.spyOn(Date, 'now').mockReturnValue(2000)
    await worker.install('1.6.3', { 'index.html': '<title>1.6.3</title>' })
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.3</title>')
    expect([...caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.3-2000'])

    // The new worker has no memory of the install; it finds 1.6.3 through the record in the meta
    // cache.
    const restarted = await startWorker(caches)
    expect(await restarted.get('/', { mode: 'navigate' })).toBe('<title>1.6.3</title>')
  })

  it('goes back to the service once it serves a build at least as new as the installed one', async () => {
    const caches = new MemoryCaches()
    const worker = await startWorker(caches)
    // The install itself does not compare versions, so 1.6.1 is accepted. Only activation
    // compares: 1.6.1 is not newer than the served 1.6.1, so the record and its cache are dropped.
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
    // Set after the 1.6.2 cache exists, so only the 1.6.3 cache fails. The worker deletes that
    // partial cache and never reaches the switch of the current app.
    caches.failPutsIn = /1\.6\.3/
    expect((await worker.install('1.6.3', { 'index.html': 'new' })).ok).toBe(false)
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.2</title>')
    expect([...caches.byName.keys()]).toEqual(['velmora-meta', 'velmora-app-1.6.2-1000'])
  })

  it('refuses what is not a build of the app', async () => {
    const worker = await startWorker()
    // The first package lacks index.html, the second has a version that is not numbers joined by
    // dots; both are refused before a cache is opened.
    expect((await worker.install('1.6.2', { 'app.js': 'x' })).ok).toBe(false)
    expect((await worker.install('latest', BUILD)).ok).toBe(false)
    expect(await worker.get('/', { mode: 'navigate' })).toBeNull()
  })
})

describe('the app shell', () => {
  it('keeps every file of its build and the pictures, and opens the app with no network', async () => {
    const worker = await startWorker(new MemoryCaches(), await shellOf('b1', SHELL_FILES))
    expect(await worker.installWorker()).toBe(true)
    await worker.activate()
    // Four files and one picture make five downloads, all during install; activation fetches
    // nothing.
    expect(worker.network).toHaveBeenCalledTimes(SHELL_FILES.length + 1)
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await worker.get('/', { mode: 'navigate' })).toBe('network /index.html')
    expect(await worker.get('/assets/none_network-c3.css')).toBe('network /assets/none_network-c3.css')
    expect(await worker.get('/img/image/none_network.png')).toBe('network /img/image/none_network.png')
    // service replies never pass through the worker; what the shell lacks needs the network
    expect(await worker.get('/api/c-sys-param-query')).toBeNull()
    // With a shell present the worker answers this origin's requests itself, so the network's
    // failure reaches the page as a rejection.
    await expect(worker.get('/img/image/other.png')).rejects.toThrow('Failed to fetch')
  })

  it('refuses a build whose file does not match its list, keeping nothing of it', async () => {
    const shell = await shellOf('b1', SHELL_FILES)
    // Only the third file is wrong. Others may have been stored by then, so the empty list below
    // shows that the whole cache was deleted.
    shell.files[2].sha256 = await sha256('another build')
    const caches = new MemoryCaches()
    const worker = await startWorker(caches, shell)
    expect(await worker.installWorker()).toBe(false)
    expect([...caches.byName.keys()].filter((n) => n.startsWith('velmora-shell-'))).toEqual([])
  })

  it('still installs when a picture cannot be had; it is then simply missing offline', async () => {
    const worker = await startWorker(new MemoryCaches(), await shellOf('b1', SHELL_FILES))
    worker.network.mockImplementation(async (request: RequestInfo) =>
      pathOf(request).startsWith('/img/') ? new Response('', { status: 503 }) : new Response('network ' + pathOf(request)),
    )
    expect(await worker.installWorker()).toBe(true)
  })

  it('a new build reuses unchanged files, keeps the shell before it for pages still open and drops older ones', async () => {
    const caches = new MemoryCaches()
    const first = await startWorker(caches, await shellOf('b1', SHELL_FILES))
    await first.installWorker()
    await first.activate()
    // Build b2 shares only index.html with b1. The picture is downloaded again even so, because
    // only files listed with a hash are reused.
    const second = await startWorker(caches, await shellOf('b2', ['/index.html', '/assets/index-d4.js']))
    await second.installWorker()
    await second.activate()
    // index.html was the same file: taken from the older cache, not downloaded again
    expect(second.network.mock.calls.map(([r]) => pathOf(r))).toEqual(['/assets/index-d4.js', '/img/image/none_network.png'])
    second.network.mockRejectedValue(new TypeError('Failed to fetch'))
    // This file belongs to b1 alone; the second worker still answers it because two shells are
    // kept.
    expect(await second.get('/assets/none_network-b2.js')).toBe('network /assets/none_network-b2.js')
    const third = await startWorker(caches, await shellOf('b3', ['/index.html']))
    await third.installWorker()
    await third.activate()
    // Activating b3 keeps b3 and b2, so b1 goes. The names appear in the order the caches were
    // opened, not newest first.
    expect([...caches.byName.keys()].filter((n) => n.startsWith('velmora-shell-'))).toEqual(['velmora-shell-b2', 'velmora-shell-b3'])
  })

  it('an installed package comes first; the shell answers what the package lacks', async () => {
    const worker = await startWorker(new MemoryCaches(), await shellOf('b1', SHELL_FILES))
    await worker.installWorker()
    await worker.activate()
    await worker.install('1.6.2', BUILD)
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await worker.get('/', { mode: 'navigate' })).toBe('<title>1.6.2</title>')
    // The package holds only index.html and assets/app.js, so with the network down this answer
    // can only come from the shell.
    expect(await worker.get('/img/image/none_network.png')).toBe('network /img/image/none_network.png')
  })
})
