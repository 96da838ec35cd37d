/*
 * Runs the order endpoints through a test app as two technicians, demo and demo2, and checks the
 * reply codes, the lists and, where a reply doesn't show enough, the stored row. App, tokens and
 * ids are made once, and orders dispatched by one test stay for the next ones. Tests therefore
 * compare counts before and after, search for texts of their own, or use settlement dates far from
 * the rest. `dispatch` takes a technician's id while `call` and `list` take a token, and both must
 * mean the same person for an order to be found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderStore } from '../src/stores/orders'
import { addDays, localTime } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, form, makeTestApp, type TestApp, post, type Body } from './helpers'

const LIST = '/api/p-member-vlmr-order-query-for-list'
const COUNT = '/api/p-member-vlmr-order-query-for-count'
const SUM = '/api/p-member-vlmr-settlement-order-query-for-sum'
const REASONS = '/api/p-member-vlmr-refuse-result-query-for-list'
const SEARCH = '/api/p-member-vlmr-order-query-for-list-search'
const CHANGE = '/api/p-member-vlmr-order-query-for-update'

interface Row {
  id: number
  orderNo: string
  /**
   * 0 is waiting, 1 accepted and in progress, 2 finished, 3 refused. These are stored values: a
   * change request sends '2' to refuse, and the row then holds 3.
   */
  status: number
  /**
   * 2 marks a settled order, which list type '4' selects whatever the `status` is.
   */
  restatus: number
  mStatus: number
  bookTime: string
  phone: string
  address: string
  name: string
}
let t: TestApp
let demo: string
let demo2: string
let demoId: number
let demo2Id: number

/**
 * The default token is read at each call, not when the function is defined, so it works although
 * `demo` gets its value only in `beforeAll`.
 */
const call = <T = unknown>(url: string, fields: Record<string, string>, token = demo) => post<T>(t.app, url, fields, token)
const list = (fields: Record<string, string>, token = demo) => call<{ dataList: Row[]; total: number }>(LIST, fields, token)
/**
 * The first ten characters are the date, in the same form as the start of `bookTime`, so the two
 * can be compared as text.
 */
const today = () => localTime(Date.now()).slice(0, 10)

/** A fresh waiting order for a technician, as the back office dispatches it. */
function dispatch(technicianId: number, extra: Parameters<typeof dispatchOrder>[2] = {}): Promise<number> {
  return dispatchOrder(t.db, technicianId, extra)
}

beforeAll(async () => {
  // Has to come first: the tokens and the technician ids are both taken from this app.
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  const sessions = sessionStore(t.db)
  demoId = (await sessions.findByAccount('demo'))!.id
  demo2Id = (await sessions.findByAccount('demo2'))!.id
})
afterAll(() => t.close())

