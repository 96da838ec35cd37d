// Answers for requests sent again. A phone that gave up waiting sends the same change a second
// time although the first one took effect; the state then refuses it ("已结算", "原密码错误")
// and the technician is stuck. Each change keeps, per technician and target, a fingerprint of
// what was asked and the message it was answered with; an identical request within the window
// gets that answer again, anything else goes through the usual checks.

import { createHash } from 'node:crypto'
import type { DB } from './index'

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

export function replayStore(db: DB) {
  const upsert = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO request_replays (technician_id, target, fingerprint, message, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(technician_id, target) DO UPDATE SET
       fingerprint = excluded.fingerprint, message = excluded.message, created_at = excluded.created_at`,
  )
  const latest = db.prepare<[number, string, number], Replay>(
    'SELECT fingerprint, message FROM request_replays WHERE technician_id = ? AND target = ? AND created_at > ?',
  )
  return {
    /** Keeps the answer of a change that took effect; call it in the change's own transaction. */
    remember(technicianId: number, target: string, fingerprint: string, message: string, now: number): void {
      upsert.run(technicianId, target, fingerprint, message, now)
    },
    /** The last change of this target by this technician, if it is recent enough to be repeated. */
    recent(technicianId: number, target: string, now: number): Replay | undefined {
      return latest.get(technicianId, target, now - REPLAY_WINDOW_MS)
    },
  }
}

export type ReplayStore = ReturnType<typeof replayStore>
