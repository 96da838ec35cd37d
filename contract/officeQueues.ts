// What waits for the office's approvers and warehouse keepers, as the side menu and the home
// screen count it.
import { Type, type Static } from '@sinclair/typebox'
import { DataReply, Row } from './schema'

export const QueueCounts = Row({
  /** Leave requests waiting for an approver. */
  leave: Type.Integer(),
  /** Reimbursement claims waiting for an approver. */
  claims: Type.Integer(),
  /** Parts applications waiting for the warehouse. */
  applications: Type.Integer(),
  /** Returns of parts in transit to the warehouse. */
  returns: Type.Integer(),
  /** Assignments a technician sent back. */
  sendBacks: Type.Integer(),
})
export type QueueCounts = Static<typeof QueueCounts>

export const queueCountsRoute = { response: DataReply(QueueCounts) }
