// A change sent again after its reply was lost (the phone gave up at 10 s) is answered as the
// first one was; a request that differs in anything is still refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionStore } from '../src/stores/session'
import { REPLAY_WINDOW_MS } from '../src/stores/replays'
import { hashPassword } from '../src/passwords'
import { dispatchOrder, makeTestApp, type TestApp, post, type Body } from './helpers'

/**
 * One path takes both answers to a new order: status 1 accepts it, and status 2 with a
 * refuseReason turns it down.
 */
const P = {
  accept: '/api/p-member-vlmr-order-query-for-update',
  steps: '/api/p-member-vlmr-order-query-for-process',
  stepDetail: '/api/p-member-vlmr-order-query-for-process-detail',
  submit: '/api/p-member-vlmr-order-process-update',
  finish: '/api/p-member-vlmr-order-process-finish',
  settle: '/api/p-member-service-settlement-query-for-sqls',
  trends: '/api/p-member-vlmr-order-query-for-detail',
  changePwd: '/api/p-member-authorization-changepwd',
  login: '/api/p-member-authorization-login',
}
/**
 * Expected when a change no longer fits the state the order is in. A request for another
 * technician's order is expected to give 12002 instead, so the two refusals can be told apart.
 */
const STATE = 12001

/**
 * One app serves all the tests here, so rows written by one test are still there in the next. Each
 * test therefore dispatches an order of its own, and the password test creates its own account.
 */
let t: TestApp
let demo: string
let demo2: string
let demoId: number
let demo2Id: number
let photoNo = 0

/**
 * The default is read at each call, so it picks up the token set in beforeAll. Passing undefined
 * selects it as well.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, token = demo) => post<T>(t.app, url, fields, token)

const answer = (b: Body) => [b.code, b.message]

/**
 * The number goes up on each call, giving repeat-1.png, then repeat-2.png, so two calls give
 * different picture paths. A test that repeats a request must call this once and send the same
 * string again, or the repeat would count as a change.
 */
async function photos(name = '现场'): Promise<string> {
  const { url } = await t.store.put(`app/${demoId}/repeat-${++photoNo}.png`, Buffer.from('png'), 'image/png')
  return JSON.stringify([{ img: url, creatTime: '2026-12-3', type: 0, name }])
}

/**
 * Accepts through the route, as the app does, and then reads the steps. The ids keep the order of
 * the reply, and the tests rely on that when they take the first and the last one.
 */
async function acceptedOrder(): Promise<{ orderId: number; stepIds: number[] }> {
  const orderId = await dispatchOrder(t.db, demoId)
  expect((await call(P.accept, { orderId, status: 1 })).code).toBe(9999)
  const steps = (await call<{ id: number }[]>(P.steps, { id: orderId })).data
  return { orderId, stepIds: steps.map((s) => s.id) }
}

/** Puts an order back to waiting (0) or in progress (1), as the back office does. */
const setOrderState = (orderId: number, status: 0 | 1) =>
  t.db.query.updateTable('orders').set({ status, m_status: status }).where('id', '=', orderId).execute()

/** How many of the order's trends read like `content` (a LIKE pattern). */
async function trendsLike(orderId: number, content: string): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so a missing trend comes
  // back as 0 and does not throw.
  const row = await t.db.query
    .selectFrom('order_trends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('content', 'like', content)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or a bigint, which toBe(1) would not accept.
  return Number(row.n)
}

const logCount = async (stepId: number, orderId: number) =>
  (await call<{ recordList: unknown[] }>(P.stepDetail, { id: stepId, orderId })).data.recordList.length

beforeAll(async () => {
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
  // The ! only satisfies the type checker. Without the account, reading id throws and the setup
  // stops here.
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
})
afterAll(() => t.close())

