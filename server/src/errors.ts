import { Codes, type Envelope } from '@contract/codes'

export { Codes, type Envelope }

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
