/*
 * Follows an order as the technician's phone sees it: accepting, submitting steps with photos,
 * finishing and settling, then the officer's settlement through the admin command. One long test
 * walks every state; the others start from a fresh waiting or accepted order and try a single
 * refusal or race. The requests go through a small call helper that uses the demo technician's
 * token unless told otherwise. The order of the calls matters, because each state opens only the
 * next actions. Photos are put into the object store before they are submitted, since an address
 * that holds nothing is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

const P = {
  detail: '/api/p-member-vlmr-order-query-for-detail',
  steps: '/api/p-member-vlmr-order-query-for-process',
  stepDetail: '/api/p-member-vlmr-order-query-for-process-detail',
  submit: '/api/p-member-vlmr-order-process-update',
  finish: '/api/p-member-vlmr-order-process-finish',
  accept: '/api/p-member-vlmr-order-query-for-update',
  settle: '/api/p-member-service-settlement-query-for-sqls',
  settled: '/api/p-assistant-member-order-settlement-query-detail',
  fittings: '/api/p-vlmr-order-stock-user-query-for-list',
}
/**
 * Three kinds of refusal kept apart: input that is malformed, a row that does not exist for this
 * technician, and an action the order's present state does not allow.
 */
const BAD_FIELD = 10001
const MISSING = 12002
const STATE = 12001

/**
 * In these tests status is 0 for an open step and 1 for a done one. The list comes in working
 * order, and its last entry is the one that finishes the order.
 */
interface Step {
  id: number
  name: string
  status: number
}
/**
 * The shape a step's photo list is sent in and read back in, as JSON text inside a form field.
 */
interface Photo {
  img: string
  creatTime: string
  type: number
  name: string
}

let t: TestApp
let demo: string
let demo2: string
let demoId: number
/**
 * The address of one stored photo, for the validation table, whose rows are built before anything
 * has been uploaded.
 */
let photoUrl: string
let photoNo = 0

/**
 * The default token is read at the time of each call, so it picks up the value that beforeAll
 * assigns, although this function is defined earlier.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, token = demo) => post<T>(t.app, url, fields, token)

/** A fresh waiting order of the demo technician. */
function dispatch(): Promise<number> {
  return dispatchOrder(t.db, demoId, { infoSource: 1, errorcodeDesc: '更换轿厢照明' })
}

/**
 * The state that submitting and settling need. It checks the accept, so a failure there is not
 * mistaken for a fault in the step under test.
 */
async function acceptedOrder(): Promise<{ orderId: number; steps: Step[] }> {
  const orderId = await dispatch()
  expect((await call(P.accept, { orderId, status: 1 })).code).toBe(9999)
  const steps = (await call<Step[]>(P.steps, { id: orderId })).data
  return { orderId, steps }
}

/** A photo entry whose image the object store holds. */
async function photo(name = '现场'): Promise<Photo> {
  // The counter gives each photo a path of its own, so two photos in one list have different
  // addresses and a mix-up would show.
  const { url } = await t.store.put(`app/${demoId}/test-${++photoNo}.png`, Buffer.from('png'), 'image/png')
  return { img: url, creatTime: '2026-12-3', type: 0, name }
}

/**
 * Text is sent as it is, which lets a test send broken JSON; a list is turned into JSON first.
 */
const submit = (stepId: number, images: unknown, remark = '', token = demo) =>
  call(P.submit, { id: stepId, images: typeof images === 'string' ? images : JSON.stringify(images), remark }, token)
const finish = (stepId: number, images: unknown, remark = '') => call(P.finish, { id: stepId, images: JSON.stringify(images), remark })
/**
 * Typed as numbers because that is what the tests mostly read. The order number is text, so those
 * places cast it.
 */
const orderOf = async (id: number) => (await call<Record<string, number>>(P.detail, { id })).data

/**
 * All six fees at zero. Tests spread this and override one or two, so the price to send is easy to
 * see.
 */
const fees = { trafficFee: 0, materialFee: 0, artificialFee: 0, equipmentFee: 0, altitudeFee: 0, otherFee: 0 }

beforeAll(async () => {
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  // The photo path contains the technician's id, so this lookup has to come before the first
  // photo.
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  photoUrl = (await photo()).img
})
afterAll(() => t.close())

