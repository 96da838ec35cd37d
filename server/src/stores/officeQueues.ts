// What waits for the office: the pending leave requests and claims of the approvers, and the
// applications, returns and send-backs of the warehouse. Each is counted off its own partial
// index of the waiting rows (migration 0220), so a count costs the rows that wait, not the table.
import type { QueueCounts } from '@contract/officeQueues'
import type { DB, Querier } from '../engine/index'
import { LeaveStatus } from '@contract/attendance'
import { ClaimStatus } from '@contract/reimbursements'
import { ApplyStatus, AssignStatus, ReturnStatus } from '@contract/stock'

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n)

export async function queueCounts(db: DB, q: Querier = db.query): Promise<QueueCounts> {
  const [leave, claims, applications, returns, sendBacks] = await Promise.all([
    countOf(
      q
        .selectFrom('leave_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', LeaveStatus.pending),
    ),
    countOf(
      q
        .selectFrom('reimbursements')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', ClaimStatus.reviewing),
    ),
    countOf(
      q
        .selectFrom('stock_applies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', ApplyStatus.waiting),
    ),
    countOf(
      q
        .selectFrom('stock_returns')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', ReturnStatus.inTransit),
    ),
    countOf(
      q
        .selectFrom('stock_assignments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', AssignStatus.sentBack),
    ),
  ])
  return { leave, claims, applications, returns, sendBacks }
}
