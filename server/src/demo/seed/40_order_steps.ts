// Demo process data for the demo orders: steps done as far as each order has come, with
// photos in the object store, remarks and logs; trends; settlements.

import { Canvas, circle, hex, linear, roundRect, segment } from '../graphics/canvas'
import type { Insertable } from 'kysely'
import { settlementColumns, type Author, type PhotoEntry, type Settlement } from '../../stores/orderDetail'
import type { OrderSettlements, OrderStepLogs, OrderTrends } from '../../engine/tables'
import { uploadFolder } from '../../objectStore'
import { localMs, localTime } from '../../dates'
import { inChunks } from './chunks'
import type { SeedContext } from './index'

/**
 * Size of all the photos below. Their coordinates are written for 240 by 180 and don't scale, so a
 * change here means redrawing them.
 */
const W = 240
const H = 180

/** Small site photos, drawn: a shop front, a nameplate, an open panel, a signed sheet. */
const PICTURES: Record<string, () => Buffer> = {
  front: () => {
    const c = new Canvas(W, H)
    c.fillAll(linear(0, 0, 0, H, hex('#BFE0FF'), hex('#EAF4FF')))
    c.fill(roundRect(30, 50, 210, 170, 6), hex('#D9CBB8'))
    c.fill(roundRect(95, 100, 145, 170, 4), hex('#6B5139'))
    c.fill(roundRect(45, 70, 85, 100, 3), hex('#8EC5F5'))
    c.fill(roundRect(155, 70, 195, 100, 3), hex('#8EC5F5'))
    c.fill(roundRect(60, 30, 180, 55, 4), hex('#0081FF'))
    return c.png()
  },
  plate: () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#8A9199'))
    c.fill(roundRect(40, 40, 200, 140, 10), hex('#E6E9ED'))
    // Each line ends 18 earlier than the one above, from x 180 to 126, to look like engraved text
    // of uneven length.
    for (let i = 0; i < 4; i++) c.fill(segment(60, 62 + i * 20, 180 - i * 18, 62 + i * 20, 6), hex('#4A5563'))
    for (const [x, y] of [
      [50, 50],
      [190, 50],
      [50, 130],
      [190, 130],
    ])
      c.fill(circle(x, y, 4), hex('#9AA3AD'))
    return c.png()
  },
  panel: () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#DDE3E8'))
    c.fill(roundRect(50, 15, 190, 170, 6), hex('#F3F5F7'))
    // Five switches 24 apart, from x 65 to 179, with the middle one in red.
    for (let i = 0; i < 5; i++) c.fill(roundRect(65 + i * 24, 40, 83 + i * 24, 80, 3), hex(i === 2 ? '#E4393C' : '#2F3A45'))
    c.fill(segment(70, 110, 170, 110, 4), hex('#F5A623'))
    c.fill(segment(70, 130, 170, 130, 4), hex('#1AAD19'))
    c.fill(segment(70, 150, 170, 150, 4), hex('#0081FF'))
    return c.png()
  },
  sheet: () => {
    const c = new Canvas(W, H)
    c.fillAll(hex('#C9B79C'))
    c.fill(roundRect(55, 10, 185, 172, 4), hex('#FFFFFF'))
    for (let i = 0; i < 5; i++) c.fill(segment(70, 35 + i * 18, 170, 35 + i * 18, 3), hex('#B8C0C8'))
    // This segment and the next meet at (115, 158) and form the tick on the sheet.
    c.fill(segment(95, 140, 115, 158, 7), hex('#1AAD19'))
    c.fill(segment(115, 158, 160, 120, 7), hex('#1AAD19'))
    return c.png()
  },
}

/** Per standard step: the pictures taken and the remark written. */
const STEP_WORK: { photos: [string, string][]; remark: string }[] = [
  { photos: [['front', '门头照片']], remark: '已到达现场，与客户确认故障情况。' },
  {
    photos: [
      ['plate', '设备铭牌'],
      ['panel', '故障部位'],
    ],
    remark: '检查发现控制回路接触器触点烧蚀。',
  },
  { photos: [['panel', '更换后']], remark: '' },
  {
    photos: [
      ['sheet', '验收单'],
      ['front', '现场清理'],
    ],
    remark: '客户验收通过并签字。',
  },
]

/**
 * Takes the day part of a local time and drops leading zeros by way of Number, so a month and day
 * of 03-05 become 3-5.
 */
