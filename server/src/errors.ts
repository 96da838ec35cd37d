/** Envelope codes of the service. */
export const Codes = {
  ok: 9999,
  internal: 10000,
  badField: 10001,
  wrongCredentials: 10002,
  loginLocked: 10003,
  accountDisabled: 10004,
  /** Too many password checks waiting; try again shortly. */
  busy: 10005,
  notFound: 10404,
  // session codes the client acts on
  sessionAccountDisabled: 11001,
  sessionMissing: 11003,
  sessionExpired: 11004,
  sessionRevoked: 11005,
  sessionUnknown: 11006,
} as const

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A failure the caller can act on; answered as an envelope with HTTP 200. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Codes.ok, message, data }
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}
