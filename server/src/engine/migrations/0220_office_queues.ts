import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db) => {
  // The office's queues: the waiting rows of each, off a partial index of their own, so the side
  // menu's counts and the queues' pages cost the rows that wait, not the whole table.
  await sql`CREATE INDEX leave_requests_pending ON leave_requests(id) WHERE status = 1`.execute(db)
  await sql`CREATE INDEX reimbursements_pending ON reimbursements(id) WHERE status = 1`.execute(db)
  await sql`CREATE INDEX stock_applies_open ON stock_applies(status, id) WHERE status IN (0, 1)`.execute(db)
  await sql`CREATE INDEX stock_returns_in_transit ON stock_returns(id) WHERE status = 0`.execute(db)
  await sql`CREATE INDEX stock_assignments_sent_back ON stock_assignments(id) WHERE status = 2`.execute(db)
  // the reason an approver gives for a rejected claim, which the technician reads
  await db.schema
    .alterTable('reimbursements')
    .addColumn('audit_remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