function photoDay(at: string): string {
  const [y, m, d] = at.slice(0, 10).split('-').map(Number)
  return `${y}-${m}-${d}`
}

/** Fees that add up to the amount received. */
function reportedFees(price: number, category: number): Settlement {
  // A price of 1000 splits into 30 traffic, 388 material and 582 artificial. The last is what
  // remains, so rounding the material can't upset the sum; a price of 30 or less goes to traffic
  // alone.
  const traffic = Math.min(30, price)
  const material = Math.round((price - traffic) * 0.4 * 100) / 100
  const artificial = Math.round((price - traffic - material) * 100) / 100
  return {
    trafficFee: traffic,
    materialFee: material,
    artificialFee: artificial,
    equipmentFee: 0,
    altitudeFee: 0,
    otherFee: 0,
    price,
    category,
    remark: category === 1 ? '客户已现场付款' : '',
  }
}

/**
 * One pending update of an order_steps row, with the photo list already turned into JSON text.
 */
interface DoneStep {
  id: number
  images: string
  remark: string
  at: string
}

/**
 * Reads orders, steps and technicians, stores the photos, gathers all records in memory and writes
 * them in one transaction at the end. The orders and their steps must be there beforehand. Photos
 * are put in the store before the transaction, so a rollback doesn't take them back.
 */
