// A reader of the service's event stream over real HTTP, as the clients read it (fetch and a
// streaming reader, the session in x-token).

export interface StreamEvent {
  id: string
  event: string
  data: string
}

/** Splits server-sent text into events; comment lines (heartbeats) count as `comments`. */
export class EventParser {
  private rest = ''
  comments = 0
  push(text: string): StreamEvent[] {
    this.rest += text
    const out: StreamEvent[] = []
    let end: number
    while ((end = this.rest.indexOf('\n\n')) >= 0) {
      const block = this.rest.slice(0, end)
      this.rest = this.rest.slice(end + 2)
      const e: StreamEvent = { id: '', event: 'message', data: '' }
      let fields = 0
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) {
          this.comments++
          continue
        }
        const colon = line.indexOf(':')
        const name = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (name === 'id' || name === 'event' || name === 'data') {
          e[name] = value
          fields++
        }
      }
      if (fields) out.push(e)
    }
    return out
  }
}

export class TestStream {
  readonly events: StreamEvent[] = []
  private seen = 0
  private waiters: (() => void)[] = []
  ended = false
  private readonly abort = new AbortController()
  readonly done: Promise<void>

  private constructor(body: ReadableStream<Uint8Array>) {
    const parser = new EventParser()
    const reader = body.getReader()
    const decoder = new TextDecoder()
    this.done = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          this.events.push(...parser.push(decoder.decode(value, { stream: true })))
          this.notify()
        }
      } catch {
        // aborted
      } finally {
        this.ended = true
        this.notify()
      }
    })()
  }

  private notify() {
    for (const w of this.waiters.splice(0)) w()
  }

  /** Opens a stream; a refusal (an envelope instead of a stream) is returned as it is. */
  static async open(url: string, token: string, lastEventId?: string): Promise<TestStream> {
    const abort = new AbortController()
    const res = await fetch(url, {
      headers: { 'x-token': token, ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) },
      signal: abort.signal,
    })
    if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
      throw Object.assign(new Error(`not a stream: ${await res.text()}`), { envelope: true })
    }
    const stream = new TestStream(res.body!)
    stream.abort.signal.addEventListener('abort', () => abort.abort())
    return stream
  }

  /** The next event not yet taken (of `kind`, skipping others), within `ms`. */
  async next(kind?: string, ms = 3000): Promise<StreamEvent> {
    const until = Date.now() + ms
    for (;;) {
      while (this.seen < this.events.length) {
        const e = this.events[this.seen++]
        if (kind === undefined || e.event === kind) return e
      }
      if (this.ended) throw new Error(`the stream ended before ${kind ?? 'an event'}`)
      const left = until - Date.now()
      if (left <= 0) throw new Error(`no ${kind ?? 'event'} within ${ms} ms; had ${this.events.map((e) => e.event).join(', ')}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** The events not yet taken, after waiting `ms` for more. */
  async rest(ms = 300): Promise<StreamEvent[]> {
    await new Promise((resolve) => setTimeout(resolve, ms))
    const out = this.events.slice(this.seen)
    this.seen = this.events.length
    return out
  }

  close(): void {
    this.abort.abort()
  }
}
