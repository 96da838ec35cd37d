/*
 * Exercises the office console's order endpoints by injecting requests into one application that
 * all the tests here share. A dispatcher creates orders, searches the board and hands refused work
 * to another technician, an information officer settles finished work, and an administrator's
 * token reads the audit log. Because the database is shared, rows made by one test are still there
 * for the next, so the checks take counts before and after, or narrow the result with a customer
 * name or an id. Some steps act as the technician's phone or write rows directly, to bring an
 * order into the state under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoardRow } from '@contract/officeOrders'
import { addDays, localTime } from '../src/dates'
import { projectStore } from '../src/stores/project'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, form, makeTestApp, officeToken, type TestApp } from './helpers'

/**
 * Filled once in beforeAll and only read afterwards. The helpers below close over them, so they
 * can be called from inside a test but not while the file is still being collected.
 */
let t: TestApp
let dispatcher: string
let officer: string
let admin: string
let demoId: number
let demo2Id: number
beforeAll(async () => {
  // The application has to exist first, since the tokens and both id lookups go through it. The
  // three sign-ins do not depend on each other and run together.
  t = await makeTestApp()
  ;[dispatcher, officer, admin] = await Promise.all([officeToken(t, 'dispatch'), officeToken(t, 'info'), officeToken(t, 'admin')])
  // The non-null assertion makes a missing demo account fail the setup here, instead of sending an
  // undefined technician id into every order.
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
})
afterAll(() => t.close())

/**
 * The envelope of the JSON replies. In these tests 9999 is success, 10001 a bad input whose data
 * names the field, and 12001 an action the row's current state does not allow.
 */
interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Numbers in the query are turned into text first, so a test can pass an id or a page size as it
 * has it. The type argument is only a cast: nothing checks the body against T.
 */
async function get<T = unknown>(url: string, token: string, query: Record<string, string | number> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { 'x-token': token },
  })
  return res.json<Reply<T>>()
}

/**
 * Extra headers are spread after the token; the tests use them for the idempotency key. The HTTP
 * status is not looked at, so a caller has to check the code in the body.
 */
async function post<T = unknown>(url: string, token: string, payload: object, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'x-token': token, ...headers } })
  return res.json<Reply<T>>()
}

/**
 * Counts the whole table, so it is only useful as a difference between two moments in one test.
 * Number() evens out drivers that hand a count back as text.
 */
const count = async (table: 'orders' | 'audit_log') =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Worked out at each call, because a booked time in the past is refused. On a local day of
 * 2030-12-31 it gives '2031-01-01 10:30'; the first ten characters of localTime are the day.
 */
const tomorrow = () => `${addDays(localTime(Date.now()).slice(0, 10), 1)} 10:30`

/**
 * A form that is accepted as it stands. The overrides are spread last, so a test that changes one
 * field knows that any refusal comes from that field.
 */
function newOrder(extra: Record<string, unknown> = {}) {
  return {
    technicianId: demoId,
    bookTime: tomorrow(),
    customerName: '钱先生',
    customerPhone: '13600001111',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路90号',
    brand: '格澜',
    category: '电梯保养',
    warranty: 1,
    description: '轿厢异响',
    ...extra,
  }
}

/**
 * Takes a reference of table name and id, such as 'orders:12', and reads with the administrator's
 * token whoever acted. Records come newest first, which the re-dispatch test relies on.
 */
const audits = async (row: string) => (await get<{ rows: { action: string; actor: string }[] }>('/api/office/audit', admin, { row })).data.rows