describe('an order from dispatch to the officer’s settlement', () => {
  it('walks every state, recording each change in the trends and the step log', async () => {
    const orderId = await dispatch()
    const steps = (await call<Step[]>(P.steps, { id: orderId })).data
    expect(steps.map((s) => [s.name, s.status])).toEqual([
      ['到场签到', 0],
      ['故障检查', 0],
      ['维修处理', 0],
      ['完工验收', 0],
    ])
    // nothing can be done before accepting
    expect((await submit(steps[0].id, [await photo()])).code).toBe(STATE)
    expect((await call(P.accept, { orderId, status: 1 })).code).toBe(9999)

    // Two photos, so that the edit further down can drop one and show that a new list replaces the
    // old one.
    const first = [await photo('门头'), await photo('设备铭牌')]
    expect((await submit(steps[0].id, first, '已到场')).code).toBe(9999)
    const detail = await call<{
      processDetail: { status: number; remark: string; images: string }[]
      recordList: { content: string; nickname: string }[]
    }>(P.stepDetail, { id: steps[0].id, orderId })
    expect(detail.data.processDetail[0]).toMatchObject({ status: 1, remark: '已到场' })
    // The images come back as JSON text and are parsed before comparing. Equality covers the order
    // of the photos too.
    expect(JSON.parse(detail.data.processDetail[0].images)).toEqual(first)
    expect(detail.data.recordList.map((r) => r.content)).toEqual(['提交了步骤「到场签到」'])
    expect(detail.data.recordList[0].nickname).not.toBe('')

    // editing a done step keeps it done and logs the change
    expect((await submit(steps[0].id, [first[1]], '补充')).code).toBe(9999)
    const edited = await call<{ recordList: { content: string }[] }>(P.stepDetail, { id: steps[0].id, orderId })
    // Newest first. The edit adds an entry with its own wording beside the first, so the log keeps
    // what happened and not just the latest state.
    expect(edited.data.recordList.map((r) => r.content)).toEqual(['修改了步骤「到场签到」', '提交了步骤「到场签到」'])

    // finishing needs the last step and every other step done
    const last = steps[3]
    // Refused because the second step is not the last one. The next line uses the last step and is
    // refused for the steps still open before it.
    expect((await finish(steps[1].id, [await photo()])).code).toBe(STATE)
    expect((await finish(last.id, [await photo()])).message).toBe('还有未完成的步骤，无法完结工单')
    // Steps two and three; the last is left out, as finishing submits it together with its photos.
    for (const s of steps.slice(1, 3)) expect((await submit(s.id, [await photo()])).code).toBe(9999)
    expect((await finish(last.id, [await photo('验收单')], '客户已签字')).code).toBe(9999)
    // Finishing and settling are separate: the order is finished (status 2) but restatus stays 0
    // until the technician sends his fees.
    expect(await orderOf(orderId)).toMatchObject({ status: 2, restatus: 0, mStatus: 1 })
    expect((await call<Step[]>(P.steps, { id: orderId })).data.every((s) => s.status === 1)).toBe(true)
    // Once the order is finished, even a step that could be edited earlier is closed.
    expect((await submit(steps[0].id, [await photo()])).message).toBe('工单已完结，步骤无法修改')
    expect((await finish(last.id, [await photo()])).code).toBe(STATE)

    // the technician settles once (sent again unchanged, it is answered as the first time)
    const settle = { orderId, category: 1, ...fees, trafficFee: 10, materialFee: 20.5, price: 30.5, remark: '现场收款' }
    expect((await call(P.settle, settle)).code).toBe(9999)
    expect(await orderOf(orderId)).toMatchObject({ restatus: 1, price: 30.5 })
    // One changed remark makes it a different settlement, so it is refused, whereas an identical
    // one would be answered as a repeat.
    expect((await call(P.settle, { ...settle, remark: '另一笔' })).message).toBe('该工单已结算')
    let view = await call<{ membersettlement: Record<string, unknown>[]; assistantsettlement: unknown[] }>(P.settled, { orderId })
    expect(view.data.assistantsettlement).toEqual([])
    expect(view.data.membersettlement[0]).toMatchObject({ trafficFee: 10, materialFee: 20.5, price: 30.5, category: 1, remark: '现场收款' })
    // The key must be absent, not merely null: the technician's row says nothing of profit.
    expect(view.data.membersettlement[0]).not.toHaveProperty('profit')

    // the information officer settles from the command line
    const { orderNo } = (await orderOf(orderId)) as unknown as { orderNo: string }
    const lines: string[] = []
    // The command shares the test's database and store. Its normal output goes to lines and its
    // errors to a separate list, so each can be checked alone.
    const ctx = { config: t.config, db: t.db, store: t.store, out: (l: string) => lines.push(l) }
    const errors: string[] = []
    expect(await runAdmin(['settle-order', orderNo, '--profit', '6.1'], ctx, (l) => errors.push(l))).toBe(0)
    expect(lines.join('\n')).toContain('profit ￥6.1')
    expect(await orderOf(orderId)).toMatchObject({ status: 2, restatus: 2, price: 30.5, profit: 6.1 })
    view = await call(P.settled, { orderId })
    // The officer gives only the profit. The fees and the price in his row are the technician's,
    // 10 + 20.5 = 30.5.
    expect(view.data.assistantsettlement[0]).toMatchObject({ trafficFee: 10, materialFee: 20.5, price: 30.5, profit: 6.1, nickname: '周敏' })
    expect(await runAdmin(['settle-order', orderNo, '--profit', '1'], ctx, (l) => errors.push(l))).toBe(1)
    expect(errors.join('\n')).toContain('该工单已由信息员结算')

    // dispatch, accept, 3 submits, 1 edit, last submit + finish, two settlements
    expect((await orderOf(orderId)).recordNum).toBe(10)
  })

  it('settle-order refuses a bad profit, an unknown order and an order not finished', async () => {
    const errors: string[] = []
    const ctx = { config: t.config, db: t.db, store: t.store, out: () => undefined }
    // Fixes the command and the error list, so each line below shows just the arguments. It
    // returns the exit code: 2 for wrong arguments, 1 when the data refuses the action.
    const run = (...argv: string[]) => runAdmin(['settle-order', ...argv], ctx, (l) => errors.push(l))
    expect(await run('GD-NONE', '--profit', '5')).toBe(1)
    const waiting = await dispatch()
    const orderNo = (await orderOf(waiting)).orderNo as unknown as string
    expect(await run(orderNo, '--profit', '-1')).toBe(2)
    expect(await run(orderNo, '--profit', 'lots')).toBe(2)
    expect(await run(orderNo, '--price', '5')).toBe(2)
    // One error line for each failed run so far, which makes index 4 below the line of the next
    // run.
    expect(errors).toHaveLength(4)
    // a waiting order is not the officer's to settle
    expect(await run(orderNo, '--profit', '5')).toBe(1)
    expect(errors[4]).toContain('师傅尚未完成该工单')
    // The valid profit was refused for the order's state, and nothing of it was stored.
    expect(await orderOf(waiting)).toMatchObject({ status: 0, restatus: 0 })
  })
})

