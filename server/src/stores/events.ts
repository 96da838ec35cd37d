// The live events: `publishEvent` is called by a store inside the transaction of its change, so
// an event is there exactly when its change is; the open streams read the table by id (live.ts).
import type { LiveKind } from '@contract/events'
import type { OfficeRole } from '@contract/office'
import type { DB, Querier } from '../engine/index'
import { prepare, slot } from '../engine/prepared'

/** Who hears an event: a technician, every technician, an office role, one office account. */
export type Audience = `t:${number}` | 't:*' | `r:${OfficeRole}` | `a:${number}`

export const technicianAudience = (id: number): Audience => `t:${id}`
export const EVERY_TECHNICIAN: Audience = 't:*'
export const roleAudiences = (...roles: OfficeRole[]): Audience[] => roles.map((role) => `r:${role}` as const)
export const officeAccountAudience = (id: number): Audience => `a:${id}`

/** Those who watch the dispatch board (and the reported jobs). */
export const BOARD_AUDIENCE = roleAudiences('调度员', '信息员')
/** Those who decide leave requests and claims. */
export const APPROVAL_AUDIENCE = roleAudiences('审批员')
/** Those who hand out and take back parts. */
export const WAREHOUSE_AUDIENCE = roleAudiences('仓管员')

/** Told to a session's own account when its sessions may have ended; the streams check theirs. */
export const SESSION_ENDED = 'session.ended'
export type EventKind = LiveKind | typeof SESSION_ENDED

export interface NewEvent {
  to: Audience | readonly Audience[]
  kind: EventKind
  /** The changed row, as `<table>:<id>`. */
  row?: string
}

/** Records an event in the transaction `trx` of its change (one row per audience). */
export async function publishEvent(trx: Querier, event: NewEvent, at = Date.now()): Promise<void> {
  const audiences = [...new Set([event.to].flat())]
  if (audiences.length === 0) return
  await trx
    .insertInto('events')
    .values(audiences.map((audience) => ({ audience, kind: event.kind, row_ref: event.row ?? '', created_at: at })))
    .execute()
}

export interface EventRow {
  id: number
  audience: string
  kind: string
  row_ref: string
  created_at: number
}

/** Events are kept this long for streams that come back. */
export const EVENT_KEEP_MS = 24 * 3600 * 1000
/** At most this many are read at once. */
export const EVENT_BATCH = 500

export function eventStore(db: DB) {
  const q = db.query
  const columns = ['id', 'audience', 'kind', 'row_ref', 'created_at'] as const
  // polled by every process: compiled once, an index range of the primary key
  const after = prepare(db, q.selectFrom('events').select(columns).where('id', '>', slot<number>('after')).orderBy('id').limit(EVENT_BATCH))
  return {
    after: (id: number): Promise<EventRow[]> => after(q, { after: id }),
    async head(): Promise<number> {
      const row = await q
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      return Number(row?.id ?? 0)
    },
    /** What `audiences` missed after `id`, oldest first. */
    replay: (audiences: readonly string[], id: number): Promise<EventRow[]> =>
      q.selectFrom('events').select(columns).where('audience', 'in', audiences).where('id', '>', id).orderBy('id').limit(EVENT_BATCH).execute(),
    async prune(now: number): Promise<number> {
      const { numDeletedRows } = await q
        .deleteFrom('events')
        .where('created_at', '<', now - EVENT_KEEP_MS)
        .executeTakeFirst()
      return Number(numDeletedRows)
    },
  }
}

export type EventStore = ReturnType<typeof eventStore>