describe('orderList', () => {
  it('pages the demo orders newest first, with every card field, and a total that matches', async () => {
    const first = await list({ page: '1', pageSize: '10' })
    expect(first.code).toBe(9999)
    expect(first.data.dataList).toHaveLength(10)
    expect(first.data.total).toBeGreaterThanOrEqual(40)
    // `arrayContaining` demands these keys and lets others pass, so a new field in the reply
    // doesn't break the test but a lost one does.
    expect(Object.keys(first.data.dataList[0]).sort()).toEqual(
      expect.arrayContaining(
        [
          'id',
          'orderNo',
          'bookTime',
          'brand',
          'serviceCategoryName',
          'warranty',
          'status',
          'restatus',
          'mStatus',
          'address',
          'latitude',
          'longitude',
          'name',
          'phone',
          'names',
          'creator',
          'createTime',
          'price',
          'profit',
        ].sort(),
      ),
    )
    // The demo's orders have to fit on one page of 100, otherwise the rows fall short of the total
    // and this fails.
    const all = await list({ page: '1', pageSize: '100' })
    expect(all.data.dataList).toHaveLength(all.data.total)
    const created = all.data.dataList.map((r) => (r as unknown as { createTime: string }).createTime)
    // Sorts a copy, as `sort` works in place and would change the very list being checked. Orders
    // created in the same second may stand either way round, since only the times are compared.
    expect([...created].sort().reverse()).toEqual(created)
  })

  // Each predicate restates the filter on the client side. Type '3' is the union of '1' and '2',
  // and '4' looks at `restatus` alone.
  it.each([
    ['0', (r: Row) => r.status === 0],
    ['1', (r: Row) => r.status === 1],
    ['2', (r: Row) => r.status === 2],
    ['3', (r: Row) => r.status === 1 || r.status === 2],
    ['4', (r: Row) => r.restatus === 2],
  ])('type %s keeps only its orders, and its total counts them', async (type, keep) => {
    const all = (await list({ page: '1', pageSize: '100' })).data.dataList
    const res = await list({ type, page: '1', pageSize: '100' })
    // `every` is true for an empty list, so without this line a filter that returns nothing would
    // pass the next check.
    expect(res.data.dataList.length).toBeGreaterThan(0)
    expect(res.data.dataList.every(keep)).toBe(true)
    expect(res.data.total).toBe(all.filter(keep).length)
  })

  it('puts in-progress orders into day buckets by their booked day', async () => {
    const day = today()
    // If today is the 10th, the buckets are up to the 9th, the 10th, the 11th, and the 12th
    // onwards: no gap and no overlap.
    const buckets: Record<string, (d: string) => boolean> = {
      '1': (d) => d < day,
      '2': (d) => d === day,
      '3': (d) => d === addDays(day, 1),
      '4': (d) => d >= addDays(day, 2),
    }
    // Adds up the four totals; an order missing from every bucket or counted in two makes the sum
    // differ from the unsplit list.
    let seen = 0
    for (const [sub, inBucket] of Object.entries(buckets)) {
      const res = await list({ type: '1', type2sub: sub, page: '1', pageSize: '100' })
      expect(res.data.dataList.length, `bucket ${sub}`).toBeGreaterThan(0)
      expect(res.data.dataList.every((r) => r.status === 1 && inBucket(r.bookTime.slice(0, 10)))).toBe(true)
      seen += res.data.total
    }
    expect(seen).toBe((await list({ type: '1', page: '1', pageSize: '100' })).data.total)
  })

  it('filters settled orders by the settlement time, both ends included, and sums them', async () => {
    // Three orders around the range: one on its first second, one on its last, and one a second
    // after the end that must stay out of both list and sum.
    const id = await dispatch(demo2Id, { status: 2, restatus: 2, mStatus: 1, price: 100.1, profit: 10.01, settledAt: '2030-03-01 00:00:00' })
    await dispatch(demo2Id, { status: 2, restatus: 2, mStatus: 1, price: 200.2, profit: 20.02, settledAt: '2030-03-31 23:59:59' })
    await dispatch(demo2Id, { status: 2, restatus: 2, mStatus: 1, price: 999, profit: 99, settledAt: '2030-04-01 00:00:00' })
    const range = { startTime: '2030-03-01 00:00:00', endTime: '2030-03-31 23:59:59' }
    const res = await list({ type: '4', ...range, page: '1', pageSize: '10' }, demo2)
    expect(res.data.total).toBe(2)
    expect(res.data.dataList.map((r) => r.id)).toContain(id)
    // Compared exactly, so 100.1 + 200.2 has to arrive as 300.3 without a floating-point tail. The
    // 999 of the April order would show at once.
    const sum = await call<{ price: number; profit: number }>(SUM, { ...range, type: '4', page: '1', pageSize: '10' }, demo2)
    expect(sum.data).toEqual({ price: 300.3, profit: 30.03 })
    // a day alone covers the whole day
    expect((await list({ type: '4', startTime: '2030-03-31', endTime: '2030-03-31', page: '1', pageSize: '10' }, demo2)).data.total).toBe(1)
    // With nothing to add up, the sums are zeros, not null.
    expect((await call(SUM, { startTime: '2031-01-01 00:00:00', endTime: '2031-01-31 23:59:59' }, demo2)).data).toEqual({ price: 0, profit: 0 })
  })

  // Each row breaks one field only, so the name in the message can be tied to it. The last has a
  // proper date at its start, which shows that the whole value is checked.
  it.each([
    [{ type: '9' }, 'type'],
    [{ type2sub: '5' }, 'type2sub'],
    [{ page: '0' }, 'page'],
    [{ pageSize: '1000' }, 'pageSize'],
    [{ startTime: "2026-01-01' OR 1=1 --" }, 'startTime'],
  ])('refuses %j with a message naming %s', async (fields, name) => {
    const res = await list(fields)
    expect(res.code).toBe(10001)
    expect(res.message).toContain(name)
  })

  it('needs a session', async () => {
    // Goes to the app directly because `call` always sends a token.
    const res = await t.app.inject({ method: 'POST', url: LIST, ...form({}) })
    expect(res.json<Body>().code).toBe(11003)
  })
})

