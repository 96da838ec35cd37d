import { sql, type SqlBool } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db) => {
  // The office's queues: the waiting rows of each, off a partial index of their own, so the side
  // menu's counts and the queues' pages cost the rows that wait, not the whole table.
  for (const [name, table, columns, waiting] of [
    ['leave_requests_pending', 'leave_requests', ['id'], sql<SqlBool>`status = 1`],
    ['reimbursements_pending', 'reimbursements', ['id'], sql<SqlBool>`status = 1`],
    ['stock_applies_open', 'stock_applies', ['status', 'id'], sql<SqlBool>`status IN (0, 1)`],
    ['stock_returns_in_transit', 'stock_returns', ['id'], sql<SqlBool>`status = 0`],
    ['stock_assignments_sent_back', 'stock_assignments', ['id'], sql<SqlBool>`status = 2`],
  ] as const) {
    await db.schema.createIndex(name).on(table).columns(columns).where(waiting).execute()
  }
  // the reason an approver gives for a rejected claim, which the technician reads
  await db.schema
    .alterTable('reimbursements')
    .addColumn('audit_remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
