/*
 * Follows spare parts from the shelf into a technician's held stock and on to use, return or
 * withdrawal. The technician's steps go through the service's calls, while the keeper's go
 * straight to the stock store or through the admin commands, all on one database. Tests share that
 * database, so they make their own parts, holdings and orders and search for them in lists that
 * may contain rows of others. After a change or a refusal the held quantity is read from the
 * store, and the movement records show by category how it came about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { orderStore } from '../src/stores/orders'
import { sessionStore } from '../src/stores/session'
import { stockStore, type StockStore } from '../src/stores/stock'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

const P = {
  assigned: '/api/p-member-assistant-assign-query-for-list',
  held: '/api/p-member-stock-query-for-list',
  accept: '/api/p-member-assistant-assign-stock-query-for-accept',
  back: '/api/p-member-assistant-assign-stock-query-for-back',
  use: '/api/p-member-stock-query-for-used',
  return: '/api/p-member-stock-query-for-return',
  apply: '/api/p-vlmr-stock-apply-insert',
  records: '/api/p-vlmr-member-stock-record-query-for-list',
  items: '/api/p-assistant-stock-query-for-list',
  applies: '/api/p-member-stock-apply-query-for-list',
  returns: '/api/p-member-stock-return-query-for-list',
  usedBack: '/api/p-member-stock-query-for-used-back',
  fittings: '/api/p-vlmr-order-stock-user-query-for-list',
}
/**
 * Refusal codes. The two for missing rows also answer for rows that exist but belong to another
 * technician, so a caller cannot tell the cases apart.
 */
const BAD_FIELD = 10001
const SHORT = 13001
const MISSING = 13002
const STATE = 13003
const ORDER_MISSING = 12002
const ORDER_STATE = 12001

type Row = Record<string, unknown>
interface Page {
  dataList: Row[]
  total: number
}

let t: TestApp
let demo: string
let demo2: string
let demoId: number
let demo2Id: number
let ledger: StockStore
/**
 * Numbers the part codes, which have to be unique. Some tests search for 'T-' plus this number
 * right after newItem, so no other part may be made in between.
 */
let itemNo = 0

beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.token('demo')
  demo2 = await t.token('demo2')
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
  ledger = stockStore(t.db)
})
afterAll(() => t.close())

/**
 * Signs in as demo unless another token is given, so a test about a second technician has to pass
 * demo2 explicitly.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, token = demo) => post<T>(t.app, url, fields, token)

/**
 * The time handed to the store for the keeper's steps and for the prepared rows; calls through the
 * service take none from the test.
 */
const at = '2026-12-01 10:00:00'

/** A new part on the shelf. */
function newItem(num = 100, name = '测试接触器'): Promise<number> {
  return ledger.addItem({ deviceName: name, deviceCode: `T-${++itemNo}`, stockName: 'T区-01', num }, at)
}

/** Holds `num` of a new part, received through an accepted assignment; returns the held row's id. */
async function holding(num: number, techId = demoId): Promise<number> {
  // The shelf starts with 100 pieces, so a larger holding would be refused at the assignment.
  const item = await newItem()
  await ledger.accept(techId, await ledger.assign(techId, item, num, at), at)
  // Takes the first row of a page of one, which relies on the held list putting the newest holding
  // first. Another holding received by the same technician in between would give the wrong id.
  return (await ledger.held(techId, { hideZero: false }, 1, 1)).dataList[0].id
}

/** An order of demo's, accepted and in progress. */
async function orderInProgress(techId = demoId): Promise<number> {
  // A dispatched order does not take parts yet; accepting it brings it into the state in which a
  // use is allowed.
  const id = await dispatchOrder(t.db, techId)
  await orderStore(t.db).accept(techId, id, at)
  return id
}

/**
 * Reads from the store and not through a call, so it works for a holding of either technician.
 */
const heldNum = async (id: number) => (await ledger.holding(id))!.num

