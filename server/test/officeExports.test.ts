// The console's Excel exports: the files parse, hold the rows of the filters in force across
// several keyset pages, and draw a month's edges in the company's zone.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_PAGE } from '@contract/officeExports'
import { localMs } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let dispatcher: string
let officer: string
let approver: string
let demoId: number
// The three exports are requested under different accounts, so a token is made for each: dispatch
// for orders, info for settlements, approve for attendance.
beforeAll(async () => {
  t = await makeTestApp()
  ;[dispatcher, officer, approver] = await Promise.all([officeToken(t, 'dispatch'), officeToken(t, 'info'), officeToken(t, 'approve')])
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

/** The sheets of an exported file as rows of cell values, headers first. */
async function download(url: string, token: string): Promise<Record<string, unknown[][]>> {
  const res = await t.app.inject({ method: 'GET', url: `/api/office${url}`, headers: { 'x-token': token } })
  // Checked before parsing, so a JSON refusal fails here with a clear message and not inside the
  // workbook reader.
  expect(res.headers['content-type']).toContain('spreadsheetml')
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const sheets: Record<string, unknown[][]> = {}
  book.eachSheet((ws) => {
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty; dropping it makes the
    // first column r[0] in the tests.
    ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    sheets[ws.name] = rows
  })
  return sheets
}

/**
 * A refused export answers with JSON instead of a workbook, so it is read without going through
 * download.
 */
const refusal = async (url: string, token: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/office${url}`, headers: { 'x-token': token } })).json<{ code: number; data: { field?: string } }>()

describe('the order export', () => {
  it("holds every order of the board's filters, over more than one page, newest first", async () => {
    // Part of the current time goes into the customer's name, so the text filter picks out this
    // test's orders from whatever else the database holds.
    const mark = `导出${Date.now() % 100000}`
    const total = EXPORT_PAGE + 3
    // Odd indexes get the brand that is filtered for, which is half of the total rounded down:
    // with 7 orders, indexes 1, 3 and 5 make 3.
    for (let i = 0; i < total; i++) await dispatchOrder(t.db, demoId, { customerName: `${mark}客户`, brand: i % 2 ? '凯沃' : '格澜' })
    // Has the wanted brand but another customer, so only the text filter can keep it out.
    await dispatchOrder(t.db, demoId, { customerName: '别的客户', brand: '凯沃' })
    const { 工单: rows } = await download(
      `/exports/orders?text=${encodeURIComponent(mark)}&brand=${encodeURIComponent('凯沃')}&state=waiting`,
      dispatcher,
    )
    expect(rows[0]).toEqual(expect.arrayContaining(['工单号', '状态', '师傅', '客户']))
    const body = rows.slice(1)
    expect(body).toHaveLength(Math.floor(total / 2))
    // Reducing the state, customer and brand of each row to a set must leave one value, which
    // proves that all three filters held for every row.
    expect(new Set(body.map((r) => `${r[1]}|${r[3]}|${r[6]}`))).toEqual(new Set([`待接单|${mark}客户|凯沃`]))
    const numbers = body.map((r) => String(r[0]))
    // A row repeated at a page boundary would make the set smaller than the list. The next check
    // compares the numbers as text and expects them in descending order.
    expect(new Set(numbers).size).toBe(numbers.length)
    expect([...numbers].sort().reverse()).toEqual(numbers)
  })
})

describe('the settlement export', () => {
  it('refuses a range that ends before it begins, beside the end', async () => {
    expect(await refusal('/exports/settlements?from=2031-02-01&to=2031-01-01', officer)).toMatchObject({ code: 10001, data: { field: 'to' } })
  })

  it('holds the orders settled within the days, both ends included', async () => {
    // Creates an order and then writes the settled state directly, because the test needs to
    // choose the exact settlement time.
    const settle = async (at: string, name: string) => {
      const id = await dispatchOrder(t.db, demoId, { customerName: name })
      await t.db.query.updateTable('orders').set({ status: 2, restatus: 2, price: 120, profit: 30, settled_at: at }).where('id', '=', id).execute()
    }
    // Four times sit one second either side of the range's two edges. The end is given as a day,
    // so 23:59:59 on the 31st still counts, while midnight on the 1st does not.
    await settle('2030-12-31 23:59:59', '年末结算')
    await settle('2031-01-01 00:00:00', '年初结算')
    await settle('2031-01-31 23:59:59', '月末结算')
    await settle('2031-02-01 00:00:00', '次月结算')
    const { 结算: rows } = await download('/exports/settlements?from=2031-01-01&to=2031-01-31', officer)
    expect(rows.slice(1).map((r) => [r[2], r[5], r[6]])).toEqual([
      ['年初结算', 120, 30],
      ['月末结算', 120, 30],
    ])
  })
})

describe('the attendance export', () => {
  it("holds a month's punches and the leave that touches it, at December's and the year's edge", async () => {
    // Stores the day as text and the moment in milliseconds, converted from local time by localMs,
    // so an edge drawn in another zone would move punches in or out of the month.
    const punch = (day: string, at: string) =>
      t.db.query
        .insertInto('punches')
        .values({ technician_id: demoId, day, punched_at: localMs(at) })
        .execute()
    await punch('2030-11-30', '2030-11-30 23:59:00')
    await punch('2030-12-01', '2030-12-01 00:01:00')
    await punch('2030-12-31', '2030-12-31 23:59:00')
    await punch('2031-01-01', '2031-01-01 00:00:30')
    const leave = (begin: string, end: string, reason: string) =>
      t.db.query
        .insertInto('leave_requests')
        .values({ technician_id: demoId, type: 0, begin_time: begin, end_time: end, duration: 1, reason, created_at: begin, status: 2 })
        .execute()
    // A leave belongs to the month if any part of it falls inside. The first begins in November
    // and ends in December, the second runs into January, and the third lies wholly in January and
    // must be absent.
    await leave('2030-11-30 09:00:00', '2030-12-01 18:00:00', '跨入十二月')
    await leave('2030-12-31 09:00:00', '2031-01-02 18:00:00', '跨年')
    await leave('2031-01-02 09:00:00', '2031-01-02 18:00:00', '次年')
    const sheets = await download('/exports/attendance?month=2030-12', approver)
    expect(sheets['打卡'].slice(1).map((r) => r[3])).toEqual(['2030-12-01 00:01:00', '2030-12-31 23:59:00'])
    expect(sheets['请假'].slice(1).map((r) => [r[2], r[6], r[7]])).toEqual([
      ['事假', '跨入十二月', '已通过'],
      ['事假', '跨年', '已通过'],
    ])
  })

  // Covers a month number out of range, a month without its leading zero, and text that is no
  // date.
  it.each(['2030-13', '2030-1', 'december'])('refuses the month %s beside its field', async (month) => {
    expect(await refusal(`/exports/attendance?month=${month}`, approver)).toMatchObject({ code: 10001, data: { field: 'month' } })
  })
})