describe('creating and dispatching an order', () => {
  it("dispatches to the technician, whose list shows it, and records the dispatcher's step", async () => {
    // The distinct customer name ties the row on the phone to this order; the id returned here is
    // what both later lookups use.
    const made = await post<{ id: number; orderNo: string }>('/api/office/orders', dispatcher, newOrder({ customerName: '派单客户甲' }))
    expect(made.code).toBe(9999)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-list',
      ...form({ type: '0', page: '1', pageSize: '50' }, await t.token('demo')),
    })
    const waiting = res.json<Reply<{ dataList: { id: number; name: string; address: string; creator: string }[] }>>().data.dataList
    // The phone shows one address line joined from province, city, district and street, without
    // separators. The creator is the dispatcher's display name, while the audit record below holds
    // the account name.
    expect(waiting.find((o) => o.id === made.data.id)).toMatchObject({ name: '派单客户甲', address: '浙江省杭州市西湖区文三路90号', creator: '周敏' })
    // Comparing with a list of one also proves that creating and dispatching leave a single audit
    // record, not one for each.
    expect(await audits(`orders:${made.data.id}`)).toEqual([expect.objectContaining({ action: 'order.dispatch', actor: 'dispatch' })])
  })

  // Each row holds a label, the one change to a valid form, and the field the refusal must name.
  // The two time rows differ in kind: 2030-02-31 has the right shape but is no calendar day, and
  // yesterday is a real day that is too late.
  it.each([
    ['a phone of letters', { customerPhone: '13a' }, 'customerPhone'],
    ['no customer', { customerName: '' }, 'customerName'],
    ['a blank customer', { customerName: '   ' }, 'customerName'],
    ['a booked time without minutes', { bookTime: '2030-01-02' }, 'bookTime'],
    ['a booked day that does not exist', { bookTime: '2030-02-31 10:00' }, 'bookTime'],
    ['a booked time already past', { bookTime: `${addDays(localTime(Date.now()).slice(0, 10), -1)} 10:30` }, 'bookTime'],
    ['a brand without a charge standard', { brand: '无此品牌' }, 'brand'],
    ['no such technician', { technicianId: 999999 }, 'technicianId'],
    ['a warranty outside the list', { warranty: 7 }, 'warranty'],
    ['an address too long', { address: '路'.repeat(201) }, 'address'],
  ])('refuses %s beside the field and stores nothing', async (_case, change, field) => {
    // Both tables are counted before the request, so the check after it catches an order stored
    // without a record as well as a record written for an order that was refused.
    const [orders, logged] = [await count('orders'), await count('audit_log')]
    const res = await post('/api/office/orders', dispatcher, newOrder(change))
    expect(res).toMatchObject({ code: 10001, data: { field } })
    expect([await count('orders'), await count('audit_log')]).toEqual([orders, logged])
  })

  it('creates one order for a repeated submit, in turn or at once, and a new one for a new key', async () => {
    const before = await count('orders')
    const once = { 'idempotency-key': 'submit-1' }
    const first = await post<{ id: number }>('/api/office/orders', dispatcher, newOrder(), once)
    // The same key and form again. The whole reply must match, so the caller gets the first
    // order's id back rather than a notice that it already exists.
    const again = await post<{ id: number }>('/api/office/orders', dispatcher, newOrder(), once)
    expect(again).toEqual(first)
    // Three submits under one key that overlap. A request arriving while another is still at work
    // may be refused, so the checks demand at least one success, and that all successes name the
    // same order.
    const racing = await Promise.all(
      [1, 2, 3].map(() => post<{ id: number }>('/api/office/orders', dispatcher, newOrder(), { 'idempotency-key': 'submit-2' })),
    )
    expect(racing.filter((r) => r.code === 9999).length).toBeGreaterThanOrEqual(1)
    expect(new Set(racing.filter((r) => r.code === 9999).map((r) => r.data.id)).size).toBe(1)
    // One order for submit-1 and one for submit-2, out of five requests.
    expect(await count('orders')).toBe(before + 2)
    // a refused submit gives its key back: the corrected form goes through under it
    expect((await post('/api/office/orders', dispatcher, newOrder({ customerPhone: 'x' }), { 'idempotency-key': 'submit-3' })).code).toBe(10001)
    expect((await post('/api/office/orders', dispatcher, newOrder(), { 'idempotency-key': 'submit-3' })).code).toBe(9999)
    // Only the corrected form adds an order under submit-3; the refused one before it stored
    // nothing.
    expect(await count('orders')).toBe(before + 3)
  })
})

