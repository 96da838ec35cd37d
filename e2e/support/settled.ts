// Waiting for a page to stop loading. The app keeps its event stream open while it runs, so the
// browser's own "network idle" never comes; this counts every request but that stream.
import type { Page, Request } from '@playwright/test'

const isEventStream = (r: Request) => /\/api\/(office\/)?events(\?|$)/.test(r.url())

interface Watch {
  open: Set<Request>
  lastChange: number
}
const watches = new WeakMap<Page, Watch>()

/** Starts counting the page's requests; call before it loads what `settled` should wait for. */
export function watchRequests(page: Page): void {
  if (watches.has(page)) return
  const watch: Watch = { open: new Set(), lastChange: Date.now() }
  watches.set(page, watch)
  page.on('request', (r) => {
    if (isEventStream(r)) return
    watch.open.add(r)
    watch.lastChange = Date.now()
  })
  const done = (r: Request) => {
    if (watch.open.delete(r)) watch.lastChange = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/** Resolves once no request but the event stream has been in flight for `quietMs`. */
export async function settled(page: Page, { quietMs = 500, timeoutMs = 8000 } = {}): Promise<void> {
  const watch = watches.get(page)
  if (!watch) throw new Error('settled() needs watchRequests(page) first')
  const deadline = Date.now() + timeoutMs
  while (watch.open.size > 0 || Date.now() - watch.lastChange < quietMs) {
    if (Date.now() > deadline) throw new Error(`the page kept loading: ${[...watch.open].map((r) => r.url()).join(', ')}`)
    await page.waitForTimeout(50)
  }
}