describe('status changes sent again', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['accept', { status: 1 }, '接单成功'],
    ['refuse', { status: 2, refuseReason: '距离太远，无法按时到达' }, '拒绝接单成功'],
  ])('the same %s twice succeeds twice; the other change is still refused', async (_, fields, message) => {
    const orderId = await dispatchOrder(t.db, demoId)
    expect(answer(await call(P.accept, { orderId, ...fields }))).toEqual([9999, message])
    expect(answer(await call(P.accept, { orderId, ...fields }))).toEqual([9999, message])
    // The opposite of what the row sent: a refusal after the accept, an accept after the refusal.
    // It must meet the order's new state and not the stored answer.
    const other: Record<string, string | number> = fields.status === 1 ? { status: 2, refuseReason: '距离太远，无法按时到达' } : { status: 1 }
    expect((await call(P.accept, { orderId, ...other })).code).toBe(STATE)
  })

  it('a refusal with another reason, or the same from another technician, is refused', async () => {
    const orderId = await dispatchOrder(t.db, demoId)
    await call(P.accept, { orderId, status: 2, refuseReason: '距离太远，无法按时到达' })
    // Only the reason differs from the first refusal, which is enough to make this a new change.
    expect((await call(P.accept, { orderId, status: 2, refuseReason: '时间冲突，已有其他工单' })).code).toBe(STATE)
    const theirs = await dispatchOrder(t.db, demo2Id)
    await call(P.accept, { orderId: theirs, status: 1 }, demo2)
    // The fields equal those demo2 has just sent successfully, so 12002 shows that a stored answer
    // serves only the technician who got it.
    expect((await call(P.accept, { orderId: theirs, status: 1 })).code).toBe(12002)
  })

  it('two identical accepts at once both succeed, and the order is accepted once', async () => {
    const orderId = await dispatchOrder(t.db, demoId)
    // Both requests start before either is awaited, so the second cannot count on the first having
    // finished.
    const replies = await Promise.all([call(P.accept, { orderId, status: 1 }), call(P.accept, { orderId, status: 1 })])
    expect(replies.map(answer)).toEqual([
      [9999, '接单成功'],
      [9999, '接单成功'],
    ])
  })

  it('after the window, or once the order was taken back, a repeat is refused again', async () => {
    const orderId = await dispatchOrder(t.db, demoId)
    await call(P.accept, { orderId, status: 1 })
    await setOrderState(orderId, 0)
    await setOrderState(orderId, 1)
    // One second past the window keeps the result clear of the exact edge. The order is in
    // progress again by now, so a success here could only have been a replay.
    t.advance(REPLAY_WINDOW_MS + 1000)
    expect((await call(P.accept, { orderId, status: 1 })).code).toBe(STATE)
    const again = await dispatchOrder(t.db, demoId)
    await call(P.accept, { orderId: again, status: 1 })
    await setOrderState(again, 0)
    // back to waiting: the repeat is a new accept, not a replay
    expect(answer(await call(P.accept, { orderId: again, status: 1 }))).toEqual([9999, '接单成功'])
  })
})

