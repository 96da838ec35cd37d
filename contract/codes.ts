// The envelope every reply of the service is wrapped in, and every code it can carry. The app
// acts on the session codes and on some business codes; the service answers them.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Codes every area shares. */
export const Codes = {
  ok: 9999,
  internal: 10000,
  badField: 10001,
  wrongCredentials: 10002,
  loginLocked: 10003,
  accountDisabled: 10004,
  /** Too many password checks waiting; try again shortly. */
  busy: 10005,
  /** The account is in its back-off and this address is new to it: the password goes with a text-message code. */
  loginCodeNeeded: 10006,
  notFound: 10404,
  // session codes the client acts on
  sessionAccountDisabled: 11001,
  sessionMissing: 11003,
  sessionExpired: 11004,
  sessionRevoked: 11005,
  sessionUnknown: 11006,
} as const

/** Account changes: a code asked again too soon, a wrong or spent code, a number in use. */
export const AccountCodes = {
  smsTooSoon: 10201,
  smsCodeInvalid: 10202,
  phoneTaken: 10203,
} as const

/** Code of a status change the order's state does not allow. */
export const ORDER_STATE_CODE = 12001
/** Code of an order (or its step, contact) that is not there for this technician. */
export const ORDER_MISSING_CODE = 12002

/** Code of a quantity larger than the stock there is. */
export const STOCK_SHORT_CODE = 13001
/** Code of a stock row, assignment or record that is not there for this technician. */
export const STOCK_MISSING_CODE = 13002
/** Code of a change the row's state no longer allows (answered, withdrawn). */
export const STOCK_STATE_CODE = 13003

/** A certificate category that does not exist. */
export const CARD_CATEGORY_MISSING_CODE = 15001
/** Clearing a certificate the technician has not submitted. */
export const CARD_MISSING_CODE = 15002

/** A fault code, fee sheet, article or product that is not there (or no longer listed). */
export const REFERENCE_MISSING_CODE = 18001
