// The audit log of the office's changes. `recordAudit` is called by a store verb inside the
// transaction of its change, so a change and its record stand or fall together; rows are only
// added (the tables' triggers refuse updates and deletes).
import type { AuditAction, AuditRow } from '@contract/office'
import type { DB, Querier } from '../engine/index'

export { COMMAND_LINE_ACTOR } from '@contract/office'

export interface AuditEntry {
  /** The office account, or COMMAND_LINE_ACTOR. */
  actor: string
  action: AuditAction
  /** The row changed, as "table:id". */
  row: string
  before?: unknown
  after?: unknown
}

/** Who is making a change, passed down to the store verbs. */
export interface Actor {
  name: string
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export async function recordAudit(trx: Querier, entry: AuditEntry, at = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ at, actor: entry.actor, action: entry.action, row_ref: entry.row, before_values: json(entry.before), after_values: json(entry.after) })
    .execute()
}

/** Runs a change and its record in one write transaction; `entry` describes the change once made (null: nothing changed). */
export async function audited<T>(db: DB, work: (trx: Querier) => Promise<T>, entry: (result: T) => AuditEntry | null): Promise<T> {
  return db.write(async (trx) => {
    const result = await work(trx)
    const e = entry(result)
    if (e) await recordAudit(trx, e)
    return result
  })
}

export interface AuditFilter {
  actor?: string
  action?: string
  row?: string
  from?: number
  to?: number
  beforeId?: number
  pageSize: number
}

export function auditStore(db: DB) {
  return {
    /** Newest first, a keyset page: no count, so a page costs the same at any depth. */
    async list(f: AuditFilter): Promise<{ rows: AuditRow[]; next: number | null }> {
      let query = db.query.selectFrom('audit_log').selectAll()
      if (f.actor) query = query.where('actor', '=', f.actor)
      if (f.action) query = query.where('action', '=', f.action)
      if (f.row) query = query.where('row_ref', '=', f.row)
      if (f.from !== undefined) query = query.where('at', '>=', f.from)
      if (f.to !== undefined) query = query.where('at', '<=', f.to)
      if (f.beforeId !== undefined) query = query.where('id', '<', f.beforeId)
      const found = await query
        .orderBy('id', 'desc')
        .limit(f.pageSize + 1)
        .execute()
      const rows = found.slice(0, f.pageSize).map((r) => ({
        id: r.id,
        at: r.at,
        actor: r.actor,
        action: r.action,
        row: r.row_ref,
        before: parse(r.before_values),
        after: parse(r.after_values),
      }))
      return { rows, next: found.length > f.pageSize ? rows[rows.length - 1].id : null }
    },
  }
}