describe('step photos are validated', () => {
  // Strings are sent untouched and lists become JSON. PHOTO marks the rows whose address must be
  // valid, so that the refusal comes from the other field.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', 'not json', /images 应为图片列表的 JSON/],
    ['an object instead of a list', '{"img":"x"}', /images 应为图片列表/],
    ['an empty list', '[]', /请上传图片/],
    [
      'an address outside our store',
      [{ img: 'http://evil.test/app/x.png', creatTime: '2026-12-3', type: 0, name: 'a' }],
      /第 1 张图片的地址不是本系统上传的图片/,
    ],
    [
      'an address in our store that holds nothing',
      [{ img: 'http://oss.test/app/none.png', creatTime: '2026-12-3', type: 0, name: 'a' }],
      /不是本系统上传的图片/,
    ],
    [
      'a path that climbs out of the store',
      [{ img: 'http://oss.test/app/../secret.png', creatTime: '2026-12-3', type: 0, name: 'a' }],
      /不是本系统上传的图片/,
    ],
    ['a bad day', [{ img: 'PHOTO', creatTime: 'yesterday', type: 0, name: 'a' }], /creatTime/],
    ['a bad type', [{ img: 'PHOTO', creatTime: '2026-12-3', type: 5, name: 'a' }], /type 只能取 0、1/],
    ['an empty name', [{ img: 'PHOTO', creatTime: '2026-12-3', type: 0, name: '  ' }], /请输入图片名称/],
    ['a name of 11 characters', [{ img: 'PHOTO', creatTime: '2026-12-3', type: 1, name: '一二三四五六七八九十一' }], /不能超过 10 个字符/],
    ['a second entry that is not an object', [{ img: 'PHOTO', creatTime: '2026-12-3', type: 1, name: 'a' }, 7], /第 2 项应为图片对象/],
    ['51 photos', Array.from({ length: 51 }, () => ({ img: 'PHOTO', creatTime: '2026-12-3', type: 0, name: 'a' })), /最多 50 张/],
  ])('refuses %s', async (_name, images, message) => {
    const { orderId, steps } = await acceptedOrder()
    // The table is built while the file is collected, before photoUrl has a value, so the mark is
    // replaced here. Matching it with its quotes and inserting a JSON string keeps the text valid
    // JSON.
    const text = typeof images === 'string' ? images : JSON.stringify(images).replaceAll('"PHOTO"', JSON.stringify(photoUrl))
    const body = await submit(steps[0].id, text)
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toMatch(message)
    // A refused list must leave the step open, not done with no photos.
    expect((await call<Step[]>(P.steps, { id: orderId })).data[0].status).toBe(0)
  })

  it('stores only the four photo fields, names trimmed', async () => {
    const { orderId, steps } = await acceptedOrder()
    // Differs from a plain entry in three ways: spaces around the name, the type as text and an
    // unknown field. What is read back has the name trimmed, the type as the number 1 and the
    // extra field gone.
    const entry = { ...(await photo(' 配电箱 ')), type: '1', extra: '<script>' }
    expect((await submit(steps[1].id, [entry])).code).toBe(9999)
    const detail = await call<{ processDetail: { images: string }[] }>(P.stepDetail, { id: steps[1].id, orderId })
    expect(JSON.parse(detail.data.processDetail[0].images)).toEqual([{ img: entry.img, creatTime: '2026-12-3', type: 1, name: '配电箱' }])
  })

  it('refuses a remark over 500 characters', async () => {
    const { steps } = await acceptedOrder()
    // One character past the limit of 500.
    const body = await submit(steps[0].id, [await photo()], '长'.repeat(501))
    expect(body).toMatchObject({ code: BAD_FIELD, message: '字段 remark 不能超过 500 个字符' })
  })
})

