// The service's day rules at the turns of the calendar: a year's last minutes, a new year's
// first, a leap day and the month end after it, with the service's clock set to those moments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localMs } from '../src/dates'
import { reimbursementStore } from '../src/stores/reimbursements'
import { sessionStore } from '../src/stores/session'
import { hashPassword } from '../src/passwords'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

let t: TestApp
/**
 * Total shift made so far, a copy of the offset that the test app adds to `Date.now()`. Both move
 * together through setClock; a direct `t.advance` would leave this one behind and put later
 * settings off by that much.
 */
let offset = 0
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** Sets the service's clock to a local time of its zone. */
function setClock(local: string): void {
  // Distance from the service's present time to the wanted one. From 2028-02-29 08:00 to
  // 2028-03-01 00:10 it is 16 h 10 min, 58,200,000 ms; it is negative when a later test goes back
  // to 2027. The clock is not frozen, it runs on from the new time.
  const ms = localMs(local) - (Date.now() + offset)
  offset += ms
  t.advance(ms)
}

/**
 * The tests share one database, so each takes a technician of its own, and this counter keeps the
 * account names apart: edge-1, edge-2 and so on.
 */
let techNo = 0
/** A technician without demo data; `signIn` logs in on the service's clock as it then stands. */
async function newTechnician(): Promise<{ id: number; signIn: () => Promise<string> }> {
  const account = `edge-${++techNo}`
  const id = await sessionStore(t.db).createTechnician({
    account,
    nickname: account,
    passwordHash: await hashPassword('pw-123456', t.config.scryptN),
  })
  return { id, signIn: () => t.token(account, 'pw-123456') }
}

const call = <T = unknown>(url: string, token: string, fields: Record<string, string> = {}) => post<T>(t.app, url, fields, token)

describe('the day tabs of orders in progress', () => {
  // Position i here belongs to position i of each bucket list below. The times stand on both sides
  // of a midnight: 23:59:59 is still the old day, 00:00:00 already the new one.
  const booked = [
    '2027-12-30 18:00:00',
    '2027-12-31 00:00:00',
    '2027-12-31 23:59:59',
    '2028-01-01 00:00:00',
    '2028-01-01 23:59:00',
    '2028-01-02 08:00:00',
    '2028-02-28 18:00:00',
    '2028-02-29 00:00:00',
    '2028-02-29 18:00:00',
    '2028-03-01 08:00:00',
  ]
  // the bucket of each booked time above: 1 以前, 2 今天, 3 明天, 4 以后
  it.each([
    ["a year's last half hour", '2027-12-31 23:30', [1, 2, 2, 3, 3, 4, 4, 4, 4, 4]],
    ["a new year's first minutes", '2028-01-01 00:10', [1, 1, 1, 2, 2, 3, 4, 4, 4, 4]],
    ['midnight itself', '2028-01-01 00:00', [1, 1, 1, 2, 2, 3, 4, 4, 4, 4]],
    ['the day before a leap day, late', '2028-02-28 23:59', [1, 1, 1, 1, 1, 1, 2, 3, 3, 4]],
    ['a leap day at the first working hour', '2028-02-29 08:00', [1, 1, 1, 1, 1, 1, 1, 2, 2, 3]],
  ])('at %s (%s) sorts by the service’s own day', async (_, now, buckets) => {
    const tech = await newTechnician()
    const ids = []
    // Dispatched one after another so that the ids rise in the order of `booked`; the comparison
    // below sorts the reply by id and counts on that.
    for (const bookTime of booked) ids.push(await dispatchOrder(t.db, tech.id, { bookTime, status: 1, mStatus: 1 }))
    setClock(now)
    const token = await tech.signIn()
    const seen: number[] = []
    for (const sub of [1, 2, 3, 4]) {
      const reply = await call<{ dataList: { id: number }[]; total: number }>('/api/p-member-vlmr-order-query-for-list', token, {
        type: '1',
        type2sub: String(sub),
        page: '1',
        pageSize: '50',
      })
      // At 2027-12-31 23:30 tab 2 keeps positions 1 and 2, booked at 00:00:00 and 23:59:59 of that
      // day, while 2028-01-01 00:00:00, only half an hour ahead, is already in tab 3.
      const expected = ids.filter((_, i) => buckets[i] === sub)
      expect(
        reply.data.dataList.map((r) => r.id).sort((a, b) => a - b),
        `bucket ${sub}`,
      ).toEqual(expected)
      expect(reply.data.total).toBe(expected.length)
      seen.push(...expected)
    }
    // The four expected lists add up to all ten orders, and each reply matched its list, so no
    // booking is missing from the tabs or shown in two.
    expect(seen).toHaveLength(booked.length)
  })
})

