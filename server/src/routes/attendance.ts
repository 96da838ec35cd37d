/*
 * Serves the technician's clock-in and leave: punching, the days signed in a month, leave lists,
 * and counting and submitting a leave request. The duration route and the submitting route both
 * count days through countRange, so the figure shown to the technician and the figure checked on
 * submission follow one rule. Days and times of day are derived from the injected clock through
 * localTime. The two routes that add rows go through `creations`, so a repeat with the same key
 * gets the first reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ClockIn, leaveDuration, leaveList, leaveRequest, leavesOfDay, signedDays } from '@contract/attendance'
import { attendanceStore, leaveDays, parseDay, parseLeaveTime, type LeaveTime } from '../stores/attendance'
import { localTime } from '../dates'
import { Codes, ok, ServiceError } from '../errors'

const bad = (message: string) => new ServiceError(Codes.badField, message)

/**
 * Separates a time not chosen, named by its label, from one that does not parse, named by its
 * field.
 */
function leaveTime(text: string, field: string, label: string): LeaveTime {
  if (text.trim() === '') throw bad(`请选择${label}`)
  const time = parseLeaveTime(text)
  if (!time) throw bad(`字段 ${field} 应为 2000 至 2100 年间的“年-月-日 时:分”`)
  return time
}

/** Both ends checked and the days between them; an end at or before the start is refused. */
function countRange(beginText: string, endText: string): { begin: LeaveTime; end: LeaveTime; days: number } {
  const begin = leaveTime(beginText, 'beginTime', '开始时间')
  const end = leaveTime(endText, 'endTime', '结束时间')
  // `undefined` means the range is the wrong way round, while 0 is a valid count for a range
  // without working time; a plain falsy test would confuse the two.
  const days = leaveDays(begin, end)
  if (days === undefined) throw bad('开始时间不能大于结束时间')
  return { begin, end, days }
}

const attendance: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, creations } = app.deps
  const store = attendanceStore(db)
  // The first ten characters of the local time are the day; it is a function so that each request
  // gets its own day, not the one the server started on.
  const today = () => localTime(clock()).slice(0, 10)

  // The schema's coercion lets "Infinity" through as a number within any bounds.
  app.addHook('preHandler', async (request) => {
    // The hook runs after validation, so it sees the coerced values; a request without a body is
    // treated as an empty one. Only top-level fields are looked at.
    const body = (request.body ?? {}) as Record<string, unknown>
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw bad(`字段 ${name} 应为有限的数字`)
    }
  })

  app.post('/p-vlmr-member-punch-the-clock-select-front-end', async (request) =>
    ok([{ num: (await store.hasPunch(request.technicianId, today())) ? ClockIn.punched : ClockIn.none }]),
  )

  app.post('/p-vlmr-member-punch-the-clock-front-end', { config: { creates: true } }, async (request) => {
    // Read once, so the day, the stored moment and the time in the reply agree even when the punch
    // falls at midnight.
    const at = clock()
    return creations.created(
      request,
      () => store.punch(request.technicianId, localTime(at).slice(0, 10), at),
      (clockIn) => ok({ clockIn: clockIn ? 1 : 0, punchTime: localTime(at) }, clockIn ? '上班打卡成功' : '下班打卡成功'),
    )
  })

  app.post('/p-member-vlmr-month-attendance-query-for-list', { schema: signedDays }, async (request) =>
    ok(await store.signedDays(request.technicianId, request.body.yearNum, request.body.monthNum)),
  )

  app.post('/p-member-vlmr-day-attendance-query-for-list', { schema: leavesOfDay }, async (request) => {
    const { daytime, page, pageSize } = request.body
    const day = parseDay(daytime)
    if (!day) throw bad('字段 daytime 应为“年-月-日”')
    return ok(await store.leavesOfDay(request.technicianId, day, page, pageSize))
  })

  app.post('/p-member-vlmr-attendance-query-for-list', { schema: leaveList }, async (request) =>
    ok(await store.leaves(request.technicianId, request.body.page, request.body.pageSize)),
  )

  // Answers 0 for a range outside working time; only the submission refuses it.
  app.post('/p-member-vlmr-attendance-query-for-duration', { schema: leaveDuration }, async (request) =>
    ok(countRange(request.body.beginTime, request.body.endTime).days),
  )

  app.post('/p-member-vlmr-attendance-query-for-insert', { schema: leaveRequest, config: { creates: true } }, async (request) => {
    const body = request.body
    const { begin, end, days } = countRange(body.beginTime, body.endTime)
    const reason = body.reason.trim()
    if (reason === '') throw bad('请输入请假事由')
    if (days === 0) throw bad('所选时间不在工作时间内，无需请假')
    // Number('') is 0, so a blank duration is made NaN to fail the finite check below.
    const claimed = body.duration.trim() === '' ? NaN : Number(body.duration)
    // The app's figure must agree with the server's count, with a tiny tolerance for floating
    // point: for 1.5 days "1.5" and "1.50" pass, while "1" is off by 0.5 and is refused.
    if (!Number.isFinite(claimed) || Math.abs(claimed - days) > 1e-9) {
      throw bad(`请假天数应为 ${days} 天，请重新选择时间`)
    }
    // Stores the server's own count and the parsed times' text, not the strings the app sent.
    const leave = {
      technicianId: request.technicianId,
      type: body.type,
      begin: begin.text,
      end: end.text,
      duration: days,
      reason,
      createdAt: localTime(clock()),
    }
    return creations.created(
      request,
      () => store.addLeave(leave),
      (id) => ok({ id }),
    )
  })
}

export default attendance
