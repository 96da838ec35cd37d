import { LEAVE_TYPES, type LeaveRow as LeaveReplyRow, type LeaveType } from '../../../contract/attendance'
import type { DB } from './index'

export { LEAVE_TYPES, type LeaveType }
export const LEAVE_TYPE_NAMES: Record<LeaveType, string> = { 0: '事假', 1: '调休', 2: '放假', 3: '其他' }

/** 1 pending, 2 approved, 3 rejected. */
export type LeaveStatus = 1 | 2 | 3
export const LEAVE_STATUS_NAMES: Record<LeaveStatus, string> = { 1: '申请中', 2: '已通过', 3: '已驳回' }

export const LEAVE_YEAR_MIN = 2000
export const LEAVE_YEAR_MAX = 2100

const pad = (n: number) => String(n).padStart(2, '0')

/** A calendar day; `serial` counts days, so that weekdays and ranges need no time zone. */
interface Day {
  year: number
  month: number
  day: number
}

function daySerial({ year, month, day }: Day): number {
  return Date.UTC(year, month - 1, day) / 86_400_000
}

function validDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** A day as "yyyy-M-d" (leading zeros optional); undefined when it is not a real day. */
export function parseDay(text: string): Day | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day] = [+m[1], +m[2], +m[3]]
  return validDay(year, month, day) ? { year, month, day } : undefined
}

export const dayText = ({ year, month, day }: Day) => `${year}-${pad(month)}-${pad(day)}`
/** The app marks days written without leading zeros. */
export const bareDayText = ({ year, month, day }: Day) => `${year}-${month}-${day}`

export interface LeaveTime extends Day {
  hour: number
  minute: number
  /** "yyyy-MM-dd HH:mm", which sorts as it compares. */
  text: string
  /** Minutes since 1970-01-01 00:00 of the same clock: for lengths and order only. */
  minutes: number
}

/**
 * A leave time as the app's picker reports it: "yyyy-M-d H:m", parts with or without leading
 * zeros, seconds allowed and dropped. Undefined when it is not a real moment in the leave years.
 */
export function parseLeaveTime(text: string): LeaveTime | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute] = [+m[1], +m[2], +m[3], +m[4], +m[5]]
  if (year < LEAVE_YEAR_MIN || year > LEAVE_YEAR_MAX || hour > 23 || minute > 59 || !validDay(year, month, day)) return undefined
  const date = { year, month, day }
  return {
    ...date,
    hour,
    minute,
    text: `${dayText(date)} ${pad(hour)}:${pad(minute)}`,
    minutes: daySerial(date) * 1440 + hour * 60 + minute,
  }
}

/** The two working halves of a day, in minutes from midnight: 09:00–12:00 and 13:00–18:00. */
export const WORKING_HALVES: readonly (readonly [number, number])[] = [
  [9 * 60, 12 * 60],
  [13 * 60, 18 * 60],
]

/**
 * Days of leave between two moments: every working half-day (Monday to Friday) that the range
 * overlaps by at least a minute counts 0.5; weekends, the lunch break and the night count
 * nothing. Undefined when the end is not after the start.
 */
export function leaveDays(begin: LeaveTime, end: LeaveTime): number | undefined {
  if (end.minutes <= begin.minutes) return undefined
  let halves = 0
  const first = daySerial(begin)
  const last = daySerial(end)
  for (let serial = first; serial <= last; serial++) {
    // 1970-01-01 was a Thursday: serial 0 → weekday 4
    const weekday = (((serial + 4) % 7) + 7) % 7
    if (weekday === 0 || weekday === 6) continue
    for (const [from, to] of WORKING_HALVES) {
      const start = serial * 1440 + from
      const stop = serial * 1440 + to
      if (Math.min(stop, end.minutes) > Math.max(start, begin.minutes)) halves++
    }
  }
  return halves / 2
}

export type LeaveOut = LeaveReplyRow

export interface LeaveAdminRow extends LeaveOut {
  account: string
}

interface LeaveRow {
  id: number
  type: number
  created_at: string
  status: number
  begin_time: string
  end_time: string
  duration: number
  reason: string
  audit_remark: string
}

const LEAVE_COLUMNS = 'l.id, l.type, l.created_at, l.status, l.begin_time, l.end_time, l.duration, l.reason, l.audit_remark'

function toOut(row: LeaveRow): LeaveOut {
  return {
    id: row.id,
    type: row.type,
    createTime: row.created_at,
    status: row.status,
    beginTime: row.begin_time,
    endTime: row.end_time,
    duration: row.duration,
    reason: row.reason,
    auditRemark: row.audit_remark,
  }
}

export interface NewLeave {
  technicianId: number
  type: LeaveType
  begin: string
  end: string
  duration: number
  reason: string
  /** Local "yyyy-MM-dd HH:mm:ss". */
  createdAt: string
  status?: LeaveStatus
  auditRemark?: string
}

export interface Paged<T> {
  dataList: T[]
  total: number
}

