// Demo project information for every demo order: the customer's second number and purchase
// day, the product category, site drawings in the object store, a remark, and contacts of
// both kinds; and the service categories an order can move between.

import { Canvas, hex, roundRect, segment } from '../graphics/canvas'
import type { Insertable } from 'kysely'
import { projectStore, type ProjectExtras } from '../../stores/project'
import type { OrderContacts } from '../../engine/tables'
import { inChunks } from './chunks'
import { CATEGORIES, pick, random } from './orderSamples'
import type { SeedContext } from './index'

/**
 * The coordinates in the three drawings are absolute and fit this canvas. The outer walls of the
 * floor plan, for instance, run from 20 to 220 across and 20 to 160 down, which leaves a margin of
 * 20. A change of size means moving the shapes too.
 */
const W = 240
const H = 180

/** Site drawings, drawn: a floor plan, a wiring sketch, an elevation. */
const DRAWINGS: (() => Buffer)[] = [
  () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#1F4E79'))
    const line = hex('#DCEBFA')
    for (const [x1, y1, x2, y2] of [
      [20, 20, 220, 20],
      [220, 20, 220, 160],
      [220, 160, 20, 160],
      [20, 160, 20, 20],
      [120, 20, 120, 100],
      [20, 100, 160, 100],
    ]) {
      c.fill(segment(x1, y1, x2, y2, 3), line)
    }
    c.fill(roundRect(150, 120, 200, 150, 3), hex('#F5A623'))
    return c.png()
  },
  () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#F7F3E8'))
    const ink = hex('#2F3A45')
    c.fill(roundRect(20, 60, 70, 120, 4), ink)
    c.fill(roundRect(170, 60, 220, 120, 4), ink)
    c.fill(segment(70, 75, 170, 75, 3), hex('#E4393C'))
    c.fill(segment(70, 105, 170, 105, 3), hex('#0081FF'))
    c.fill(segment(120, 75, 120, 150, 3), hex('#1AAD19'))
    return c.png()
  },
  () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#E8EEF3'))
    c.fill(roundRect(60, 20, 180, 170, 2), hex('#9FB3C8'))
    // The five lines lie at heights 40, 66, 92, 118 and 144. The dark block filled next spans 130
    // to 170, so it must come after them to cover the middle of the last line.
    for (let i = 0; i < 5; i++) c.fill(segment(70, 40 + i * 26, 170, 40 + i * 26, 2), hex('#F3F5F7'))
    c.fill(roundRect(100, 130, 140, 170, 2), hex('#4A5563'))
    return c.png()
  },
]

const PRODUCT_CATEGORIES = ['多联机空调', '曳引式电梯', '离心水泵', '柴油发电机组', '低压配电柜', '螺杆式冷水机组', '全热交换新风机']
const REMARKS = ['客户要求上午到场，进门请联系物业', '设备在地下一层机房，需带梯子', '上次维修已更换过主板', '']
const ON_SITE: [string, string][] = [
  ['物业经理', '吴海'],
  ['设备主管', '郑丽'],
  ['前台', '蒋文'],
]
const EXTERNAL: [string, string][] = [
  ['供应商工程师', '韩冬'],
  ['监理', '秦峰'],
  ['厂家售后', '许诺'],
]

/**
 * Padding keeps the length at 11 digits even for a small draw: 0.000000042 gives 42 and so
 * 13000000042.
 */
const phone = (rnd: () => number) => '13' + String(Math.floor(rnd() * 1e9)).padStart(9, '0')

export async function seed({ db, store }: SeedContext): Promise<void> {
  const projects = projectStore(db)
  const drawings: string[] = []
  for (const [i, draw] of DRAWINGS.entries()) drawings.push((await store.put(`demo/drawings/${i + 1}.png`, draw(), 'image/png')).stored)
  // The position n of an order picks its dates, drawings, remark and contacts, so the fixed sort
  // by id keeps these values with the same orders.
  const orders = await db.query.selectFrom('orders').select(['id', 'created_at as createdAt']).orderBy('id').execute()
  const rnd = random(41)
  const contacts: Insertable<OrderContacts>[] = []
  const extras = orders.map((order, n) => {
    // The day stays within 1 to 27, which exists in any month, so the date never rolls over. For n
    // = 30 the parts are 2024, month index 6 and day 4, written as 2024-07-04. Local getters match
    // the local constructor.
    const buy = new Date(2022 + (n % 4), n % 12, 1 + (n % 27))
    // Orders 0, 3, 6 and so on have no second number and one drawing; the next order has two
    // drawings and the one after it three, joined by commas.
    const project: ProjectExtras = {
      backupPhone: n % 3 === 0 ? '' : phone(rnd),
      buyTime: `${buy.getFullYear()}-${String(buy.getMonth() + 1).padStart(2, '0')}-${String(buy.getDate()).padStart(2, '0')}`,
      productCategory: pick(rnd, PRODUCT_CATEGORIES),
      workDraw: drawings.slice(0, 1 + (n % drawings.length)).join(','),
      remark: REMARKS[n % REMARKS.length],
    }
    const [position, name] = ON_SITE[n % ON_SITE.length]
    contacts.push({ order_id: order.id, type: 0, position, name, phone: phone(rnd), created_at: order.createdAt })
    const [extPosition, extName] = EXTERNAL[n % EXTERNAL.length]
    contacts.push({ order_id: order.id, type: 1, position: extPosition, name: extName, phone: phone(rnd), created_at: order.createdAt })
    return { orderId: order.id, project }
  })
  // The orders are read and the drawings stored before this point. The database rows then go in
  // together, so a failure among them leaves no order with extras but without contacts.
  await db.write(async (trx) => {
    await projects.addCategories(CATEGORIES, trx)
    for (const rows of inChunks(extras)) await projects.putExtras(rows, trx)
    for (const rows of inChunks(contacts)) await trx.insertInto('order_contacts').values(rows).execute()
  })
}
