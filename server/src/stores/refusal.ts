// A store refuses a change or a lookup by throwing a Refusal: what went wrong, by kind, and the
// reason as the user reads it. It names no reply code: the service's error handler gives each
// kind its envelope (server/src/errors.ts), the admin verbs print the reason.

export type RefusalKind =
  /** the order named is not there (or not the asker's) */
  | 'orderMissing'
  /** the order's state does not allow the change */
  | 'orderState'
  /** a field of the request is wrong; `field` names it */
  | 'badField'
  /** the sign-in throttle holds the account or the address back */
  | 'loginLocked'
  /** a sign-in from a new address needs a text-message code first */
  | 'loginCodeNeeded'
  /** the account or password was wrong; the message says how many tries are left */
  | 'wrongCredentials'

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The request field at fault, for `badField`. */
    readonly field?: string,
    /** What else the caller is shown beside the reason (such as every refused line of a file). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