describe('the settled range and its sum', () => {
  // Each price is a different power of ten, so a total tells which orders were counted: 110 is the
  // 10 of 2027-12-31 23:59:59 plus the 100 of one second later.
  const settled: [string, number][] = [
    ['2027-11-30 23:59:59', 100000],
    ['2027-12-01 00:00:00', 1],
    ['2027-12-31 23:59:59', 10],
    ['2028-01-01 00:00:00', 100],
    ['2028-02-29 12:00:00', 1000],
    ['2028-03-01 00:00:00', 10000],
  ]
  // Both ends are inclusive to the second, a bare day as the end covers that whole day, and an
  // empty start leaves the range open: up to 2027-12-01 00:00:00 gives 100000 + 1 = 100001.
  it.each([
    ['December', '2027-12-01 00:00:00', '2027-12-31 23:59:59', 11],
    ['January', '2028-01-01 00:00:00', '2028-01-31 23:59:59', 100],
    ['a leap February', '2028-02-01 00:00:00', '2028-02-29 23:59:59', 1000],
    ['the leap day alone, as bare days', '2028-02-29', '2028-02-29', 1000],
    ['the turn of the year', '2027-12-31 00:00:00', '2028-01-01 23:59:59', 110],
    ['no start', '', '2027-12-01 00:00:00', 100001],
  ])('%s (%s to %s) keeps the orders settled inside it: %s', async (_, startTime, endTime, total) => {
    const tech = await newTechnician()
    const ids = []
    for (const [settledAt, price] of settled) {
      // Profit is a tenth of the price, so the smallest order adds 0.1 and December's 11 must come
      // with exactly 1.1.
      ids.push(await dispatchOrder(t.db, tech.id, { status: 2, restatus: 2, mStatus: 1, settledAt, price, profit: price / 10 }))
    }
    setClock('2028-03-01 00:10')
    const token = await tech.signIn()
    const range = { startTime, endTime }
    const sum = await call<{ price: number; profit: number }>('/api/p-member-vlmr-settlement-order-query-for-sum', token, range)
    expect(sum.data).toEqual({ price: total, profit: total / 10 })
    const rows = await call<{ dataList: { id: number; price: number }[] }>('/api/p-member-vlmr-order-query-for-list', token, {
      type: '4',
      ...range,
      page: '1',
      pageSize: '50',
    })
    expect(rows.data.dataList.reduce((s, r) => s + Number(r.price), 0)).toBe(total)
  })
})

describe('the reimbursement range', () => {
  const created = [
    '2027-12-30 23:59:59',
    '2027-12-31 00:00:00',
    '2027-12-31 23:59:59',
    '2028-01-01 00:00:00',
    '2028-02-29 23:59:59',
    '2028-03-01 00:00:00',
  ]
  // The last column holds positions in `created`. The bare days 2028-02-29 to 2028-03-01 keep 4,
  // sent at 23:59:59 of the first day, and 5, sent at 00:00:00 of the second.
  it.each([
    ['the last day of a year', '2027-12-31 00:00:00', '2027-12-31 23:59:59', [1, 2]],
    ['the first day of the next', '2028-01-01 00:00:00', '2028-01-01 23:59:59', [3]],
    ['both, as bare days', '2027-12-31', '2028-01-01', [1, 2, 3]],
    ['a leap February', '2028-02-01 00:00:00', '2028-02-29 23:59:59', [4]],
    ['the leap day to the 1st', '2028-02-29', '2028-03-01', [4, 5]],
    ['no range', '', '', [0, 1, 2, 3, 4, 5]],
  ])('%s (%s to %s) keeps the claims sent inside it', async (_, beginDay, endDay, kept) => {
    const tech = await newTechnician()
    const [category] = await reimbursementStore(t.db).categories()
    const [fee] = await reimbursementStore(t.db).fees()
    for (const [i, createdAt] of created.entries()) {
      const claim = { technicianId: tech.id, categoryId: category.id, feeCategoryId: fee.id, priceCents: i + 1, images: [], orderId: null }
      await reimbursementStore(t.db).insert({ ...claim, detail: `claim ${i}`, createdAt })
    }
    setClock('2028-03-01 08:00')
    const reply = await call<{ dataList: { createTime: string }[]; total: number }>(
      '/api/p-member-vlmr-reimbursement-query-for-list',
      await tech.signIn(),
      {
        type: '',
        beginDay,
        endDay,
        page: '1',
        pageSize: '50',
      },
    )
    expect(reply.data.dataList.map((r) => r.createTime).sort()).toEqual(kept.map((i) => created[i]))
    expect(reply.data.total).toBe(kept.length)
  })
})

