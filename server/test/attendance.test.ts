/*
 * These tests drive the attendance API over HTTP as signed-in technicians: leave durations,
 * punches, month lists and leave requests, plus the admin verbs that decide those requests. Each
 * test gets a new app with its own database and clock, and collects admin output in shared arrays.
 * Time matters throughout, so the helpers keep a tally of how far the service's clock has been
 * moved. Leave requests are normally filed by first asking the service for the duration and then
 * sending that same number back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { leaveDays, parseLeaveTime } from '../src/stores/attendance'
import { addDays, localMs, localTime } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { hashPassword } from '../src/passwords'
import { makeTestApp, type TestApp, post, type Body } from './helpers'

const P = {
  isClockIn: '/api/p-vlmr-member-punch-the-clock-select-front-end',
  punch: '/api/p-vlmr-member-punch-the-clock-front-end',
  day: '/api/p-member-vlmr-day-attendance-query-for-list',
  month: '/api/p-member-vlmr-month-attendance-query-for-list',
  list: '/api/p-member-vlmr-attendance-query-for-list',
  count: '/api/p-member-vlmr-attendance-query-for-duration',
  add: '/api/p-member-vlmr-attendance-query-for-insert',
}
/**
 * The reply code expected for every refused field here; the accompanying message tells which field
 * or rule was meant.
 */
const BAD_FIELD = 10001

/**
 * One leave request as the lists return it. The tests show status 1 on a new request, 2 after
 * approval and 3 after rejection; auditRemark is an empty string when no remark was given. Begin
 * and end are local times to the minute, createTime to the second.
 */
interface Leave {
  id: number
  type: number
  createTime: string
  status: number
  beginTime: string
  endTime: string
  duration: number
  reason: string
  auditRemark: string
}
type Paged = Body<{ dataList: Leave[]; total: number }>

let t: TestApp
let out: string[]
let err: string[]
beforeEach(async () => {
  t = await makeTestApp()
  out = []
  err = []
})
afterEach(() => t.close())

const call = <T = unknown>(url: string, token: string, fields: Record<string, string | number> = {}) => post<T>(t.app, url, fields, token)

const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => out.push(l) }, (l) => err.push(l))

/**
 * Not reset between tests, so the accounts run on as att-1, att-2 and so on, and two technicians
 * made in one test never share a name.
 */
let techNo = 0
async function newTechnician(): Promise<string> {
  const account = `att-${++techNo}`
  // The account is written straight through the store, and the sign-in below must use the same
  // password that is hashed here. A technician made this way starts without punches or leave,
  // which the exact lists and totals in the tests rely on.
  await sessionStore(t.db).createTechnician({ account, nickname: account, passwordHash: await hashPassword('pw-123456', t.config.scryptN) })
  return t.token(account, 'pw-123456')
}

/**
 * Milliseconds by which the service's clock runs ahead of Date.now(). It has to change together
 * with t.advance, so tests move time through moveClock; a direct t.advance would make setClock
 * miss its target. It returns to 0 because each test's app is new.
 */
let offset = 0
beforeEach(() => {
  offset = 0
})
/** Moves the service's clock forward, or to a local time. */
function moveClock(ms: number): void {
  offset += ms
  t.advance(ms)
}
/**
 * The shift is the target minus the service's present time, not minus the real time. If the
 * machine says 10:00 and the offset is already one hour, the service reads 11:00, and a target of
 * 23:58 moves it by 12 h 58 min.
 */
const setClock = (local: string) => moveClock(localMs(local) - (Date.now() + offset))

/**
 * The extra fields are spread last, so they override the type and the reason as well as add new
 * ones such as duration.
 */
const leave = (beginTime: string, endTime: string, extra: Record<string, string | number> = {}) => ({
  beginTime,
  endTime,
  type: 0,
  reason: '家中有事',
  ...extra,
})

/** Sends a leave request with the duration the service itself counts. */
async function addLeave(token: string, beginTime: string, endTime: string, extra: Record<string, string | number> = {}): Promise<number> {
  // The insert refuses a duration that differs from the service's own count, so the count is
  // fetched first and sent back unchanged. A range without working time cannot be filed this way,
  // because the insert refuses it too.
  const count = await call<number>(P.count, token, { beginTime, endTime })
  const reply = await call<{ id: number }>(P.add, token, { ...leave(beginTime, endTime, extra), duration: count.data })
  expect(reply.code).toBe(9999)
  return reply.data.id
}

