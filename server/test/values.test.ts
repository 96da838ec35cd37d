/*
 * Checks which field values the routes take and which they refuse: numbers, money, texts, dates,
 * page sizes and fixed choices. All tests share one app, one database and one signed-in
 * technician, so rows pile up and a test that needs an order dispatches its own. A refusal shows
 * as a code in the reply with a message naming the field, and several tests then read the tables
 * to see that nothing was changed. One group calls the date check directly, without a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionStore } from '../src/stores/session'
import { calendarMoment } from '../src/validation'
import { dispatchOrder, makeTestApp, post, type Body, type TestApp } from './helpers'

/**
 * The code a reply carries when a field is refused; 9999 is the one for success.
 */
const BAD_FIELD = 10001

let t: TestApp
let demo: string
let demoId: number
beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.token('demo')
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

const call = (url: string, fields: Record<string, string>) => post(t.app, `/api/${url}`, fields, demo)

/**
 * Dispatches an order to demo and accepts it with status 1, the state from which the tests below
 * settle it or work on its steps.
 */
async function acceptedOrder(): Promise<number> {
  const orderId = await dispatchOrder(t.db, demoId)
  expect((await call('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
  return orderId
}

/**
 * Spread before a test's own fields, so a case lists just the fees it changes and the others stay
 * at 0.
 */
const zeroFees = { trafficFee: '0', materialFee: '0', artificialFee: '0', equipmentFee: '0', altitudeFee: '0', otherFee: '0' }

describe('numbers are finite on every route', () => {
  // 1e309 lies above the largest double, about 1.8e308, so Number() turns it into Infinity just
  // like the word itself.
  it.each([
    ['p-member-vlmr-order-query-for-list', { page: 'Infinity' }, 'page'],
    ['p-member-vlmr-order-query-for-list', { pageSize: '1e309' }, 'pageSize'],
    ['p-member-vlmr-order-query-for-list-search', { content: '电梯', page: '-Infinity' }, 'page'],
    ['p-member-common-message-record-query-for-list', { type: '0', page: 'Infinity' }, 'page'],
    ['p-member-vlmr-order-query-for-detail', { id: 'Infinity' }, 'id'],
    ['p-member-vlmr-order-query-for-update', { orderId: '1e309', status: '1' }, 'orderId'],
    ['p-vlmr-order-stock-user-query-for-list', { id: '1', pageSize: 'Infinity' }, 'pageSize'],
  ])('%s refuses %j naming %s', async (url, fields, field) => {
    const body = await call(url, fields)
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toContain(field)
  })

  // The payload is written by hand because JSON.stringify would turn Infinity into null, while
  // JSON.parse reads 1e309 as Infinity.
  it('refuses a JSON number too large to be finite', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-list',
      headers: { 'content-type': 'application/json', 'x-token': demo },
      payload: '{"page": 1e309}',
    })
    expect(res.json()).toMatchObject({ code: BAD_FIELD, message: expect.stringContaining('page') })
  })

  it.each([
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['1e309', '1e309'],
  ])('a settlement with a fee of %s is refused and the order stays unsettled', async (_name, value) => {
    const orderId = await acceptedOrder()
    // Fee and price are the same infinite value, so comparing the sum with the price would find
    // them equal; the fee has to be refused on its own.
    const body = await call('p-member-service-settlement-query-for-sqls', {
      orderId: String(orderId),
      category: '0',
      ...zeroFees,
      otherFee: value,
      price: value,
    })
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toContain('otherFee')
    // Zero in both columns shows that the refusal came before anything was written to the order.
    expect(await t.db.query.selectFrom('orders').select(['restatus', 'price']).where('id', '=', orderId).executeTakeFirst()).toEqual({
      restatus: 0,
      price: 0,
    })
  })
})

describe('money is compared in whole cents', () => {
  // Rounding first would hide the first two cases: 0.004 becomes 0 cents and matches a price of 0,
  // and 1.001 becomes 100 cents and matches a fee of 1. The third has valid decimals but adds up
  // to 30 cents against 31.
  it.each([
    ['a fee of a fraction of a cent against a price of 0', { otherFee: '0.004', price: '0' }, 'otherFee 最多两位小数'],
    ['a price of a fraction of a cent', { otherFee: '1', price: '1.001' }, 'price 最多两位小数'],
    ['a price a cent off the sum', { trafficFee: '0.1', materialFee: '0.2', price: '0.31' }, 'price 应等于各项费用之和'],
  ])('refuses %s', async (_name, fields, message) => {
    const orderId = await acceptedOrder()
    const body = await call('p-member-service-settlement-query-for-sqls', { orderId: String(orderId), category: '0', ...zeroFees, ...fields })
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toContain(message)
  })

  it('takes fees whose float sum is off by noise and stores them in cents', async () => {
    const orderId = await acceptedOrder()
    // In floats 0.1 + 0.2 is 0.30000000000000004. In cents the sum is 10 + 20 + 123407 = 123437,
    // exactly the price of 1234.37.
    const fees = { ...zeroFees, trafficFee: '0.1', materialFee: '0.2', otherFee: '1234.07' }
    const body = await call('p-member-service-settlement-query-for-sqls', { orderId: String(orderId), category: '1', ...fees, price: '1234.37' })
    expect(body.code).toBe(9999)
    expect(await t.db.query.selectFrom('orders').select('price').where('id', '=', orderId).executeTakeFirst()).toEqual({ price: 1234.37 })
  })
})

