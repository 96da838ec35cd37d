/*
 * Takes service reports from technicians and serves what the report form needs: category choices
 * and a client looked up by phone. A submission is checked in form order, so the first field at
 * fault decides the message. Choice ids are resolved against the store, region names against the
 * packaged area data, and times against a single clock reading. The finished report is inserted
 * through creations; the remaining routes list a technician's own reports and show one of them.
 */
import { areaList } from '@vant/area-data'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  BOOK_YEAR_MAX,
  REPORT_ADDRESS_MAX,
  REPORT_NAME_MAX,
  REPORT_TEXT_MAX,
  clientsByPhone,
  newReport,
  reportDetail,
  reportList,
} from '@contract/reports'
import { localTime } from '../dates'
import { bookedTime, calendarMoment } from '../validation'
import { reportStore, type ChoiceList } from '../stores/reports'
import { Codes, ok, ServiceError } from '../errors'

function bad(message: string): ServiceError {
  return new ServiceError(Codes.badField, message)
}

/**
 * Anchored at both ends: exactly eleven digits, with no spaces, signs or country prefix.
 */
const PHONE = /^\d{11}$/

/** Whether province, city and district name one chain of the region data. */
export function isRegion(province: string, city: string, region: string): boolean {
  // Returns every code bearing the name under the prefix, since the same name can occur in several
  // places.
  const codes = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).filter((code) => list[code] === name && code.startsWith(prefix))
  // Codes nest by prefix: province 110000 is narrowed to "11" for its cities, and city 110100 to
  // "1101" for its districts, such as 110101. One complete chain is enough, so a repeated name
  // fails only if none of its codes fits.
  return codes(areaList.province_list, province, '').some((p) =>
    codes(areaList.city_list, city, p.slice(0, 2)).some((c) => codes(areaList.county_list, region, c.slice(0, 4)).length > 0),
  )
}

/** A coordinate text: null when empty, the number when finite and within `limit`, else undefined. */
function coordinate(value: string, limit: number): number | null | undefined {
  // Handled first because Number('') is 0, which would pass as a real coordinate.
  if (value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, creations } = app.deps
  const store = reportStore(db)

  // Turns a choice id into a number once the store knows a name for it. An empty id is stopped
  // before the lookup, where it would otherwise become 0; both cases give the same message.
  const known = async (list: ChoiceList, id: string, what: string): Promise<number> => {
    if (id === '' || (await store.nameOf(list, Number(id))) === undefined) throw bad(`请选择${what}`)
    return Number(id)
  }

  app.post('/p-service-category-query-for-list', async () => ok(await store.all('serviceCategories')))
  app.post('/p-product-category-query-for-list', async () => ok(await store.all('productCategories')))
  app.post('/p-client-category-query-for-list', async () => ok(await store.all('clientCategories')))

  app.post('/p-member-client-query-for-list', { schema: clientsByPhone }, async (request) => {
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) throw bad('请输入正确的手机号码')
    // An unknown phone is a normal answer: undefined is turned into null, so the reply carries an
    // explicit empty value.
    return ok((await store.client(phone)) ?? null)
  })

  app.post('/p-member-service-report-query-for-insert', { schema: newReport, config: { creates: true } }, async (request) => {
    const b = request.body
    // Read once, so the purchase date, the booking hour and createdAt are all judged by the same
    // moment.
    const now = clock()
    // checked in the order of the form
    if (!PHONE.test(b.phone)) throw bad('请输入正确的手机号码')
    // The backup number is optional, but when given it must meet the same pattern.
    if (b.backupPhone !== '' && !PHONE.test(b.backupPhone)) throw bad('请输入正确的备用号码')
    const clientCategoryId = await known('clientCategories', b.clientCategoryId, '客户类别')
    const name = b.name.trim()
    if (name === '') throw bad('请填写姓名')
    if ([...name].length > REPORT_NAME_MAX) throw bad(`姓名不能超过 ${REPORT_NAME_MAX} 个字符`)
    const buyTime = b.buyTime
    // Optional. The padded form makes text order equal to calendar order, so comparing with the
    // first ten characters of the local time works; today itself passes.
    if (buyTime !== '' && (!calendarMoment(buyTime, { padded: true }) || buyTime > localTime(now).slice(0, 10))) {
      throw bad('购买日期应为今天或以前的日期 yyyy-MM-dd')
    }
    if (!isRegion(b.province, b.city, b.region)) throw bad('请选择城市')
    const latitude = coordinate(b.latitude, 90)
    const longitude = coordinate(b.longitude, 180)
    // Rejects a malformed value and also a half-given position: either both coordinates are
    // numbers or both are null.
    if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
      throw bad('定位的经纬度不正确，请重新定位')
    }
    const address = b.address.trim()
    if (address === '') throw bad('请输入详细地址')
    if ([...address].length > REPORT_ADDRESS_MAX) throw bad(`详细地址不能超过 ${REPORT_ADDRESS_MAX} 个字符`)
    const brandId = await known('brands', b.brandId, '商品品牌')
    // Unlike the brand, this choice may be left out and is then stored as null.
    const productCategoryId = b.productCategory === '' ? null : await known('productCategories', b.productCategory, '商品类别')
    const errorcodeDesc = b.errorcodeDesc.trim()
    if (errorcodeDesc === '') throw bad('请填写故障描述')
    if ([...errorcodeDesc].length > REPORT_TEXT_MAX) throw bad(`故障描述不能超过 ${REPORT_TEXT_MAX} 个字符`)
    const serviceCategoryId = await known('serviceCategories', b.serviceCategoryId, '服务类型')
    const bookTime = bookedTime(b.bookTime)
    // Tested before the undefined case, so a blank field asks for a choice instead of reporting an
    // impossible date.
    if (b.bookTime.trim() === '') throw bad('请选择预约时间')
    if (bookTime === undefined) throw bad(`预约时间应为 ${BOOK_YEAR_MAX} 年以前真实的日期和时间`)
    // booked on the hour: the hour under way is still bookable
    const hourStart = localTime(now).slice(0, 13) + ':00:00'
    // At 14:35 hourStart ends in 14:00:00, so a booking for 14:00 still passes and one for 13:00
    // does not. Both are compared as text.
    if (bookTime < hourStart) throw bad('预约时间不能早于当前时间')
    // The remark may be empty; only its length is limited, counted in code points like the other
    // texts.
    const remark = b.remark.trim()
    if ([...remark].length > REPORT_TEXT_MAX) throw bad(`工单备注不能超过 ${REPORT_TEXT_MAX} 个字符`)
    // Holds the trimmed and converted values from above, so the store receives numbers or null for
    // the ids and coordinates.
    const report = {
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
    }
    return creations.created(
      request,
      () => store.insert(report),
      () => ok(null, '工单上报成功'),
    )
  })

  app.post('/p-member-vlmr-order-report-query-for-list', { schema: reportList }, async (request) =>
    ok(await store.list(request.technicianId, request.body.page, request.body.pageSize)),
  )

  app.post('/p-assistant-member-vlmr-report-query-for-detail', { schema: reportDetail }, async (request) => {
    // The technician's id is part of the lookup, and a report that does not come back is answered
    // as not found.
    const report = await store.detail(request.technicianId, request.body.id)
    if (!report) throw new ServiceError(Codes.notFound, '上报记录不存在')
    return ok(report)
  })
}

export default reports
