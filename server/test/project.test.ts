/*
 * Tests what a technician can change on an order: contacts, drawings, service category, warranty,
 * booked time and the sequence of steps, along with the trends that record such changes. Most
 * cases dispatch a fresh order for demo, send a change through a route and read it back through
 * another, so they do not lean on each other's orders. demo2 plays a technician who does not own
 * the order. The app is shared, though, and the first case expects contacts and drawings on every
 * order of demo, so it has to run before other cases add bare ones.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localMs, localTime } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { dispatchOrder, makeTestApp, type TestApp, post } from './helpers'

const P = {
  info: '/api/p-member-vlmr-order-information',
  categories: '/api/p-service-category-query-for-list',
  addContact: '/api/p-member-vlmr-service-order-contacts-insert',
  delContact: '/api/p-vlmr-service-order-contacts-delete',
  workDraw: '/api/p-vlmr-member-service-order-update-workDraw',
  category: '/api/p-vlmr-member-service-order-update-sc',
  warranty: '/api/p-vlmr-member-service-order-update-warranty',
  bookTime: '/api/p-vlmr-member-service-order-update-booktime',
  sequence: '/api/p-member-vlmr-order-process-sequence-update',
  trends: '/api/p-member-vlmr-order-query-for-record',
  steps: '/api/p-member-vlmr-order-query-for-process',
  submit: '/api/p-member-vlmr-order-process-update',
  accept: '/api/p-member-vlmr-order-query-for-update',
  detail: '/api/p-member-vlmr-order-query-for-detail',
  list: '/api/p-member-vlmr-order-query-for-list',
}
/**
 * The tests keep three kinds of refusal apart: BAD_FIELD for a value that is wrong in itself,
 * STATE for a sound request the order cannot take in its present condition, and MISSING for
 * something that does not exist or belongs to someone else.
 */
const OK = 9999
const BAD_FIELD = 10001
const STATE = 12001
const MISSING = 12002

interface Step {
  id: number
  name: string
  status: number
}
interface Contact {
  id: number
  type: number
  position: string
  name: string
  phone: string
}
/**
 * Each section arrives as a list; for client, product and business the tests read the first
 * element.
 */
interface Info {
  client: Record<string, unknown>[]
  concact: Contact[]
  product: { brandName: string; productCategory: string; workDraw: string }[]
  business: { serviceCategory: string; warranty: number; bookTime: string; remark: string }[]
}
interface Trend {
  nickname: string
  avatar: string
  content: string
  createTime: string
  category: number
}

let t: TestApp
let demo: string
let demo2: string
let demoId: number
let photoNo = 0

/**
 * The default token is looked up at call time, after beforeAll has set it.
 */
const call = <T = unknown>(url: string, fields: Record<string, string | number>, token = demo) => post<T>(t.app, url, fields, token)

/** A fresh order of the demo technician, accepted unless asked otherwise. */
async function order(accept = true): Promise<number> {
  const id = await dispatchOrder(t.db, demoId)
  // Accepting goes through the route rather than the database, and it leaves a trend of its own. A
  // new accepted order therefore starts with two records, the dispatch and the accept, which
  // matters wherever trends are counted.
  if (accept) expect((await call(P.accept, { orderId: id, status: 1 })).code).toBe(OK)
  return id
}

async function steps(orderId: number): Promise<Step[]> {
  // Steps come back in their sequence, so a position in this array is the step's sequence minus
  // one. A dispatched order starts with four.
  return (await call<Step[]>(P.steps, { id: orderId })).data
}

async function info(orderId: number): Promise<Info> {
  return (await call<Info>(P.info, { id: orderId })).data
}

async function latestTrend(orderId: number): Promise<Trend> {
  // Trends are listed newest first, so a page of one holds the latest record. Call it right after
  // the change under test, before anything else is recorded.
  return (await call<{ dataList: Trend[] }>(P.trends, { id: orderId, page: 1, pageSize: 1 })).data.dataList[0]
}

/** An image our store holds. */
async function storedImage(): Promise<string> {
  // The counter keeps the keys distinct, even when several images are stored at once, because it
  // is raised before the first wait.
  return (await t.store.put(`app/${demoId}/drawing-${++photoNo}.png`, Buffer.from('png'), 'image/png')).url
}

beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.token('demo')
  demo2 = await t.token('demo2')
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

describe('project information', () => {
  it('every demo order has contacts of both kinds and drawings our store serves', async () => {
    const ids = (await t.db.query.selectFrom('orders').select('id').where('technician_id', '=', demoId).execute()).map((o) => o.id)
    expect(ids.length).toBeGreaterThan(10)
    for (const id of ids) {
      const data = await info(id)
      // Comparing sets asks for at least one contact of type 0 and one of type 1 and for no other
      // type, however many contacts there are.
      expect(new Set(data.concact.map((c) => c.type))).toEqual(new Set([0, 1]))
      const drawings = data.product[0].workDraw.split(',')
      expect(drawings.length).toBeGreaterThan(0)
      // Taking the public base off the address leaves the key, and stat answers whether the store
      // holds an object under it.
      for (const url of drawings) expect(await t.store.stat(url.replace(`${t.config.ossPublicUrl}/`, ''))).toBeTruthy()
    }
  })

  it('answers in the reply shape, from the order itself', async () => {
    const id = await order()
    const data = await info(id)
    expect(data.client[0]).toMatchObject({ name: '测试客户', phone: '13900000000', infoSource: 0, address: '测试路1号', backupPhone: '' })
    // A dispatched order has no drawings, product category or contacts yet. Later cases rely on
    // this when they expect an empty list after a refusal.
    expect(data.product[0]).toEqual({ brandName: '格澜', productCategory: '', workDraw: '' })
    expect(data.business[0]).toMatchObject({ serviceCategory: '电梯保养', warranty: 0, remark: '' })
    expect(data.concact).toEqual([])
  })

  it("another technician's order reads as missing, and so do its changes", async () => {
    const id = await order()
    // Someone else's order gets the same code as one that does not exist, so the reply does not
    // tell the two apart.
    expect((await call(P.info, { id }, demo2)).code).toBe(MISSING)
    expect((await call(P.warranty, { id, warranty: 1 }, demo2)).code).toBe(MISSING)
    expect((await call(P.addContact, { orderId: id, type: 0, position: '经理', name: '王', phone: '13800000000' }, demo2)).code).toBe(MISSING)
    // The contact is really added by the owner, so the delete that follows aims at an existing row
    // and can only be refused for its ownership.
    const contact = (await call<{ id: number }>(P.addContact, { orderId: id, type: 0, position: '经理', name: '王', phone: '13800000000' })).data
    expect((await call(P.delContact, { id: contact.id }, demo2)).code).toBe(MISSING)
    // One contact covers both refusals: two would mean that demo2's insert got through, and none
    // that its delete did.
    expect((await info(id)).concact).toHaveLength(1)
  })

  // ids are 32-bit on PostgreSQL, where comparing with a larger number is an error, not a miss
  const beyond = 2 ** 31
  it.each<[string, string, Record<string, string | number>]>([
    ['the information', P.info, { id: beyond }],
    ['the trends', P.trends, { id: beyond, page: 1, pageSize: 10 }],
    ['a contact to delete', P.delContact, { id: beyond }],
    ['a new process', P.sequence, { orderId: beyond, processList: '[]' }],
  ])('%s of an id past the integer range reads as missing', async (_, url, fields) => {
    // For the new process the list is empty, which on an existing order is refused as a bad field.
    // Getting MISSING here shows that the order is looked up before the list is judged.
    expect((await call(url, fields)).code).toBe(MISSING)
  })

  it('a service category past the integer range does not exist', async () => {
    const id = await order()
    // The order exists and only the category is unknown, so the code is that of a bad field rather
    // than of a missing order.
    expect(await call(P.category, { id, serviceCategoryId: 2 ** 31 })).toMatchObject({ code: BAD_FIELD, message: '服务类型不存在' })
  })

  it('lists the service categories', async () => {
    const { data } = await call<{ id: number; name: string }[]>(P.categories, {})
    expect(data.map((c) => c.name)).toContain('电梯保养')
  })
})

