import { areaList } from '@vant/area-data'
import type { FastifyPluginAsync } from 'fastify'
import { localMs, localTime } from '../dates'
import { reportStore, type ChoiceList } from '../db/reports'
import { Codes, ok, ServiceError } from '../errors'

export const NAME_MAX = 20
export const ADDRESS_MAX = 200
export const TEXT_MAX = 500
/** The latest year the booked-time picker offers. */
export const BOOK_YEAR_MAX = 2100

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 999, default: 10 },
}
const pagedSchema = { body: { type: 'object', properties: paging } }
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' })
/** A field the form writes in a box of several lines. */
const lines = (max: number) => ({ ...text(max), multiline: true })
const idText = { type: 'string', pattern: '^(|[1-9]\\d{0,15})$', default: '' }
const reportSchema = {
  body: {
    type: 'object',
    properties: {
      phone: text(40),
      backupPhone: text(40),
      clientId: idText,
      clientCategoryId: idText,
      name: text(NAME_MAX * 4),
      province: text(40),
      city: text(40),
      region: text(40),
      latitude: text(40),
      longitude: text(40),
      address: lines(ADDRESS_MAX * 4),
      errorcodeDesc: lines(TEXT_MAX * 4),
      remark: text(TEXT_MAX * 4),
      infoSource: { type: 'string', enum: ['0', '1', '2', '3'] },
      brandId: idText,
      productCategory: idText,
      serviceCategoryId: idText,
      warranty: { type: 'string', enum: ['0', '1', '2'] },
      buyTime: text(10),
      bookTime: text(19),
    },
    required: ['infoSource', 'warranty'],
  },
}
const phoneSchema = { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 40 } } } }
const idSchema = { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } }

type ReportBody = Record<
  | 'phone' | 'backupPhone' | 'clientId' | 'clientCategoryId' | 'name' | 'province' | 'city' | 'region' | 'latitude'
  | 'longitude' | 'address' | 'errorcodeDesc' | 'remark' | 'infoSource' | 'brandId' | 'productCategory'
  | 'serviceCategoryId' | 'warranty' | 'buyTime' | 'bookTime',
  string
>

function bad(message: string): ServiceError {
  return new ServiceError(Codes.badField, message)
}

const PHONE = /^\d{11}$/

/** Whether province, city and district name one chain of the region data. */
export function isRegion(province: string, city: string, region: string): boolean {
  const codes = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).filter((code) => list[code] === name && code.startsWith(prefix))
  return codes(areaList.province_list, province, '').some((p) =>
    codes(areaList.city_list, city, p.slice(0, 2)).some((c) => codes(areaList.county_list, region, c.slice(0, 4)).length > 0),
  )
}

/**
 * The booked time as "yyyy-MM-dd HH:mm:ss" from the picker's parts ("2026-1-5 9:00" or padded);
 * null when it is no real time.
 */
export function bookTimeText(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value)
  if (!m) return null
  const pad = (s: string) => s.padStart(2, '0')
  const full = `${m[1]}-${pad(m[2])}-${pad(m[3])} ${pad(m[4])}:${m[5]}:${m[6] ?? '00'}`
  return Number.isNaN(localMs(full)) ? null : full
}

