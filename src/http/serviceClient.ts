import type { Feedback, HttpMethod, HttpTransport, Logger, TransportReply } from '@/platform/core/services'

export interface SessionHooks {
  getToken(): string
  /** Log out (FedLogOut) and replace the current page with the login page. */
  expire(): void
}

export interface ServiceClientDeps {
  transport: HttpTransport
  feedback: Feedback
  session: SessionHooks
  logger: Logger
  /** Scheme and host of the service, put in front of relative paths. */
  baseURL: string
  /** Time limit of a request in ms; 10000 when not given. */
  timeout?: number
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  headers?: Record<string, string>
  baseURL?: string
  timeout?: number
  noShowLoading?: boolean
  /**
   * The key of one submission, sent as `Idempotency-Key`: the service answers a repeat of the
   * key with its first reply, so a send retried after a lost reply files nothing twice.
   */
  idempotencyKey?: string
}

export interface Envelope<T = unknown> {
  code?: number
  message?: string
  data: T
}

export type CallOptions = Omit<RequestOptions, 'url' | 'method' | 'data'>

export interface ServiceClient {
  request<T = unknown>(o: RequestOptions): Promise<Envelope<T>>
  get<T = unknown>(url: string, data?: Record<string, unknown>, o?: CallOptions): Promise<Envelope<T>>
  post<T = unknown>(url: string, data?: Record<string, unknown>, o?: CallOptions): Promise<Envelope<T>>
}

/** A reply whose envelope carries a failure code; `message` is what the user was shown. */
export class ServiceError extends Error {
  readonly code: number | undefined
  readonly envelope: unknown
  constructor(message: string, code: number | undefined, envelope: unknown) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
    this.envelope = envelope
  }
}

export const FIXED_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded',
  'x-Agent': 'brantovex',
})

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A random version-4 UUID. Pages served over plain http have no `crypto.randomUUID`. */
export function newIdempotencyKey(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16)
  random(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export const DEFAULT_TIMEOUT = 10000
export const LOADING_DELAY = 1000
export const LOADING_HIDE_DELAY = 1100
export const TOAST_DELAY = 100
export const LOADING_TEXT = '数据加载中'
export const GENERIC_ERROR_TEXT = '网络请求错误，请检查网络连接在重试'
export const SESSION_EXPIRED_TEXT = '登录信息过期，请重新登录'
export const SUCCESS_CODE = 9999

const EXPIRED_CODES = new Set([11003, 11004, 11006])
const EXPIRED_KEEP_MESSAGE_CODES = new Set([11001, 11005])

export function timeoutText(limitMs: number): string {
  return '网络请求超时，请检查网络：超时时间' + limitMs / 1000 + 's'
}

/** Trims text values and drops null/undefined fields, in place: callers rely on seeing the cleaned object. */
export function cleanFields(data: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(data)) {
    const value = data[key]
    if (value === null || value === undefined) delete data[key]
    else if (typeof value === 'string') data[key] = value.trim()
  }
  return data
}