describe('contacts', () => {
  it('adds contacts of both kinds, removes one, and records each change in the trends', async () => {
    const id = await order()
    // The spaces around the position are deliberate: it is stored trimmed, as the expected contact
    // below shows.
    const added = await call<{ id: number }>(P.addContact, { orderId: id, type: 1, position: ' 监理 ', name: '秦峰', phone: '13700000001' })
    expect(added).toMatchObject({ code: OK, message: '添加联系人成功' })
    await call(P.addContact, { orderId: id, type: 0, position: '物业', name: '吴海', phone: '13700000002' })
    expect((await info(id)).concact).toEqual([
      { id: added.data.id, type: 1, position: '监理', name: '秦峰', phone: '13700000001' },
      expect.objectContaining({ type: 0, name: '吴海' }),
    ])
    expect(await latestTrend(id)).toMatchObject({ content: '添加了联系人「物业 吴海」', nickname: expect.any(String) })
    expect((await call(P.delContact, { id: added.data.id })).code).toBe(OK)
    expect((await info(id)).concact.map((c) => c.name)).toEqual(['吴海'])
    // The record still names the contact after its row is gone, so the text has to hold the
    // position and name themselves.
    expect((await latestTrend(id)).content).toBe('删除了外部联系人「监理 秦峰」')
  })

  it.each([
    ['an empty position', { position: '  ' }, BAD_FIELD, '请填写职位'],
    ['a position of 21 characters', { position: '职'.repeat(21) }, BAD_FIELD, '职位不能超过 20 个字符'],
    ['an empty name', { name: '' }, BAD_FIELD, '请填写姓名'],
    ['a phone of 10 digits', { phone: '1380000000' }, BAD_FIELD, '请填写正确的联系方式'],
    ['a phone of 12 digits', { phone: '138000000001' }, BAD_FIELD, '请填写正确的联系方式'],
    ['a phone with letters', { phone: '1380000000a' }, BAD_FIELD, '请填写正确的联系方式'],
    ['a type of 2', { type: 2 }, BAD_FIELD, '字段 type 只能取 0、1'],
  ])('refuses %s', async (_, change, code, message) => {
    const id = await order()
    const reply = await call(P.addContact, { orderId: id, type: 0, position: '经理', name: '王', phone: '13800000000', ...change })
    expect(reply).toMatchObject({ code, message })
    expect((await info(id)).concact).toEqual([])
  })

  it('holds the most contacts an order may have under parallel requests', async () => {
    const id = await order()
    const at = localTime(Date.now())
    // The 48 contacts are written straight to the table, which leaves room for exactly two more
    // under the limit of 50.
    await t.db.query
      .insertInto('order_contacts')
      .values(
        Array.from({ length: 48 }, (_, i) => ({ order_id: id, type: 0, position: '经理', name: `王${i}`, phone: '13800000000', created_at: at })),
      )
      .execute()
    // Five requests compete for two places. If counting and inserting were not one protected step,
    // several could read 48 at the same moment and all get through.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => call(P.addContact, { orderId: id, type: 1, position: '监理', name: `秦${i}`, phone: '13700000000' })),
    )
    // Which two requests win is not fixed, so the replies are counted by code: 2 accepted, 3
    // refused, 50 contacts in the end.
    expect(replies.filter((r) => r.code === OK)).toHaveLength(2)
    expect(replies.filter((r) => r.code === STATE).map((r) => r.message)).toEqual(Array(3).fill('每个工单最多 50 个联系人'))
    expect((await info(id)).concact).toHaveLength(50)
  })

  it('refuses contacts on an order not yet accepted', async () => {
    const id = await order(false)
    expect(await call(P.addContact, { orderId: id, type: 0, position: '经理', name: '王', phone: '13800000000' })).toMatchObject({
      code: STATE,
      message: '您还未接单，无法进行操作',
    })
  })
})