/**
 * Asks as demo, so the holding must be demo's; the newest record comes first. The categories, as
 * the tests below produce them: 0 an accepted assignment, 1 a use, 2 a return, 3 an approved
 * application, 4 a refused return, 5 a refused send-back.
 */
async function records(holdingId: number): Promise<Row[]> {
  return (await call<Page>(P.records, { id: holdingId, page: 1, pageSize: 100 })).data.dataList
}

describe('held stock: use, return, withdraw', () => {
  it('uses parts on an order in progress, lists the use on the order, and takes it back once', async () => {
    const row = await holding(5)
    const orderId = await orderInProgress()
    expect(await call(P.use, { id: row, num: 2, orderId })).toMatchObject({ code: 9999 })
    expect(await heldNum(row)).toBe(3)
    const uses = (await call<Page>(P.fittings, { id: orderId, page: 1, pageSize: 10, isSelf: '1' })).data
    expect(uses.total).toBe(1)
    expect(uses.dataList[0]).toMatchObject({ deviceName: '测试接触器', num: 2, memId: demoId, stockName: 'T区-01' })
    const useId = uses.dataList[0].id as number

    expect((await call(P.usedBack, { id: useId })).code).toBe(9999)
    expect(await heldNum(row)).toBe(5)
    // The second withdrawal must fail on the state of the use. If it went through, the holding
    // would rise from 5 to 7.
    expect(await call(P.usedBack, { id: useId })).toMatchObject({ code: STATE, message: '该使用已撤回' })
    expect(await heldNum(row)).toBe(5)
    expect((await call<Page>(P.fittings, { id: orderId, page: 1, pageSize: 99999 })).data.total).toBe(0)
    // A withdrawn use vanishes from the records as well as from the order, without a counter
    // entry; only the receipt is left.
    expect((await records(row)).map((r) => r.category)).toEqual([0])
  })

  it('refuses a use or return above the held quantity with the quantity there is, and changes nothing', async () => {
    const row = await holding(3)
    const orderId = await orderInProgress()
    expect(await call(P.use, { id: row, num: 4, orderId })).toMatchObject({ code: SHORT, message: '库存不足，当前库存 3 件' })
    expect(await call(P.return, { id: row, num: 9, remark: '' })).toMatchObject({ code: SHORT, message: '库存不足，当前库存 3 件' })
    expect(await heldNum(row)).toBe(3)
    expect(await records(row)).toHaveLength(1)
    // The list also holds returns of other tests, so the refused one is looked for by its quantity
    // of 9, which no other return in this file has.
    expect((await call<Page>(P.returns, { page: 1, pageSize: 100 })).data.dataList.some((r) => r.num === 9)).toBe(false)
  })

  // The fields are laid over a valid use, so each row spoils one thing: the empty set leaves num
  // out, and an empty orderId replaces the real one. The accepted range is 1 to 99999.
  it.each<[string, Record<string, string | number>, number, RegExp]>([
    ['no quantity', {}, BAD_FIELD, /缺少字段 num/],
    ['a quantity of 0', { num: 0 }, BAD_FIELD, /num 不能小于 1/],
    ['a fraction', { num: 1.5 }, BAD_FIELD, /num 应为整数/],
    ['Infinity', { num: 'Infinity' }, BAD_FIELD, /num/],
    ['a quantity over the limit', { num: 100000 }, BAD_FIELD, /num 不能大于 99999/],
    ['no order', { num: 1, orderId: '' }, BAD_FIELD, /orderId/],
  ])('refuses a use with %s', async (_name, fields, code, message) => {
    const row = await holding(3)
    const orderId = await orderInProgress()
    const body = await call(P.use, { id: row, orderId, ...fields })
    expect(body.code).toBe(code)
    expect(body.message).toMatch(message)
    expect(await heldNum(row)).toBe(3)
  })

  // The orders are given as functions because the table is read before beforeAll has opened the
  // database.
  it.each<[string, () => Promise<number>, number]>([
    ['an order not yet accepted', () => dispatchOrder(t.db, demoId), ORDER_STATE],
    [
      'a finished order',
      async () => {
        const id = await orderInProgress()
        // Sets the finished state directly in the table, which spares the steps that normally lead
        // there.
        await t.db.query.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute()
        return id
      },
      ORDER_STATE,
    ],
    ["another technician's order", () => orderInProgress(demo2Id), ORDER_MISSING],
  ])('refuses a use on %s', async (_name, order, code) => {
    const row = await holding(3)
    expect((await call(P.use, { id: row, num: 1, orderId: await order() })).code).toBe(code)
    expect(await heldNum(row)).toBe(3)
  })

  it('returns parts: held stock goes down at once, the return is in transit until the keeper answers', async () => {
    const row = await holding(6)
    // 6 held less 2 returned leaves 4 at once, before the keeper has answered. The blanks around
    // the remark are there to be trimmed.
    expect((await call(P.return, { id: row, num: 2, remark: ' 多领了 ' })).code).toBe(9999)
    expect(await heldNum(row)).toBe(4)
    const ret = (await call<Page>(P.returns, { page: 1, pageSize: 1 })).data.dataList[0]
    expect(ret).toMatchObject({ num: 2, status: 0, remark: '多领了', orderNo: expect.stringMatching(/^XJ\d{14}$/) })
    // The refusal gives the 2 pieces back, from 4 to 6.
    await ledger.refuseReturn(ret.id as number, at)
    expect(await heldNum(row)).toBe(6)
    // Newest first: the refusal, the return, the receipt. The refusal is a record of its own under
    // the number of the return, and quantities are positive in both directions, so only the
    // category tells in from out.
    expect((await records(row)).map((r) => [r.category, r.num, r.orderNo])).toEqual([
      [4, 2, ret.orderNo],
      [2, 2, ret.orderNo],
      [0, 6, expect.any(String)],
    ])
    // A return can be answered once; after the refusal put the parts back, a confirmation must not
    // count them a second time.
    await expect(ledger.confirmReturn(ret.id as number, at)).rejects.toThrow('该销件已处理')
  })
})