describe('scoping', () => {
  it('one technician never sees the orders of another, in lists, counts or search', async () => {
    const mine = (await list({ page: '1', pageSize: '100' })).data.dataList.map((r) => r.id)
    const theirs = (await list({ page: '1', pageSize: '100' }, demo2)).data.dataList.map((r) => r.id)
    expect(mine.filter((id) => theirs.includes(id))).toEqual([])
    // Both texts occur in this order alone. That demo2 finds it by them proves they are
    // searchable, so demo's zero comes from the scoping and not from a failed search.
    const secret = await dispatch(demo2Id, { customerPhone: '13055550001', address: '只属于林师傅的地址' })
    for (const content of ['13055550001', '只属于林师傅']) {
      expect((await call<{ total: number }>(SEARCH, { content }, demo)).data.total).toBe(0)
      const found = await call<{ dataList: Row[] }>(SEARCH, { content }, demo2)
      expect(found.data.dataList.map((r) => r.id)).toEqual([secret])
    }
  })

  it("one technician cannot accept or refuse another's order", async () => {
    const theirs = await dispatch(demo2Id)
    const accept = await call(CHANGE, { orderId: String(theirs), status: '1' }, demo)
    // The same code as for an order that doesn't exist, so the reply doesn't tell demo that the id
    // is taken.
    expect(accept.code).toBe(12002)
    const refuse = await call(CHANGE, { orderId: String(theirs), status: '2', refuseReason: '技能不匹配' }, demo)
    expect(refuse.code).toBe(12002)
    // Looked up under its owner: still waiting, so the two refused calls changed nothing.
    expect(await orderStore(t.db).find(demo2Id, theirs)).toMatchObject({ status: 0, mStatus: 0 })
  })
})

describe('orderStatusChange', () => {
  it('accepting sets the order in progress and counts move; accepting again is refused', async () => {
    // Earlier tests leave orders behind, so only the difference from this starting point means
    // anything.
    const before = (await call<{ wait: number; progress: number }>(COUNT, {}, demo)).data
    const id = await dispatch(demoId)
    const after = (await call<{ wait: number; progress: number }>(COUNT, {}, demo)).data
    expect(after).toEqual({ wait: before.wait + 1, progress: before.progress })
    const res = await call(CHANGE, { orderId: String(id), status: '1' })
    expect(res.code).toBe(9999)
    expect(await orderStore(t.db).find(demoId, id)).toMatchObject({ status: 1, mStatus: 1 })
    expect((await call(COUNT, {}, demo)).data).toEqual({ wait: before.wait, progress: before.progress + 1 })
    // Carries a valid reason, so the refusal can only come from the order no longer waiting.
    const again = await call(CHANGE, { orderId: String(id), status: '2', refuseReason: '其他原因' })
    expect(again.code).toBe(12001)
  })

  it('refusing records the reason text and sets status 3; it needs a reason', async () => {
    const id = await dispatch(demoId)
    // Must leave the order waiting, because the complete request below uses the same id and has to
    // succeed.
    const missing = await call(CHANGE, { orderId: String(id), status: '2' })
    expect([missing.code, missing.message]).toEqual([10001, expect.stringContaining('refuseReason')])
    const res = await call(CHANGE, { orderId: String(id), status: '2', refuseReason: '时间冲突，已有其他工单' })
    expect(res.code).toBe(9999)
    const row = await t.db.query.selectFrom('orders').select(['status', 'refuse_reason as reason']).where('id', '=', id).executeTakeFirst()
    expect(row).toEqual({ status: 3, reason: '时间冲突，已有其他工单' })
    // A refusal is final: accepting afterwards gets the same code as changing an accepted order.
    expect((await call(CHANGE, { orderId: String(id), status: '1' })).code).toBe(12001)
  })

  // Status '3' is refused as input although rows hold it, since a request knows only '1' and '2'.
  it.each([
    [{ orderId: 'abc', status: '1' }, 'orderId'],
    [{ orderId: '1', status: '3' }, 'status'],
    [{ status: '1' }, 'orderId'],
  ])('refuses %j naming %s', async (fields, name) => {
    const res = await call(CHANGE, fields)
    expect(res.code).toBe(10001)
    expect(res.message).toContain(name)
  })

  it('an unknown order is reported as missing', async () => {
    // The id is well formed, so it passes the input check and fails at the lookup: 12002 instead
    // of 10001.
    expect((await call(CHANGE, { orderId: '99999999', status: '1' })).code).toBe(12002)
  })

  it('accepting and refusing one order at once: one of them wins, and the counts follow it', async () => {
    const before = (await call<{ wait: number; progress: number }>(COUNT, {}, demo)).data
    const id = await dispatch(demoId)
    const [accept, refuse] = await Promise.all([
      call(CHANGE, { orderId: String(id), status: '1' }),
      call(CHANGE, { orderId: String(id), status: '2', refuseReason: '技能不匹配' }),
    ])
    // Either request may win, so the codes are sorted first. The comparison is numeric because the
    // default sort goes by text and would put 12001 before 9999.
    expect([accept.code, refuse.code].sort((a, b) => a - b)).toEqual([9999, 12001])
    const accepted = accept.code === 9999
    expect(await orderStore(t.db).find(demoId, id)).toMatchObject({ status: accepted ? 1 : 3 })
    // The order has left the waiting count in both outcomes, but only an acceptance adds to
    // progress; a refused order is in neither.
    expect((await call(COUNT, {}, demo)).data).toEqual({ wait: before.wait, progress: before.progress + (accepted ? 1 : 0) })
  })
})

