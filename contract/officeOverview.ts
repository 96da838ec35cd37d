// The console's first screen: each role's numbers of the day.
import { Type, type Static } from '@sinclair/typebox'
import { BOARD_STATES } from './officeOrders'
import { QueueCounts } from './officeQueues'
import { DataReply, Row } from './schema'

/** The days of the finished-orders chart, today the last. */
export const FINISHED_DAYS = 30

const stateCounts = Object.fromEntries(Object.keys(BOARD_STATES).map((k) => [k, Type.Integer()])) as Record<
  keyof typeof BOARD_STATES,
  ReturnType<typeof Type.Integer>
>

export const Overview = Row({
  /** The company's day, "yyyy-MM-dd". */
  today: Type.String(),
  /** Orders booked for today by their state (the settlement's once there is one); for 调度员, 信息员, 管理员. */
  ordersToday: Type.Optional(Row(stateCounts)),
  /** Orders finished on each of the last FINISHED_DAYS days, oldest first. */
  finished: Type.Optional(Type.Array(Row({ day: Type.String(), count: Type.Integer() }))),
  /** Technicians who clocked in today; for 调度员, 审批员, 管理员. */
  clockedIn: Type.Optional(Type.Integer()),
  /** What waits for the approvers and the warehouse; each role sees its own. */
  queues: Type.Optional(Type.Partial(QueueCounts)),
})
export type Overview = Static<typeof Overview>

export const overviewRoute = { response: DataReply(Overview) }