describe('assignments', () => {
  it('lists waiting assignments; accepting makes them held stock, once', async () => {
    const item = await newItem(10, '独有光幕')
    const a = await ledger.assign(demoId, item, 4, at)
    // The assignment is searched by id, as assignments left open by other tests may be listed too.
    const listed = (await call<Page>(P.assigned, { page: 1, pageSize: 100, type: '0' })).data.dataList
    expect(listed.find((r) => r.id === a)).toMatchObject({ stockId: item, num: 4, isAssign: 1, deviceName: '独有光幕' })
    expect((await call(P.accept, { id: a })).code).toBe(9999)
    expect(await call(P.accept, { id: a })).toMatchObject({ code: STATE })
    const held = (await call<Page>(P.held, { page: 1, pageSize: 100 })).data.dataList.find((r) => r.stockId === item)
    // isAssign is 1 while the assignment waits and 0 once the parts are held.
    expect(held).toMatchObject({ num: 4, isAssign: 0 })
    expect((await call<Page>(P.assigned, { page: 1, pageSize: 100 })).data.dataList.some((r) => r.id === a)).toBe(false)
  })

  it('a send-back waits for the keeper; a refused one puts the parts into held stock as 分配退回拒绝', async () => {
    const item = await newItem(10)
    const a = await ledger.assign(demoId, item, 3, at)
    expect((await call(P.back, { id: a, remark: '型号不对' })).code).toBe(9999)
    // While the send-back waits for the keeper the technician can no longer accept, otherwise the
    // same 3 pieces could go to both.
    expect(await call(P.accept, { id: a })).toMatchObject({ code: STATE })
    await ledger.refuseSendBack(a, at)
    const held = (await call<Page>(P.held, { page: 1, pageSize: 100 })).data.dataList.find((r) => r.stockId === item)!
    expect(held.num).toBe(3)
    // No category 0 here: the parts reached held stock through the refusal and were never
    // accepted.
    expect((await records(held.id as number)).map((r) => r.category)).toEqual([5])
  })

  it('a confirmed send-back puts the parts back on the shelf', async () => {
    const item = await newItem(10)
    const a = await ledger.assign(demoId, item, 3, at)
    // The shelf goes down as soon as parts are assigned, 10 less 3, without waiting for the
    // technician. The number in the code is the highest so far, so no earlier code contains it and
    // the first row is this part.
    expect((await call<Page>(P.items, { page: 1, pageSize: 100, title: 'T-' + itemNo })).data.dataList[0].num).toBe(7)
    await call(P.back, { id: a, remark: '' })
    await ledger.confirmSendBack(a, at)
    expect((await call<Page>(P.items, { page: 1, pageSize: 100, title: 'T-' + itemNo })).data.dataList[0].num).toBe(10)
  })

  it('assigning more than the shelf holds is refused', async () => {
    await expect(ledger.assign(demoId, await newItem(2), 3, at)).rejects.toThrow('仓库库存不足，当前库存 2 件')
  })
})