describe('every row belongs to the signed-in technician', () => {
  it("another technician sees and changes nothing of demo's order", async () => {
    const { orderId, steps } = await acceptedOrder()
    // Reads and writes alike, all with the other technician's token and ids that do exist.
    const answers = await Promise.all([
      call(P.detail, { id: orderId }, demo2),
      call(P.steps, { id: orderId }, demo2),
      call(P.stepDetail, { id: steps[0].id, orderId }, demo2),
      submit(steps[0].id, [await photo()], '', demo2),
      call(P.settle, { orderId, category: 0, price: 0 }, demo2),
      call(P.settled, { orderId }, demo2),
      call(P.fittings, { id: orderId, page: 1, pageSize: 10 }, demo2),
    ])
    // The answer is the same as for an id that does not exist, so a reply does not reveal that the
    // order is there. The expected list takes its length from the answers, so a call added above
    // is covered too.
    expect(answers.map((a) => a.code)).toEqual(Array(answers.length).fill(MISSING))
    expect((await call<Step[]>(P.steps, { id: orderId })).data[0].status).toBe(0)
  })

  it('a step asked for with another order is not found', async () => {
    const a = await acceptedOrder()
    const b = await acceptedOrder()
    // Both orders belong to the same technician, so ownership alone would let this through; the
    // step must also belong to the order named beside it.
    expect((await call(P.stepDetail, { id: a.steps[0].id, orderId: b.orderId })).code).toBe(MISSING)
  })

  // ids are 32-bit on PostgreSQL, where comparing with a larger number is an error, not a miss
  const beyond = 2 ** 31
  // The value is 2147483648, one above the largest signed 32-bit integer. Each endpoint that takes
  // an id has its row, as each has to handle this before the query.
  it.each<[string, string, Record<string, string | number>]>([
    ['the order', P.detail, { id: beyond }],
    ['the steps', P.steps, { id: beyond }],
    ['a step', P.stepDetail, { id: beyond, orderId: beyond }],
    ['a step submission', P.submit, { id: beyond, images: '[]', remark: '' }],
    ['a finish', P.finish, { id: beyond, images: '[]', remark: '' }],
    ['a settlement', P.settle, { orderId: beyond, category: 0, price: 0 }],
    ['the settlements', P.settled, { orderId: beyond }],
  ])('%s of an id past the integer range reads as missing', async (_name, url, fields) => {
    expect((await call(url, fields)).code).toBe(MISSING)
  })

  it('an id that is not a number names the field', async () => {
    // Text in place of an id is malformed input and names the field, unlike a number that is
    // merely too large, which is a miss.
    expect(await call(P.detail, { id: 'abc' })).toMatchObject({ code: BAD_FIELD, message: '字段 id 应为整数' })
  })
})

