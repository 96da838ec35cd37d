// Clocking in, the attendance calendar and leave.
import { Type, type Static } from '@sinclair/typebox'
import { IntegerEnum, PagedReply, Paging, Row } from './schema'

export const LEAVE_TYPES = [0, 1, 2, 3] as const
export type LeaveType = (typeof LEAVE_TYPES)[number]
export const LEAVE_TYPE_NAMES: Record<LeaveType, string> = { 0: '事假', 1: '调休', 2: '放假', 3: '其他' }

export const LEAVE_REASON_MAX = 500
const TIME_TEXT_MAX = 30

/** `num` of the clock state: whether today has a clock-in. */
export const ClockIn = { none: 0, punched: 1 } as const
/** What a punch records: the day's start ("上班打卡") or its end ("下班打卡"). */
export const Punch = { in: 0, out: 1 } as const
export type Punch = (typeof Punch)[keyof typeof Punch]

/** A leave request's `status`: waiting for the office, approved or rejected. */
export const LeaveStatus = { pending: 1, approved: 2, rejected: 3 } as const
export type LeaveStatus = (typeof LeaveStatus)[keyof typeof LeaveStatus]
export type LeaveDecision = Exclude<LeaveStatus, typeof LeaveStatus.pending>

export const LeaveRow = Row({
  id: Type.Integer(),
  type: Type.Integer(),
  createTime: Type.String(),
  status: Type.Integer(),
  beginTime: Type.String(),
  endTime: Type.String(),
  duration: Type.Number(),
  reason: Type.String(),
  auditRemark: Type.String(),
})
/**
 * Shares its name with the schema value, so one import serves both and the type follows the
 * schema.
 */
export type LeaveRow = Static<typeof LeaveRow>

/** Whether the technician has clocked in today: `num` 1 yes, 0 no. */
export const ClockState = Row({ num: Type.Integer() })

export const leaveList = { body: Type.Object(Paging()), response: PagedReply(LeaveRow) }

/**
 * The schema bounds only the length of `daytime`, enough for yyyy-mm-dd; it does not check that
 * the text is a date.
 */
export const leavesOfDay = {
  body: Type.Object({ daytime: Type.String({ maxLength: 10 }), ...Paging() }),
  response: PagedReply(LeaveRow),
}

export const signedDays = {
  body: Type.Object({
    yearNum: Type.Integer({ minimum: 1900, maximum: 2100 }),
    // "3" and "03" alike
    monthNum: Type.Integer({ minimum: 1, maximum: 12 }),
  }),
}

/**
 * Bounds the length only. `leaveDuration` and `leaveRequest` share it, so a text short enough for
 * one is short enough for the other.
 */
const TimeText = Type.String({ maxLength: TIME_TEXT_MAX })

export const leaveDuration = { body: Type.Object({ beginTime: TimeText, endTime: TimeText }) }

/**
 * `reason` must be present but may be empty, while a missing `duration` becomes the empty text.
 */
export const leaveRequest = {
  body: Type.Object({
    beginTime: TimeText,
    endTime: TimeText,
    type: IntegerEnum(LEAVE_TYPES),
    reason: Type.String({ maxLength: LEAVE_REASON_MAX, multiline: true }),
    // the app's copy of the count, compared with the service's own
    duration: Type.String({ maxLength: 20, default: '' }),
  }),
}