describe('applications', () => {
  it('records an application tied to an order; approval moves the parts into held stock as 申请', async () => {
    const item = await newItem(8, '申请用编码器')
    const orderId = await orderInProgress()
    expect((await call(P.apply, { stockId: item, num: 3, remark: '客户急用', orderId })).code).toBe(9999)
    // The title narrows the list to this part's name, so a page of one row is enough.
    const apply = (await call<Page>(P.applies, { page: 1, pageSize: 1, title: '申请用' })).data.dataList[0]
    expect(apply).toMatchObject({ num: 3, status: 0, remark: '客户急用', orderId, applyNo: expect.stringMatching(/^SQ\d{14}$/) })
    await ledger.approveApply(apply.id as number, at)
    const held = (await call<Page>(P.held, { page: 1, pageSize: 100 })).data.dataList.find((r) => r.stockId === item)!
    expect(held.num).toBe(3)
    // The movement carries the number of the application, which ties the held parts to the request
    // they came from.
    expect((await records(held.id as number))[0]).toMatchObject({ category: 3, num: 3, orderNo: apply.applyNo })
    // A second approval would hand out another 3 pieces for the same request.
    await expect(ledger.approveApply(apply.id as number, at)).rejects.toThrow('该申请已处理')
    expect((await call<Page>(P.applies, { page: 1, pageSize: 1, title: '申请用' })).data.dataList[0].status).toBe(1)
  })

  it.each<[string, () => Promise<Record<string, string | number>>, number]>([
    ['an unknown part', async () => ({ stockId: 999999, num: 1 }), MISSING],
    ["another technician's order", async () => ({ stockId: await newItem(), num: 1, orderId: await orderInProgress(demo2Id) }), ORDER_MISSING],
    ['a remark over 200 characters', async () => ({ stockId: await newItem(), num: 1, remark: '长'.repeat(201) }), BAD_FIELD],
  ])('refuses an application for %s', async (_name, fields, code) => {
    // Counted before the case prepares its rows; new parts and orders add no applications, so an
    // equal total afterwards shows that nothing was recorded. The remark of 201 characters is one
    // over the limit.
    const before = (await call<Page>(P.applies, { page: 1, pageSize: 1 })).data.total
    expect((await call(P.apply, await fields())).code).toBe(code)
    expect((await call<Page>(P.applies, { page: 1, pageSize: 1 })).data.total).toBe(before)
  })
})