export async function seed({ db, store }: SeedContext): Promise<void> {
  // The order by id matters: the position n in the loop below decides how many steps are done and
  // which payment category is used.
  const orders = await db.query
    .selectFrom('orders')
    .select([
      'id',
      'technician_id as technicianId',
      'status',
      'restatus',
      'm_status as mStatus',
      'price',
      'profit',
      'creator',
      'created_at as createdAt',
      'book_time as bookTime',
    ])
    .orderBy('id')
    .execute()
  // Sorted before grouping, so each order's list stays in working order. Marking the first steps
  // as done and finding the last one both rely on it.
  const allSteps = await db.query.selectFrom('order_steps').select(['id', 'order_id as orderId', 'name']).orderBy('sequence').orderBy('id').execute()
  const stepsByOrder = new Map<number, typeof allSteps>()
  for (const step of allSteps) stepsByOrder.set(step.orderId, [...(stepsByOrder.get(step.orderId) ?? []), step])
  const authors = new Map<number, Author>(
    (await db.query.selectFrom('technicians').select(['id', 'nickname', 'avatar']).execute()).map((t) => [
      t.id,
      { nickname: t.nickname, avatar: t.avatar },
    ]),
  )

  // each technician's photos in their own folder, as if they had taken them, so a step saved again keeps them
  const pictures = Object.entries(PICTURES).map(([name, draw]) => [name, draw()] as const)
  // The pictures are drawn once and the same bytes are put in each technician's folder. The Set
  // gives one round per technician, however many orders they have.
  const urlsByTechnician = new Map<number, Record<string, string>>()
  for (const technicianId of new Set(orders.map((o) => o.technicianId))) {
    const folder = uploadFolder(technicianId)
    const urls: Record<string, string> = {}
    for (const [name, png] of pictures) urls[name] = (await store.put(`${folder}/steps/${name}.png`, png, 'image/png')).stored
    urlsByTechnician.set(technicianId, urls)
  }

  // Read once, so that all times capped by timeAfter get the same limit. It also stands in for a
  // base that localMs turns into 0 or NaN.
  const now = Date.now()
  // never in the future: demo orders may be booked ahead
  const timeAfter = (base: string, minutes: number) => localTime(Math.min(now, (localMs(base) || now) + minutes * 60_000))

  // the records in the order they happened, so ids follow time as the service's own writes do
  const doneSteps: DoneStep[] = []
  const trends: Insertable<OrderTrends>[] = []
  const stepLogs: Insertable<OrderStepLogs>[] = []
  const settlements: Insertable<OrderSettlements>[] = []
  // Adds an entry to the order's trends and, when a step is given, the same entry to that step's
  // log. It only gathers rows; the transaction at the end writes them.
  const record = (orderId: number, stepId: number | null, who: Author, content: string, category: number, at: string) => {
    const entry = { nickname: who.nickname, avatar: who.avatar, content, category, created_at: at }
    trends.push({ ...entry, order_id: orderId })
    if (stepId !== null) stepLogs.push({ ...entry, step_id: stepId })
  }
  // The role tells the two sides apart: 'member' holds the technician's report, 'assistant' the
  // officer's settlement. An accepted order with restatus 2 gets both.
  const settle = (orderId: number, role: 'member' | 'assistant', st: Settlement, nickname: string, at: string) => {
    settlements.push({ order_id: orderId, role, ...settlementColumns(st, nickname, at) })
  }

  orders.forEach((order, n) => {
    // An order whose technician isn't found still gets its records, under a blank name.
    const who = authors.get(order.technicianId) ?? { nickname: '', avatar: '' }
    // Waiting and refused orders stop here: they get no acceptance entry, no finished steps and no
    // photos.
    const accepted = order.mStatus !== 0 && (order.status === 1 || order.status === 2)
    if (accepted) {
      record(order.id, null, who, '师傅已接单', 1, timeAfter(order.createdAt, 20))
      // With four steps, an order in progress at n = 6 has 6 % 4 = 2 done. Without steps, n % 0 is
      // NaN and slice(0, NaN) is empty, so nothing is marked.
      const steps = stepsByOrder.get(order.id) ?? []
      // in progress: from none to all but the last step done, so every state shows
      const done = order.status === 2 ? steps.length : n % steps.length
      steps.slice(0, done).forEach((step, j) => {
        // Steps finish 40 minutes apart, counted from the booked time: for a booking at 9:00 the
        // third is done at 11:00, unless that is still to come and the time is capped at now.
        const at = timeAfter(order.bookTime, 40 * (j + 1))
        // Starts over when an order has more steps than STEP_WORK, so a fifth step gets the work
        // of the first.
        const work = STEP_WORK[j % STEP_WORK.length]
        // The lookup can't miss, as the map was filled from these same orders. Adding j and k
        // makes type alternate between 0 and 1 from one photo to the next.
        const images: PhotoEntry[] = work.photos.map(([picture, name], k) => ({
          img: urlsByTechnician.get(order.technicianId)![picture],
          creatTime: photoDay(at),
          type: ((j + k) % 2) as 0 | 1,
          name,
        }))
        doneSteps.push({ id: step.id, images: JSON.stringify(images), remark: work.remark, at })
        record(order.id, step.id, who, `提交了步骤「${step.name}」`, 1, at)
      })
      if (order.status === 2) {
        // Undefined for an order without steps; the closing entry then goes to the trends alone.
        const last = steps[steps.length - 1]
        // Five minutes after the last step, 165 minutes after the booking for four steps, so the
        // closing entry sorts behind it unless both are capped at now.
        const at = timeAfter(order.bookTime, 40 * steps.length + 5)
        record(order.id, last?.id ?? null, who, '师傅已完结工单', 2, at)
      }
    }
    if (order.restatus >= 1) {
      // One day after the booked time, shared by the report and the officer's settlement.
      const at = timeAfter(order.bookTime, 60 * 24)
      const reported = reportedFees(order.price, n % 3)
      // an order the officer settled without the technician's report has no report
      if (accepted) {
        settle(order.id, 'member', reported, who.nickname, at)
        record(order.id, null, who, `师傅已结算，收款 ￥${order.price}`, 1, at)
      }
      if (order.restatus === 2) {
        // Orders without a creator fall back to a general title, so the settlement isn't left
        // without a name.
        const officer = order.creator || '信息员'
        // Repeats the reported fees, adds the profit and replaces the remark. The spread has to
        // come first, or the reported remark would win.
        settle(order.id, 'assistant', { ...reported, profit: order.profit, remark: '已核对' }, officer, at)
        record(order.id, null, { nickname: officer, avatar: '' }, `信息员已结算，收款 ￥${order.price}，利润 ￥${order.profit}`, 2, at)
      }
    }
  })

  // Steps, trends, logs and settlements are written together, so a failure can't leave steps
  // marked as done without their logs.
  await db.write(async (trx) => {
    // One update per step, since each row has its own photos, remark and time.
    for (const step of doneSteps) {
      await trx
        .updateTable('order_steps')
        .set({ status: 1, images: step.images, remark: step.remark, done_at: step.at })
        .where('id', '=', step.id)
        .execute()
    }
    // Many rows per statement, but in chunks, as databases limit the number of bound values in one
    // statement.
    for (const rows of inChunks(trends)) await trx.insertInto('order_trends').values(rows).execute()
    for (const rows of inChunks(stepLogs)) await trx.insertInto('order_step_logs').values(rows).execute()
    for (const rows of inChunks(settlements)) await trx.insertInto('order_settlements').values(rows).execute()
  })
}
