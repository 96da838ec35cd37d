// The status of a leave request as its note shows it; unknown values show nothing.
import { LeaveStatus } from '@contract/attendance'

export const LEAVE_STATUS_TEXT: Readonly<Record<string, string>> = {
  [LeaveStatus.pending]: '申请中',
  [LeaveStatus.approved]: '已通过',
  [LeaveStatus.rejected]: '已驳回',
}

export function leaveStatusText(status: unknown): string {
  return LEAVE_STATUS_TEXT[String(status)] ?? ''
}