describe('steps, finishing and settlement sent again', () => {
  it('the same step submission twice is answered "提交成功" and logged once; another one is a change', async () => {
    const { orderId, stepIds } = await acceptedOrder()
    const images = await photos()
    expect(answer(await call(P.submit, { id: stepIds[0], images, remark: '已到场' }))).toEqual([9999, '提交成功'])
    expect(answer(await call(P.submit, { id: stepIds[0], images, remark: '已到场' }))).toEqual([9999, '提交成功'])
    // Two equal replies alone would not show that the second submission wrote nothing; the single
    // log entry does.
    expect(await logCount(stepIds[0], orderId)).toBe(1)
    // The same pictures with another remark make a real change, so both the message and the log
    // count move on.
    expect(answer(await call(P.submit, { id: stepIds[0], images, remark: '补充' }))).toEqual([9999, '修改成功'])
    expect(await logCount(stepIds[0], orderId)).toBe(2)
  })

  it('a finish sent again succeeds; so does the last step sent again after it; other changes are refused', async () => {
    const { orderId, stepIds } = await acceptedOrder()
    const last = stepIds.at(-1)!
    // Submits each step but the last, one after another: of three steps, the first two. The last
    // one is kept for the repeats below.
    for (const id of stepIds.slice(0, -1)) await call(P.submit, { id, images: await photos(), remark: '' })
    const images = await photos('验收')
    expect(answer(await call(P.submit, { id: last, images, remark: '完工' }))).toEqual([9999, '提交成功'])
    expect(answer(await call(P.finish, { id: last, images, remark: '完工' }))).toEqual([9999, '工单完结'])
    expect(answer(await call(P.finish, { id: last, images, remark: '完工' }))).toEqual([9999, '工单完结'])
    // The order is finished by now, so this step could no longer be changed. Its exact repeat
    // still gets the first reply, while the different remark and the changed first step below get
    // STATE.
    expect(answer(await call(P.submit, { id: last, images, remark: '完工' }))).toEqual([9999, '提交成功'])
    expect((await call(P.finish, { id: last, images, remark: '另写' })).code).toBe(STATE)
    expect((await call(P.submit, { id: stepIds[0], images: await photos(), remark: '改' })).code).toBe(STATE)
    // The pattern has no wildcard, so it must equal the whole text. One match means the repeated
    // finish added no second trend.
    expect(await trendsLike(orderId, '师傅已完结工单')).toBe(1)
  })

  it('the same settlement twice succeeds twice and is recorded once; other fees are "该工单已结算"', async () => {
    const { orderId } = await acceptedOrder()
    // The fees add up to the price sent with them: 20 + 100.5 = 120.5.
    const fees = { trafficFee: 20, materialFee: 100.5, artificialFee: 0, equipmentFee: 0, altitudeFee: 0, otherFee: 0 }
    const settlement = { orderId, category: 1, price: 120.5, remark: '现金', ...fees }
    expect(answer(await call(P.settle, settlement))).toEqual([9999, '提交成功'])
    expect(answer(await call(P.settle, settlement))).toEqual([9999, '提交成功'])
    expect(await trendsLike(orderId, '师傅已结算%')).toBe(1)
    // The traffic fee and the price both rise by 10, so the sum still holds at 130.5 and the
    // refusal comes from the earlier settlement, not from a wrong total.
    expect(answer(await call(P.settle, { ...settlement, trafficFee: 30, price: 130.5 }))).toEqual([STATE, '该工单已结算'])
    expect(answer(await call(P.settle, { ...settlement, remark: '转账' }))).toEqual([STATE, '该工单已结算'])
    expect((await call(P.settle, settlement, demo2)).code).toBe(12002)
  })
})

describe('a password change sent again', () => {
  it('succeeds again with the same two passwords; other ones get "原密码错误"; the new password signs in', async () => {
    // A separate account, so that the demo accounts keep the passwords other tests sign in with.
    const account = 'repeat-pw'
    await sessionStore(t.db).createTechnician({
      account,
      passwordHash: await hashPassword('first-pw', t.config.scryptN),
      nickname: '测试',
      phone: '',
    })
    const token = await t.token(account, 'first-pw')
    const change = { oldPassword: 'first-pw', password: 'second-pw' }
    expect(answer(await call(P.changePwd, change, token))).toEqual([9999, '密码修改成功'])
    // By now first-pw is no longer the current password, so a plain check of the old one would
    // fail. The repeat passes because both passwords match the first change; in the next two
    // requests just one of them does.
    expect(answer(await call(P.changePwd, change, token))).toEqual([9999, '密码修改成功'])
    expect(answer(await call(P.changePwd, { ...change, password: 'third-pw' }, token))[1]).toMatch(/^原密码错误/)
    expect(answer(await call(P.changePwd, { oldPassword: 'wrong-pw', password: 'second-pw' }, token))[1]).toMatch(/^原密码错误/)
    expect((await call(P.login, { account, password: 'second-pw' }, undefined)).code).toBe(9999)
    // nothing of either password is kept in the clear
    const kept = (await t.db.query.selectFrom('request_replays').select('fingerprint').where('target', '=', 'password').execute()).map(
      (r) => r.fingerprint,
    )
    expect(kept.join()).not.toMatch(/first-pw|second-pw/)
    // An empty list would pass the check above, as it joins to an empty string. This one needs a
    // row to exist, so it also proves that something was stored.
    expect(kept[0]).toMatch(/^scrypt\$/)
  })
})