describe('drawings, category, warranty and booked time', () => {
  it('stores up to 9 drawings our store holds, and an empty text clears them', async () => {
    const id = await order()
    // Array.from hands its callback a value and an index, both of which storedImage ignores. The
    // order of the resulting addresses is kept by Promise.all, so the joined text can be compared
    // exactly.
    const nine = await Promise.all(Array.from({ length: 9 }, storedImage))
    expect((await call(P.workDraw, { id, workDraw: nine.join(',') })).code).toBe(OK)
    expect((await info(id)).product[0].workDraw).toBe(nine.join(','))
    expect((await latestTrend(id)).content).toBe('更新了现场施工图纸（9 张）')
    // The tenth image is a stored one as well, so nothing but the number can be the reason for the
    // refusal.
    expect(await call(P.workDraw, { id, workDraw: [...nine, await storedImage()].join(',') })).toMatchObject({
      code: BAD_FIELD,
      message: '现场施工图纸最多 9 张',
    })
    expect((await call(P.workDraw, { id, workDraw: '' })).code).toBe(OK)
    expect((await info(id)).product[0].workDraw).toBe('')
  })

  it.each([
    ['an address elsewhere', 'http://evil.test/a.png'],
    ['an address our store never took', 'http://oss.test/app/1/never.png'],
  ])('refuses %s as a drawing, keeping the drawings', async (_, address) => {
    const id = await order()
    const kept = await storedImage()
    await call(P.workDraw, { id, workDraw: kept })
    // The good address comes first, so the message has to count from 1 and name the second. One
    // bad address refuses the whole list: the good one is not saved on its own.
    expect(await call(P.workDraw, { id, workDraw: `${kept},${address}` })).toMatchObject({
      code: BAD_FIELD,
      message: '第 2 张图纸的地址不是本系统上传的图片',
    })
    expect((await info(id)).product[0].workDraw).toBe(kept)
  })

  it('moves the order to another service category, which the card shows too', async () => {
    // The order is left unaccepted on purpose: the category may be changed before the accept,
    // whereas the warranty may not.
    const id = await order(false)
    const categories = (await call<{ id: number; name: string }[]>(P.categories, {})).data
    const target = categories.find((c) => c.name === '水泵检修')!
    expect(await call(P.category, { id, serviceCategoryId: target.id })).toMatchObject({ code: OK })
    expect((await info(id)).business[0].serviceCategory).toBe('水泵检修')
    // The detail route has to show the same name as the information route, or the card and the
    // project page would disagree.
    expect((await call<{ serviceCategoryName: string }>(P.detail, { id })).data.serviceCategoryName).toBe('水泵检修')
    expect((await call(P.category, { id, serviceCategoryId: 99999 })).code).toBe(BAD_FIELD)
  })

  it('changes the warranty only on an accepted order, to 0, 1 or 2', async () => {
    const waiting = await order(false)
    expect((await call(P.warranty, { id: waiting, warranty: 1 })).message).toBe('您还未接单，无法进行操作')
    const id = await order()
    expect((await call(P.warranty, { id, warranty: 2 })).code).toBe(OK)
    expect((await info(id)).business[0].warranty).toBe(2)
    expect((await latestTrend(id)).content).toBe('修改保修性质为「现场确认」')
    // 3 is the first value past the permitted range of 0 to 2.
    expect((await call(P.warranty, { id, warranty: 3 })).code).toBe(BAD_FIELD)
  })

  it('books a later time, stored as a full date and time that the order list reads', async () => {
    const id = await order()
    // Three days ahead keeps 9:00 on that day in the future, whatever the hour at which the test
    // runs.
    const next = new Date(Date.now() + 3 * 86400_000)
    const day = localTime(next.getTime()).slice(0, 10)
    // The hour is sent with a single digit and no seconds; it is stored padded, so 9:00 becomes
    // 09:00:00. Without the padding, times compared as text would sort wrongly, with 9:00 after
    // 10:00.
    expect(await call(P.bookTime, { id, bookTime: `${day} 9:00` })).toMatchObject({ code: OK, message: '修改预约时间成功' })
    expect((await info(id)).business[0].bookTime).toBe(`${day} 09:00:00`)
    expect((await call<{ bookTime: string }>(P.detail, { id })).data.bookTime).toBe(`${day} 09:00:00`)
  })

  it.each([
    ['a past time', () => `${localTime(Date.now() - 86400_000).slice(0, 10)} 10:00`, '预约时间不能早于现在'],
    ['a day that does not exist', () => '2099-02-30 10:00', '预约时间应为 2100 年以前真实的日期和时间，如 2027-01-05 09:00'],
    ['hour 25', () => '2099-01-05 25:00', '预约时间应为 2100 年以前真实的日期和时间，如 2027-01-05 09:00'],
    ['no hour', () => '2099-01-05', '预约时间应为 2100 年以前真实的日期和时间，如 2027-01-05 09:00'],
  ])('refuses %s as the booked time', async (_, bookTime, message) => {
    const id = await order()
    const before = (await info(id)).business[0].bookTime
    expect(await call(P.bookTime, { id, bookTime: bookTime() })).toMatchObject({ code: BAD_FIELD, message })
    expect((await info(id)).business[0].bookTime).toBe(before)
  })

  it('refuses every change on a refused order', async () => {
    const id = await dispatchOrder(t.db, demoId)
    await call(P.accept, { orderId: id, status: 2, refuseReason: '身体不适' })
    // An empty list of drawings is valid on an open order, so the refusal comes from the state of
    // the order. The same goes for the far-off booked time.
    expect((await call(P.workDraw, { id, workDraw: '' })).message).toBe('工单已拒绝，无法操作')
    expect((await call(P.bookTime, { id, bookTime: '2099-01-05 10:00' })).message).toBe('工单已拒绝，无法操作')
  })
})