describe('refuseReason and orderSearch', () => {
  it('lists the reasons in order, each with its text', async () => {
    const res = await call<{ content: string }[]>(REASONS, {})
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    expect(res.data[0]).toEqual({ content: '距离太远，无法按时到达' })
  })

  it('finds by order number, customer name, phone or address, taking the text as a value', async () => {
    const id = await dispatch(demoId, { customerName: '欧阳测试', customerPhone: '13766660000', address: '搜索大道100%号' })
    const orderNo = (await orderStore(t.db).find(demoId, id))!.orderNo
    // '6666' lies in the middle of the phone number, so a search by prefix would miss it. The last
    // text contains a '%' that has to be matched as a character.
    for (const content of [orderNo, '欧阳测试', '6666', '搜索大道100%']) {
      const res = await call<{ dataList: Row[]; total: number }>(SEARCH, { content, page: '1', pageSize: '10' })
      expect(
        res.data.dataList.map((r) => r.id),
        content,
      ).toContain(id)
    }
    // As wildcards, '%' and '_' would match every order. One hit is allowed because the address
    // above really contains '%'.
    for (const content of ['%', "' OR '1'='1", '_']) {
      const res = await call<{ total: number }>(SEARCH, { content })
      expect(res.code, content).toBe(9999)
      expect(res.data.total, content).toBeLessThanOrEqual(1)
    }
  })

  it('pages the matches newest first with the same total on every page, past the last one too', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // Creation days rise with `i`, from the 1st to the 12th, so the last id pushed is the newest
      // order.
      ids.push(await dispatch(demoId, { address: `分页测试街${i}号`, createdAt: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00` }))
    }
    const pageOf = (page: number) => call<{ dataList: Row[]; total: number }>(SEARCH, { content: '分页测试街', page: String(page), pageSize: '10' })
    const [p1, p2, p3] = [await pageOf(1), await pageOf(2), await pageOf(3)]
    // Newest first, page 1 holds `ids[11]` down to `ids[2]`, which leaves `ids[1]` and `ids[0]`
    // for page 2 and nothing for page 3, whose total still has to be 12.
    expect(p1.data.dataList.map((r) => r.id)).toEqual(ids.slice(2).reverse())
    expect(p2.data.dataList.map((r) => r.id)).toEqual([ids[1], ids[0]])
    expect(p3.data.dataList).toEqual([])
    expect([p1.data.total, p2.data.total, p3.data.total]).toEqual([12, 12, 12])
  })

  it('refuses an empty search text', async () => {
    // Text made of spaces only counts as empty as well.
    for (const content of ['', '   ']) {
      const res = await call(SEARCH, { content })
      expect(res.code).toBe(10001)
      expect(res.message).toContain('content')
    }
  })
})

describe('the demo day', () => {
  it('settles only orders their technician has finished', async () => {
    // Looks at the whole table, including orders dispatched by the tests above, so a test that
    // dispatches one with a `restatus` must also give it status 2. Selecting the order number
    // makes a failure name the rows.
    const bad = await t.db.query.selectFrom('orders').select('order_no').where('restatus', '<>', 0).where('status', '<>', 2).execute()
    expect(bad).toEqual([])
  })
})