describe('lists', () => {
  it('type 0 hides zero stock; the search matches name or code and takes wildcards literally', async () => {
    // The code contains both wildcards of SQL's LIKE, the percent sign and the underscore.
    const code = `Z%_-${++itemNo}`
    await ledger.addItem({ deviceName: '零库存阀门', deviceCode: code, stockName: 'Z区', num: 0 }, at)
    const all = await call<Page>(P.items, { page: 1, pageSize: 100, title: '零库存' })
    const nonZero = await call<Page>(P.items, { page: 1, pageSize: 100, title: '零库存', type: 0 })
    expect([all.data.total, nonZero.data.total]).toEqual([1, 0])
    expect((await call<Page>(P.items, { page: 1, pageSize: 100, title: code })).data.total).toBe(1)
    // Taken as a wildcard, a lone percent sign would match each part in the database; taken
    // literally, it finds only those whose code contains one.
    expect((await call<Page>(P.items, { page: 1, pageSize: 100, title: '%' })).data.dataList.every((r) => String(r.deviceCode).includes('%'))).toBe(
      true,
    )
    // The quote must reach the database as part of the search text. If it ended the string, the
    // condition behind it would be true for each row and the total would not be 0.
    expect((await call<Page>(P.items, { page: 1, pageSize: 100, title: "' OR 1=1 --" })).data.total).toBe(0)
  })

  it('held rows used up are hidden with type 0, and the list opened for an order is the same', async () => {
    // A holding of one piece, so a single use brings it to 0.
    const row = await holding(1)
    await call(P.use, { id: row, num: 1, orderId: await orderInProgress() })
    const ids = async (fields: Record<string, string | number>) =>
      (await call<Page>(P.held, { page: 1, pageSize: 100, ...fields })).data.dataList.map((r) => r.id)
    expect(await ids({})).toContain(row)
    expect(await ids({ type: 0 })).not.toContain(row)
    const orderId = await orderInProgress()
    // The order id does not narrow the list, but it is still checked: an order of the other
    // technician is refused.
    expect(await ids({ type: 0, id: orderId })).toEqual(await ids({ type: 0 }))
    expect((await call(P.held, { page: 1, pageSize: 10, id: await orderInProgress(demo2Id) })).code).toBe(ORDER_MISSING)
  })

  it('pages the use records newest first', async () => {
    const row = await holding(20)
    const orderId = await orderInProgress()
    // Twelve uses and the receipt make 13 records. The second page of ten holds the last 3: the
    // two oldest uses, then the receipt.
    for (let i = 1; i <= 12; i++) await call(P.use, { id: row, num: 1, orderId })
    const page2 = await call<Page>(P.records, { id: row, page: 2, pageSize: 10 })
    expect(page2.data.total).toBe(13)
    expect(page2.data.dataList.map((r) => r.category)).toEqual([1, 1, 0])
  })
})

