// Long-lived GET requests read as they arrive: fetch and a streaming reader, so the session
// goes in a header like every other call (EventSource would need it in the address, which
// lands in logs) and Last-Event-ID is ours to send.

import type { StreamReply, StreamTransport } from '@/platform/core/services'

export function createStreamTransport(doFetch: typeof fetch = globalThis.fetch.bind(globalThis)): StreamTransport {
  return {
    async open(url, headers): Promise<StreamReply> {
      const controller = new AbortController()
      const res = await doFetch(url, { headers, signal: controller.signal, cache: 'no-store' })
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
    },
  }
}
