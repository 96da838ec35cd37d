import { Codes, ORDER_MISSING_CODE, ORDER_STATE_CODE, STOCK_MISSING_CODE, STOCK_SHORT_CODE, STOCK_STATE_CODE, type Envelope } from '@contract/codes'
import type { Refusal, RefusalKind } from './stores/refusal'
import { StockError, type StockErrorKind } from './stores/stock'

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

/** The reply code of each kind of a store's refusal. */
const REFUSAL_CODES: Record<RefusalKind, number> = {
  orderMissing: ORDER_MISSING_CODE,
  orderState: ORDER_STATE_CODE,
  badField: Codes.badField,
  loginLocked: Codes.loginLocked,
  loginCodeNeeded: Codes.loginCodeNeeded,
  wrongCredentials: Codes.wrongCredentials,
}

/** The envelope that answers a store's refusal. */
export function refusalReply(refusal: Refusal): Envelope {
  const data = refusal.field === undefined && refusal.details === undefined ? null : { field: refusal.field, ...refusal.details }
  return fail(REFUSAL_CODES[refusal.kind], refusal.message, data)
}

const STOCK_CODES: Record<StockErrorKind, number> = {
  short: STOCK_SHORT_CODE,
  missing: STOCK_MISSING_CODE,
  state: STOCK_STATE_CODE,
  orderMissing: ORDER_MISSING_CODE,
  orderState: ORDER_STATE_CODE,
}

/** Runs a ledger change; its refusals become the envelopes the app and the console show. */
export async function ledgerChange<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof StockError) throw new ServiceError(STOCK_CODES[e.kind], e.message)
    throw e
  }
}
