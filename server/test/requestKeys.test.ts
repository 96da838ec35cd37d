// A creating request marked with an Idempotency-Key is answered once: its repeats, sent after a
// lost reply or at the same moment, get the first reply and leave one row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionStore } from '../src/stores/session'
import { stockStore } from '../src/stores/stock'
import type { Tables } from '../src/engine/index'
import { KEY_WINDOW_MS } from '../src/stores/replays'
import { addDays, localTime } from '../src/dates'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

/**
 * One app serves the whole file and rows pile up from test to test, so the tests compare row
 * counts before and after and never expect a fixed total.
 */
let t: TestApp
let demo: string
let demo2: string
let demoId: number
let photoNo = 0

beforeAll(async () => {
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

type Fields = Record<string, string | number>

/**
 * Without a key the header is left out altogether, not sent empty. That is how the tests tell a
 * plain request from a marked one.
 */
const call = (url: string, fields: Fields, { key, token = demo }: { key?: string; token?: string } = {}) =>
  post(t.app, `/api/${url}`, fields, token, key === undefined ? {} : { 'idempotency-key': key })

const rows = async (table: keyof Tables) =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const photo = async () => (await t.store.put(`app/${demoId}/keyed-${++photoNo}.png`, Buffer.from('png'), 'image/png')).url
let keyNo = 0
/**
 * Gives keys in the form of a UUID with the counter padded to 12 digits: the first ends in
 * 000000000001. No key comes twice in a run, so a test meets a stored reply only when it reuses a
 * key on purpose.
 */
const newKey = () => `3f1c2a9e-0000-4000-8000-${String(++keyNo).padStart(12, '0')}`

/**
 * Takes the first entry of a choice list. An empty list gives undefined, and the caller's .id then
 * throws.
 */
const first = async <T>(url: string) => ((await call(url, {})).data as T[])[0]

async function acceptedOrder(): Promise<number> {
  const orderId = await dispatchOrder(t.db, demoId)
  expect((await call('p-member-vlmr-order-query-for-update', { orderId, status: 1 })).code).toBe(9999)
  return orderId
}

/**
 * Picks the holding with the largest number. Each test of using or returning parts stores two
 * requests for one piece, and all of them draw on the same database, so a small holding could run
 * out midway.
 */
const fullestHolding = async () =>
  (await t.db.query.selectFrom('stock_holdings').select('id').where('technician_id', '=', demoId).orderBy('num', 'desc').executeTakeFirstOrThrow()).id

/** Every kind of creating request the app submits from a form, with fields that succeed. */
const CREATIONS: [string, string, keyof Tables, () => Promise<Fields>][] = [
  [
    'a leave request',
    'p-member-vlmr-attendance-query-for-insert',
    'leave_requests',
    async () => ({ beginTime: '2027-3-1 9:00', endTime: '2027-3-1 12:00', type: 1, reason: '看病', duration: '0.5' }),
  ],
  [
    'a reimbursement claim',
    'p-member-vlmr-reimbursement-query-for-insert',
    'reimbursements',
    async () => ({
      categoryId: (await first<{ id: number }>('p-member-vlmr-service-reimbursement-category')).id,
      feeCategoryId: (await first<{ id: number }>('p-member-vlmr-service-fee-category')).id,
      price: '46.5',
      detail: '打车去现场',
      images: await photo(),
    }),
  ],
  [
    'a report',
    'p-member-service-report-query-for-insert',
    'service_reports',
    async () => ({
      phone: '13700001234',
      backupPhone: '',
      clientCategoryId: (await first<{ id: number }>('p-client-category-query-for-list')).id,
      name: '李女士',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      latitude: '',
      longitude: '',
      address: '文一路100号',
      errorcodeDesc: '空调不制冷',
      remark: '',
      infoSource: 1,
      brandId: (await t.db.query.selectFrom('brands').select('id').executeTakeFirstOrThrow()).id,
      productCategory: '',
      serviceCategoryId: (await first<{ id: number }>('p-service-category-query-for-list')).id,
      warranty: 2,
      buyTime: '',
      bookTime: `${addDays(localTime(Date.now()).slice(0, 10), 1)} 9:00`,
    }),
  ],
  [
    'a stock application',
    'p-vlmr-stock-apply-insert',
    'stock_applies',
    async () => ({ stockId: (await t.db.query.selectFrom('stock_items').select('id').executeTakeFirstOrThrow()).id, num: 2, remark: '' }),
  ],
  [
    'an order contact',
    'p-member-vlmr-service-order-contacts-insert',
    'order_contacts',
    async () => ({ orderId: await acceptedOrder(), type: 1, position: '物业', name: '王经理', phone: '13800002222' }),
  ],
  ['a punch', 'p-vlmr-member-punch-the-clock-front-end', 'punches', async () => ({})],
  [
    'a use of held parts',
    'p-member-stock-query-for-used',
    'stock_movements',
    async () => ({ id: await fullestHolding(), num: 1, orderId: await acceptedOrder() }),
  ],
  ['a return of held parts', 'p-member-stock-query-for-return', 'stock_returns', async () => ({ id: await fullestHolding(), num: 1, remark: '' })],
]

// The last column is a function because this table is built when the file is loaded, before
// beforeAll has made the app. Calling it inside the test is what lets it ask for ids, upload a
// photo or accept an order.
describe.each(CREATIONS)('%s with an Idempotency-Key', (_name, url, table, fields) => {
  it('sent again after its reply, or twice at once, is answered as the first one and stored once', async () => {
    // Built once and before the rows are counted. A second call could give another order or photo,
    // and the repeat would no longer be the same request; rows written while preparing it must not
    // enter the count either.
    const body = await fields()
    const before = await rows(table)
    const key = newKey()
    const once = await call(url, body, { key })
    expect(once.code).toBe(9999)
    // Compares the whole reply, data included, not just the code.
    expect(await call(url, body, { key })).toEqual(once)
    expect(await rows(table)).toBe(before + 1)

    const together = newKey()
    // All four requests start before any is awaited, so none of them can rely on a reply that is
    // already stored.
    const replies = await Promise.all(Array.from({ length: 4 }, () => call(url, body, { key: together })))
    expect(replies.map((r) => r.code)).toEqual([9999, 9999, 9999, 9999])
    // Equal replies turn into equal text and leave one entry in the set. A request that had stored
    // a row of its own could show here through different data.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    // One row for the first key and one for the second, although six requests were sent.
    expect(await rows(table)).toBe(before + 2)
  })

  it('keeps working without the header: each request stores its own row', async () => {
    const body = await fields()
    const before = await rows(table)
    expect((await call(url, body)).code).toBe(9999)
    // The body is identical, yet this is a second creation: without a key, equal content is not
    // taken for a repeat.
    expect((await call(url, body)).code).toBe(9999)
    expect(await rows(table)).toBe(before + 2)
  })
})

describe('a new step plan with an Idempotency-Key', () => {
  it('sent again keeps the step the first one added instead of adding another', async () => {
    const orderId = await acceptedOrder()
    // The ids come in plan order, so comparing two lists shows a replaced or moved step as well as
    // an added one.
    const steps = async () =>
      (await t.db.query.selectFrom('order_steps').select(['id', 'name']).where('order_id', '=', orderId).orderBy('sequence').execute()).map(
        (r) => r.id,
      )
    const before = await steps()
    // Steps that exist are sent with their id, and the one without an id is new. With three steps
    // in place it takes sequence 4. Sent twice without protection, such a plan would add that step
    // twice.
    const processList = JSON.stringify([
      ...before.map((id, i) => ({ id, name: `步骤${i + 1}`, sequence: i + 1 })),
      { name: '复查', sequence: before.length + 1 },
    ])
    const key = newKey()
    const send = () => call('p-member-vlmr-order-process-sequence-update', { orderId, processList }, { key })
    expect((await send()).code).toBe(9999)
    const planned = await steps()
    expect(planned).toHaveLength(before.length + 1)
    expect(await send()).toMatchObject({ code: 9999, message: '保存成功' })
    // Equal ids mean that the repeat kept the added step and did not delete and create it again,
    // which the length alone would not show.
    expect(await steps()).toEqual(planned)
  })
})

describe('the key of a creating request', () => {
  const LEAVE = 'p-member-vlmr-attendance-query-for-insert'
  // The reason is the only field that varies, so two calls with the same reason give the same
  // request.
  const leave = (reason: string) => ({ beginTime: '2027-3-2 13:00', endTime: '2027-3-2 18:00', type: 1, reason, duration: '0.5' })

  it('reused with other fields, or on another route, is refused with a clear message and stores nothing', async () => {
    const key = newKey()
    expect((await call(LEAVE, leave('看病'), { key })).code).toBe(9999)
    const before = await rows('leave_requests')
    const other = await call(LEAVE, leave('家中有事'), { key })
    expect(other).toMatchObject({ code: 10001, message: '请求头 Idempotency-Key 已用于另一份内容不同的请求，请重新提交' })
    // The key also belongs to the route it was first used on, so a punch cannot reuse the key of a
    // leave request.
    expect((await call('p-vlmr-member-punch-the-clock-front-end', {}, { key })).code).toBe(10001)
    expect(await rows('leave_requests')).toBe(before)
  })

  it("is the technician's own: another technician's request with the same key is a request of its own", async () => {
    const key = newKey()
    const before = await rows('leave_requests')
    expect((await call(LEAVE, leave('看病'), { key })).code).toBe(9999)
    // Key and fields are the same and only the token differs. Both requests are stored, so a key
    // used by one technician neither blocks nor answers another.
    expect((await call(LEAVE, leave('看病'), { key, token: demo2 })).code).toBe(9999)
    expect(await rows('leave_requests')).toBe(before + 2)
  })

  // The keys are too short, contain spaces, run to 101 characters or use characters outside ASCII.
  // The leave request itself is valid, and the message must name the header, so the refusal is
  // about the key.
  it.each(['short', 'has spaces in it', 'x'.repeat(101), '键值不是字母数字'])('%j is refused before anything is stored', async (key) => {
    const before = await rows('leave_requests')
    expect(await call(LEAVE, leave('看病'), { key })).toMatchObject({ code: 10001, message: expect.stringContaining('Idempotency-Key') })
    expect(await rows('leave_requests')).toBe(before)
  })

  it('a refused request keeps nothing: the same key succeeds once the request is right', async () => {
    const key = newKey()
    const wrong = await call(LEAVE, { ...leave('看病'), duration: '3' }, { key })
    expect(wrong.code).toBe(10001)
    // Had the refused request left its key behind, this one would be turned down as different
    // content under a used key, as in the first test of this group.
    expect((await call(LEAVE, leave('看病'), { key })).code).toBe(9999)
  })

  it('is answered once within a day; after that the same request is stored again', async () => {
    const key = newKey()
    const before = await rows('leave_requests')
    expect((await call(LEAVE, leave('看病'), { key })).code).toBe(9999)
    // One second past the window, so the result does not depend on how the exact edge is treated.
    t.advance(KEY_WINDOW_MS + 1000)
    expect((await call(LEAVE, leave('看病'), { key })).code).toBe(9999)
    expect(await rows('leave_requests')).toBe(before + 2)
  })
})

describe('answering an assignment with an Idempotency-Key', () => {
  // Goes straight to the store and gives demo three pieces, then returns the value that the tests
  // send as the id. Each call makes a new assignment, so each case answers one that is still open.
  const assignment = async () => {
    // a part the shelf holds enough of, whatever order the engine lists them in
    const item = await t.db.query.selectFrom('stock_items').select('id').where('num', '>=', 3).orderBy('id').executeTakeFirstOrThrow()
    return stockStore(t.db).assign(demoId, item.id, 3, localTime(Date.now()))
  }

  it.each([
    ['accepting', 'p-member-assistant-assign-stock-query-for-accept', (id: number) => ({ id }), '接收成功'],
    ['sending back', 'p-member-assistant-assign-stock-query-for-back', (id: number) => ({ id, remark: '多领了' }), '退回成功'],
  ])('%s, sent again after a lost reply, is answered as the first time; without the key the repeat is refused', async (_, url, fields, done) => {
    const id = await assignment()
    const key = newKey()
    expect(await call(url, fields(id), { key })).toMatchObject({ code: 9999, message: done })
    expect(await call(url, fields(id), { key })).toMatchObject({ code: 9999, message: done })
    // The same request without the key is refused, which shows that the success above came from
    // the stored reply and not from an assignment that can be answered twice.
    expect((await call(url, fields(id))).code).not.toBe(9999)
  })
})