describe('settlement', () => {
  // A negative fee is sent with a price of the same amount, so the sum is right and only the sign
  // can be at fault.
  it.each<[string, Record<string, string | number>, RegExp]>([
    ['a negative fee', { trafficFee: -5, price: -5 }, /trafficFee 不能小于 0/],
    ['a fee that is not a number', { otherFee: 'abc', price: 0 }, /otherFee 应为数字/],
    ['a price that is not the sum', { trafficFee: 10, price: 99 }, /price 应等于各项费用之和/],
    ['an unknown kind', { category: 3, price: 0 }, /category 只能取 0、1、2/],
  ])('refuses %s and leaves the order unsettled', async (_name, fields, message) => {
    // Accepted but not finished is enough here: the technician may settle before the steps are
    // done, so a refusal can only come from the fields.
    const { orderId } = await acceptedOrder()
    const body = await call(P.settle, { orderId, category: 0, ...fields })
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toMatch(message)
    expect((await orderOf(orderId)).restatus).toBe(0)
  })

  it('takes an all-zero settlement; a remark sent as 0 is an empty remark', async () => {
    const { orderId } = await acceptedOrder()
    expect((await call(P.settle, { orderId, category: 0, price: 0, ...fees, remark: '0' })).code).toBe(9999)
    const view = await call<{ membersettlement: Record<string, unknown>[] }>(P.settled, { orderId })
    expect(view.data.membersettlement[0]).toMatchObject({ price: 0, category: 0, remark: '' })
  })

  it('of two different settlements at once, one is kept and the other is told it was settled', async () => {
    const { orderId } = await acceptedOrder()
    const replies = await Promise.all(
      [10, 20].map((trafficFee) => call(P.settle, { orderId, category: 0, ...fees, trafficFee, price: trafficFee, remark: '' })),
    )
    // Which request wins is left open, so the messages are sorted before comparing.
    expect(replies.map((r) => r.message).sort()).toEqual(['提交成功', '该工单已结算'])
    // The replies stand in the order of the requests, so the first one's success means the fee of
    // 10 was kept, otherwise 20. The stored row and the order's price must both agree with that.
    const kept = replies[0].code === 9999 ? 10 : 20
    const view = await call<{ membersettlement: Record<string, unknown>[] }>(P.settled, { orderId })
    expect(view.data.membersettlement).toEqual([expect.objectContaining({ trafficFee: kept, price: kept })])
    expect(await orderOf(orderId)).toMatchObject({ restatus: 1, price: kept })
  })

  it('the same settlement twice at once succeeds twice and is recorded once', async () => {
    const { orderId } = await acceptedOrder()
    // Both requests carry identical values, so the loser of the race counts as a repeat and is
    // told it succeeded.
    const settle = { orderId, category: 2, ...fees, otherFee: 12.3, price: 12.3, remark: '转账' }
    const replies = await Promise.all([call(P.settle, settle), call(P.settle, settle)])
    expect(replies.map((r) => [r.code, r.message])).toEqual([
      [9999, '提交成功'],
      [9999, '提交成功'],
    ])
    // dispatch, accept, one settlement
    expect((await orderOf(orderId)).recordNum).toBe(3)
  })

  it('refuses an order not yet accepted', async () => {
    const orderId = await dispatch()
    // The form itself is valid, with fees of zero and a matching price, so the code for the wrong
    // state shows that the missing acceptance is the reason.
    expect((await call(P.settle, { orderId, category: 0, price: 0 })).code).toBe(STATE)
  })
})

describe('trends', () => {
  it('gives the order detail with the count of its trends', async () => {
    const orderId = await dispatch()
    // Dispatching already writes the first trend, so a new order starts at 1 and accepting it
    // brings the count to 2.
    expect(await orderOf(orderId)).toMatchObject({ id: orderId, status: 0, mStatus: 0, infoSource: 1, errorcodeDesc: '更换轿厢照明', recordNum: 1 })
    await call(P.accept, { orderId, status: 1 })
    expect((await orderOf(orderId)).recordNum).toBe(2)
  })
})