describe('text fields', () => {
  // The last row holds U+FFFD, the character decoders put in place of bytes they cannot read, so
  // its presence means the text was already damaged on arrival. Tab and line break are refused
  // here because the field is a single line; the remark further down may hold them.
  it.each([
    ['a NUL', 'abc\u0000def'],
    ['an escape character', '\u001b[31mred'],
    ['a C1 control', 'a\u0085b'],
    ['a line break in a one-line field', '电梯\n故障'],
    ['a tab in a one-line field', '电梯\t故障'],
    ['bytes that were not UTF-8', 'caf\ufffd'],
  ])('refuse %s with the field named', async (_name, content) => {
    const body = await call('p-member-vlmr-order-query-for-list-search', { content })
    expect(body.code).toBe(BAD_FIELD)
    expect(body.message).toContain('content')
  })

  // The doubled backslash sends the escape itself, which the JSON parser turns into half of a
  // surrogate pair. Such a string has no valid UTF-8 form.
  it('refuse a lone surrogate sent in JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-list-search',
      headers: { 'content-type': 'application/json', 'x-token': demo },
      payload: '{"content": "a\\ud800b"}',
    })
    expect(res.json()).toMatchObject({ code: BAD_FIELD, message: expect.stringContaining('content') })
  })

  // FF and FE never occur in UTF-8. The body is written by hand because encoding a string would
  // always give valid bytes.
  it('refuse percent-encoded bytes that are not UTF-8 in a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-list-search',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': demo },
      payload: 'content=%FF%FE',
    })
    expect(res.json()).toMatchObject({ code: BAD_FIELD, message: expect.stringContaining('content') })
  })

  it('keep line breaks and tabs in a multi-line field', async () => {
    const orderId = await acceptedOrder()
    // Mixes \n, a tab and \r\n; the stored remark must equal it exactly, so line ends are not
    // normalised either.
    const remark = '第一行\n\t第二行\r\n第三行'
    const body = await call('p-member-service-settlement-query-for-sqls', {
      orderId: String(orderId),
      category: '0',
      ...zeroFees,
      price: '0',
      remark,
    })
    expect(body.code).toBe(9999)
    expect(
      await t.db.query
        .selectFrom('order_settlements')
        .select('remark')
        .where('order_id', '=', orderId)
        .where('role', '=', 'member')
        .executeTakeFirst(),
    ).toEqual({ remark })
  })

  it('refuse a NUL in a multi-line field too', async () => {
    const orderId = await acceptedOrder()
    const body = await call('p-member-service-settlement-query-for-sqls', {
      orderId: String(orderId),
      category: '0',
      ...zeroFees,
      price: '0',
      remark: 'a\u0000',
    })
    expect([body.code, body.message]).toEqual([BAD_FIELD, expect.stringContaining('remark')])
  })
})

