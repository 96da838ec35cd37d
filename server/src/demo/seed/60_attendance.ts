import {
  attendanceStore,
  leaveDays,
  parseDay,
  parseLeaveTime,
  type LeaveStatus,
  type LeaveType,
  type NewLeave,
  type NewPunch,
} from '../../stores/attendance'
import { addDays, localMs, localTime } from '../../dates'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'

const PUNCH_DAYS = 42

const isWorkingDay = (day: string) => {
  const d = parseDay(day)!
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()
  return weekday !== 0 && weekday !== 6
}

/** The n-th working day before (negative) or after (positive) `today`. */
function workingDay(today: string, n: number): string {
  let day = today
  for (let left = Math.abs(n); left > 0;) {
    day = addDays(day, Math.sign(n))
    if (isWorkingDay(day)) left--
  }
  return day
}

interface SeedLeave {
  type: LeaveType
  status: LeaveStatus
  /** Working days from today, and the clock times of both ends. */
  from: [number, string]
  to: [number, string]
  /** The reason, or one written from the days the service counts (they depend on the weekday). */
  reason: string | ((days: number) => string)
  auditRemark?: string
  /** Days before the start that the request was sent. */
  sentBefore: number
}

const leaves: SeedLeave[] = [
  { type: 0, status: 2, from: [-12, '09:00'], to: [-12, '18:00'], reason: '孩子学校开家长会，需请假一天。', sentBefore: 3 },
  {
    type: 1,
    status: 3,
    from: [-8, '13:00'],
    to: [-8, '18:00'],
    reason: '上周六加班，申请调休半天。',
    auditRemark: '当天滨江片区有紧急工单，请改期调休。',
    sentBefore: 2,
  },
  { type: 3, status: 3, from: [-5, '09:00'], to: [-4, '12:00'], reason: '回老家办理证件。', sentBefore: 1 },
  { type: 0, status: 2, from: [-2, '14:00'], to: [-2, '16:30'], reason: '到医院复查。', sentBefore: 1 },
  { type: 2, status: 1, from: [0, '13:00'], to: [1, '18:00'], reason: (days) => `年底家中有事，申请休息${daysInWords(days)}。`, sentBefore: 1 },
]

const NUMERALS = ['', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']

/** A count of days as a request says it: 0.5 "半天", 1 "一天", 1.5 "一天半", 2 "两天". */
export function daysInWords(days: number): string {
  const whole = Math.floor(days)
  const half = days - whole >= 0.5
  if (whole === 0) return half ? '半天' : '零天'
  return `${NUMERALS[whole] ?? String(whole)}天${half ? '半' : ''}`
}

/** A few minutes either way, the same on every seeding of the same day. */
const jitter = (day: string, salt: number) => ([...day].reduce((h, c) => h * 31 + c.charCodeAt(0), salt) >>> 0) % 17

export async function seed({ db }: SeedContext): Promise<void> {
  const tech = await sessionStore(db).findByAccount('demo')
  if (!tech) return
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  const leaveDaysOff = new Set(leaves.filter((l) => l.status === 2 && l.from[1] === '09:00').map((l) => workingDay(today, l.from[0])))
  const punches: NewPunch[] = []
  for (let back = PUNCH_DAYS; back >= 1; back--) {
    const day = addDays(today, -back)
    if (!isWorkingDay(day) || leaveDaysOff.has(day)) continue
    punches.push(
      { technicianId: tech.id, day, at: localMs(`${day} 08:40`) + jitter(day, 1) * 60_000 },
      { technicianId: tech.id, day, at: localMs(`${day} 18:05`) + jitter(day, 2) * 60_000 },
    )
  }
  const requests = leaves.map((leave): NewLeave => {
    const begin = parseLeaveTime(`${workingDay(today, leave.from[0])} ${leave.from[1]}`)!
    const end = parseLeaveTime(`${workingDay(today, leave.to[0])} ${leave.to[1]}`)!
    const sent = Math.min(now - 3_600_000, localMs(begin.text) - leave.sentBefore * 86_400_000 + 3 * 3_600_000)
    const duration = leaveDays(begin, end)!
    return {
      technicianId: tech.id,
      type: leave.type,
      begin: begin.text,
      end: end.text,
      duration,
      reason: typeof leave.reason === 'string' ? leave.reason : leave.reason(duration),
      createdAt: localTime(sent),
      status: leave.status,
      auditRemark: leave.auditRemark ?? '',
    }
  })
  await attendanceStore(db).addHistory(punches, requests)
}
