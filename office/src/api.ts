// The console's one way to the service: JSON in, the envelope out, the session token in
// `x-token`. A refusal is thrown as an ApiError; a session that ended tells the store.
import type { Envelope } from '@contract/codes'

const TOKEN_KEY = 'velmora-office-token'
const SESSION_CODES = new Set([11001, 11003, 11004, 11005, 11006])

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The field the service named, for a message beside it. */
    readonly field?: string,
    /** The rest of what the service said about the refusal (a file's refused lines). */
    readonly data?: unknown,
  ) {
    super(message)
  }
}

let token = localStorage.getItem(TOKEN_KEY) ?? ''
let onSessionEnd: (message: string) => void = () => undefined

export const session = {
  get token() {
    return token
  },
  set(value: string) {
    token = value
    if (value) localStorage.setItem(TOKEN_KEY, value)
    else localStorage.removeItem(TOKEN_KEY)
  },
  onEnd(handler: (message: string) => void) {
    onSessionEnd = handler
  },
}

export interface CallOptions {
  /** Sent as `Idempotency-Key`: a repeat of the same submit is answered as the first. */
  once?: string
}

type Query = Record<string, string | number | undefined>

function queryText(query: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (token) headers['x-token'] = token
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (options.once) headers['idempotency-key'] = options.once
  let res: Response
  try {
    res = await fetch(`/api/office${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new ApiError(-1, '网络连接失败，请检查网络后重试')
  }
  const envelope = await envelopeOf<T>(res)
  if (envelope.code === 9999) return envelope.data
  throw refusalOf(envelope)
}

const envelopeOf = <T>(res: Response): Promise<Envelope<T>> =>
  res.json().catch(() => ({ code: -1, message: '服务器返回了无法识别的内容', data: null })) as Promise<Envelope<T>>

/** The refusal an envelope tells; a session that ended goes back to sign-in. */
function refusalOf(envelope: Envelope<unknown>): ApiError {
  if (SESSION_CODES.has(envelope.code)) {
    session.set('')
    onSessionEnd(envelope.message)
  }
  const field = (envelope.data as { field?: unknown } | null)?.field
  return new ApiError(envelope.code, envelope.message, typeof field === 'string' ? field : undefined, envelope.data)
}

/** The refusal a reply other than the one asked for (a file, a stream) carries in its envelope. */
export const refusalIn = async (res: Response): Promise<ApiError> => refusalOf(await envelopeOf(res))

export const api = {
  get: <T>(path: string, query: Query = {}) => call<T>('GET', path + queryText(query)),
  post: <T>(path: string, body: unknown = {}, options?: CallOptions) => call<T>('POST', path, body, options),
}

/** A key for one submit of a form: the same while the form is unchanged, so a double click sends it twice. */
export function newSubmitKey(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http address of the local network
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}