describe('every row belongs to the signed-in technician', () => {
  it("another technician can neither read nor change demo's stock", async () => {
    const row = await holding(5)
    const orderId = await orderInProgress()
    await call(P.use, { id: row, num: 1, orderId })
    const useId = (await call<Page>(P.fittings, { id: orderId, page: 1, pageSize: 1 })).data.dataList[0].id as number
    // Left waiting on purpose, so that accepting and sending back fail on the owner and not on the
    // state.
    const assignment = await ledger.assign(demoId, await newItem(), 2, at)
    // The use names an order that demo2 may really use, so the holding of the other technician is
    // the only reason to refuse it.
    const answers = await Promise.all([
      call(P.records, { id: row, page: 1, pageSize: 10 }, demo2),
      call(P.use, { id: row, num: 1, orderId: await orderInProgress(demo2Id) }, demo2),
      call(P.return, { id: row, num: 1 }, demo2),
      call(P.usedBack, { id: useId }, demo2),
      call(P.accept, { id: assignment }, demo2),
      call(P.back, { id: assignment, remark: '' }, demo2),
    ])
    expect(answers.map((a) => a.code)).toEqual(Array(answers.length).fill(MISSING))
    expect((await call(P.fittings, { id: orderId, page: 1, pageSize: 10 }, demo2)).code).toBe(ORDER_MISSING)
    // 5 received less demo's own use of 1; the refused calls took nothing.
    expect(await heldNum(row)).toBe(4)
  })

  it("isSelf 1 lists only the technician's own uses; a colleague's use cannot be withdrawn", async () => {
    const orderId = await orderInProgress()
    await call(P.use, { id: await holding(5), num: 2, orderId })
    // a colleague's use on the same order, as the back office records it
    const colleague = await holding(5, demo2Id)
    // Written directly because the use call refuses an order of another technician. The movement
    // and the lowered quantity belong in one transaction, so that the records and the holding
    // never disagree.
    await t.db.write(async (trx) => {
      await trx
        .insertInto('stock_movements')
        .values({ holding_id: colleague, category: 1, num: 1, delta: -1, order_id: orderId, ref_no: 'X', created_at: at })
        .execute()
      await trx
        .updateTable('stock_holdings')
        .set((eb) => ({ num: eb('num', '-', 1) }))
        .where('id', '=', colleague)
        .execute()
    })
    const all = (await call<Page>(P.fittings, { id: orderId, page: 1, pageSize: 99999, isSelf: '' })).data
    const own = (await call<Page>(P.fittings, { id: orderId, page: 1, pageSize: 10, isSelf: '1' })).data
    // The default sort compares numbers as text, which does no harm here as both sides are sorted
    // the same way.
    expect(all.dataList.map((r) => r.memId).sort()).toEqual([demoId, demo2Id].sort())
    expect(own.dataList.map((r) => r.memId)).toEqual([demoId])
    const theirs = all.dataList.find((r) => r.memId === demo2Id)!
    // The call is made as demo, who owns the order but not the use; owning the order is not enough
    // to withdraw it.
    expect((await call(P.usedBack, { id: theirs.id as number })).code).toBe(MISSING)
    expect(await heldNum(colleague)).toBe(4)
  })
})

describe('ids past any row id', () => {
  // PostgreSQL's ids are 32-bit: comparing with a larger number must not become an error
  const NO_ROW = 2 ** 31
  // The number is 2147483648, one above the largest signed 32-bit value. Each builder receives a
  // real holding and a real order and puts the number in one place, so the expected code tells
  // which of the two was looked up in vain. They are functions because those ids exist only once
  // the test runs.
  it.each<[string, string, (held: number, order: number) => Record<string, number>, number]>([
    ['a use of a held row', P.use, (_held, orderId) => ({ id: NO_ROW, num: 1, orderId }), MISSING],
    ['a use on an order', P.use, (id) => ({ id, num: 1, orderId: NO_ROW }), ORDER_MISSING],
    ['a return', P.return, () => ({ id: NO_ROW, num: 1 }), MISSING],
    ['a withdrawal', P.usedBack, () => ({ id: NO_ROW }), MISSING],
    ['an accept', P.accept, () => ({ id: NO_ROW }), MISSING],
    ['an application', P.apply, () => ({ stockId: NO_ROW, num: 1 }), MISSING],
    ['an application for an order', P.apply, () => ({ stockId: 1, num: 1, orderId: NO_ROW }), ORDER_MISSING],
    ['the use records', P.records, () => ({ id: NO_ROW, page: 1, pageSize: 10 }), MISSING],
    ["an order's fittings", P.fittings, () => ({ id: NO_ROW, page: 1, pageSize: 10 }), ORDER_MISSING],
    ['the held list for an order', P.held, () => ({ id: NO_ROW, page: 1, pageSize: 10 }), ORDER_MISSING],
  ])('%s is answered as missing', async (_name, url, fields, code) => {
    const held = await holding(2)
    expect((await call(url, fields(held, await orderInProgress()))).code).toBe(code)
    expect(await heldNum(held)).toBe(2)
  })

  it('the keeper verbs answer them as missing too', async () => {
    const ctx = { config: t.config, db: t.db, store: t.store, out: () => undefined }
    // Each verb takes a row id from the command line as text. The missing row must end in exit
    // code 1 and a message, not in a thrown database error.
    for (const verb of ['approve-apply', 'confirm-return', 'refuse-send-back']) {
      const err: string[] = []
      expect(await runAdmin([verb, String(NO_ROW)], ctx, (l) => err.push(l))).toBe(1)
      expect(err[0]).toMatch(/不存在/)
    }
    await expect(ledger.restock(NO_ROW, 1)).rejects.toThrow('配件不存在')
  })
})