describe('clocking in at the turn of a day', () => {
  const P = {
    isClockIn: '/api/p-vlmr-member-punch-the-clock-select-front-end',
    punch: '/api/p-vlmr-member-punch-the-clock-front-end',
    month: '/api/p-member-vlmr-month-attendance-query-for-list',
  }

  it('counts each punch on the service’s day: the year end, a new year, a leap day and the day after it', async () => {
    const tech = await newTechnician()
    let token = ''
    // One technician goes through all the steps, so earlier punches stay on record. The first day
    // never gets an out, yet one minute later, at 2028-01-01 00:00, the service must count none
    // again and take the next punch as an in.
    const steps: [string, 'in' | 'out'][] = [
      ['2027-12-31 23:59', 'in'],
      ['2028-01-01 00:00', 'in'],
      ['2028-01-01 00:10', 'out'],
      ['2028-02-29 08:00', 'in'],
      ['2028-02-29 18:00', 'out'],
      ['2028-03-01 00:00', 'in'],
    ]
    for (const [at, kind] of steps) {
      setClock(at)
      token = await tech.signIn()
      // Asked before punching, because the punch changes the answer. The punch request itself
      // names no direction; the reply tells which one the service took.
      expect((await call(P.isClockIn, token)).data, at).toEqual([{ num: kind === 'in' ? 0 : 1 }])
      const reply = await call<{ clockIn: number; punchTime: string }>(P.punch, token)
      expect(reply.data, at).toEqual({ clockIn: kind === 'in' ? 1 : 0, punchTime: `${at}:00` })
    }
    const month = async (yearNum: string, monthNum: string) => (await call<string[]>(P.month, token, { yearNum, monthNum })).data
    // Days come back without leading zeros, and a day with both an in and an out is listed once.
    // The month asked for may be padded or not.
    expect(await month('2027', '12')).toEqual(['2027-12-31'])
    expect(await month('2028', '01')).toEqual(['2028-1-1'])
    expect(await month('2028', '2')).toEqual(['2028-2-29'])
    expect(await month('2028', '3')).toEqual(['2028-3-1'])
  })

  it('lists a leave on every day it touches by a minute or more, the leap day included', async () => {
    const tech = await newTechnician()
    setClock('2028-02-20 10:00')
    const token = await tech.signIn()
    const ranges = [
      ['2028-02-28 13:00', '2028-03-01 12:00'],
      ['2028-02-29 13:00', '2028-03-01 00:00'],
    ]
    const ids: number[] = []
    for (const [beginTime, endTime] of ranges) {
      // The service works out the length and the request sends it back unchanged, so no day count
      // is assumed here.
      const days = await call<number>('/api/p-member-vlmr-attendance-query-for-duration', token, { beginTime, endTime })
      const reply = await call<{ id: number }>('/api/p-member-vlmr-attendance-query-for-insert', token, {
        beginTime,
        endTime,
        duration: String(days.data),
        type: '0',
        reason: '家中有事',
      })
      expect(reply.code).toBe(9999)
      ids.push(reply.data.id)
    }
    // Sorted by id to compare with `ids`, which is in insertion order. Days are passed with and
    // without leading zeros, and both forms must be read.
    const ofDay = async (daytime: string) =>
      (
        await call<{ dataList: { id: number }[] }>('/api/p-member-vlmr-day-attendance-query-for-list', token, { daytime, page: '1', pageSize: '10' })
      ).data.dataList
        .map((r) => r.id)
        .sort((a, b) => a - b)
    expect(await ofDay('2028-2-27')).toEqual([])
    expect(await ofDay('2028-02-28')).toEqual([ids[0]])
    expect(await ofDay('2028-2-29')).toEqual(ids)
    // the second ends at midnight: the 1st is not touched
    expect(await ofDay('2028-03-1')).toEqual([ids[0]])
    expect(await ofDay('2028-3-2')).toEqual([])
  })
})
