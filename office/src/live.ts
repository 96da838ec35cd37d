// The console's live events: one stream for the signed-in account, open while some screen
// follows it and the window is shown and online. A screen follows the kinds it lists:
//
//   useOfficeEvents(['order.accepted', 'order.finished'], () => reload())
//
// and its `reload` runs once for a burst of events (what came while the stream was away is
// replayed on its return, as one burst).
import { onBeforeUnmount, onMounted } from 'vue'
import { OFFICE_EVENTS_PATH, type OfficeKind } from '@contract/events'
import { LiveConnection, type StreamReply } from '@contract/eventStream'
import { api, session } from './api'

/** A burst of events within this many ms reloads a screen once. */
const BURST_MS = 300

function openStream(url: string, headers: Record<string, string>): Promise<StreamReply> {
  const controller = new AbortController()
  return fetch(url, { headers, signal: controller.signal, cache: 'no-store' }).then((res) => {
    const reader = res.body?.getReader()
    const decoder = new TextDecoder()
    return {
      contentType: res.headers.get('content-type') ?? '',
      async read() {
        if (!reader) return undefined
        const { value, done } = await reader.read()
        return done ? undefined : decoder.decode(value, { stream: true })
      },
      cancel: () => controller.abort(),
    }
  })
}

const connection = new LiveConnection<OfficeKind>({
  transport: { open: openStream },
  url: OFFICE_EVENTS_PATH,
  token: () => session.token,
  logger: console,
  // the session ended (disabled, signed out everywhere): a call hears why and goes back to sign-in
  refused: () => void api.get('/me').catch(() => undefined),
})
let followers = 0
let tokenOfStream = ''

function update(): void {
  const wanted = followers > 0 && session.token !== '' && document.visibilityState !== 'hidden' && navigator.onLine
  if (session.token !== tokenOfStream) {
    connection.setActive(false)
    connection.forget()
    tokenOfStream = session.token
  }
  connection.setActive(wanted)
}

document.addEventListener('visibilitychange', update)
window.addEventListener('online', update)
window.addEventListener('offline', update)

/** Runs `reload` when an event of `kinds` arrives while the calling component is mounted. */
export function useOfficeEvents(kinds: readonly OfficeKind[], reload: () => void): void {
  let stop: (() => void) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    stop = connection.subscribe((event) => {
      if (!kinds.includes(event.kind) || timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        reload()
      }, BURST_MS)
    })
    followers++
    update()
  })
  onBeforeUnmount(() => {
    stop?.()
    clearTimeout(timer)
    followers--
    update()
  })
}
