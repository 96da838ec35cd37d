/*
 * Follows a service report from the technician's form to the back office: ids come from the choice
 * lists, a customer is looked up by phone, the report is stored, and an admin command turns it
 * into a waiting order. validReport builds an acceptable body from the served lists, tests
 * override single fields of it, and myReports reads back what was kept. The admin commands run in
 * the same process on the same database and store as the app, so each side sees the other's
 * changes at once. A new app is made before each test, so no test depends on rows another one
 * left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { orderStore } from '../src/stores/orders'
import { addDays, localTime } from '../src/dates'
import { sessionStore } from '../src/stores/session'
import { isRegion } from '../src/routes/reports'
import { bookedTime } from '../src/validation'
import { makeTestApp, type TestApp, post } from './helpers'

const P = {
  brands: '/api/p-member-vlmr-brand-query-for-list',
  products: '/api/p-product-category-query-for-list',
  services: '/api/p-service-category-query-for-list',
  clientClass: '/api/p-client-category-query-for-list',
  client: '/api/p-member-client-query-for-list',
  report: '/api/p-member-service-report-query-for-insert',
  list: '/api/p-member-vlmr-order-report-query-for-list',
  detail: '/api/p-assistant-member-vlmr-report-query-for-detail',
  orders: '/api/p-member-vlmr-order-query-for-list',
}

interface Named {
  id: number
  name: string
}
/**
 * The fields of a list row that the tests read. Status is 0 while the report waits for assignment
 * and 1 once it is assigned.
 */
interface Report {
  id: number
  status: number
  name: string
  phone: string
  bookTime: string
  brand: string
  remark: string
}

let t: TestApp
let demo: string
let demo2: string

beforeEach(async () => {
  // The app has to exist before tokens can be asked of it. The next statement starts with a
  // semicolon because its opening bracket would otherwise be read as an index on this call's
  // result.
  t = await makeTestApp()
  ;[demo, demo2] = await Promise.all([t.token('demo'), t.token('demo2')])
})
afterEach(() => t.close())

const call = <T = unknown>(url: string, fields: Record<string, string | number> = {}, token = demo) => post<T>(t.app, url, fields, token)

/**
 * Keeps the date part, the first ten characters, of the local time and adds one day. It is worked
 * out at each use, so the booked time stays ahead of the day the tests run on.
 */
const tomorrow = () => addDays(localTime(Date.now()).slice(0, 10), 1)

/**
 * The extra fields are spread last and so win over the defaults. With one field overridden the
 * rest of the body stays valid, which ties a refusal to that field.
 */
async function validReport(extra: Record<string, string | number> = {}) {
  // Ids are taken from what the server lists, so the body does not depend on fixed row numbers.
  const [brand] = (await call<{ dataList: Named[] }>(P.brands, { page: 1, pageSize: 999 })).data.dataList
  const [service] = (await call<Named[]>(P.services)).data
  const [clientCategory] = (await call<Named[]>(P.clientClass)).data
  return {
    phone: '13700001234',
    backupPhone: '',
    clientId: '',
    clientCategoryId: clientCategory.id,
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
    brandId: brand.id,
    productCategory: '',
    serviceCategoryId: service.id,
    warranty: 2,
    buyTime: '',
    bookTime: `${tomorrow()} 9:00`,
    ...extra,
  }
}

/**
 * The list is newest first, so right after a report is sent it is the first entry.
 */
const myReports = (token = demo) => call<{ dataList: Report[]; total: number }>(P.list, { page: 1, pageSize: 50 }, token)

describe('rules', () => {
  // All three names must belong together: 西湖区 is found under 杭州市 but not under 宁波市, and 杭州市 not
  // under 江苏省. A municipality such as 北京市 stands as both province and city.
  it.each([
    ['浙江省', '杭州市', '西湖区', true],
    ['北京市', '北京市', '朝阳区', true],
    ['浙江省', '宁波市', '西湖区', false],
    ['江苏省', '杭州市', '西湖区', false],
    ['浙江省', '杭州市', '', false],
    ['请选择', '', '', false],
  ])('region %s-%s-%s exists: %s', (province, city, region, exists) => {
    expect(isRegion(province, city, region)).toBe(exists)
  })

  // Single digits are padded and seconds added, so 2030-1-5 9:00 becomes 2030-01-05 09:00:00. A
  // day that is not in the calendar, a missing time and hour 25 give no result.
  it.each([
    ['2030-1-5 9:00', '2030-01-05 09:00:00'],
    ['2030-01-05 18:00', '2030-01-05 18:00:00'],
    ['2030-2-30 9:00', null],
    ['2030-01-05', null],
    ['2030-01-05 25:00', null],
  ])('booked time "%s" is %s', (text, full) => {
    // The table writes null for "no result", while the function gives undefined, and toBe tells
    // the two apart.
    expect(bookedTime(text)).toBe(full ?? undefined)
  })
})

