// Answers for requests sent again. A phone that gave up waiting sends the same change a second
// time although the first one took effect; the state then refuses it ("已结算", "原密码错误")
// and the technician is stuck. Each change keeps, per technician and target, a fingerprint of
// what was asked and the message it was answered with; an identical request within the window
// gets that answer again, anything else goes through the usual checks.

import { createHash } from 'node:crypto'
import type { Querier } from './index'

/** How long after a change its identical repeat is answered as a success. */
export const REPLAY_WINDOW_MS = 60 * 60 * 1000

export interface Replay {
  fingerprint: string
  message: string
}

/** The fingerprint of request fields that hold no secret: a hash of their values in a fixed order. */
export function fingerprintOf(values: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('base64')
}

/** Kept answers; `remember` takes the transaction of the change it belongs to. */
export const replays = {
  /** Keeps the answer of a change that took effect; call it in the change's own transaction. */
  async remember(trx: Querier, technicianId: number, target: string, fingerprint: string, message: string, now: number): Promise<void> {
    await trx
      .insertInto('request_replays')
      .values({ technician_id: technicianId, target, fingerprint, message, created_at: now })
      .onConflict((oc) => oc.columns(['technician_id', 'target']).doUpdateSet({ fingerprint, message, created_at: now }))
      .execute()
  },
  /** The last change of this target by this technician, if it is recent enough to be repeated. */
  recent: (q: Querier, technicianId: number, target: string, now: number): Promise<Replay | undefined> =>
    q
      .selectFrom('request_replays')
      .select(['fingerprint', 'message'])
      .where('technician_id', '=', technicianId)
      .where('target', '=', target)
      .where('created_at', '>', now - REPLAY_WINDOW_MS)
      .executeTakeFirst(),
}
