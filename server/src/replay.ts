// Requests the technician may send twice: the phone gave up waiting for the first reply and
// the technician taps again. A change (`onceOnly`) is recognised by what it asks, since the
// state shows whether it took effect; a creation (`keyedCreations`) by the key the app gave the
// submission, since two equal claims may both be meant. Either way the repeat is answered as
// the first one was (see db/replays), and a request that differs still meets the usual checks.

import type { FastifyRequest } from 'fastify'
import type { DB, Querier } from './engine/index'
import { withKeyedWrite, type KeyedWrite } from './engine/keyedWrites'
import { fingerprintOf, KeyTaken, replays, requestKeys, type KeptReply } from './stores/replays'
import { Codes, ok, ServiceError, type Envelope } from './errors'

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

/** The header the app marks a creating request with, the same across its retries of one submission. */
const REQUEST_KEY_HEADER = 'idempotency-key'
const REQUEST_KEY = /^[\w.:-]{8,100}$/
const PRUNE_EVERY_MS = 10 * 60 * 1000

/**
 * Creating requests made safe to repeat. A route that creates a row declares `creates: true`
 * and hands its write to `created`; with a key the reply is kept in the row's transaction, and
 * a repeat of the key (a retry after a lost reply, a double tap, two copies at once) gets that
 * reply instead of a second row. Without the header the request runs as it always did.
 */
export function keyedCreations(db: DB, clock: () => number) {
  let prunedAt = 0

  function keyOf(request: FastifyRequest): string {
    const header = request.headers[REQUEST_KEY_HEADER]
    const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    if (key !== '' && !REQUEST_KEY.test(key)) {
      throw new ServiceError(Codes.badField, '请求头 Idempotency-Key 应为 8 到 100 个字母、数字或 -_.: 组成的标识')
    }
    return key
  }

  const fingerprint = (request: FastifyRequest) => fingerprintOf([request.routeOptions.url, request.body])

  function answer(kept: KeptReply, request: FastifyRequest): Envelope {
    if (kept.fingerprint !== fingerprint(request)) {
      throw new ServiceError(Codes.badField, '请求头 Idempotency-Key 已用于另一份内容不同的请求，请重新提交')
    }
    return JSON.parse(kept.reply) as Envelope
  }

  return {
    /** The reply kept for an earlier copy of this request, checked before the route's own checks. */
    async earlier(request: FastifyRequest): Promise<Envelope | undefined> {
      const key = keyOf(request)
      if (key === '') return undefined
      const kept = await requestKeys.find(db.query, request.technicianId, key, clock())
      return kept && answer(kept, request)
    },

    /** Runs the creating write; with a key its reply is kept with the row, once. */
    async created<R>(request: FastifyRequest, work: () => Promise<R>, reply: (result: R) => Envelope): Promise<Envelope> {
      const key = keyOf(request)
      if (key === '') return reply(await work())
      const technicianId = request.technicianId
      const now = clock()
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now
        await requestKeys.prune(db.query, now)
      }
      let made: Envelope | undefined
      const slot: KeyedWrite = {
        taken: false,
        claim: (trx) => requestKeys.claim(trx, technicianId, key, fingerprint(request), now),
        async keep(trx, result) {
          made = reply(result as R)
          await requestKeys.keep(trx, technicianId, key, JSON.stringify(made))
        },
      }
      try {
        await withKeyedWrite(slot, work)
      } catch (e) {
        if (!(e instanceof KeyTaken)) throw e
        // the other copy has committed: its claim was what stopped this one
        const kept = await requestKeys.find(db.query, technicianId, key, clock())
        if (!kept) throw e
        return answer(kept, request)
      }
      if (made === undefined) throw new Error(`${request.routeOptions.url} created nothing in a write transaction`)
      return made
    },
  }
}

export type KeyedCreations = ReturnType<typeof keyedCreations>