describe('leave duration', () => {
  // 2026-12-21 is a Monday
  it.each([
    ['a working day', '2026-12-21 09:00', '2026-12-21 18:00', 1],
    ['the morning', '2026-12-21 09:00', '2026-12-21 12:00', 0.5],
    ['part of the afternoon', '2026-12-21 14:00', '2026-12-21 15:30', 0.5],
    ['across lunch', '2026-12-21 11:00', '2026-12-21 14:00', 1],
    ['the lunch break only', '2026-12-21 12:00', '2026-12-21 13:00', 0],
    ['one minute into the morning', '2026-12-21 08:00', '2026-12-21 09:01', 0.5],
    ['overnight, outside working hours', '2026-12-21 18:00', '2026-12-22 09:00', 0],
    ['Friday afternoon to Monday morning', '2026-12-25 13:00', '2026-12-28 12:00', 1],
    ['a weekend', '2026-12-26 09:00', '2026-12-27 18:00', 0],
    ['a whole week, Monday to Monday', '2026-12-21 09:00', '2026-12-28 09:00', 5],
    ['into the new year', '2026-12-31 09:00', '2027-01-01 18:00', 2],
    ['parts without leading zeros', '2026-12-21 9:0', '2026-12-21 18:0', 1],
    // 2028-02-28 is a Monday, 2027-12-31 a Friday, 2027-02-26 a Friday
    ['a leap day', '2028-02-29 09:00', '2028-02-29 18:00', 1],
    ['Monday afternoon over the leap day to Wednesday morning', '2028-02-28 13:00', '2028-03-01 12:00', 2],
    ['the end of a short February', '2027-02-26 09:00', '2027-03-01 18:00', 2],
    ['the last afternoon of a year to the first working morning', '2027-12-31 13:00', '2028-01-03 12:00', 1],
    ['from 08:00 to the start of work', '2028-02-29 08:00', '2028-02-29 09:00', 0],
    ['from the end of work to the next start', '2028-02-29 18:00', '2028-03-01 09:00', 0],
    ['midnight to midnight of a working day', '2028-03-01 00:00', '2028-03-02 00:00', 1],
  ])('%s: %s to %s is %s days', async (_, begin, end, days) => {
    // The same row is checked on the bare function and then through the endpoint, so a difference
    // between the two shows up as well. The assertions on the parsed times hold because every row
    // is a valid time.
    expect(leaveDays(parseLeaveTime(begin)!, parseLeaveTime(end)!)).toBe(days)
    const token = await t.token('demo')
    expect(await call(P.count, token, { beginTime: begin, endTime: end })).toMatchObject({ code: 9999, data: days })
  })

  // Missing or reversed times are answered with a sentence for the user, while a malformed time is
  // answered with the name of its field. Equal times count as reversed, so a range of zero length
  // is an error and not a duration of 0.
  it.each([
    ['the same minute', '2026-12-21 09:00', '2026-12-21 09:00', '开始时间不能大于结束时间'],
    ['an end before the start', '2026-12-22 09:00', '2026-12-21 18:00', '开始时间不能大于结束时间'],
    ['no start', '', '2026-12-21 18:00', '请选择开始时间'],
    ['a day that does not exist', '2026-02-30 09:00', '2026-03-02 18:00', 'beginTime'],
    ['an hour past 23', '2026-12-21 09:00', '2026-12-21 24:00', 'endTime'],
    ['a year outside the pickers', '1999-12-31 09:00', '2026-12-21 18:00', 'beginTime'],
    ['a bare day', '2026-12-21', '2026-12-22', 'beginTime'],
  ])('refuses %s with a message, never a negative number', async (_, begin, end, message) => {
    const reply = await call(P.count, await t.token('demo'), { beginTime: begin, endTime: end })
    expect(reply.code).toBe(BAD_FIELD)
    expect(reply.message).toContain(message)
    expect(reply.data).toBeNull()
  })
})

