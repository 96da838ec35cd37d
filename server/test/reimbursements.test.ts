/*
 * Tests technicians' reimbursement claims from the parsing of an amount, through the HTTP
 * endpoints that create and list claims, to the back-office commands that decide them. Before each
 * test a new app is made with two technicians, demo and demo2, whose tokens and ids are kept in
 * shared variables. A typical test builds an order and stored photos, has validClaim assemble a
 * body from them, sends it with call and reads the result back through myClaims. The seed gives
 * demo 8 claims and demo2 2, and many checks for "nothing stored" rest on those counts. The last
 * group sends random bodies to the endpoints.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { orderStore } from '../src/stores/orders'
import { sessionStore } from '../src/stores/session'
import { priceCents } from '../src/routes/reimbursements'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

/**
 * Despite its path, insert creates a claim; list answers the technician's own claims and record
 * those against one order.
 */
const P = {
  categories: '/api/p-member-vlmr-service-reimbursement-category',
  fees: '/api/p-member-vlmr-service-fee-category',
  list: '/api/p-member-vlmr-reimbursement-query-for-list',
  insert: '/api/p-member-vlmr-reimbursement-query-for-insert',
  record: '/api/p-member-order-reimbursement-query-for-list',
}

/**
 * price is text with two decimals, and orderId is an empty string, not null, when the claim has no
 * order.
 */
interface Claim {
  id: number
  status: number
  price: string
  images: string
  orderId: number | ''
  orderNo: string
  createTime: string
  categoryName: string
  feeCategoryName: string
}

let t: TestApp
let demo: string
let demo2: string
let demoId: number
let demo2Id: number
let photoNo = 0

beforeEach(async () => {
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  // The ids are read straight from the database, because the helpers for orders and photos need
  // them and the tokens alone do not show them.
  const sessions = sessionStore(t.db)
  demoId = (await sessions.findByAccount('demo'))!.id
  demo2Id = (await sessions.findByAccount('demo2'))!.id
})
afterEach(() => t.close())

const call = <T = unknown>(url: string, fields: Record<string, string | number>, token = demo) => post<T>(t.app, url, fields, token)

/**
 * A claim is accepted only with images that the store really holds, so this puts one there and
 * returns its address. The counter is raised before anything is awaited, so nine calls started
 * together still get nine different names.
 */
const photo = async () => (await t.store.put(`app/${demoId}/receipt-${++photoNo}.png`, Buffer.from('png'), 'image/png')).url

/** An order of the technician in the given state. */
function order(technicianId: number, status: number): Promise<number> {
  return dispatchOrder(t.db, technicianId, { status, mStatus: status === 0 || status === 3 ? 0 : 1 })
}

async function validClaim(extra: Record<string, string | number> = {}) {
  // The first category and fee type offered by the API are used, so no id is fixed here. In the
  // object returned, extra is spread last: a test passes just the field it wants to spoil and the
  // rest stays valid.
  const [category] = (await call<{ id: number }[]>(P.categories, {})).data
  const [fee] = (await call<{ id: number }[]>(P.fees, {})).data
  return {
    categoryId: category.id,
    feeCategoryId: fee.id,
    price: '46.5',
    detail: '打车去现场',
    images: `${await photo()},${await photo()}`,
    ...extra,
  }
}

async function myClaims(fields: Record<string, string | number> = {}, token = demo) {
  return call<{ dataList: Claim[]; total: number }>(P.list, { page: 1, pageSize: 100, ...fields }, token)
}

describe('amounts', () => {
  // The text itself has to be checked, since Number would accept several of the refused ones:
  // "1e3" is 1000, ".5" is 0.5 and an empty text is 0. Accepted amounts become whole cents, so
  // 12.30 gives 1230; zero, signs and a third decimal give null.
  it.each([
    ['46.5', 4650],
    ['0.01', 1],
    ['999999', 99999900],
    ['12.30', 1230],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1234567', null],
    ['1e3', null],
    ['Infinity', null],
    ['.5', null],
    ['', null],
  ])('"%s" is %s cents', (text, cents) => {
    expect(priceCents(text)).toBe(cents)
  })
})