describe('the board', () => {
  it('filters by state, technician, brand and days, pages without repeats and searches every technician', async () => {
    // A search text meant to match this test's orders alone: the millisecond clock's last six
    // digits after a K, so a clock ending in 123456 gives K123456.
    const mark = `K${Date.now() % 1_000_000}`
    const made: number[] = []
    for (let i = 0; i < 5; i++) {
      // Orders 0, 2 and 4 go to the first technician and 1 and 3 to the second, while order 4
      // alone has the other brand. The filter checks below pick out exactly these positions.
      const to = i % 2 === 0 ? demoId : demo2Id
      const r = await post<{ id: number }>(
        '/api/office/orders',
        dispatcher,
        newOrder({ technicianId: to, customerName: `${mark}客户${i}`, brand: i === 4 ? '凯沃' : '格澜' }),
      )
      made.push(r.data.id)
    }
    const board = (query: Record<string, string | number>) => get<{ rows: BoardRow[]; next: string | null }>('/api/office/orders', dispatcher, query)
    const found = (await board({ text: mark, pageSize: 100 })).data.rows
    // The board lists the newest first. The array is copied before reversing, since reverse works
    // in place and made is still read by creation index further down.
    expect(found.map((r) => r.id)).toEqual([...made].reverse())
    expect(new Set(found.map((r) => r.technician))).toEqual(new Set(['陈志远', '林晓峰']))
    // two characters are too few for a piece: the same answer by a scan
    expect((await board({ text: mark.slice(0, 2), pageSize: 100 })).data.rows.map((r) => r.id)).toEqual(expect.arrayContaining(made))

    const paged: number[] = []
    let after: string | null = ''
    while (after !== null) {
      // The written-out type is needed: page is built from after, and after is assigned from page,
      // a circle TypeScript cannot infer through. With five matches and two to a page, the loop
      // needs at least three requests before next is null.
      const page: Reply<{ rows: BoardRow[]; next: string | null }> = await board({ text: mark, pageSize: 2, ...(after ? { after } : {}) })
      paged.push(...page.data.rows.map((r) => r.id))
      after = page.data.next
    }
    // Equality with the list fetched in one page rules out a repeat, a gap and a change of order
    // at the page borders in one check.
    expect(paged).toEqual(found.map((r) => r.id))

    expect((await board({ text: mark, technicianId: demo2Id })).data.rows.map((r) => r.id)).toEqual([made[3], made[1]])
    expect((await board({ text: mark, brand: '凯沃' })).data.rows.map((r) => r.id)).toEqual([made[4]])
    // The day filter compares the day part alone: all five are booked at 10:30 tomorrow, and the
    // day after that finds none.
    expect((await board({ text: mark, bookDay: tomorrow().slice(0, 10) })).data.rows).toHaveLength(5)
    expect((await board({ text: mark, bookDay: addDays(tomorrow().slice(0, 10), 1) })).data.rows).toHaveLength(0)
    const today = localTime(Date.now()).slice(0, 10)
    // Both ends of the creation range are inclusive, so from and to on the same day cover that
    // whole day.
    expect((await board({ text: mark, createdFrom: today, createdTo: today })).data.rows).toHaveLength(5)
    expect((await board({ text: mark, createdTo: addDays(today, -1) })).data.rows).toHaveLength(0)
    expect((await board({ text: mark, state: 'waiting' })).data.rows).toHaveLength(5)
    expect((await board({ text: mark, state: 'progress' })).data.rows).toHaveLength(0)
    // every state holds only its own orders
    for (const [state, holds] of [
      ['waiting', (r: BoardRow) => r.status === 0],
      ['refused', (r: BoardRow) => r.status === 3],
      ['settledByOfficer', (r: BoardRow) => r.restatus === 2],
    ] as const) {
      const rows = (await board({ state, pageSize: 100 })).data.rows
      // No search text is given, so this looks at whatever orders the database holds in that
      // state, up to 100. The state is passed as the message so a failure says which one broke.
      expect(rows.every(holds), state).toBe(true)
    }
  })

  it('refuses a bad filter beside its field', async () => {
    expect(await get('/api/office/orders', dispatcher, { state: 'lost' })).toMatchObject({ code: 10001, data: { field: 'state' } })
    expect(await get('/api/office/orders', dispatcher, { bookDay: '2024-1-1' })).toMatchObject({ code: 10001, data: { field: 'bookDay' } })
    // A paging cursor comes back from the client as plain text, so it is checked like any other
    // input: what follows the bar here is not a plain number, and the reply is a refusal instead
    // of a page.
    expect(await get('/api/office/orders', dispatcher, { after: "2024-01-01 00:00:00|1' OR 1=1" })).toMatchObject({ code: 10001 })
  })
})

