// The approver's work, shared by the console's routes and the admin command line: the queues of
// leave requests and claims, and their decisions. A decision is one conditional update on the
// waiting state inside the transaction that records it in the audit log, so of two approvers
// acting at once exactly one decision stands and the other hears who was first.
import { sql, type SqlBool } from 'kysely'
import { APPROVAL_STATUSES, type ApprovalQuery, type ApprovalStatus, type OfficeClaimRow, type OfficeLeaveRow } from '@contract/officeApprovals'
import { LeaveStatus, type LeaveDecision } from '@contract/attendance'
import { ClaimStatus, type ClaimDecision } from '@contract/reimbursements'
import { localTime } from '../dates'
import { attendanceStore } from './attendance'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier } from '../engine/index'
import { centsText, reimbursementStore } from './reimbursements'

/** How a decision went: made, no such row, or decided before (with the status it has). */
export type Decision = { outcome: 'done' } | { outcome: 'missing' } | { outcome: 'decided'; status: ApprovalStatus }

export interface Page<R> {
  rows: R[]
  next: number | null
}

/** The words for a decision that came second. */
export const decidedText = (status: ApprovalStatus) => `已被其他审批员处理（${APPROVAL_STATUSES[status]}），请刷新后查看`

/** The queue's rows the filter keeps, after the last row shown: written once for both tables (as `x`). */
function queueWhere(f: ApprovalQuery) {
  const conditions = [sql`x.status = ${f.status}`]
  if (f.technicianId !== undefined) conditions.push(sql`x.technician_id = ${f.technicianId}`)
  if (f.after !== undefined) conditions.push(f.order === 'asc' ? sql`x.id > ${f.after}` : sql`x.id < ${f.after}`)
  return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`
}

/** A keyset page off the rows of one more than a page. */
function keysetPage<R extends { id: number }>(found: R[], pageSize: number): Page<R> {
  const rows = found.slice(0, pageSize)
  return { rows, next: found.length > pageSize ? rows[rows.length - 1].id : null }
}

const APPLICANT = [
  'x.id',
  'x.technician_id as technicianId',
  't.account',
  't.nickname',
  'x.status',
  'x.created_at as createTime',
  'x.decided_at as decidedAt',
  'x.audit_remark as auditRemark',
] as const

export function officeApprovalStore(db: DB) {
  const q = db.query
  const attendance = attendanceStore(db)
  const claims = reimbursementStore(db)

  const statusOf = async (trx: Querier, table: 'leave_requests' | 'reimbursements', id: number) =>
    (await trx.selectFrom(table).select('status').where('id', '=', id).executeTakeFirst())?.status as ApprovalStatus | undefined

  return {
    async leaveQueue(f: ApprovalQuery): Promise<Page<OfficeLeaveRow>> {
      const found = await q
        .selectFrom('leave_requests as x')
        .innerJoin('technicians as t', 't.id', 'x.technician_id')
        .select([...APPLICANT, 'x.type', 'x.begin_time as beginTime', 'x.end_time as endTime', 'x.duration', 'x.reason'])
        .where(queueWhere(f))
        .orderBy('x.id', f.order)
        .limit(f.pageSize + 1)
        .execute()
      return keysetPage(found, f.pageSize)
    },

    async claimQueue(f: ApprovalQuery): Promise<Page<OfficeClaimRow>> {
      const found = await q
        .selectFrom('reimbursements as x')
        .innerJoin('technicians as t', 't.id', 'x.technician_id')
        .innerJoin('reimbursement_categories as c', 'c.id', 'x.category_id')
        .innerJoin('fee_categories as fc', 'fc.id', 'x.fee_category_id')
        .leftJoin('orders as o', 'o.id', 'x.order_id')
        .select([
          ...APPLICANT,
          'x.price_cents as priceCents',
          'c.name as categoryName',
          'fc.name as feeCategoryName',
          'x.detail',
          'x.images',
          'x.order_id as orderId',
          'o.order_no as orderNo',
        ])
        .where(queueWhere(f))
        .orderBy('x.id', f.order)
        .limit(f.pageSize + 1)
        .execute()
      return keysetPage(
        found.map(({ priceCents, images, orderNo, ...row }) => ({
          ...row,
          price: centsText(priceCents),
          images: images === '' ? [] : images.split(','),
          orderNo: orderNo ?? '',
        })),
        f.pageSize,
      )
    },

    /** Approves (2) or rejects (3) a waiting leave request, with the reason the technician reads. */
    decideLeave: (actor: Actor, id: number, status: LeaveDecision, remark: string, now = Date.now()): Promise<Decision> =>
      db.write(async (trx): Promise<Decision> => {
        const result = await attendance.decide(id, status, remark, localTime(now), trx)
        if (result === 'missing') return { outcome: 'missing' }
        if (result === 'decided') return { outcome: 'decided', status: (await statusOf(trx, 'leave_requests', id))! }
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: status === LeaveStatus.approved ? 'leave.approve' : 'leave.reject',
            row: `leave_requests:${id}`,
            before: { status: LeaveStatus.pending },
            after: { status, remark },
          },
          now,
        )
        return { outcome: 'done' }
      }),

    /** Approves (2) or rejects (3) a claim under review; the claim as it was comes back with a decision made. */
    decideClaim: (actor: Actor, id: number, status: ClaimDecision, remark: string, now = Date.now()) =>
      db.write(async (trx): Promise<Decision & { price?: string }> => {
        const found = await claims.decide(id, status, localTime(now), trx, remark)
        if (!found) return { outcome: 'missing' }
        if (!found.decided) return { outcome: 'decided', status: (await statusOf(trx, 'reimbursements', id))! }
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: status === ClaimStatus.approved ? 'reimbursement.approve' : 'reimbursement.reject',
            row: `reimbursements:${id}`,
            before: { status: ClaimStatus.reviewing },
            after: { status, ...(remark ? { remark } : {}) },
          },
          now,
        )
        return { outcome: 'done', price: found.claim.price }
      }),
  }
}

export type OfficeApprovalStore = ReturnType<typeof officeApprovalStore>