describe('claiming', () => {
  it('stores a claim under review with the images joined and the amount as typed', async () => {
    const orderId = await order(demoId, 1)
    const fields = await validClaim({ orderId })
    expect((await call(P.insert, fields)).code).toBe(9999)
    // The list is newest first, so the first row is the claim just made.
    const [claim] = (await myClaims()).data.dataList
    expect(claim).toMatchObject({ status: 1, price: '46.50', images: fields.images, orderId })
    expect(claim.orderNo).toBe((await orderStore(t.db).find(demoId, orderId))!.orderNo)
  })

  it('takes a claim without an order', async () => {
    // An empty orderId and a missing one mean the same: a claim without an order.
    expect((await call(P.insert, await validClaim({ orderId: '' }))).code).toBe(9999)
    expect((await call(P.insert, await validClaim())).code).toBe(9999)
    const [a, b] = (await myClaims()).data.dataList
    expect([a.orderId, b.orderId]).toEqual(['', ''])
  })

  // Each case spoils one field of an otherwise valid claim. 99999999999 is beyond a 32-bit
  // integer, yet must be answered as an unknown category and not as a database error. "1234.56" is
  // refused for its seven characters although its value is below the accepted 999999. The ten
  // images are no addresses at all, but the message is about the number, so the count is judged
  // before the single images.
  it.each<[string, Record<string, string | number>, RegExp]>([
    ['an unknown category', { categoryId: 9999 }, /报销类别/],
    ['an unknown fee type', { feeCategoryId: 9999 }, /报销类型/],
    ['a category id past any row id', { categoryId: 99999999999 }, /报销类别/],
    ['a fee type id past any row id', { feeCategoryId: 99999999999 }, /报销类型/],
    ['a zero amount', { price: '0' }, /金额/],
    ['three decimals', { price: '1.005' }, /金额/],
    ['seven characters', { price: '1234.56' }, /金额/],
    ['an infinite amount', { price: 'Infinity' }, /金额/],
    ['a blank description', { detail: '   ' }, /费用明细/],
    ['501 characters of description', { detail: '说'.repeat(501) }, /500/],
    ['no images', { images: '' }, /凭证/],
    ['ten images', { images: Array.from({ length: 10 }, () => 'x').join(',') }, /最多 9 张/],
    ['an image our store does not hold', { images: 'http://oss.test/app/none.png' }, /第 1 张凭证/],
    ['an image elsewhere', { images: 'http://evil.test/a.png' }, /不是本系统上传的图片/],
    ['an order id that is no number', { orderId: 'abc' }, /orderId/],
  ])('refuses %s with 10001 and stores nothing', async (_name, change, message) => {
    const res = await call(P.insert, await validClaim(change))
    expect(res.code).toBe(10001)
    expect(res.message).toMatch(message)
    expect((await myClaims()).data.total).toBe(8)
  })

  it.each([
    ['waiting', 0, 12001],
    ['refused', 3, 12001],
    ["another technician's", -1, 12002],
    ['missing', -2, 12002],
  ])('refuses a claim against a %s order', async (_name, status, code) => {
    // The negative values are not order states but markers: -1 makes an order that belongs to
    // demo2, and -2 uses an id that no order has. Both give 12002, so the reply does not tell a
    // foreign order from a missing one.
    const orderId = status === -2 ? '9999999999999999' : await (status === -1 ? order(demo2Id, 1) : order(demoId, status))
    expect((await call(P.insert, await validClaim({ orderId }))).code).toBe(code)
  })

  it('takes nine images, the last in the list checked too', async () => {
    const images = await Promise.all(Array.from({ length: 9 }, photo))
    expect((await call(P.insert, await validClaim({ images: images.join(',') }))).code).toBe(9999)
    // Eight good images come first, so the message can name number 9 only if the check goes
    // through to the end of the list.
    const bad = [...images.slice(0, 8), 'http://oss.test/app/none.png'].join(',')
    expect((await call(P.insert, await validClaim({ images: bad }))).message).toMatch(/第 9 张/)
  })
})

