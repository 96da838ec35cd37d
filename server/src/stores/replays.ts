// Answers for requests sent again. A phone that gave up waiting sends the same change a second
// time although the first one took effect; the state then refuses it ("已结算", "原密码错误")
// and the technician is stuck. Each change keeps, per technician and target, a fingerprint of
// what was asked and the message it was answered with; an identical request within the window
// gets that answer again, anything else goes through the usual checks.

import { createHash } from 'node:crypto'
import type { Querier } from '../engine/index'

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

/** How long the reply to a keyed creating request is kept for its repeats. */
export const KEY_WINDOW_MS = 24 * 60 * 60 * 1000

export interface KeptReply {
  fingerprint: string
  reply: string
}

/** The key of a creating request was kept by another copy of it first (see `keyedWrites`). */
export class KeyTaken extends Error {}

/** Replies of creating requests, by technician and the key the app gave the request. */
export const requestKeys = {
  find: (q: Querier, technicianId: number, key: string, now: number): Promise<KeptReply | undefined> =>
    q
      .selectFrom('request_keys')
      .select(['fingerprint', 'reply'])
      .where('technician_id', '=', technicianId)
      .where('request_key', '=', key)
      .where('created_at', '>', now - KEY_WINDOW_MS)
      .executeTakeFirst(),
  /** Takes the key in the creating transaction, before its work; throws KeyTaken when it is kept already. */
  async claim(trx: Querier, technicianId: number, key: string, fingerprint: string, now: number): Promise<void> {
    await trx
      .deleteFrom('request_keys')
      .where('technician_id', '=', technicianId)
      .where('request_key', '=', key)
      .where('created_at', '<=', now - KEY_WINDOW_MS)
      .execute()
    const taken = await trx
      .insertInto('request_keys')
      .values({ technician_id: technicianId, request_key: key, fingerprint, reply: '', created_at: now })
      .onConflict((oc) => oc.columns(['technician_id', 'request_key']).doNothing())
      .returning('request_key')
      .executeTakeFirst()
    if (!taken) throw new KeyTaken()
  },
  /** Puts the reply beside the claimed key, in the same transaction. */
  async keep(trx: Querier, technicianId: number, key: string, reply: string): Promise<void> {
    await trx.updateTable('request_keys').set({ reply }).where('technician_id', '=', technicianId).where('request_key', '=', key).execute()
  },
  prune: async (q: Querier, now: number): Promise<void> => {
    await q
      .deleteFrom('request_keys')
      .where('created_at', '<=', now - KEY_WINDOW_MS)
      .execute()
  },
}
