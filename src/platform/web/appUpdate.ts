// Installing updates in the browser: the service worker (/sw.js) keeps installed builds of the
// app in versioned caches and serves the app from the newest; system downloads for full
// packages; the restart.

import type { AppFile } from '../core/services'

const SW_URL = '/sw.js'
/** How long an install may wait for the service worker to become active. */
const READY_LIMIT = 10000

/** How long registering may wait for the browser to be idle after the page has loaded. */
const IDLE_LIMIT = 2000

/**
 * Registers the service worker in built apps, once the page has loaded and the browser is
 * idle: filling the shell cache must not compete with the first screen. The dev server
 * serves sources itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register(SW_URL, { scope: '/' }).catch(() => {
      // without the worker the app still runs; it is not kept for offline use and resource
      // updates cannot be installed
    })
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => void register(), { timeout: IDLE_LIMIT })
    else setTimeout(() => void register(), 0)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

function withLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what + ' timed out')), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

export async function installAppResources(version: string, files: AppFile[]): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('installAppResources:fail no service worker')
  const registration = await withLimit(navigator.serviceWorker.ready, READY_LIMIT, 'installAppResources:fail worker')
  const worker = registration.active
  if (!worker) throw new Error('installAppResources:fail no active worker')
  const channel = new MessageChannel()
  const reply = new Promise<{ ok: boolean; error?: string }>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) => resolve(e.data)
  })
  const payload = files.map((f) => {
    const data = f.data.slice().buffer
    return { path: f.path, type: f.type, data }
  })
  worker.postMessage({ type: 'install-app', version, files: payload }, [channel.port2, ...payload.map((f) => f.data)])
  const result = await withLimit(reply, 60000, 'installAppResources:fail')
  channel.port1.close()
  if (!result.ok) throw new Error('installAppResources:fail ' + (result.error ?? ''))
}

export function saveDownload(file: AppFile): void {
  const blob = new Blob([file.data as BlobPart], { type: file.type || 'application/octet-stream' })
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = file.path.split('/').pop() ?? 'package'
  a.rel = 'noopener'
  a.click()
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}

/** A fresh load of the app's address: the service worker answers with the installed build. */
export function restartApp(): void {
  location.replace(location.pathname + location.search)
}