describe('choice lists', () => {
  it('serves the seeded lists, brands paged', async () => {
    for (const path of [P.products, P.services, P.clientClass]) {
      const list = (await call<Named[]>(path)).data
      expect(list.length).toBeGreaterThan(2)
      // toEqual also fails on additional fields, so an entry holds an id and a name and nothing
      // more.
      expect(list[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
    const all = (await call<{ dataList: Named[]; total: number }>(P.brands, { page: 1, pageSize: 999 })).data
    const second = (await call<{ dataList: Named[]; total: number }>(P.brands, { page: 2, pageSize: 3 })).data
    expect(second.total).toBe(all.total)
    // Page 2 of 3 entries each covers indexes 3, 4 and 5 of the full list. The total still counts
    // all brands, not those on the page.
    expect(second.dataList).toEqual(all.dataList.slice(3, 6))
  })
})

describe('customer lookup', () => {
  it('finds a known customer by the exact phone, and nothing for another number', async () => {
    const known = await call<Record<string, unknown>>(P.client, { phone: '13900001111' })
    expect(known.data).toMatchObject({ id: expect.any(Number), categoryId: expect.any(Number), name: '华星时代物业', province: '浙江省' })
    // A full number that differs in its last digit is a valid question without a match, so data is
    // null. The ten-digit number below is refused as input.
    expect((await call(P.client, { phone: '13900001112' })).data).toBeNull()
    expect((await call(P.client, { phone: '1390000111' })).code).toBe(10001)
  })
})

describe('reporting', () => {
  it('stores a report as 未分配 and records the customer for the next lookup', async () => {
    const res = await call(P.report, await validReport({ remark: '下午有人' }))
    expect(res).toMatchObject({ code: 9999 })
    const [row] = (await myReports()).data.dataList
    // The time sent as 9:00 comes back padded and without seconds.
    expect(row).toMatchObject({ status: 0, name: '李女士', phone: '13700001234', bookTime: `${tomorrow()} 09:00` })
    // Asked with the other technician's token: customers are shared, unlike reports. The empty
    // latitude comes back as null, not as 0.
    const client = (await call<Record<string, unknown>>(P.client, { phone: '13700001234' }, demo2)).data
    expect(client).toMatchObject({ name: '李女士', region: '西湖区', address: '文一路100号', latitude: null })
  })

  it('updates a known customer instead of adding a second one', async () => {
    const before = (await call<{ id: number }>(P.client, { phone: '13900001111' })).data
    await call(P.report, await validReport({ phone: '13900001111', name: '新名字', latitude: '30.1', longitude: '120.2' }))
    const after = (await call<Record<string, unknown>>(P.client, { phone: '13900001111' })).data
    // The unchanged id shows that the existing row was updated. The coordinates were sent as text
    // and return as numbers.
    expect(after).toMatchObject({ id: before.id, name: '新名字', latitude: 30.1, longitude: 120.2 })
  })

  // Each row spoils one part of a valid report. The code is 10001 for all of them, so the pattern
  // checks that the message names the right field. Several rows hold values that a loose check
  // would let through: a name made of spaces, Infinity, 29 February in a year without one, and a
  // brand id above 9007199254740991, the largest integer a JavaScript number holds exactly.
  it.each<[string, Record<string, string | number>, RegExp]>([
    ['a phone of 10 digits', { phone: '1370000123' }, /手机号码/],
    ['a backup number of 12 digits', { backupPhone: '137000012345' }, /备用号码/],
    ['an unknown customer category', { clientCategoryId: 9999 }, /客户类别/],
    ['an empty name', { name: '  ' }, /姓名/],
    ['a purchase date that does not exist', { buyTime: '2025-02-29' }, /购买日期/],
    ['a region not in the region data', { city: '宁波市' }, /城市/],
    ['a latitude out of range', { latitude: '91', longitude: '120' }, /经纬度/],
    ['a latitude without longitude', { latitude: '30' }, /经纬度/],
    ['an infinite longitude', { latitude: '30', longitude: 'Infinity' }, /经纬度/],
    ['an empty address', { address: '' }, /详细地址/],
    ['an unknown brand', { brandId: 9999 }, /商品品牌/],
    ['an empty brand', { brandId: '' }, /商品品牌/],
    ['a brand id past any row id', { brandId: '9999999999999999' }, /商品品牌/],
    ['an unknown product category', { productCategory: 9999 }, /商品类别/],
    ['an empty fault description', { errorcodeDesc: '' }, /故障描述/],
    ['an unknown service type', { serviceCategoryId: 9999 }, /服务类型/],
    ['a source out of the list', { infoSource: 4 }, /infoSource/],
    ['a warranty out of the list', { warranty: 3 }, /warranty/],
    ['no booked time', { bookTime: '' }, /预约时间/],
    ['a booked time yesterday', { bookTime: `${addDays(localTime(Date.now()).slice(0, 10), -1)} 10:00` }, /不能早于/],
  ])('refuses %s with 10001 and stores nothing', async (_name, change, message) => {
    // Compares the total, not the length of the page, which stops at 50 entries.
    const before = (await myReports()).data.total
    const res = await call(P.report, await validReport(change))
    expect(res.code).toBe(10001)
    expect(res.message).toMatch(message)
    expect((await myReports()).data.total).toBe(before)
  })
})

describe('a technician’s reports', () => {
  it('lists only their own, newest first, and shows a detail only to its reporter', async () => {
    await call(P.report, await validReport({ name: '最新' }), demo2)
    const theirs = (await myReports(demo2)).data
    expect(theirs.total).toBe(1)
    const mine = (await myReports()).data
    expect(mine.dataList.some((r) => r.name === '最新')).toBe(false)
    // The set drops duplicates, so this says that demo starts with reports in both states and in
    // no other.
    expect(new Set(mine.dataList.map((r) => r.status))).toEqual(new Set([0, 1]))
    const id = theirs.dataList[0].id
    const detail = await call<Record<string, unknown>>(P.detail, { id }, demo2)
    expect(detail.data).toMatchObject({ brandName: expect.any(String), infoSource: 1, productCategoryName: '', remark: '' })
    // A report of someone else gets the same code as one that does not exist, so the reply does
    // not reveal that the id is in use. The next id is past the 32-bit integer range and must
    // still count as not found.
    expect((await call(P.detail, { id })).code).toBe(10404)
    expect((await call(P.detail, { id: 99999999999 }, demo2)).code).toBe(10404)
  })
})

describe('back office', () => {
  let lines: string[]
  let errors: string[]
  // Returns the exit code, while output and errors go into the two arrays. The callbacks read
  // those variables when they run, so they fill the arrays that beforeEach has just replaced.
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
  beforeEach(() => {
    lines = []
    errors = []
  })

  it('assigns a report: a waiting order for that technician, the report 已分配, only once', async () => {
    await call(P.report, await validReport({ name: '赵先生', phone: '13711112222' }))
    const [report] = (await myReports()).data.dataList
    const tech2 = (await sessionStore(t.db).findByAccount('demo2'))!.id
    // Compared as a difference, because the technician may already have waiting orders.
    const waitingBefore = (await orderStore(t.db).counts(tech2)).wait
    expect(await admin('assign-report', String(report.id), 'demo2')).toBe(0)
    expect((await orderStore(t.db).counts(tech2)).wait).toBe(waitingBefore + 1)
    const waiting = (await call<{ dataList: Record<string, unknown>[] }>(P.orders, { page: 1, pageSize: 10, type: 0 }, demo2)).data.dataList
    // The order's address joins city, region and street: 杭州市 + 西湖区 + 文一路100号. The province is left
    // out.
    expect(waiting[0]).toMatchObject({ name: '赵先生', phone: '13711112222', status: 0, mStatus: 0, address: '杭州市西湖区文一路100号' })
    expect((await myReports()).data.dataList[0].status).toBe(1)
    const demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
    const demoWaiting = (await orderStore(t.db).counts(demoId)).wait
    // The second attempt names another technician, whose count must stay as it was: a refused
    // assignment leaves no order behind.
    expect(await admin('assign-report', String(report.id), 'demo')).toBe(1)
    expect(errors.join('\n')).toMatch(/该上报记录已分配/)
    expect((await orderStore(t.db).counts(demoId)).wait).toBe(demoWaiting)
  })

  it('assigns a report once when two assignments race, and makes one order', async () => {
    await call(P.report, await validReport({ name: '钱女士' }))
    const id = String((await myReports()).data.dataList[0].id)
    const ids = await Promise.all(['demo', 'demo2'].map(async (account) => (await sessionStore(t.db).findByAccount(account))!.id))
    const waiting = async () => Promise.all(ids.map(async (tech) => (await orderStore(t.db).counts(tech)).wait))
    const before = await waiting()
    const codes = await Promise.all([admin('assign-report', id, 'demo'), admin('assign-report', id, 'demo2')])
    // Either assignment may win, so the codes are sorted before the comparison.
    expect(codes.sort()).toEqual([0, 1])
    const after = await waiting()
    // Adding both technicians' counts makes the check independent of the winner. A rise of 2 would
    // mean that the loser had made an order too.
    expect(after[0] + after[1]).toBe(before[0] + before[1] + 1)
  })

  // Exit code 1 means the command was well formed but named a report or technician that is not
  // there. Code 2 means the arguments themselves were wrong or too few.
  it.each([
    [['assign-report', '99999', 'demo'], /no report/, 1],
    [['assign-report', '99999999999', 'demo'], /no report/, 1],
    [['assign-report', '1', 'nobody'], /no technician/, 1],
    [['assign-report', 'x', 'demo'], /usage/, 2],
    [['assign-report', '1'], /usage/, 2],
  ])('assign-report %j fails', async (argv, message, code) => {
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toMatch(message)
  })

  it('lists the reports with their state', async () => {
    expect(await admin('report-list')).toBe(0)
    // Nothing is reported in this test, so both states come from the data a new app starts with.
    expect(lines.some((l) => l.includes('未分配'))).toBe(true)
    expect(lines.some((l) => l.includes('已分配 → '))).toBe(true)
  })
})
