// A change the technician may send twice: the phone gave up waiting for the first reply and
// the technician taps again. The repeat is answered as the first one was (see db/replays);
// a request that differs in anything still meets the usual checks.

import type { DB, Querier } from './db/index'
import { fingerprintOf, replays } from './db/replays'
import { ok, ServiceError } from './errors'

export { fingerprintOf }

export interface OnceOnly {
  technicianId: number
  /** What the change is about: one answer is kept per technician and target. */
  target: string
  /** What is kept of the request (fingerprintOf, or a salted hash for secrets, made only when needed). */
  fingerprint: string | (() => Promise<string>)
  /** Whether a kept fingerprint is of this very request. */
  matches?: (kept: string) => boolean | Promise<boolean>
  /** The state still shows the change (nobody has undone it since): only then is a repeat a success. */
  inEffect: () => boolean | Promise<boolean>
  /** The success message of the change. */
  message: string
  /** Refuses the request by throwing; runs only when the request is not a repeat. */
  check: () => void | Promise<void>
  /** Makes the change in the transaction that keeps its answer; false when the state no longer allows it. */
  change: (trx: Querier) => Promise<boolean>
  /** The refusal when `change` finds the state moved on. */
  refusal: ServiceError
}

export function onceOnly(db: DB, clock: () => number) {
  async function repeated(o: OnceOnly): Promise<string | undefined> {
    const last = await replays.recent(db.query, o.technicianId, o.target, clock())
    if (!last) return undefined
    const same = o.matches ? await o.matches(last.fingerprint) : last.fingerprint === o.fingerprint
    return same && (await o.inEffect()) ? last.message : undefined
  }

  /** Answers a repeat of the last change as it was answered, else checks and makes the change. */
  return async function run(o: OnceOnly): Promise<ReturnType<typeof ok>> {
    const before = await repeated(o)
    if (before !== undefined) return ok(null, before)
    await o.check()
    const fingerprint = typeof o.fingerprint === 'string' ? o.fingerprint : await o.fingerprint()
    const done = await db.write(async (trx) => {
      if (!(await o.change(trx))) return false
      await replays.remember(trx, o.technicianId, o.target, fingerprint, o.message, clock())
      return true
    })
    if (done) return ok(null, o.message)
    // an identical request running alongside may have made the change just now
    const after = await repeated(o)
    if (after !== undefined) return ok(null, after)
    throw o.refusal
  }
}
