// What the first-load benches share: a page on a throttled link whose traffic is counted, and
// the page's own clock at the moment a screen can be used.
import type { Page } from '@playwright/test'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface Link {
  latencyMs: number
  downBitsPerSecond: number
  upBitsPerSecond: number
  /** CPU slowdown, as a phone's; none when absent */
  cpuRate?: number
  /** whether service calls (/api/) count as requests, or only the app's own files and pictures */
  countServiceCalls: boolean
}

export interface Traffic {
  /** bytes over the wire, service calls included */
  bytes: number
  requests: number
  /** requests of hashed files that went to the network */
  hashedFromNetwork: number
}

export interface Load extends Traffic {
  /** ms from the start of navigation until the page can be used */
  usable: number
}

/** Throttles the page's link and counts what crosses it from now on. */
export async function throttled(page: Page, link: Link) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downBitsPerSecond / 8) | 0,
    uploadThroughput: (link.upBitsPerSecond / 8) | 0,
  })
  if (link.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuRate })
  const traffic: Traffic = { bytes: 0, requests: 0, hashedFromNetwork: 0 }
  cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
    const { url } = e.request
    if (!url.startsWith('data:') && (link.countServiceCalls || !url.includes('/api/'))) traffic.requests++
  })
  cdp.on('Network.responseReceived', (e: { response: { url: string; fromDiskCache?: boolean; fromServiceWorker?: boolean } }) => {
    const r = e.response
    if (r.url.includes('/assets/') && !r.fromDiskCache && !r.fromServiceWorker) traffic.hashedFromNetwork++
  })
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (traffic.bytes += e.encodedDataLength))
  return { counts: (): Traffic => ({ ...traffic }), detach: () => cdp.detach() }
}

/** In the page: the element is shown, enabled, and what a tap or click at its middle reaches. */
export const USABLE = `(el) => {
  if (!el || el.disabled || el.closest('[aria-disabled="true"], .van-button--disabled, .is-disabled')) return false
  const r = el.getBoundingClientRect()
  if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) return false
  const style = getComputedStyle(el)
  if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return !!hit && (hit === el || el.contains(hit))
}`

/** In the page: the first element of `selector` whose whole text is `text`. */
export const byText = (selector: string, text: string) =>
  `[...document.querySelectorAll('${selector}')].find((e) => e.textContent.trim() === '${text}')`

/** The page's clock when `ready` (an expression run in the page) first holds. */
export async function until(page: Page, ready: string): Promise<number> {
  const handle = await page.waitForFunction(`(${ready}) ? performance.now() : false`, undefined, { polling: 'raf', timeout: 60_000 })
  return (await handle.jsonValue()) as number
}