export function attendanceStore(db: DB) {
  const insertPunch = db.prepare('INSERT INTO punches (technician_id, day, punched_at) VALUES (?, ?, ?)')
  const punchCount = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM punches WHERE technician_id = ? AND day = ?')
  const monthDays = db.prepare<[number, string, string], { day: string }>(
    'SELECT DISTINCT day FROM punches WHERE technician_id = ? AND day >= ? AND day < ? ORDER BY day',
  )
  const insertLeave = db.prepare(
    `INSERT INTO leave_requests (technician_id, type, begin_time, end_time, duration, reason, status, audit_remark, created_at)
     VALUES (@technicianId, @type, @begin, @end, @duration, @reason, @status, @auditRemark, @createdAt)`,
  )
  const ownPage = db.prepare<{ tech: number; limit: number; offset: number }, LeaveRow>(
    `SELECT ${LEAVE_COLUMNS} FROM leave_requests l WHERE l.technician_id = @tech
     ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  )
  const ownTotal = db.prepare<{ tech: number }, { n: number }>('SELECT COUNT(*) AS n FROM leave_requests WHERE technician_id = @tech')
  // a request touches a day when its range overlaps the day by at least a minute
  const TOUCHES = 'l.technician_id = @tech AND l.begin_time < @dayEnd AND l.end_time > @dayStart'
  const dayPage = db.prepare<{ tech: number; dayStart: string; dayEnd: string; limit: number; offset: number }, LeaveRow>(
    `SELECT ${LEAVE_COLUMNS} FROM leave_requests l WHERE ${TOUCHES}
     ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  )
  const dayTotal = db.prepare<{ tech: number; dayStart: string; dayEnd: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM leave_requests l WHERE ${TOUCHES}`,
  )
  const adminRows = db.prepare<{ account: string | null }, LeaveRow & { account: string }>(
    `SELECT ${LEAVE_COLUMNS}, t.account FROM leave_requests l JOIN technicians t ON t.id = l.technician_id
     WHERE @account IS NULL OR t.account = @account ORDER BY l.created_at DESC, l.id DESC`,
  )
  const statusOf = db.prepare<[number], { status: number }>('SELECT status FROM leave_requests WHERE id = ?')
  // only a pending request is decided, and only once, however many deciders race
  const decideLeave = db.prepare<{ id: number; status: LeaveStatus; remark: string; at: string }>(
    'UPDATE leave_requests SET status = @status, audit_remark = @remark, decided_at = @at WHERE id = @id AND status = 1',
  )

  return {
    /** Records a punch on the local day `day`; true when it is the day's first (the clock-in). */
    punch(technicianId: number, day: string, at: number): boolean {
      return db.transaction(() => {
        insertPunch.run(technicianId, day, at)
        return punchCount.get(technicianId, day)!.n === 1
      })()
    },

    hasPunch(technicianId: number, day: string): boolean {
      return punchCount.get(technicianId, day)!.n > 0
    },

    /** The days of a month with a punch, as "yyyy-M-d" without leading zeros. */
    signedDays(technicianId: number, year: number, month: number): string[] {
      const from = `${year}-${pad(month)}-01`
      const to = month === 12 ? `${year + 1}-01-01` : `${year}-${pad(month + 1)}-01`
      return monthDays.all(technicianId, from, to).map(({ day }) => bareDayText(parseDay(day)!))
    },

    addLeave(leave: NewLeave): number {
      const info = insertLeave.run({ ...leave, status: leave.status ?? 1, auditRemark: leave.auditRemark ?? '' })
      return Number(info.lastInsertRowid)
    },

    leaves(technicianId: number, pageNo: number, pageSize: number): Paged<LeaveOut> {
      const rows = ownPage.all({ tech: technicianId, limit: pageSize, offset: (pageNo - 1) * pageSize })
      return { dataList: rows.map(toOut), total: ownTotal.get({ tech: technicianId })!.n }
    },

    leavesOfDay(technicianId: number, day: Day, pageNo: number, pageSize: number): Paged<LeaveOut> {
      const serial = daySerial(day)
      const next = new Date((serial + 1) * 86_400_000)
      const range = {
        tech: technicianId,
        dayStart: `${dayText(day)} 00:00`,
        dayEnd: `${dayText({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() })} 00:00`,
      }
      const rows = dayPage.all({ ...range, limit: pageSize, offset: (pageNo - 1) * pageSize })
      return { dataList: rows.map(toOut), total: dayTotal.get(range)!.n }
    },

    /** Every request, or one account's, newest first, for the back office. */
    adminList(account: string | null): LeaveAdminRow[] {
      return adminRows.all({ account }).map((row) => ({ ...toOut(row), account: row.account }))
    },

    /** Approves (2) or rejects (3) a pending request: 'done', or why not. */
    decide(id: number, status: 2 | 3, remark: string, at: string): 'done' | 'missing' | 'decided' {
      if (decideLeave.run({ id, status, remark, at }).changes === 1) return 'done'
      return statusOf.get(id) ? 'decided' : 'missing'
    },
  }
}

export type AttendanceStore = ReturnType<typeof attendanceStore>
