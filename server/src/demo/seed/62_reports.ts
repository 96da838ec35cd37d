// Demo data of the report form: its choice lists, customers the company knows, and reports
// of the demo technician, waiting and already assigned to one of its orders.

import { orderStore } from '../../stores/orders'
import { addDays, localTime } from '../../dates'
import { reportStore, type NewReport } from '../../stores/reports'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'
import { CATEGORIES } from './orderSamples'

export const PRODUCT_CATEGORIES = ['中央空调', '电梯', '水泵', '发电机', '配电柜', '冷水机组', '新风机']
export const CLIENT_CATEGORIES = ['企业客户', '个人客户', '物业公司', '经销商']

/**
 * The category is a position in CLIENT_CATEGORIES, and region holds province, city and district in
 * that order. Latitude and longitude are both null for a customer without a known position.
 */
interface KnownClient {
  phone: string
  category: number
  name: string
  backupPhone: string
  region: [string, string, string]
  address: string
  latitude: number | null
  longitude: number | null
}

/** Customers a lookup finds; the first one is the browser tests' known number. */
export const KNOWN_CLIENTS: KnownClient[] = [
  {
    phone: '13900001111',
    category: 0,
    name: '华星时代物业',
    backupPhone: '13900002222',
    region: ['浙江省', '杭州市', '西湖区'],
    address: '文三路478号华星时代广场A座',
    latitude: 30.2795,
    longitude: 120.1316,
  },
  {
    phone: '13900003333',
    category: 1,
    name: '王建国',
    backupPhone: '',
    region: ['浙江省', '杭州市', '滨江区'],
    address: '江南大道3850号创新大厦',
    latitude: 30.2084,
    longitude: 120.2107,
  },
  {
    phone: '13900005555',
    category: 2,
    name: '绿城物业鄞州分公司',
    backupPhone: '',
    region: ['浙江省', '宁波市', '鄞州区'],
    address: '天童南路588号',
    latitude: null,
    longitude: null,
  },
]

export async function seed({ db }: SeedContext): Promise<void> {
  // The choice lists are added before the account is looked up, so the form has its choices even
  // when there is no demo technician.
  const reports = reportStore(db)
  await reports.addAll('productCategories', PRODUCT_CATEGORIES)
  await reports.addAll('serviceCategories', CATEGORIES)
  await reports.addAll('clientCategories', CLIENT_CATEGORIES)

  const tech = await sessionStore(db).findByAccount('demo')
  if (!tech) return
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  // Ids are read back by list. Brands are not added here, so at least one must already be in the
  // database: the fallback below takes a remainder by their number and reads an id.
  const [brands, products, services, clientCategories] = await Promise.all([
    reports.all('brands'),
    reports.all('productCategories'),
    reports.all('serviceCategories'),
    reports.all('clientCategories'),
  ])
  // Two orders are enough, one for each plan marked as assigned.
  const waiting = (await orderStore(db).list(tech.id, { type: 0, today }, 1, 2)).dataList

  // bookIn counts from the day of the report, not from today: the last plan, made 9 days ago with
  // bookIn 4, was booked for 5 days ago.
  const plans: { client: KnownClient; daysAgo: number; bookIn: number; warranty: number; remark: string; assigned: boolean }[] = [
    { client: KNOWN_CLIENTS[0], daysAgo: 0, bookIn: 2, warranty: 2, remark: '', assigned: false },
    { client: KNOWN_CLIENTS[1], daysAgo: 2, bookIn: 1, warranty: 0, remark: '客户下午在家，提前电话联系', assigned: false },
    { client: KNOWN_CLIENTS[2], daysAgo: 5, bookIn: 3, warranty: 1, remark: '物业前台登记后进场', assigned: true },
    { client: KNOWN_CLIENTS[0], daysAgo: 9, bookIn: 4, warranty: 0, remark: '', assigned: true },
  ]
  for (const [i, p] of plans.entries()) {
    // Taking an order with shift removes it from the list, so two reports never share one. When
    // the list runs out, the report is still inserted but stays unassigned.
    const c = p.client
    // an assigned report points at a demo order already waiting for the technician: it names
    // that order's brand and service, as the order made from it would
    const order = p.assigned ? waiting.shift() : undefined
    // Without an order, or when its brand name is not in the list, the position decides. With ten
    // brands, report 3 would get brands[9]. The service category below falls back in the same way.
    const brandId = brands.find((b) => b.name === order?.brand)?.id ?? brands[(i * 3) % brands.length].id
    const serviceCategoryId = services.find((sc) => sc.name === order?.serviceCategoryName)?.id ?? services[i % services.length].id
    // The position i also sets the fault text, so a fifth plan needs a fifth text. Bookings start
    // at 9, 11, 13 and 15 o'clock. Reports 0 and 2 were bought 400 and 460 days ago, the others
    // have no purchase date, and report 1 has no product category.
    const report: NewReport = {
      technicianId: tech.id,
      phone: c.phone,
      backupPhone: c.backupPhone,
      clientCategoryId: clientCategories[c.category].id,
      name: c.name,
      province: c.region[0],
      city: c.region[1],
      region: c.region[2],
      address: c.address,
      latitude: c.latitude,
      longitude: c.longitude,
      errorcodeDesc: ['空调外机异响，制冷效果差', '电梯运行时有抖动', '水泵压力不足，需检修', '配电柜跳闸频繁'][i],
      remark: p.remark,
      infoSource: i % 4,
      brandId,
      productCategoryId: i === 1 ? null : products[i % products.length].id,
      serviceCategoryId,
      warranty: p.warranty,
      buyTime: i % 2 === 0 ? addDays(today, -400 - i * 30) : '',
      bookTime: `${addDays(today, p.bookIn - p.daysAgo)} ${String(9 + i * 2).padStart(2, '0')}:00:00`,
      createdAt: localTime(now - p.daysAgo * 86_400_000 - (i + 1) * 3_600_000),
    }
    // The report must exist before it can be linked, since the link takes its new id.
    const id = await reports.insert(report)
    if (order) await reports.markAssigned(id, order.id)
  }
}