describe('punches', () => {
  it('tells the first punch of a local day from the later ones, and a new day starts after midnight', async () => {
    const token = await newTechnician()
    const today = localTime(Date.now()).slice(0, 10)
    const tomorrow = addDays(today, 1)
    // Two minutes before midnight leaves room for both punches on the same day; the three minutes
    // added later bring the clock to 00:01 of the next one.
    setClock(`${today} 23:58`)
    expect((await call(P.isClockIn, token)).data).toEqual([{ num: 0 }])
    expect(await call(P.punch, token)).toMatchObject({ code: 9999, message: '上班打卡成功', data: { clockIn: 1 } })
    expect((await call(P.isClockIn, token)).data).toEqual([{ num: 1 }])
    expect(await call(P.punch, token)).toMatchObject({ code: 9999, message: '下班打卡成功', data: { clockIn: 0 } })
    moveClock(3 * 60_000)
    expect(localTime(Date.now() + offset).slice(0, 10)).toBe(tomorrow)
    expect((await call(P.isClockIn, token)).data).toEqual([{ num: 0 }])
    expect(await call(P.punch, token)).toMatchObject({ data: { clockIn: 1 } })
    // Month lists write days without leading zeros: "2026-03-05" becomes "2026-3-5".
    const bare = (day: string) => day.split('-').map(Number).join('-')
    // On the last day of a month, today and tomorrow lie in different month lists and both must be
    // fetched. On other days the set shrinks to one entry, so no list is read twice.
    const months = new Set([today.slice(0, 7), tomorrow.slice(0, 7)])
    const signed: string[] = []
    for (const month of months) {
      const [year, m] = month.split('-')
      signed.push(...(await call<string[]>(P.month, token, { yearNum: year, monthNum: m })).data)
    }
    // Today was punched twice but may appear only once, and the days come in calendar order.
    expect(signed).toEqual([bare(today), bare(tomorrow)])
  })

  it('counts one clock-in when the same technician punches several times at once', async () => {
    const token = await newTechnician()
    const replies = await Promise.all(Array.from({ length: 6 }, () => call<{ clockIn: number }>(P.punch, token)))
    // Which of the six punches arrives first is not fixed, so the values are sorted: exactly one
    // clock-in and five later punches.
    expect(replies.map((r) => r.data.clockIn).sort()).toEqual([0, 0, 0, 0, 0, 1])
  })

  it("keeps each technician's punches to themselves", async () => {
    const [a, b] = [await newTechnician(), await newTechnician()]
    await call(P.punch, a)
    expect((await call(P.isClockIn, b)).data).toEqual([{ num: 0 }])
    const [year, month] = localTime(Date.now()).split('-')
    expect((await call(P.month, b, { yearNum: year, monthNum: month })).data).toEqual([])
  })
})

describe('month lists', () => {
  it('lists the demo working days without leading zeros, with the month written either way', async () => {
    const token = await t.token('demo')
    const padded = await call<string[]>(P.month, token, { yearNum: 2026, monthNum: '03' })
    const bare = await call<string[]>(P.month, token, { yearNum: 2026, monthNum: '3' })
    expect(padded).toEqual(bare)
    // a week ago lies in the demo's six weeks on any day, and its month holds working days before it
    const today = localTime(Date.now()).slice(0, 10)
    const [year, month] = addDays(today, -7).split('-').map(Number)
    const then = await call<string[]>(P.month, token, { yearNum: year, monthNum: month })
    expect(then.data.length).toBeGreaterThan(0)
    for (const day of then.data) {
      expect(day).toMatch(new RegExp(`^${year}-${month}-[1-9]\\d?$`))
      const [y, m, d] = day.split('-').map(Number)
      // Building the date in UTC and reading its UTC weekday keeps the result independent of the
      // machine's time zone; 1 to 5 are Monday to Friday.
      expect([1, 2, 3, 4, 5]).toContain(new Date(Date.UTC(y, m - 1, d)).getUTCDay())
    }
    // The demo data leaves today without a punch, so the demo account can still clock in on the
    // day it is used.
    expect(then.data).not.toContain(today.split('-').map(Number).join('-'))
  })

  it.each([
    ['month 0', 2026, 0, 'monthNum'],
    ['month 13', 2026, 13, 'monthNum'],
    ['year 1899', 1899, 5, 'yearNum'],
    ['year 2101', 2101, 5, 'yearNum'],
    ['an endless year', 'Infinity', 5, 'yearNum'],
    ['a month that is no number', 2026, 'may', 'monthNum'],
  ])('refuses %s with 10001', async (_, yearNum, monthNum, field) => {
    const reply = await call(P.month, await t.token('demo'), { yearNum, monthNum })
    expect(reply.code).toBe(BAD_FIELD)
    expect(reply.message).toContain(field)
  })
})

