// The service as the console's tests see it: a fetch that answers envelopes by method and path,
// records what was sent, and can hold a reply until the test lets it go.
import { vi } from 'vitest'

export interface Sent {
  method: string
  /** The path under /api/office, without the query. */
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  signal?: AbortSignal
}

export interface Envelope {
  code: number
  message: string
  data: unknown
}

type Answer = Envelope | Response | ((sent: Sent) => Envelope | Response | Promise<Envelope | Response>)

export const ok = (data: unknown = null, message = '成功'): Envelope => ({ code: 9999, message, data })
export const refusal = (code: number, message: string, data: unknown = null): Envelope => ({ code, message, data })

/** A promise the test settles itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function fakeService() {
  const answers = new Map<string, Answer>()
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://office.test')
    const method = init.method ?? 'GET'
    const path = url.pathname.replace(/^\/api\/office/, '')
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]))
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    const request: Sent = { method, path, query: Object.fromEntries(url.searchParams), body, headers, signal: init.signal ?? undefined }
    sent.push(request)
    // a route the test did not set is refused, as a route the service does not know
    const answer = answers.get(`${method} ${path}`) ?? refusal(10404, `没有 ${method} ${path}`)
    const reply = typeof answer === 'function' ? await answer(request) : answer
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return {
    sent,
    /** What `method path` answers from now on. */
    on(route: `${'GET' | 'POST'} /${string}`, answer: Answer) {
      answers.set(route, answer)
      return this
    },
    /** The requests sent to `method path`. */
    to: (route: string) => sent.filter((s) => `${s.method} ${s.path}` === route),
  }
}

/** An event stream the test writes frames into, as the service's live events. */
export function eventStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) })
  const text = new TextEncoder()
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    send(id: number, kind: string) {
      controller.enqueue(text.encode(`id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify({ row: `rows:${id}`, at: 0 })}\n\n`))
    },
  }
}
