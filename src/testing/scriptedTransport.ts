import type { HttpMethod, HttpTransport, TransportReply, TransportRequest } from '@/platform/core/services'
import { encodeFields } from '@/platform/web/fetchTransport'

/** One request as the fake saw it. */
export interface RecordedRequest {
  method: HttpMethod
  /** The full address as sent, query included. */
  url: string
  /** The address without scheme, host and query. */
  path: string
  /** The query of the address itself, decoded. */
  query: Record<string, string>
  /** The request fields as they go on the wire (text values, lists joined); {} when none. */
  data: Record<string, string>
  /** POST: the form-encoded body text; GET: empty text. */
  body: string
  headers: Record<string, string>
  timeout?: number
  /** The fields object the caller handed to the transport (not a copy). */
  raw: Record<string, unknown> | undefined
}

/** A reply with a status other than the default 200. */
export class ScriptedReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export function reply(status: number, body: unknown): ScriptedReply {
  return new ScriptedReply(status, body)
}

/**
 * Answer of a handler: an envelope object (status 200 with that body), a text (a non-JSON body),
 * reply(status, body), or a promise of one of these. Throwing or rejecting is a transport failure.
 */
export type Answer = unknown
export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T | PromiseLike<T>): void
  reject(reason?: unknown): void
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T | PromiseLike<T>) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function splitAddress(url: string): { path: string; search: string } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const beforeQuery = q < 0 ? noHash : noHash.slice(0, q)
  const search = q < 0 ? '' : noHash.slice(q + 1)
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(beforeQuery)
  const path = m ? beforeQuery.slice(m[0].length) || '/' : beforeQuery
  return { path, search }
}

function toBody(value: unknown): unknown {
  // Replies cross a wire: hand out a copy so a test's fixture is never shared with the app.
  if (typeof value === 'string' || value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as unknown
}

/** A fake HttpTransport that answers by path and records every request. */
export class ScriptedTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, Handler>()

  /** Answers requests to `path` (or `path?query`, or a full address); replaces an earlier handler. */
  on(path: string, handler: Handler | Answer): this {
    const h: Handler = typeof handler === 'function' ? (handler as Handler) : () => handler
    this.handlers.set(path, h)
    return this
  }

  off(path: string): this {
    this.handlers.delete(path)
    return this
  }

  /** Requests whose path (without query) is `path`, oldest first. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** The latest request to `path`; throws when there was none, so a test cannot read a missing one. */
  last(path: string): RecordedRequest {
    const all = this.calls(path)
    if (!all.length) {
      const seen = this.requests.map((r) => r.method + ' ' + r.path).join(', ') || 'none'
      throw new Error(`ScriptedTransport: no request to ${path} (requests: ${seen})`)
    }
    return all[all.length - 1]
  }

  async request(req: TransportRequest): Promise<TransportReply> {
    const { path, search } = splitAddress(req.url)
    const params = encodeFields(req.data)
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      query: Object.fromEntries(new URLSearchParams(search)),
      data: Object.fromEntries(params),
      body: req.method === 'GET' ? '' : params.toString(),
      headers: { ...req.headers },
      timeout: req.timeout,
      raw: req.data,
    }
    this.requests.push(recorded)
    const handler =
      this.handlers.get(req.url.split('#')[0]) ?? (search ? this.handlers.get(path + '?' + search) : undefined) ?? this.handlers.get(path)
    if (!handler) throw new Error(`ScriptedTransport: no handler for ${req.method} ${path}`)
    const answer = await handler(recorded)
    if (answer instanceof ScriptedReply) return { status: answer.status, body: toBody(answer.body) }
    if (answer === undefined) throw new Error(`ScriptedTransport: the handler for ${path} returned nothing`)
    return { status: 200, body: toBody(answer) }
  }
}
