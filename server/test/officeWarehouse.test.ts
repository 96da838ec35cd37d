/*
 * Tests the warehouse from both ends at once: the keeper's console adds, assigns and restocks
 * parts and answers requests, while a technician's phone accepts, applies and returns. Quantities
 * live in two places, the shelf and the technician's held rows, and each held row is backed by
 * signed movements. The tests follow a part through these steps, then let console and phone act at
 * the same moment. After such runs a shared check compares the held rows with their movements.
 * Every test makes its own part, so shelf numbers can be worked out exactly in a shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LedgerRow, QueueRow } from '@contract/officeWarehouse'
import { runAdmin } from '../src/admin/run'
import { localTime } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { stockStore } from '../src/stores/stock'
import { form, makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let keeper: string
let phone: string
let demoId: number
/**
 * Raised by newCode, so two parts made within the same millisecond still get different codes.
 */
let codeNo = 0
beforeAll(async () => {
  t = await makeTestApp()
  keeper = await officeToken(t, 'stock')
  phone = await t.token('demo')
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Adds the office prefix and the keeper's token, so the tests write only the short path. Phone
 * calls go through onPhone, with the other token.
 */
async function get<T = unknown>(url: string, query: Record<string, string | number> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/office${url}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { 'x-token': keeper },
  })
  return res.json<Reply<T>>()
}