/** Drops query pairs whose value is the text of a missing value ("=null", "=undefined"). */
export function cleanQuery(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hashAt = url.indexOf('#', q)
  const query = hashAt < 0 ? url.slice(q + 1) : url.slice(q + 1, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const kept = query.split('&').filter((pair) => pair !== '' && !pair.endsWith('=null') && !pair.endsWith('=undefined'))
  return url.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') + hash
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  if (body === undefined || body === null) return ''
  try {
    return JSON.stringify(body)
  } catch {
    return String(body)
  }
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const configuredTimeout = deps.timeout ?? DEFAULT_TIMEOUT

  function toastLater(title: string): void {
    setTimeout(() => deps.feedback.toast({ title, icon: 'none' }), TOAST_DELAY)
  }

  /**
   * The session ended on a reply here and no call has gone out under a session since: a later
   * refusal of the same ended session (a call under way meanwhile, one sent signed out, the
   * live stream's check) says nothing new and must not cover the message that ended it.
   */
  let ended = false

  function expireSession(): void {
    ended = true
    try {
      deps.session.expire()
    } catch (e) {
      // The call must still be rejected, whatever logging out did.
      deps.logger.error('session expire failed', e)
    }
  }

  /** Turns a reply into the call's result; only reached for the first outcome. */
  function settleReply(reply: TransportReply, resolve: (e: Envelope<never>) => void, reject: (e: unknown) => void): void {
    if (reply.status !== 200) {
      toastLater(bodyText(reply.body) || GENERIC_ERROR_TEXT)
      reject(reply.body)
      return
    }
    const body = reply.body
    if (!isRecord(body)) {
      // Not an envelope: e.g. a proxy's HTML page served with status 200.
      toastLater(GENERIC_ERROR_TEXT)
      reject(new ServiceError(GENERIC_ERROR_TEXT, undefined, body))
      return
    }
    const code = body.code
    if (code !== undefined && code !== null && Number(code) !== SUCCESS_CODE) {
      const numeric = Number(code)
      let message = typeof body.message === 'string' ? body.message : body.message == null ? '' : String(body.message)
      const sessionCode = EXPIRED_CODES.has(numeric) || EXPIRED_KEEP_MESSAGE_CODES.has(numeric)
      if (sessionCode && ended) {
        reject(new ServiceError(message || SESSION_EXPIRED_TEXT, numeric, body))
        return
      }
      if (EXPIRED_CODES.has(numeric)) {
        message = SESSION_EXPIRED_TEXT
        expireSession()
      } else if (EXPIRED_KEEP_MESSAGE_CODES.has(numeric)) {
        expireSession()
      }
      if (!message) message = GENERIC_ERROR_TEXT
      toastLater(message)
      reject(new ServiceError(message, Number.isFinite(numeric) ? numeric : undefined, body))
      return
    }
    resolve(body as unknown as Envelope<never>)
  }

  function request<T = unknown>(o: RequestOptions): Promise<Envelope<T>> {
    return new Promise<Envelope<T>>((resolve, reject) => {
      const method: HttpMethod = o.method ?? 'GET'
      const absolute = o.url.includes('http')

      // Request hook.
      const headers: Record<string, string> = { ...(o.headers ?? {}) }
      if (o.idempotencyKey) headers[IDEMPOTENCY_HEADER] = o.idempotencyKey
      if (!absolute) {
        const token = deps.session.getToken()
        if (token) {
          headers['x-token'] = token
          ended = false
        }
      }
      if (isRecord(o.data)) cleanFields(o.data)
      let url = o.url
      if (method === 'GET') url = cleanQuery(url)
      let loadingTimer: ReturnType<typeof setTimeout> | undefined
      if (!o.noShowLoading) {
        loadingTimer = setTimeout(() => deps.feedback.showLoading({ title: LOADING_TEXT }), LOADING_DELAY)
      }

      Object.assign(headers, FIXED_HEADERS)
      const address = absolute ? url : (o.baseURL ?? deps.baseURL) + url
      const limit = o.timeout ?? configuredTimeout

      let settled = false
      // Response hook, first part: whatever the outcome, the scheduled indicator is cancelled.
      const finish = (): boolean => {
        if (settled) return false
        settled = true
        clearTimeout(limitTimer)
        if (loadingTimer !== undefined) {
          clearTimeout(loadingTimer)
          setTimeout(() => deps.feedback.hideLoading(), LOADING_HIDE_DELAY)
        }
        return true
      }

      const limitTimer = setTimeout(() => {
        if (settled) return
        deps.logger.log('network timeout:' + address)
        if (finish()) reject(new Error(timeoutText(limit)))
      }, limit)

      let pending: Promise<TransportReply>
      try {
        pending = deps.transport.request({ url: address, method, data: o.data, headers })
      } catch (e) {
        pending = Promise.reject(e)
      }
      pending.then(
        (reply) => {
          if (!finish()) return
          try {
            settleReply(reply, resolve as (e: Envelope<never>) => void, reject)
          } catch (e) {
            reject(e)
          }
        },
        (failure: unknown) => {
          if (finish()) reject(failure)
        },
      )
    })
  }

  return {
    request,
    get: <T = unknown>(url: string, data?: Record<string, unknown>, o?: CallOptions) => request<T>({ ...o, url, data, method: 'GET' }),
    post: <T = unknown>(url: string, data?: Record<string, unknown>, o?: CallOptions) => request<T>({ ...o, url, data, method: 'POST' }),
  }
}