describe('trends', () => {
  it("lists the order's records newest first, with the author, paged", async () => {
    const id = await order()
    await call(P.warranty, { id, warranty: 1 })
    const first = await call<{ dataList: Trend[]; total: number }>(P.trends, { id, page: 1, pageSize: 2 })
    // The three records are the dispatch, the accept and the warranty change. With two to a page,
    // the first page holds the newer two and the second only the dispatch.
    expect(first.data.total).toBe(3)
    expect(first.data.dataList.map((r) => r.content)).toEqual(['修改保修性质为「保外」', '师傅已接单'])
    expect(first.data.dataList[0]).toMatchObject({ nickname: expect.any(String), avatar: expect.any(String), category: 1 })
    const second = await call<{ dataList: Trend[] }>(P.trends, { id, page: 2, pageSize: 2 })
    expect(second.data.dataList.map((r) => r.content)).toEqual(['信息员派发工单'])
    expect((await call(P.trends, { id, page: 1, pageSize: 10 }, demo2)).code).toBe(MISSING)
  })

  it('records an accept made outside the app at the local time of the change', async () => {
    const id = await order(false)
    // as the back office does it: no accept time of its own
    await t.db.query.updateTable('orders').set({ status: 1, m_status: 1 }).where('id', '=', id).execute()
    // No accept route was called, yet the record is there, so it has to follow from the change of
    // the order row itself.
    const trend = await latestTrend(id)
    expect(trend.content).toBe('师傅已接单')
    expect(trend.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The text is read back as local time and may differ from the clock by less than five seconds.
    // A time written in another zone would be off by far more.
    expect(Math.abs(localMs(trend.createTime) - Date.now())).toBeLessThan(5000)
  })
})

describe('step order', () => {
  // Builds one item of processList: sequence counts from 1 and nowIndex from 0, so entry(a, 3)
  // carries nowIndex 2. The extra fields are spread last and can override anything, including the
  // name.
  const entry = (s: Step, sequence: number, extra: Record<string, unknown> = {}) => ({ ...s, nowIndex: sequence - 1, x: 0, y: 0, sequence, ...extra })

  it('saves a new order, creates new steps, removes steps left out; the detail follows it', async () => {
    const id = await order()
    const [a, b, c, d] = await steps(id)
    // The list is deliberately not in sequence order: b, c, a and the new step carry 1, 2, 3 and
    // 4, and that number decides, not the place in the array. The item without an id creates a
    // step, and d is removed because it is left out.
    const list = [entry(a, 3), entry(b, 1, { name: '故障排查' }), entry(c, 2), { name: '步骤5', status: 0, sequence: 4 }]
    const reply = await call(P.sequence, { orderId: id, processList: JSON.stringify(list) })
    expect(reply).toMatchObject({ code: OK, message: '保存成功' })
    const after = await steps(id)
    expect(after.map((s) => s.name)).toEqual(['故障排查', '维修处理', '到场签到', '步骤5'])
    // Steps that stay keep their ids, even when renamed or moved. The fourth id is left out of the
    // comparison because the new step gets it only on saving.
    expect(after.map((s) => s.id).slice(0, 3)).toEqual([b.id, c.id, a.id])
    expect(after.map((s) => s.name)).not.toContain(d.name)
    expect((await latestTrend(id)).content).toBe('调整了工程步骤')
  })

  it('keeps a done step in place with its name, wherever it moves', async () => {
    const id = await order()
    const [a, b, c, d] = await steps(id)
    const img = await storedImage()
    const photos = JSON.stringify([{ img, creatTime: '2026-12-1', type: 0, name: '门头' }])
    // Submitting a photo is what marks the step as done; the refusals for done steps further down
    // are prepared in the same way.
    expect((await call(P.submit, { id: a.id, images: photos, remark: '' })).code).toBe(OK)
    // The done step moves from first to last while the others close up to 1, 2 and 3. Moving it is
    // allowed as long as its name stays the same.
    const list = [entry({ ...a, status: 1 }, 4), entry(b, 1), entry(c, 2), entry(d, 3)]
    expect((await call(P.sequence, { orderId: id, processList: JSON.stringify(list) })).code).toBe(OK)
    const after = await steps(id)
    expect(after[3]).toMatchObject({ id: a.id, name: '到场签到', status: 1 })
  })

  // A row is either raw text, sent as it stands, or a function that builds the list from the steps
  // of the order the case has just created.
  type Shape = (s: Step[]) => unknown
  // Numbers the steps from 1 in their present order, which gives a valid list. The rows below
  // spoil it in one place each.
  const all = (s: Step[]) => s.map((x, i) => entry(x, i + 1))
  it.each<[string, Shape | string, number, string]>([
    ['text that is not JSON', 'not json', BAD_FIELD, '字段 processList 应为步骤列表的 JSON 文本'],
    ['an object instead of a list', '{"id":1}', BAD_FIELD, '字段 processList 应为步骤列表'],
    ['an empty list', () => [], BAD_FIELD, '请至少保留一个步骤'],
    ['a number in the list', (s) => [...all(s).slice(1), 5], BAD_FIELD, '第 4 个步骤应为步骤对象'],
    ['a step named with spaces', (s) => all(s).map((x, i) => (i === 1 ? { ...x, name: '  ' } : x)), BAD_FIELD, '步骤名称不能为空'],
    [
      'a name of 21 characters',
      (s) => all(s).map((x, i) => (i === 1 ? { ...x, name: '步'.repeat(21) } : x)),
      BAD_FIELD,
      '步骤名称不能超过 20 个字符',
    ],
    ['a repeated sequence', (s) => all(s).map((x, i) => (i === 3 ? { ...x, sequence: 1 } : x)), BAD_FIELD, '步骤顺序应为 1 到 4，不能重复或缺少'],
    ['a gap in the sequence', (s) => all(s).map((x, i) => (i === 3 ? { ...x, sequence: 5 } : x)), BAD_FIELD, '步骤顺序应为 1 到 4，不能重复或缺少'],
    ['a sequence from 0', (s) => s.map((x, i) => entry(x, i)), BAD_FIELD, '步骤顺序应为 1 到 4，不能重复或缺少'],
    [
      'a sequence that is not a whole number',
      (s) => all(s).map((x, i) => (i === 0 ? { ...x, sequence: 1.5 } : x)),
      BAD_FIELD,
      '第 1 个步骤的 sequence 应为整数',
    ],
    ['a step twice', (s) => [...all(s).slice(0, 3), entry(s[0], 4)], BAD_FIELD, '同一个步骤不能出现两次'],
    ['a step of another order', (s) => all(s).map((x, i) => (i === 0 ? { ...x, id: 1 } : x)), MISSING, '步骤不存在或不属于该工单'],
    [
      '31 steps',
      (s) => [...all(s), ...Array.from({ length: 27 }, (_, i) => ({ name: `步骤${i + 5}`, sequence: i + 5 }))],
      BAD_FIELD,
      '步骤不能超过 30 个',
    ],
  ])('refuses %s and changes nothing', async (_, shape, code, message) => {
    const id = await order()
    const before = await steps(id)
    const processList = typeof shape === 'string' ? shape : JSON.stringify(shape(before))
    expect(await call(P.sequence, { orderId: id, processList })).toMatchObject({ code, message })
    // The full list is compared, so a refusal that had already renamed, moved or removed a step
    // would show.
    expect(await steps(id)).toEqual(before)
  })

  it.each([
    ['renaming a done step', (s: Step[]) => all(s).map((x, i) => (i === 0 ? { ...x, name: '改名' } : x)), '已完成步骤无法修改'],
    ['leaving out a done step', (s: Step[]) => all(s.slice(1)), '已完成步骤无法删除'],
  ])('refuses %s', async (_, shape, message) => {
    const id = await order()
    const before = await steps(id)
    const photos = JSON.stringify([{ img: await storedImage(), creatTime: '2026-12-1', type: 0, name: '门头' }])
    await call(P.submit, { id: before[0].id, images: photos, remark: '' })
    // The steps are read again after the submit, because the list sent and the final comparison
    // both need the first step in its done state.
    const done = await steps(id)
    expect(await call(P.sequence, { orderId: id, processList: JSON.stringify(shape(done)) })).toMatchObject({ code: STATE, message })
    expect(await steps(id)).toEqual(done)
  })

  it.each([
    ['not yet accepted', async () => order(false), '您还未接单，无法进行操作'],
    [
      'refused',
      async () => {
        const id = await dispatchOrder(t.db, demoId)
        await call(P.accept, { orderId: id, status: 2, refuseReason: '身体不适' })
        return id
      },
      '工单已拒绝，无法操作',
    ],
    [
      'finished',
      async () => {
        const id = await order()
        // The status is set directly in the table, which spares the case from completing every
        // step first.
        await t.db.query.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute()
        return id
      },
      '已完成工单无法修改',
    ],
  ])('refuses an order %s', async (_, make, message) => {
    const id = await make()
    const before = await steps(id)
    // Reversing the array changes only the order of the items, since each keeps its own sequence.
    // The list stays valid, so the refusal can only come from the state of the order.
    expect(await call(P.sequence, { orderId: id, processList: JSON.stringify(all(before).reverse()) })).toMatchObject({ code: STATE, message })
    expect(await steps(id)).toEqual(before)
  })

  it("refuses another technician's order", async () => {
    const id = await order()
    const before = await steps(id)
    expect((await call(P.sequence, { orderId: id, processList: JSON.stringify(all(before)) }, demo2)).code).toBe(MISSING)
  })

  it('answers any list with an envelope a person can read, never a crash', async () => {
    const id = await order()
    // All runs share this one order, so the snapshot has to move along whenever a random list
    // happens to be accepted.
    let before = await steps(id)
    // Doubles include NaN and the infinities, which JSON.stringify turns into null, so they reach
    // the route in that form.
    const value = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null))
    // Inside this case the name entry hides the helper above. Ids are partly drawn from the
    // order's real steps, so that some lists get past the lookup, and with no required keys any
    // field may be absent.
    const entry = fc.oneof(
      value,
      fc.record({ id: fc.oneof(value, fc.constantFrom(...before.map((s) => s.id))), name: value, sequence: value }, { requiredKeys: [] }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (list) => {
        const reply = await call(P.sequence, { orderId: id, processList: JSON.stringify(list) })
        expect(reply.code).not.toBe(10000)
        expect(reply.message.length).toBeGreaterThan(0)
        const after = await steps(id)
        // A refused list has to leave the steps exactly as they were, and an accepted one has to
        // leave as many steps as it had items.
        if (reply.code !== OK) expect(after).toEqual(before)
        else expect(after).toHaveLength(list.length)
        before = after
      }),
      { numRuns: 80 },
    )
  })
})