describe('leave requests', () => {
  it('stores its own count and lists the requests newest first, paged, for their owner only', async () => {
    const token = await newTechnician()
    const first = await addLeave(token, '2026-12-21 09:00', '2026-12-21 18:00')
    // createTime is kept to the second, so one second gives the second request a later time than
    // the first and makes "newest first" visible.
    moveClock(1000)
    // The spaces around the reason are there to be trimmed: the list must return it without them.
    const second = await addLeave(token, '2026-12-25 13:00', '2026-12-28 12:00', { type: 1, reason: '  调休  ' })
    const page1 = await call<Paged['data']>(P.list, token, { page: 1, pageSize: 1 })
    expect(page1.data.total).toBe(2)
    expect(page1.data.dataList).toEqual([
      {
        id: second,
        type: 1,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: 1,
        beginTime: '2026-12-25 13:00',
        endTime: '2026-12-28 12:00',
        duration: 1,
        reason: '调休',
        auditRemark: '',
      },
    ])
    const page2 = await call<Paged['data']>(P.list, token, { page: 2, pageSize: 1 })
    expect(page2.data.dataList.map((l) => l.id)).toEqual([first])
    const other = await call<Paged['data']>(P.list, await newTechnician(), {})
    expect(other.data).toEqual({ dataList: [], total: 0 })
  })

  // A valid request for one full Monday, whose duration of 1 is what the service counts. Each row
  // below changes it just enough to break one rule, so the message can be tied to that rule.
  const base = leave('2026-12-21 09:00', '2026-12-21 18:00', { duration: 1 })
  it.each([
    ['a type outside 0 to 3', { type: 4 }, 'type'],
    ['no type', { type: undefined }, 'type'],
    ['an empty reason', { reason: '   ' }, '请输入请假事由'],
    ['a reason of 501 characters', { reason: '假'.repeat(501) }, 'reason'],
    ['an end before the start', { beginTime: '2026-12-22 09:00' }, '开始时间不能大于结束时间'],
    ['no end', { endTime: '' }, '请选择结束时间'],
    ['a duration the app made up', { duration: 0.5 }, '请假天数应为 1 天'],
    ['no duration', { duration: '' }, '请假天数应为 1 天'],
    ['an endless duration', { duration: 'Infinity' }, '请假天数应为 1 天'],
    ['no working time at all', { beginTime: '2026-12-26 09:00', endTime: '2026-12-27 18:00', duration: 0 }, '不在工作时间内'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const token = await newTechnician()
    // A value of undefined removes the field from the request altogether, whereas an empty string
    // is still sent as an empty field. Both forms of a missing value are covered by the rows.
    const fields = Object.fromEntries(Object.entries({ ...base, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string | number>
    const reply = await call(P.add, token, fields)
    expect(reply.code).toBe(BAD_FIELD)
    expect(reply.message).toContain(message)
    expect((await call<Paged['data']>(P.list, token)).data.total).toBe(0)
  })

  it('takes a reason of 500 characters, and one written over several lines', async () => {
    const token = await newTechnician()
    // The limit is in characters, not bytes: 500 of these take 1500 bytes in UTF-8 and are still
    // accepted, while 501 are refused above.
    expect((await call(P.add, token, { ...base, reason: '假'.repeat(500) })).code).toBe(9999)
    expect((await call(P.add, token, { ...base, reason: '家中有事\n需回老家一趟' })).code).toBe(9999)
  })

  it('lists under a day every request whose range touches it, with the day written either way', async () => {
    const token = await newTechnician()
    const monday = await addLeave(token, '2026-12-21 14:00', '2026-12-21 18:00')
    const across = await addLeave(token, '2026-12-21 13:00', '2026-12-22 12:00')
    // Its end is the very first moment of the 21st, which does not touch that day. It is therefore
    // listed under Sunday the 20th, although only Friday afternoon counts towards its 0.5 days.
    const endsAtMidnight = await addLeave(token, '2026-12-18 14:00', '2026-12-21 00:00', { type: 3 })
    const ids = async (daytime: string) => (await call<Paged['data']>(P.day, token, { daytime })).data.dataList.map((l) => l.id)
    expect(await ids('2026-12-21')).toEqual([across, monday])
    expect(await ids('2026-12-22')).toEqual([across])
    expect(await ids('2026-12-23')).toEqual([])
    expect(await ids('2026-12-20')).toEqual([endsAtMidnight])
    const early = await addLeave(token, '2027-03-05 09:00', '2027-03-05 12:00')
    for (const daytime of ['2027-3-5', '2027-03-5', '2027-03-05']) expect(await ids(daytime)).toEqual([early])
    // With two matches and one per page, the second page holds the older request, and the total
    // still counts both.
    const paged = await call<Paged['data']>(P.day, token, { daytime: '2026-12-21', page: 2, pageSize: 1 })
    expect(paged.data).toMatchObject({ total: 2, dataList: [{ id: monday }] })
    expect((await call<Paged['data']>(P.day, await newTechnician(), { daytime: '2026-12-21' })).data.total).toBe(0)
  })

  it.each(['2026-2-30', '2026-13-1', 'today', ''])('refuses the day "%s"', async (daytime) => {
    const reply = await call(P.day, await t.token('demo'), { daytime })
    expect(reply.code).toBe(BAD_FIELD)
    expect(reply.message).toContain('daytime')
  })
})

describe('deciding leave in the back office', () => {
  it('approves or rejects a pending request once, and the technician reads the outcome', async () => {
    const token = await t.token('demo2')
    const a = await addLeave(token, '2026-12-21 09:00', '2026-12-21 18:00')
    const b = await addLeave(token, '2026-12-22 09:00', '2026-12-22 12:00')
    expect(await admin('approve-leave', String(a))).toBe(0)
    expect(await admin('reject-leave', String(b), '--remark', '年底人手紧张')).toBe(0)
    const rows = (await call<Paged['data']>(P.list, token)).data.dataList
    // The exact list relies on demo2 having no other leave requests. The later request comes
    // first.
    expect(rows.map((l) => [l.id, l.status, l.auditRemark])).toEqual([
      [b, 3, '年底人手紧张'],
      [a, 2, ''],
    ])
    // Each request now gets the opposite decision. Both must fail with 1 and leave status and
    // remark as they were, which the final read of the statuses confirms for the first of these.
    expect(await admin('reject-leave', String(a), '--remark', '改主意了')).toBe(1)
    expect(await admin('approve-leave', String(b))).toBe(1)
    expect(err.join('\n')).toMatch(/already been decided/)
    expect((await call<Paged['data']>(P.list, token)).data.dataList.map((l) => l.status)).toEqual([3, 2])
  })

  it('decides a request once when two deciders race', async () => {
    const id = String(await addLeave(await t.token('demo2'), '2026-12-21 09:00', '2026-12-21 18:00'))
    const codes = await Promise.all([admin('approve-leave', id), admin('reject-leave', id, '--remark', '人手紧张')])
    // Either decision may win, so the codes are sorted before comparing: one 0 and one 1 in any
    // order.
    expect(codes.sort()).toEqual([0, 1])
    expect(err.join('\n')).toMatch(/already been decided/)
  })

  it('rejects without a remark, and refuses unknown or malformed ids', async () => {
    const token = await t.token('demo2')
    const id = await addLeave(token, '2026-12-21 09:00', '2026-12-21 18:00')
    expect(await admin('reject-leave', String(id))).toBe(0)
    expect((await call<Paged['data']>(P.list, token)).data.dataList[0]).toMatchObject({ status: 3, auditRemark: '' })
    expect(await admin('approve-leave', '99999')).toBe(1)
    // past the database's integer range, still just unknown
    expect(await admin('approve-leave', '99999999999')).toBe(1)
    // A malformed id is a wrong command line and exits 2, unlike a well-formed id that matches
    // nothing, which exits 1.
    expect(await admin('approve-leave', '1.5')).toBe(2)
    expect(await admin('reject-leave', String(id), '--note', 'x')).toBe(2)
    expect(err.join('\n')).toMatch(/no leave request 99999/)
  })

  it("lists every request or one account's, and the demo data holds every status", async () => {
    expect(await admin('leave-list', 'demo')).toBe(0)
    // Each printed line is separated by tabs, with the account in the second column and the status
    // in the third.
    expect(out.every((line) => line.split('\t')[1] === 'demo')).toBe(true)
    const statuses = out.map((line) => line.split('\t')[2])
    expect(new Set(statuses)).toEqual(new Set(['申请中', '已通过', '已驳回']))
    const rejected = out.filter((line) => line.includes('已驳回'))
    // Of the demo's two rejected requests only one carries a remark, so this shows that the reason
    // is printed only where there is one.
    expect(rejected.filter((line) => line.includes('驳回理由：'))).toHaveLength(1)
    expect(rejected).toHaveLength(2)
    expect(await admin('leave-list', 'nobody')).toBe(1)
    // Emptied so that demo's lines from the first call do not count towards the five below. The
    // admin helper reads the variable on each print, so it fills the new array.
    out = []
    expect(await admin('leave-list')).toBe(0)
    expect(out.length).toBeGreaterThanOrEqual(5)
  })
})
