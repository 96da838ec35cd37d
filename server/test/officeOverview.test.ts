// The console's first screen on a fixed clock at the end of a month and of a year: today is the
// company's day, the 30 days end with it, and each role gets the numbers of its own work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Overview } from '@contract/officeOverview'
import { localMs } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let demoId: number
let demo2Id: number
// One set of rows serves both clock positions of the first describe: each order and punch sits on
// one side of a day or window border, so moving the clock over midnight changes which ones count.
beforeAll(async () => {
  t = await makeTestApp()
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
  const order = (bookTime: string, status: number, restatus = 0, finishedAt: string | null = null) =>
    dispatchOrder(t.db, demoId, { bookTime, status, restatus, finishedAt })
  // Five orders booked on the last day of the year, one for each cell of the day's count except a
  // finished order that nobody has settled.
  await order('2030-12-31 10:00:00', 0)
  await order('2030-12-31 11:00:00', 1)
  await order('2030-12-31 12:00:00', 2, 1, '2030-12-31 23:10:00')
  // Finished on 2 December, the first of the 30 days that end on 31 December (31 - 29 = 2). It
  // counts at the first clock position and drops out at the second.
  await order('2030-12-31 13:00:00', 2, 2, '2030-12-02 08:00:00')
  await order('2030-12-31 14:00:00', 3)
  // Finished in the last second before that window opens, so it must not count at either position.
  await order('2030-12-30 10:00:00', 2, 0, '2030-12-01 23:59:59')
  await order('2031-01-01 09:00:00', 2, 0, '2031-01-01 00:01:00')
  const punch = (technicianId: number, day: string, at: string) =>
    t.db.query
      .insertInto('punches')
      .values({ technician_id: technicianId, day, punched_at: localMs(at) })
      .execute()
  await punch(demoId, '2030-12-31', '2030-12-31 08:30:00')
  // A second punch by the same technician on the same day; clockedIn still counts people, so the
  // day gives 2 and not 3.
  await punch(demoId, '2030-12-31', '2030-12-31 17:30:00')
  await punch(demo2Id, '2030-12-31', '2030-12-31 08:40:00')
  await punch(demo2Id, '2031-01-01', '2031-01-01 00:02:00')
})
afterAll(() => t.close())

/** Moves the service's clock to a local time of the company. */
function clockAt(local: string): void {
  // The distance from the real clock to the wanted time. The service's clock moves by steps, so
  // only the difference to the distance already covered is passed on: with 1000 ms covered and
  // 1500 wanted, it advances by 500.
  const wanted = localMs(local) - Date.now()
  t.advance(wanted - offset)
  offset = wanted
}
let offset = 0

/**
 * Signs in anew for each call, after the clock has been moved, and stops the test at once if the
 * reply is not a success.
 */
async function overview(account: string): Promise<Overview> {
  const res = await t.app.inject({ method: 'GET', url: '/api/office/overview', headers: { 'x-token': await officeToken(t, account) } })
  const body = res.json<{ code: number; data: Overview }>()
  expect(body.code).toBe(9999)
  return body.data
}

describe('the first screen at the turn of a month and a year', () => {
  it.each([
    [
      '2030-12-31 23:30:00',
      {
        today: '2030-12-31',
        ordersToday: { waiting: 1, progress: 1, finished: 0, settledByTechnician: 1, settledByOfficer: 1, refused: 1 },
        firstDay: ['2030-12-02', 1],
        lastDay: ['2030-12-31', 1],
        total: 2,
        clockedIn: 2,
      },
    ],
    [
      '2031-01-01 00:05:00',
      {
        today: '2031-01-01',
        ordersToday: { waiting: 0, progress: 0, finished: 1, settledByTechnician: 0, settledByOfficer: 0, refused: 0 },
        firstDay: ['2030-12-03', 0],
        lastDay: ['2031-01-01', 1],
        total: 2,
        clockedIn: 1,
      },
    ],
  ] as const)('at %s', async (now, expected) => {
    clockAt(now)
    const seen = await overview('dispatch')
    expect(seen.today).toBe(expected.today)
    expect(seen.ordersToday).toEqual(expected.ordersToday)
    // Days without a finished order are listed too, with a count of 0, so the positions 0 and 29
    // are fixed.
    expect(seen.finished).toHaveLength(30)
    expect(seen.finished![0]).toEqual({ day: expected.firstDay[0], count: expected.firstDay[1] })
    expect(seen.finished![29]).toEqual({ day: expected.lastDay[0], count: expected.lastDay[1] })
    // The sum catches a stray count on the 28 days not checked by name. At the first position it
    // is 31 and 2 December; at the second, 31 December and 1 January.
    expect(seen.finished!.reduce((n, d) => n + d.count, 0)).toBe(expected.total)
    expect(seen.clockedIn).toBe(expected.clockedIn)
  })
})

describe("each role's numbers", () => {
  it.each([
    ['dispatch', ['today', 'ordersToday', 'finished', 'clockedIn'], null],
    ['info', ['today', 'ordersToday', 'finished'], null],
    ['approve', ['today', 'clockedIn', 'queues'], ['leave', 'claims']],
    ['stock', ['today', 'queues'], ['applications', 'returns', 'sendBacks']],
    ['admin', ['today', 'ordersToday', 'finished', 'clockedIn', 'queues'], ['leave', 'claims', 'applications', 'returns', 'sendBacks']],
    ['editor', ['today'], null],
  ] as const)('%s sees %j', async (account, parts, queues) => {
    const seen = await overview(account)
    // Compares the full set of keys, so a role that is given a part beyond its own work fails as
    // well as one that misses a part. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(seen).sort()).toEqual([...parts].sort())
    if (queues) expect(Object.keys(seen.queues!).sort()).toEqual([...queues].sort())
  })
})