describe("an order's detail", () => {
  it("names the stored drawings under the store's address", async () => {
    const made = await post<{ id: number }>('/api/office/orders', dispatcher, newOrder({ customerName: '图纸客户' }))
    // The drawings are written through the store, as one comma-separated text. In the reply each
    // part is an address of its own, with the oss: prefix replaced by the configured public
    // address and the order kept.
    await projectStore(t.db).putExtras([{ orderId: made.data.id, project: { workDraw: 'oss:draw/one.png,oss:draw/two.png' } }])
    const detail = await get<{ drawings: string[] }>('/api/office/order', dispatcher, { id: made.data.id })
    expect(detail.data.drawings).toEqual([`${t.config.ossPublicUrl}/draw/one.png`, `${t.config.ossPublicUrl}/draw/two.png`])
  })
})

describe('a refused order', () => {
  it('shows the reason on the board, goes to another technician and waits again; a waiting one cannot be re-dispatched', async () => {
    const made = await post<{ id: number }>('/api/office/orders', dispatcher, newOrder({ customerName: '驳回客户' }))
    const id = made.data.id
    // Tried while the order still waits for its first technician; the refusal must leave it there,
    // because the next step has that technician answer it.
    expect((await post('/api/office/orders/redispatch', dispatcher, { orderId: id, technicianId: demo2Id })).code).toBe(12001)
    // The technician's own refusal. The 2 sent here is the phone's answer code, not the order's
    // state: a refused order is stored with status 3, as the board test checks.
    const refuse = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-update',
      ...form({ orderId: String(id), status: '2', refuseReason: '时间冲突，已有其他工单' }, await t.token('demo')),
    })
    expect(refuse.json<Reply>().code).toBe(9999)
    const row = (await get<{ rows: BoardRow[] }>('/api/office/orders', dispatcher, { state: 'refused', text: '驳回客户' })).data.rows[0]
    // Until it is dispatched again, the board keeps the technician who refused beside the reason,
    // so the dispatcher sees whose refusal it was.
    expect(row).toMatchObject({ id, refuseReason: '时间冲突，已有其他工单', technician: '陈志远' })
    expect((await post('/api/office/orders/redispatch', dispatcher, { orderId: id, technicianId: demo2Id })).code).toBe(9999)
    const detail = await get<{ order: BoardRow }>('/api/office/order', dispatcher, { id })
    // Re-dispatching resets the order to waiting, swaps the technician and clears the old reason,
    // so the new technician does not inherit it.
    expect(detail.data.order).toMatchObject({ status: 0, technician: '林晓峰', refuseReason: null, names: '林晓峰' })
    // Newest first. The attempt answered with 12001 left no record, and the phone's refusal does
    // not appear in this log either.
    expect((await audits(`orders:${id}`)).map((a) => a.action)).toEqual(['order.redispatch', 'order.dispatch'])
  })
})

