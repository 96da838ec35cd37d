// The approver's queues: technicians' leave requests and reimbursement claims, and their decisions.
import { Type, type Static } from '@sinclair/typebox'
import { LeaveStatus } from './attendance'
import { ClaimStatus } from './reimbursements'
import { DataReply, Id, IntegerEnum, Row, TextEnum } from './schema'

/** A leave request and a claim share their states' numbers: waiting, approved, rejected. */
export const ApprovalStatus = {
  waiting: LeaveStatus.pending,
  approved: LeaveStatus.approved,
  rejected: LeaveStatus.rejected,
} as const satisfies Record<string, LeaveStatus & ClaimStatus>
/**
 * The union of the state numbers, not of the names waiting, approved and rejected.
 */
export type ApprovalStatus = (typeof ApprovalStatus)[keyof typeof ApprovalStatus]
/**
 * Keyed by the whole union, so a state added to ApprovalStatus without a label here fails to
 * compile.
 */
export const APPROVAL_STATUSES: Record<ApprovalStatus, string> = {
  [ApprovalStatus.waiting]: '待审批',
  [ApprovalStatus.approved]: '已通过',
  [ApprovalStatus.rejected]: '已驳回',
}

/** Code of a request another approver (or the command line) decided first. */
export const APPROVAL_DECIDED_CODE = 19101

export const APPROVAL_PAGE_MAX = 100
export const REJECT_REASON_MAX = 500

/**
 * Each query is for a single state: leaving `status` out selects waiting through the default, and
 * no value stands for all states.
 */
export const approvalQueue = {
  querystring: Type.Object({
    status: IntegerEnum([ApprovalStatus.waiting, ApprovalStatus.approved, ApprovalStatus.rejected] as const, { default: ApprovalStatus.waiting }),
    technicianId: Type.Optional(Id),
    /** Oldest first (a queue's order) or newest first. */
    order: TextEnum(['asc', 'desc'] as const, { default: 'asc' }),
    /** Continues after this row's id. */
    after: Type.Optional(Id),
    pageSize: Type.Integer({ minimum: 1, maximum: APPROVAL_PAGE_MAX, default: 20 }),
  }),
}
/**
 * `pageSize` is required in this type although a request may omit it, because a TypeBox default
 * does not make a property optional; code using the type relies on defaults having been filled in.
 */
export type ApprovalQuery = Static<typeof approvalQueue.querystring>

/**
 * A plain object of field schemas rather than a Row, so that it can be spread into both row types
 * below. `decidedAt` may be null, but `auditRemark` must be a string in every state.
 */
const Applicant = {
  technicianId: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
  decidedAt: Type.Union([Type.String(), Type.Null()]),
  auditRemark: Type.String(),
}

export const OfficeLeaveRow = Row({
  id: Type.Integer(),
  ...Applicant,
  type: Type.Integer(),
  beginTime: Type.String(),
  endTime: Type.String(),
  duration: Type.Number(),
  reason: Type.String(),
})
export type OfficeLeaveRow = Static<typeof OfficeLeaveRow>

/**
 * `price` is text here, not a number. `orderId` may be null while `orderNo` may not, so a claim
 * without an order still needs a string there.
 */
export const OfficeClaimRow = Row({
  id: Type.Integer(),
  ...Applicant,
  price: Type.String(),
  categoryName: Type.String(),
  feeCategoryName: Type.String(),
  detail: Type.String(),
  /** The receipts' addresses. */
  images: Type.Array(Type.String()),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  orderNo: Type.String(),
})
export type OfficeClaimRow = Static<typeof OfficeClaimRow>

/**
 * Generic over the row, so each queue's reply keeps its own row type. `next` is an integer that
 * fits the query's `after`, or null when there is nothing to continue from.
 */
const page = <T extends ReturnType<typeof Row>>(row: T) => DataReply(Row({ rows: Type.Array(row), next: Type.Union([Type.Integer(), Type.Null()]) }))

/**
 * Both queues spread the same query schema, so a filter or limit changed in approvalQueue changes
 * for leave and claims together.
 */
export const leaveQueue = { ...approvalQueue, response: page(OfficeLeaveRow) }
export const claimQueue = { ...approvalQueue, response: page(OfficeClaimRow) }

export const approve = { body: Type.Object({ id: Id }) }
/**
 * Unlike an approval, a rejection must bring a remark of 1 to 500 characters.
 */
export const reject = { body: Type.Object({ id: Id, remark: Type.String({ minLength: 1, maxLength: REJECT_REASON_MAX, multiline: true }) }) }