/** A coordinate text: null when empty, the number when finite and within `limit`, else undefined. */
function coordinate(value: string, limit: number): number | null | undefined {
  if (value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const reports: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps
  const store = reportStore(db)

  const known = (list: ChoiceList, id: string, what: string): number => {
    if (id === '' || store.nameOf(list, Number(id)) === undefined) throw bad(`请选择${what}`)
    return Number(id)
  }

  app.post('/p-service-category-query-for-list', async () => ok(store.all('serviceCategories')))
  app.post('/p-product-category-query-for-list', async () => ok(store.all('productCategories')))
  app.post('/p-client-category-query-for-list', async () => ok(store.all('clientCategories')))

  app.post<{ Body: { phone: string } }>('/p-member-client-query-for-list', { schema: phoneSchema }, async (request) => {
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) throw bad('请输入正确的手机号码')
    return ok(store.client(phone) ?? null)
  })

  app.post<{ Body: ReportBody }>('/p-member-service-report-query-for-insert', { schema: reportSchema }, async (request) => {
    const b = request.body
    const now = clock()
    // checked in the order of the form
    if (!PHONE.test(b.phone)) throw bad('请输入正确的手机号码')
    if (b.backupPhone !== '' && !PHONE.test(b.backupPhone)) throw bad('请输入正确的备用号码')
    const clientCategoryId = known('clientCategories', b.clientCategoryId, '客户类别')
    const name = b.name.trim()
    if (name === '') throw bad('请填写姓名')
    if ([...name].length > NAME_MAX) throw bad(`姓名不能超过 ${NAME_MAX} 个字符`)
    const buyTime = b.buyTime
    if (buyTime !== '' && (buyTime.length !== 10 || Number.isNaN(localMs(buyTime)) || buyTime > localTime(now).slice(0, 10))) {
      throw bad('购买日期应为今天或以前的日期 yyyy-MM-dd')
    }
    if (!isRegion(b.province, b.city, b.region)) throw bad('请选择城市')
    const latitude = coordinate(b.latitude, 90)
    const longitude = coordinate(b.longitude, 180)
    if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
      throw bad('定位的经纬度不正确，请重新定位')
    }
    const address = b.address.trim()
    if (address === '') throw bad('请输入详细地址')
    if ([...address].length > ADDRESS_MAX) throw bad(`详细地址不能超过 ${ADDRESS_MAX} 个字符`)
    const brandId = known('brands', b.brandId, '商品品牌')
    const productCategoryId = b.productCategory === '' ? null : known('productCategories', b.productCategory, '商品类别')
    const errorcodeDesc = b.errorcodeDesc.trim()
    if (errorcodeDesc === '') throw bad('请填写故障描述')
    if ([...errorcodeDesc].length > TEXT_MAX) throw bad(`故障描述不能超过 ${TEXT_MAX} 个字符`)
    const serviceCategoryId = known('serviceCategories', b.serviceCategoryId, '服务类型')
    const bookTime = bookTimeText(b.bookTime)
    if (bookTime === null) throw bad('请选择预约时间')
    // booked on the hour: the hour under way is still bookable
    const hourStart = localTime(now).slice(0, 13) + ':00:00'
    if (bookTime < hourStart || bookTime.slice(0, 4) > String(BOOK_YEAR_MAX)) {
      throw bad('预约时间不能早于当前时间')
    }
    const remark = b.remark.trim()
    if ([...remark].length > TEXT_MAX) throw bad(`工单备注不能超过 ${TEXT_MAX} 个字符`)
    store.insert({
      technicianId: request.technicianId,
      phone: b.phone,
      backupPhone: b.backupPhone,
      clientCategoryId,
      name,
      province: b.province,
      city: b.city,
      region: b.region,
      address,
      latitude,
      longitude,
      errorcodeDesc,
      remark,
      infoSource: Number(b.infoSource),
      brandId,
      productCategoryId,
      serviceCategoryId,
      warranty: Number(b.warranty),
      buyTime,
      bookTime,
      createdAt: localTime(now),
    })
    return ok(null, '工单上报成功')
  })

  app.post<{ Body: { page: number; pageSize: number } }>('/p-member-vlmr-order-report-query-for-list', { schema: pagedSchema }, async (request) =>
    ok(store.list(request.technicianId, request.body?.page ?? 1, Math.min(request.body?.pageSize ?? 10, 100))),
  )

  app.post<{ Body: { id: number } }>('/p-assistant-member-vlmr-report-query-for-detail', { schema: idSchema }, async (request) => {
    const report = store.detail(request.technicianId, request.body.id)
    if (!report) throw new ServiceError(Codes.notFound, '上报记录不存在')
    return ok(report)
  })
}

export default reports
