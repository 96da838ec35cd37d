import { calendarMoment } from '../validation'
import { LEAVE_TYPES, LEAVE_TYPE_NAMES, LeaveStatus, type LeaveDecision, type LeaveRow as LeaveReplyRow, type LeaveType } from '@contract/attendance'
import type { Insertable, Selectable } from 'kysely'
import { addDays } from '../dates'
import { inTransaction, type DB, type Querier } from '../engine/index'
import { isRowId } from '../engine/rowId'
import type { LeaveRequests } from '../engine/tables'
import { pageWindow, type Paged } from './paged'
import { APPROVAL_AUDIENCE, publishEvent, technicianAudience } from './events'

export { LEAVE_TYPES, LEAVE_TYPE_NAMES, type LeaveType }

/** 1 pending, 2 approved, 3 rejected. */
export { LeaveStatus }
export const LEAVE_STATUS_NAMES: Record<LeaveStatus, string> = {
  [LeaveStatus.pending]: '申请中',
  [LeaveStatus.approved]: '已通过',
  [LeaveStatus.rejected]: '已驳回',
}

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

/** A day as "yyyy-M-d" (leading zeros optional); undefined when it is not a real day. */
export function parseDay(text: string): Day | undefined {
  const m = calendarMoment(text)
  return m && { year: m.year, month: m.month, day: m.day }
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
 * zeros, real seconds allowed and dropped. Undefined when it is not a real moment in the leave years.
 */
export function parseLeaveTime(text: string): LeaveTime | undefined {
  const m = calendarMoment(text, { time: 'required', years: [LEAVE_YEAR_MIN, LEAVE_YEAR_MAX] })
  if (!m) return undefined
  const { year, month, day, hour, minute } = m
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

const LEAVE_COLUMNS = [
  'l.id',
  'l.type',
  'l.created_at',
  'l.status',
  'l.begin_time',
  'l.end_time',
  'l.duration',
  'l.reason',
  'l.audit_remark',
] as const

type LeaveRow = Pick<
  Selectable<LeaveRequests>,
  'id' | 'type' | 'created_at' | 'status' | 'begin_time' | 'end_time' | 'duration' | 'reason' | 'audit_remark'
>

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

export interface NewPunch {
  technicianId: number
  /** The local day, "yyyy-MM-dd". */
  day: string
  at: number
}

function leaveValues(leave: NewLeave): Insertable<LeaveRequests> {
  return {
    technician_id: leave.technicianId,
    type: leave.type,
    begin_time: leave.begin,
    end_time: leave.end,
    duration: leave.duration,
    reason: leave.reason,
    status: leave.status ?? LeaveStatus.pending,
    audit_remark: leave.auditRemark ?? '',
    created_at: leave.createdAt,
  }
}

async function countPunches(q: Querier, technicianId: number, day: string): Promise<number> {
  const row = await q
    .selectFrom('punches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('technician_id', '=', technicianId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function attendanceStore(db: DB) {
  const q = db.query
  const leavesOf = (technicianId: number) => q.selectFrom('leave_requests as l').where('l.technician_id', '=', technicianId)

  /** One page of the requests the query selects, newest first, with the count of all of them (or the one given). */
  async function page(query: ReturnType<typeof leavesOf>, pageNo: number, pageSize: number, count?: Promise<number>): Promise<Paged<LeaveOut>> {
    const [rows, total] = await Promise.all([
      query
        .select(LEAVE_COLUMNS)
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(pageSize)
        .offset(pageWindow(pageNo, pageSize).offset)
        .execute(),
      count ??
        query
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n)),
    ])
    return { dataList: rows.map(toOut), total }
  }

  return {
    /** Records a punch on the local day `day`; true when it is the day's first (the clock-in). */
    punch: (technicianId: number, day: string, at: number): Promise<boolean> =>
      db.write(async (trx) => {
        await trx.insertInto('punches').values({ technician_id: technicianId, day, punched_at: at }).execute()
        return (await countPunches(trx, technicianId, day)) === 1
      }),

    hasPunch: async (technicianId: number, day: string): Promise<boolean> => (await countPunches(q, technicianId, day)) > 0,

    /** The days of a month with a punch, as "yyyy-M-d" without leading zeros. */
    async signedDays(technicianId: number, year: number, month: number): Promise<string[]> {
      const from = `${year}-${pad(month)}-01`
      const to = month === 12 ? `${year + 1}-01-01` : `${year}-${pad(month + 1)}-01`
      const rows = await q
        .selectFrom('punches')
        .select('day')
        .distinct()
        .where('technician_id', '=', technicianId)
        .where('day', '>=', from)
        .where('day', '<', to)
        .orderBy('day')
        .execute()
      return rows.map(({ day }) => bareDayText(parseDay(day)!))
    },

    addLeave: (leave: NewLeave): Promise<number> =>
      db.write(async (trx) => {
        const { id } = await trx.insertInto('leave_requests').values(leaveValues(leave)).returning('id').executeTakeFirstOrThrow()
        await publishEvent(trx, { to: APPROVAL_AUDIENCE, kind: 'leave.requested', row: `leave_requests:${id}` })
        return id
      }),

    /** The demo data's punches and requests, in one transaction. */
    addHistory: (punches: NewPunch[], leaves: NewLeave[]): Promise<void> =>
      db.write(async (trx) => {
        if (punches.length) {
          await trx
            .insertInto('punches')
            .values(punches.map((p) => ({ technician_id: p.technicianId, day: p.day, punched_at: p.at })))
            .execute()
        }
        if (leaves.length) await trx.insertInto('leave_requests').values(leaves.map(leaveValues)).execute()
      }),

    /** The total is kept per technician. */
    leaves: (technicianId: number, pageNo: number, pageSize: number) =>
      page(
        leavesOf(technicianId),
        pageNo,
        pageSize,
        q
          .selectFrom('technician_counts')
          .select('n')
          .where('technician_id', '=', technicianId)
          .where('list', '=', 'leave_requests')
          .executeTakeFirst()
          .then((row) => Number(row?.n ?? 0)),
      ),

    /**
     * The requests whose range overlaps the day by at least a minute. None begins earlier than
     * the technician's longest request before the day, so the requests are sought by their
     * beginning in that window.
     */
    async leavesOfDay(technicianId: number, day: Day, pageNo: number, pageSize: number): Promise<Paged<LeaveOut>> {
      const span = await q.selectFrom('leave_spans').select('days').where('technician_id', '=', technicianId).executeTakeFirst()
      if (!span) return { dataList: [], total: 0 }
      const dayStart = `${dayText(day)} 00:00`
      const dayEnd = `${addDays(dayText(day), 1)} 00:00`
      const touching = leavesOf(technicianId)
        .where('l.begin_time', '>=', `${addDays(dayText(day), -Number(span.days))} 00:00`)
        .where('l.begin_time', '<', dayEnd)
        .where('l.end_time', '>', dayStart)
      return page(touching, pageNo, pageSize)
    },

    /** Every request, or one account's, newest first, for the back office. */
    async adminList(account: string | null): Promise<LeaveAdminRow[]> {
      let query = q
        .selectFrom('leave_requests as l')
        .innerJoin('technicians as t', 't.id', 'l.technician_id')
        .select([...LEAVE_COLUMNS, 't.account'])
      if (account !== null) query = query.where('t.account', '=', account)
      const rows = await query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').execute()
      return rows.map((row) => ({ ...toOut(row), account: row.account }))
    },

    /** Approves (2) or rejects (3) a pending request, only once however many deciders race: 'done', or why not. */
    async decide(id: number, status: LeaveDecision, remark: string, at: string, within?: Querier): Promise<'done' | 'missing' | 'decided'> {
      if (!isRowId(id)) return 'missing'
      const work = async (trx: Querier): Promise<'done' | 'missing' | 'decided'> => {
        const result = await trx
          .updateTable('leave_requests')
          .set({ status, audit_remark: remark, decided_at: at })
          .where('id', '=', id)
          .where('status', '=', LeaveStatus.pending)
          .returning('technician_id')
          .executeTakeFirst()
        if (result) {
          await publishEvent(trx, { to: technicianAudience(result.technician_id), kind: 'leave.decided', row: `leave_requests:${id}` })
          return 'done'
        }
        const row = await trx.selectFrom('leave_requests').select('id').where('id', '=', id).executeTakeFirst()
        return row ? 'decided' : 'missing'
      }
      return inTransaction(db, within, work)
    },
  }
}

export type AttendanceStore = ReturnType<typeof attendanceStore>
