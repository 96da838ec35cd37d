// The status of a leave request as its note shows it; unknown values show nothing.
export const LEAVE_STATUS_TEXT: Readonly<Record<string, string>> = { 1: '申请中', 2: '已通过', 3: '已驳回' }
export const LEAVE_REJECTED = 3

export function leaveStatusText(status: unknown): string {
  return LEAVE_STATUS_TEXT[String(status)] ?? ''
}