describe('reported jobs', () => {
  it('lists the waiting ones and assigns one once', async () => {
    const waiting = (await get<{ id: number; status: number }[]>('/api/office/reports', dispatcher)).data
    // The reports come with the test application, as nothing here creates one. Without this check
    // an empty list would pass the next line and leave report undefined.
    expect(waiting.length).toBeGreaterThan(0)
    expect(waiting.every((r) => r.status === 0)).toBe(true)
    const [report] = waiting
    const done = await post<{ id: number; orderNo: string }>('/api/office/reports/assign', dispatcher, { reportId: report.id, technicianId: demo2Id })
    expect(done.code).toBe(9999)
    // The second try names another technician, so it cannot be taken for a repeat of the first;
    // the report is already assigned and the state check refuses it.
    expect((await post('/api/office/reports/assign', dispatcher, { reportId: report.id, technicianId: demoId })).code).toBe(12001)
    expect((await get<{ id: number }[]>('/api/office/reports', dispatcher)).data.map((r) => r.id)).not.toContain(report.id)
    expect(await audits(`service_reports:${report.id}`)).toEqual([expect.objectContaining({ action: 'report.assign', actor: 'dispatch' })])
  })
})

describe('settlement', () => {
  it('settles a finished order once with the reported fees and counts it in the range; an unfinished one is refused', async () => {
    // Finished by the technician and settled on his side (restatus 1), which is the state the
    // officer's waiting list picks up.
    const finished = await dispatchOrder(t.db, demoId, { status: 2, mStatus: 1, restatus: 1, price: 88 })
    // The technician's settlement row is inserted directly, with 30 + 58 = 88 to match the order's
    // price. The waiting list reads its fees from here.
    await t.db.query
      .insertInto('order_settlements')
      .values({
        order_id: finished,
        role: 'member',
        traffic_fee: 30,
        material_fee: 58,
        price: 88,
        nickname: '陈志远',
        created_at: localTime(Date.now()),
      })
      .execute()
    const inProgress = await dispatchOrder(t.db, demoId, { status: 1, mStatus: 1 })
    const waiting = (await get<{ id: number; trafficFee: number; reportedPrice: number }[]>('/api/office/settlement/waiting', officer)).data
    expect(waiting.find((o) => o.id === finished)).toMatchObject({ trafficFee: 30, reportedPrice: 88 })
    expect(waiting.map((o) => o.id)).not.toContain(inProgress)

    const today = localTime(Date.now()).slice(0, 10)
    // Other settled orders may already fall on today, so the totals are compared with this reading
    // and not with fixed numbers.
    const before = (
      await get<{ count: number; price: number; profit: number }>('/api/office/settlement/settled', officer, { from: today, to: today })
    ).data
    // The two refusals come before the valid settlement, while the order is still open, so the bad
    // profit is refused for its value and not because the order was already settled.
    expect((await post('/api/office/settlement', officer, { orderId: inProgress, profit: 5 })).code).toBe(12001)
    expect(await post('/api/office/settlement', officer, { orderId: finished, profit: -1 })).toMatchObject({ code: 10001, data: { field: 'profit' } })
    expect((await post('/api/office/settlement', officer, { orderId: finished, profit: 12.5, remark: '已核对' })).code).toBe(9999)
    expect((await post('/api/office/settlement', officer, { orderId: finished, profit: 1 })).code).toBe(12001)
    const after = (await get<{ count: number; price: number; profit: number }>('/api/office/settlement/settled', officer, { from: today, to: today }))
      .data
    // Exactly one more order, 88 more in price and 12.5 more in profit: the refused attempts,
    // including the second settlement with a profit of 1, add nothing to the totals.
    expect(after).toMatchObject({ count: before.count + 1, price: before.price + 88, profit: before.profit + 12.5 })
    const detail = await get<{ order: BoardRow; settlements: { role: string; nickname: string; profit: number | null }[] }>(
      '/api/office/order',
      officer,
      { id: finished },
    )
    expect(detail.data.order).toMatchObject({ restatus: 2, profit: 12.5 })
    // The officer's settlement is a row of its own with the role assistant, beside the
    // technician's member row, and it carries the profit.
    expect(detail.data.settlements.find((s) => s.role === 'assistant')).toMatchObject({ nickname: '李静', profit: 12.5 })
    expect(await audits(`orders:${finished}`)).toEqual([expect.objectContaining({ action: 'order.settle', actor: 'info' })])
  })
})