describe('texts inside JSON fields', () => {
  // Shared by the step names and the photo names below. A line break counts as bad in both, unlike
  // in the remark of a settlement.
  const BAD = [
    ['a NUL', 'a\u0000b'],
    ['an escape character', '\u001b[31m'],
    ['a DEL', 'a\u007fb'],
    ['a line break', '现场\n照片'],
    ['a lone surrogate', 'a\ud800b'],
  ]
  // escaped as JSON text carries it, so that only the check inside the field can see it
  const asJson = (value: unknown) => JSON.stringify(value).replace(/\u007f/g, '\\u007f')

  it.each(BAD)('a step name with %s is refused with the field named, and the steps stay as they were', async (_name, name) => {
    const orderId = await acceptedOrder()
    const steps = (await call('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number; name: string }[]
    // The existing steps go back unchanged and the bad one is added last without an id. With n
    // steps it has sequence n + 1 but index n, and the error path counts from 0.
    const processList = asJson([...steps.map((st, i) => ({ id: st.id, name: st.name, sequence: i + 1 })), { name, sequence: steps.length + 1 }])
    const body = await call('p-member-vlmr-order-process-sequence-update', { orderId: String(orderId), processList })
    expect([body.code, body.message]).toEqual([BAD_FIELD, `字段 processList[${steps.length}].name 含有控制字符或无效字符`])
    // The same number of rows as before shows that the valid entries ahead of the bad one were not
    // applied either.
    expect(await t.db.query.selectFrom('order_steps').select('id').where('order_id', '=', orderId).execute()).toHaveLength(steps.length)
  })

  it.each(BAD)('a photo name with %s is refused with the field named, and the step stays undone', async (_name, name) => {
    const orderId = await acceptedOrder()
    const steps = (await call('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
    // A picture that really is in the store, so that the name is the one thing wrong; the order id
    // keeps the keys of the cases apart.
    const { url } = await t.store.put(`app/${demoId}/named-${orderId}.png`, Buffer.from('png'), 'image/png')
    const images = asJson([{ img: url, creatTime: '2026-12-3', type: 0, name }])
    const body = await call('p-member-vlmr-order-process-update', { id: String(steps[0].id), images })
    expect([body.code, body.message]).toEqual([BAD_FIELD, '字段 images[0].name 含有控制字符或无效字符'])
    expect(await t.db.query.selectFrom('order_steps').select('images').where('id', '=', steps[0].id).executeTakeFirst()).toEqual({ images: '' })
  })

  it('checks texts at any depth, names of fields included', async () => {
    const orderId = await acceptedOrder()
    // The bad text sits in a property of an object, inside a list, and the message has to give the
    // full path to it.
    const processList = JSON.stringify([{ name: '到场', sequence: 1, extra: { deep: ['ok', 'a\u0000'] } }])
    expect((await call('p-member-vlmr-order-process-sequence-update', { orderId: String(orderId), processList })).message).toBe(
      '字段 processList[0].extra.deep[1] 含有控制字符或无效字符',
    )
  })
})

describe('dates and times, on every route', () => {
  // Sends a complete, valid report in which `fields` can replace any value, so a refusal can be
  // put down to what the test changed. The ids are looked up rather than fixed, and `buyTime` is
  // left out unless a test gives it.
  async function report(fields: Record<string, string>): Promise<Body> {
    const first = async (url: string) => String(((await call(url, {})).data as { id: number }[])[0].id)
    const brand = (await t.db.query.selectFrom('brands').select('id').executeTakeFirstOrThrow()).id
    return call('p-member-service-report-query-for-insert', {
      phone: '13700001234',
      clientCategoryId: await first('p-client-category-query-for-list'),
      name: '李女士',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      address: '文一路100号',
      errorcodeDesc: '空调不制冷',
      infoSource: '1',
      brandId: String(brand),
      serviceCategoryId: await first('p-service-category-query-for-list'),
      warranty: '2',
      bookTime: '2099-01-05 9:00',
      ...fields,
    })
  }

  // Each value breaks one limit: the length of February, month 13, month 0, hour 24, minute 60,
  // second 60. Date arithmetic that rolls over would turn 2027-02-30 into 2 March instead of
  // refusing it.
  it.each(['2027-02-30', '2027-13-01', '2027-00-10', '2027-01-01 24:00:00', '2027-01-01 12:60:00', '2027-01-01 12:00:60'])(
    'the order list and the settled sum refuse %s, naming the field',
    async (day) => {
      for (const url of ['p-member-vlmr-order-query-for-list', 'p-member-vlmr-settlement-order-query-for-sum']) {
        for (const field of ['startTime', 'endTime']) {
          const body = await call(url, { [field]: day })
          // The url is compared along with the rest so that a failure shows which of the two
          // routes gave the answer.
          expect([url, body.code, body.message]).toEqual([url, BAD_FIELD, expect.stringContaining(field)])
        }
      }
    },
  )

  it('the order list and the settled sum take real days and times', async () => {
    for (const url of ['p-member-vlmr-order-query-for-list', 'p-member-vlmr-settlement-order-query-for-sum']) {
      // 2024 is a leap year, so 29 February exists; a date alone and a date with seconds are both
      // taken.
      expect((await call(url, { startTime: '2024-02-29', endTime: '2027-12-31 23:59:59' })).code).toBe(9999)
    }
  })

  // Month, day and hour without a leading zero are fine here, so the refusals come from second 60
  // or 99, hour 24 and a 29 February that 2027 does not have.
  it.each(['2027-3-1 9:00:60', '2027-3-1 9:00:99', '2027-3-1 24:00', '2027-2-29 9:00'])('leave times refuse %s', async (beginTime) => {
    const body = await call('p-member-vlmr-attendance-query-for-duration', { beginTime, endTime: '2027-3-2 18:00' })
    expect([body.code, body.message]).toEqual([BAD_FIELD, expect.stringContaining('beginTime')])
  })

  it('leave times take real seconds and drop them', async () => {
    // The 59 seconds are accepted and then ignored, so the span counts as 9:00 to 12:00 and gives
    // 0.5.
    expect(await call('p-member-vlmr-attendance-query-for-duration', { beginTime: '2027-3-1 9:00:59', endTime: '2027-3-1 12:00:00' })).toMatchObject({
      code: 9999,
      data: 0.5,
    })
  })

  it.each(['9999-01-05 09:00', '2101-01-01 09:00'])('a booked time of %s is refused, on the order as on the report', async (bookTime) => {
    const orderId = await acceptedOrder()
    const changed = await call('p-vlmr-member-service-order-update-booktime', { id: String(orderId), bookTime })
    expect([changed.code, changed.message]).toEqual([BAD_FIELD, expect.stringContaining('2100')])
    expect((await report({ bookTime })).code).toBe(BAD_FIELD)
    // The last day of 2100 is still taken, so the limit includes that year; the refusals before it
    // left the order open to change.
    expect((await call('p-vlmr-member-service-order-update-booktime', { id: String(orderId), bookTime: '2100-12-31 18:00' })).code).toBe(9999)
  })

  // Years below 100 deserve their own cases because JavaScript's Date constructor maps 0 to 99
  // onto 1900 to 1999, which could make 0099 pass as 1999.
  it.each(['0000-01-01', '0099-05-05', '1899-12-31', '2027-02-30'])('a purchase date of %s is refused', async (buyTime) => {
    // Counted anew in each case, since the valid report at the end of the case before added a row.
    const before = (await t.db.query.selectFrom('service_reports').select('id').execute()).length
    expect(await report({ buyTime })).toMatchObject({ code: BAD_FIELD, message: '购买日期应为今天或以前的日期 yyyy-MM-dd' })
    expect(await t.db.query.selectFrom('service_reports').select('id').execute()).toHaveLength(before)
    expect((await report({ buyTime: '2001-05-05' })).code).toBe(9999)
  })
})

describe('the one date check', () => {
  // A century is a leap year only when 400 divides it, so 2000 passes while 2100 and 1900 fail.
  // With no rules a time is refused, `required` refuses a date without one, and `optional` still
  // checks the time that is given. Single digits pass unless `padded` is set.
  it.each([
    ['2024-02-29', {}, true],
    ['2000-2-29', {}, true],
    ['2100-02-29', {}, false],
    ['1900-02-29', {}, false],
    ['2027-04-31', {}, false],
    ['0027-01-01', {}, false],
    ['2027-1-5', { padded: true }, false],
    ['2027-01-05 09:00', {}, false],
    ['2027-01-05', { time: 'required' }, false],
    ['2027-1-5 9:5:59', { time: 'required' }, true],
    ['2027-01-05 23:59:60', { time: 'optional' }, false],
  ] as const)('%s with %j is a real moment: %s', (text, rules, real) => {
    // The check answers undefined for anything that is not a real moment under the rules, and that
    // is all this compares.
    expect(calendarMoment(text, rules) !== undefined).toBe(real)
  })
})

describe('page sizes', () => {
  it('the report list takes at most the one cap of every list, and says so', async () => {
    const url = 'p-member-vlmr-order-report-query-for-list'
    expect(await call(url, { page: '1', pageSize: '999' })).toMatchObject({ code: BAD_FIELD, message: '字段 pageSize 不能大于 100' })
    // The cap itself is allowed, and leaving out both fields works too.
    expect((await call(url, { page: '1', pageSize: '100' })).code).toBe(9999)
    expect((await call(url, {})).code).toBe(9999)
  })
})

describe('values the service knows', () => {
  it('refuses a refusal reason that is not one of the service’s', async () => {
    // Dispatched but not accepted, because the refusal with status 2 is the technician's answer to
    // a new order.
    const orderId = await dispatchOrder(t.db, demoId)
    const body = await call('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '2', refuseReason: '<b>随便写</b>' })
    expect([body.code, body.message]).toEqual([BAD_FIELD, expect.stringContaining('refuseReason')])
    // Status 0 means the order still waits for an answer, so the bad reason did not let the
    // refusal through.
    expect(await t.db.query.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst()).toEqual({ status: 0 })
  })

  // The dates fail on the calendar and not on their form: there is no month 0 or 13, no 30
  // February, and 2025 is not a leap year.
  it.each(['2026-02-30', '2026-13-01', '2026-0-10', '2025-02-29'])('refuses the photo date %s', async (creatTime) => {
    const orderId = await acceptedOrder()
    const steps = (await call('p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
    // A stored picture and a valid name leave the date as the one possible reason for the refusal.
    const { url } = await t.store.put(`app/${demoId}/day-${creatTime}.png`, Buffer.from('png'), 'image/png')
    const images = JSON.stringify([{ img: url, creatTime, type: 0, name: '现场' }])
    const body = await call('p-member-vlmr-order-process-update', { id: String(steps[0].id), images })
    expect([body.code, body.message]).toEqual([BAD_FIELD, expect.stringContaining('creatTime')])
  })
})