async function post<T = unknown>(url: string, payload: object, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/api/office${url}`, payload, headers: { 'x-token': keeper, ...headers } })
  return res.json<Reply<T>>()
}

/** A call of the technician's phone. */
async function onPhone<T = unknown>(url: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  // The phone sends form fields, so numbers become text first. The path is not under the office
  // prefix, and the technician's token identifies whose stock is meant.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    ...form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), phone),
  })
  return res.json<Reply<T>>()
}

/**
 * For a third part this looks like OW-3-48213. The clock's tail sets the codes of separate runs
 * apart, and the characters stay within what a part code may contain.
 */
const newCode = () => `OW-${++codeNo}-${Date.now() % 100000}`
/**
 * Read straight from the table, so the shelf is checked independently of what the console's
 * replies say.
 */
const shelfNum = async (id: number) => (await t.db.query.selectFrom('stock_items').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num
const count = async (table: 'stock_items' | 'audit_log') =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

async function addPart(num: number): Promise<number> {
  const made = await post<{ id: number }>('/warehouse/items', { deviceCode: newCode(), deviceName: '控制台接触器', stockName: 'K区-02', num })
  expect(made.code).toBe(9999)
  return made.data.id
}

/** Every held row of the technician equals the sum of its live movements and is not below zero. */
async function expectLedgerKept(technicianId: number) {
  // The withdrawn test sits in the join condition on purpose. In a where clause it would drop a
  // held row whose movements are all withdrawn; here that row stays with a sum of 0 and must then
  // hold 0.
  const rows = await t.db.query
    .selectFrom('stock_holdings as h')
    .leftJoin('stock_movements as m', (join) => join.onRef('m.holding_id', '=', 'h.id').on('m.withdrawn_at', 'is', null))
    .select((eb) => ['h.id', 'h.num', eb.fn.coalesce(eb.fn.sum<number>('m.delta'), eb.val(0)).as('sum')])
    .where('h.technician_id', '=', technicianId)
    .groupBy(['h.id', 'h.num'])
    .execute()
  for (const row of rows) {
    // The sum may arrive as text depending on the driver, hence Number(). A row with movements 4,
    // 3 and -2 must hold 5.
    expect(row.num, `held row ${row.id}`).toBe(Number(row.sum))
    expect(row.num).toBeGreaterThanOrEqual(0)
  }
}

describe('a new part', () => {
  // The last row is refused for what the shelf already holds, not for its form: its code belongs
  // to a part that comes with the test application.
  it.each([
    ['a code with a space', { deviceCode: 'A B' }, 'deviceCode'],
    ['a blank name', { deviceName: '   ' }, 'deviceName'],
    ['a location of 31 characters', { stockName: 'x'.repeat(31) }, 'stockName'],
    ['a negative quantity', { num: -1 }, 'num'],
    ['a fractional quantity', { num: 1.5 }, 'num'],
    ['a code on the shelf already', { deviceCode: 'CJX2-1810' }, 'deviceCode'],
  ])('refuses %s beside its field and stores nothing', async (_case, change, fieldName) => {
    const [parts, records] = [await count('stock_items'), await count('audit_log')]
    const reply = await post<{ field: string }>('/warehouse/items', {
      deviceCode: newCode(),
      deviceName: '接触器',
      stockName: 'A区',
      num: 3,
      ...change,
    })
    // Only success is ruled out here, because a malformed value and a code already taken need not
    // share one code. The field name is what all the rows have in common.
    expect(reply.code).not.toBe(9999)
    expect(reply.data.field).toBe(fieldName)
    expect([await count('stock_items'), await count('audit_log')]).toEqual([parts, records])
  })

  it('is refused by the command line with the same words', async () => {
    const errors: string[] = []
    // Runs the admin command in this process on the same database, with its output dropped and its
    // error lines collected. The exit code 1 reports the refusal.
    const code = await runAdmin(['add-stock-item', 'A B', '接触器', 'A区', '3'], { config: t.config, db: t.db, store: t.store, out: () => {} }, (l) =>
      errors.push(l),
    )
    expect(code).toBe(1)
    expect(errors.join('\n')).toContain('编码应为 1 到 40 个字母、数字或 -_.')
  })

  it('is added once for a repeated submit, restocked and recorded with the keeper', async () => {
    const body = { deviceCode: newCode(), deviceName: '光幕', stockName: 'G区-01', num: 2 }
    // newCode has already run for the body above, so codeNo is this part's own number and the key
    // is not shared with another test.
    const headers = { 'idempotency-key': `add-part-${codeNo}-${Date.now()}` }
    // The awaits in an array literal run one after the other, so the second submit starts once the
    // first has been answered.
    const [first, again] = [
      await post<{ id: number }>('/warehouse/items', body, headers),
      await post<{ id: number }>('/warehouse/items', body, headers),
    ]
    expect(again).toEqual(first)
    expect(await post('/warehouse/restock', { itemId: first.data.id, num: 5 })).toMatchObject({ code: 9999 })
    // 2 from the first submit plus 5 restocked. Had the repeat been carried out as well, its code
    // would have been on the shelf already and the reply would differ.
    expect(await shelfNum(first.data.id)).toBe(7)
    const log = await t.db.query
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('row_ref', '=', `stock_items:${first.data.id}`)
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { actor: 'stock', action: 'stock.add-stock-item' },
      { actor: 'stock', action: 'stock.restock' },
    ])
  })
})

describe('the queues and the ledger', () => {
  it('assigns, approves and hands over an application, confirms a return, and shows each move in the ledger of the part', async () => {
    // The quantities to follow: 10 on the shelf, 4 assigned leaves 6, 3 applied for leaves 3, and
    // 2 returned brings it to 5. The technician goes 4, 7, 5.
    const itemId = await addPart(10)
    const assigned = await post<{ id: number }>('/warehouse/assign', { itemId, technicianId: demoId, num: 4 })
    expect(assigned.code).toBe(9999)
    expect((await onPhone('p-member-assistant-assign-stock-query-for-accept', { id: assigned.data.id })).code).toBe(9999)
    expect((await onPhone('p-vlmr-stock-apply-insert', { stockId: itemId, num: 3, remark: '维修急用' })).code).toBe(9999)

    const open = await get<{ rows: QueueRow[] }>('/warehouse/queue', { kind: 'applications', technicianId: demoId })
    const apply = open.data.rows.find((r) => r.itemId === itemId)!
    // The shelf still shows 6, which is 10 less the assigned 4: an application that waits for an
    // answer takes nothing from it.
    expect(apply).toMatchObject({ status: 0, num: 3, remark: '维修急用', account: 'demo', shelfNum: 6 })
    // Handing over before approval is refused, and so is approving twice; the second approval
    // would otherwise take another 3 from the shelf.
    expect((await post('/warehouse/answer', { answer: 'confirm-apply', id: apply.id })).code).toBe(13003)
    expect((await post('/warehouse/answer', { answer: 'approve-apply', id: apply.id })).code).toBe(9999)
    expect((await post('/warehouse/answer', { answer: 'approve-apply', id: apply.id })).code).toBe(13003)
    expect((await post('/warehouse/answer', { answer: 'confirm-apply', id: apply.id })).code).toBe(9999)
    expect(await shelfNum(itemId)).toBe(3)

    const held = (await stockStore(t.db).held(demoId, { hideZero: false }, 1, 100)).dataList.find((h) => h.stockId === itemId)!
    expect(held.num).toBe(7)
    // A return names the held row, not the part, which is why the technician's holdings were
    // looked up first.
    expect((await onPhone('p-member-stock-query-for-return', { id: held.id, num: 2, remark: '多领了' })).code).toBe(9999)
    const ret = (await get<{ rows: QueueRow[] }>('/warehouse/queue', { kind: 'returns' })).data.rows.find((r) => r.itemId === itemId)!
    expect((await post('/warehouse/answer', { answer: 'confirm-return', id: ret.id })).code).toBe(9999)
    expect(await shelfNum(itemId)).toBe(5)

    const ledger = await get<{ rows: LedgerRow[]; next: number | null }>('/warehouse/ledger', { itemId, technicianId: demoId })
    // Newest first, with the sign seen from the technician: the assignment adds 4, the application
    // 3, and the return takes 2. Together that is the 5 he still holds.
    expect(ledger.data.rows.map((r) => [r.category, r.delta])).toEqual([
      [2, -2],
      [3, 3],
      [0, 4],
    ])
    const today = localTime(Date.now()).slice(0, 10)
    expect((await get<{ rows: LedgerRow[] }>('/warehouse/ledger', { itemId, from: today, to: today })).data.rows).toHaveLength(3)
    expect((await get<{ rows: LedgerRow[] }>('/warehouse/ledger', { itemId, to: '2000-01-01' })).data.rows).toHaveLength(0)
    // With three movements and two to a page, next points past the second one, and asking for what
    // lies before it gives the oldest, the assignment.
    const paged = await get<{ rows: LedgerRow[]; next: number }>('/warehouse/ledger', { itemId, pageSize: 2 })
    expect((await get<{ rows: LedgerRow[] }>('/warehouse/ledger', { itemId, before: paged.data.next })).data.rows.map((r) => r.category)).toEqual([0])
    await expectLedgerKept(demoId)
  })

  it('keeps every quantity equal to its movements and never below zero when the console and the phone act at once', async () => {
    const itemId = await addPart(5)
    const assignment = await post<{ id: number }>('/warehouse/assign', { itemId, technicianId: demoId, num: 6 })
    // the shelf had 5: an assignment of 6 is refused and takes nothing
    expect(assignment.code).toBe(13001)
    // Leaves 2 on the shelf and, once accepted, 3 with the technician. Six applications for one
    // piece each then ask for more than the shelf can give.
    const first = await post<{ id: number }>('/warehouse/assign', { itemId, technicianId: demoId, num: 3 })
    await onPhone('p-member-assistant-assign-stock-query-for-accept', { id: first.data.id })
    for (let i = 0; i < 6; i++) await onPhone('p-vlmr-stock-apply-insert', { stockId: itemId, num: 1, remark: '' })
    const applies = (await get<{ rows: QueueRow[] }>('/warehouse/queue', { kind: 'applications', status: 0 })).data.rows.filter(
      (r) => r.itemId === itemId,
    )
    const held = (await stockStore(t.db).held(demoId, { hideZero: false }, 1, 100)).dataList.find((h) => h.stockId === itemId)!
    // Approvals, returns and a restock overlap on the same two quantities. Any order is allowed,
    // so the checks below are built on how many succeeded, not on which.
    const replies = await Promise.all([
      ...applies.map((a) => post('/warehouse/answer', { answer: 'approve-apply', id: a.id })),
      ...Array.from({ length: 5 }, () => onPhone('p-member-stock-query-for-return', { id: held.id, num: 1, remark: '' })),
      post('/warehouse/restock', { itemId, num: 1 }),
    ])
    // Promise.all keeps the order of its input, so the replies can be cut by position: approvals
    // first, then the five returns, then the restock.
    const approved = replies.slice(0, applies.length).filter((r) => r.code === 9999).length
    const returned = replies.slice(applies.length, applies.length + 5).filter((r) => r.code === 9999).length
    // the shelf had 2 left and one came in meanwhile; the technician held 3 and gained what was approved
    expect(approved).toBeGreaterThanOrEqual(2)
    // 2 left plus 1 restocked, less the approvals: two leave 1 and three leave 0. The returns do
    // not show here, because they reach the shelf only when the keeper confirms them.
    expect(await shelfNum(itemId)).toBe(3 - approved)
    expect(returned).toBeGreaterThanOrEqual(3)
    await expectLedgerKept(demoId)
    const now = (await stockStore(t.db).held(demoId, { hideZero: false }, 1, 100)).dataList.find((h) => h.stockId === itemId)!
    // An approval credits the technician at once and a return debits him at once. With 3 approved
    // and 4 returned he holds 3 + 3 - 4 = 2.
    expect(now.num).toBe(3 + approved - returned)

    // refusing the returns at once with the phone's new return of the same row
    const inTransit = (await get<{ rows: QueueRow[] }>('/warehouse/queue', { kind: 'returns' })).data.rows.filter((r) => r.itemId === itemId)
    // Each waiting return is refused and confirmed at the same time, so the two answers compete
    // for it while the phone changes the same held row.
    await Promise.all([
      ...inTransit.map((r) => post('/warehouse/answer', { answer: 'refuse-return', id: r.id })),
      ...inTransit.map((r) => post('/warehouse/answer', { answer: 'confirm-return', id: r.id })),
      onPhone('p-member-stock-query-for-return', { id: held.id, num: 1, remark: '' }),
    ])
    await expectLedgerKept(demoId)
    const answered = await t.db.query
      .selectFrom('audit_log')
      .select('row_ref')
      .where('action', 'in', ['stock.refuse-return', 'stock.confirm-return'])
      .execute()
    // One record for each return means exactly one of the two answers took effect. The return sent
    // in the same batch is not checked, as the list was read before it.
    expect(inTransit.every((r) => answered.filter((a) => a.row_ref === `stock_returns:${r.id}`).length === 1)).toBe(true)
  })
})