describe('the list', () => {
  // The type asked for is one less than the status stored: type 0 lists status 1, under review,
  // and type 1 lists status 2, approved. An empty type lists all three.
  it.each([
    ['', [1, 2, 3]],
    ['0', [1]],
    ['1', [2]],
    ['2', [3]],
  ])('type "%s" lists the statuses %j', async (type, statuses) => {
    const rows = (await myClaims({ type })).data.dataList
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(statuses))
  })

  it('lists only the technician’s own claims, newest first', async () => {
    const mine = (await myClaims()).data
    const theirs = (await myClaims({}, demo2)).data
    expect(mine.total).toBe(8)
    expect(theirs.total).toBe(2)
    const times = mine.dataList.map((r) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('filters by the claim time, both ends of the day included', async () => {
    const rows = (await myClaims()).data.dataList
    // The day is taken from a seeded claim, the first ten characters of its time, so the filter is
    // sure to match at least that row whenever the test runs.
    const day = rows[2].createTime.slice(0, 10)
    const sameDay = rows.filter((r) => r.createTime.startsWith(day))
    const filtered = (await myClaims({ beginDay: `${day} 00:00:00`, endDay: `${day} 23:59:59` })).data
    expect(filtered.dataList.map((r) => r.id)).toEqual(sameDay.map((r) => r.id))
    // Empty bounds count as no bounds, which brings back all 8 claims.
    expect((await myClaims({ beginDay: '', endDay: '' })).data.total).toBe(8)
  })

  // The values have to be real calendar times, not just digits in the right places: February has
  // no 30th, there is no month 13, and an hour of 24 is refused too. The reply names the field at
  // fault.
  it.each([
    ['beginDay', '2026-02-30 00:00:00'],
    ['endDay', '2026-13-01 23:59:59'],
    ['beginDay', 'yesterday'],
    ['endDay', '2026-12-01 24:00:00'],
  ])('refuses %s "%s" with 10001', async (field, value) => {
    const res = await myClaims({ [field]: value })
    expect(res.code).toBe(10001)
    expect(res.message).toContain(field)
  })
})

describe("an order's records", () => {
  it("lists the technician's claims against that order only", async () => {
    const orderId = await order(demoId, 2)
    await call(P.insert, await validClaim({ orderId }))
    // A second claim without an order is there to be left out; without it a listing that ignored
    // the order would go unnoticed among the newest rows.
    await call(P.insert, await validClaim())
    const res = await call<{ dataList: Claim[]; total: number }>(P.record, { id: orderId, page: 1, pageSize: 10 })
    expect(res.data.total).toBe(1)
    expect(res.data.dataList[0]).toMatchObject({ orderId, status: 1, price: '46.50' })
  })

  it("refuses another technician's order", async () => {
    const orderId = await order(demo2Id, 1)
    expect((await call(P.record, { id: orderId, page: 1, pageSize: 10 })).code).toBe(12002)
    // An id too large for a 32-bit integer gets the same answer as a foreign order, not a failure.
    expect((await call(P.record, { id: 99999999999, page: 1, pageSize: 10 })).code).toBe(12002)
  })
})

describe('back office', () => {
  let lines: string[]
  let errors: string[]
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
  beforeEach(() => {
    lines = []
    errors = []
  })

  it('approves and rejects a claim under review, once', async () => {
    await call(P.insert, await validClaim())
    const [claim] = (await myClaims()).data.dataList
    expect(await admin('approve-reimbursement', String(claim.id))).toBe(0)
    expect((await myClaims({ type: 1 })).data.dataList[0].id).toBe(claim.id)
    // The second decision must fail and change nothing: the claim keeps status 2 from the
    // approval.
    expect(await admin('reject-reimbursement', String(claim.id))).toBe(1)
    expect(errors.join('\n')).toMatch(/already decided/)
    expect((await myClaims()).data.dataList[0].status).toBe(2)
  })

  it('decides a claim once when two deciders race', async () => {
    await call(P.insert, await validClaim())
    const id = String((await myClaims()).data.dataList[0].id)
    // Both commands start before either has finished, and whichever comes first wins. Sorting the
    // exit codes makes the check independent of the winner: exactly one 0 and one 1.
    const codes = await Promise.all([admin('approve-reimbursement', id), admin('reject-reimbursement', id)])
    expect(codes.sort()).toEqual([0, 1])
    expect(errors.join('\n')).toMatch(/already decided/)
  })

  // An unknown id, one past the 32-bit range and one that is no number all end with exit code 1.
  it.each([['approve-reimbursement'], ['reject-reimbursement']])('%s needs a known id', async (verb) => {
    expect(await admin(verb, '99999')).toBe(1)
    expect(await admin(verb, '99999999999')).toBe(1)
    expect(await admin(verb, 'x')).toBe(1)
  })

  it("lists every claim, or one technician's", async () => {
    expect(await admin('reimbursement-list')).toBe(0)
    // One line per claim, 8 of demo and 2 of demo2, with no heading line.
    expect(lines).toHaveLength(10)
    // Replacing the array works because admin's output callback looks up the variable each time it
    // prints.
    lines = []
    expect(await admin('reimbursement-list', 'demo2')).toBe(0)
    expect(lines).toHaveLength(2)
    // The tabs on both sides make sure that demo2 is a whole column and not part of some other
    // text.
    expect(lines.every((l) => l.includes('\tdemo2\t'))).toBe(true)
    expect(await admin('reimbursement-list', 'nobody')).toBe(1)
  })
})

describe('claims and reports under random input', () => {
  // Mostly values of the wrong type or form for the fields. The doubles may include NaN and
  // Infinity, which JSON turns into null.
  const anyValue = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }))

  it.each([
    [P.insert, ['categoryId', 'feeCategoryId', 'price', 'detail', 'images', 'orderId']],
    [P.list, ['type', 'beginDay', 'endDay', 'page', 'pageSize']],
    ['/api/p-member-service-report-query-for-insert', ['phone', 'name', 'province', 'city', 'region', 'bookTime', 'brandId', 'latitude']],
  ])('%s answers every JSON body with an envelope and stores nothing', async (url, names) => {
    const before = (await myClaims()).data.total
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...names), anyValue), async (body) => {
        const res = await t.app.inject({ method: 'POST', url, payload: body, headers: { 'x-token': demo } })
        expect(res.statusCode).toBe(200)
        const env = res.json<{ code: number; message: string }>()
        expect(env.code).not.toBe(10000)
        // Only the list may succeed, since its filters are optional and a random body can happen
        // to be valid. For the two inserts a 9999 would mean that nonsense was accepted.
        if (url !== P.list) expect(env.code).not.toBe(9999)
      }),
      { numRuns: 40 },
    )
    expect((await myClaims()).data.total).toBe(before)
  })
})