describe('the warehouse keeper', () => {
  // Runs one command as the command line would, collecting its normal output through the context
  // and its error lines through the last argument. The exit code is returned and not checked, so
  // callers have to look at it.
  async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => out.push(l) }, (l) => err.push(l))
    return { code, out, err }
  }

  it('adds a part, assigns it, and answers an application and a return, each recording its movement', async () => {
    const code = `ADM-${++itemNo}`
    expect((await admin('add-stock-item', code, '管理员接触器', 'K区-01', '5')).code).toBe(0)
    expect((await admin('stock-items', code)).out[0]).toMatch(/管理员接触器 {2}库位 K区-01 {2}库存 5/)
    // Asks for 9 of 5; the refusal leaves the shelf at 5, so the assignment of 2 that follows can
    // succeed.
    expect((await admin('assign-stock', 'demo', code, '9')).err[0]).toBe('仓库库存不足，当前库存 5 件')
    const assigned = await admin('assign-stock', 'demo', code, '2')
    // The id is taken from the printed line, as the keeper would do, so the wording of that line
    // matters here.
    const assignmentId = Number(/assignment (\d+)/.exec(assigned.out[0])![1])
    await call(P.accept, { id: assignmentId })
    const held = (await call<Page>(P.held, { page: 1, pageSize: 100 })).data.dataList.find((r) => r.deviceCode === code)!
    await call(P.apply, { stockId: held.stockId as number, num: 1, remark: '' })
    await call(P.return, { id: held.id as number, num: 1, remark: '' })
    const listed = await admin('stock-pending')
    expect(listed.code).toBe(0)
    // Other tests leave open requests behind, so only the lines with this part's code count.
    const pending = listed.out.filter((l) => l.includes(code))
    // The first column is the kind of request and the second its id, with the application listed
    // ahead of the return.
    expect(pending.map((l) => l.split(/\s+/)[0])).toEqual(['apply', 'return'])
    const [applyId, returnId] = pending.map((l) => Number(l.split(/\s+/)[1]))
    expect((await admin('approve-apply', String(applyId))).code).toBe(0)
    expect((await admin('refuse-return', String(returnId))).code).toBe(0)
    expect((await admin('refuse-return', String(returnId))).err[0]).toBe('该销件已处理')
    // Newest first: the refused return, the approved application, the return, the receipt.
    expect((await records(held.id as number)).map((r) => r.category)).toEqual([4, 3, 2, 0])
    // 2 accepted, less 1 returned, plus 1 from the application, plus 1 from the refused return,
    // makes 3.
    expect(await heldNum(held.id as number)).toBe(3)
  })

  // Mistakes in the arguments are reported like refusals by the store, with a message and exit
  // code 1. The last row adds a code that the data already contains.
  it.each([
    [['assign-stock', 'nobody', 'CJX2-1810', '1'], /no technician/],
    [['assign-stock', 'demo', 'CJX2-1810', '1.5'], /whole number/],
    [['assign-stock', 'demo', 'NO-SUCH', '1'], /no part/],
    [['approve-apply', 'x'], /positive whole number/],
    [['add-stock-item', 'CJX2-1810', '重复', 'A区', '1'], /已存在/],
  ])('%j exits 1 with a message', async (argv, message) => {
    const r = await admin(...argv)
    expect(r.code).toBe(1)
    expect(r.err[0]).toMatch(message)
  })
})
