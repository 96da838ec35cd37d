// Demo reimbursements: the company's categories and fee types, and claims of the demo
// technicians in every status, with and without receipts and orders.

import { Canvas, hex, roundRect, segment } from '../graphics/canvas'
import { orderStore } from '../../stores/orders'
import { localMs, localTime } from '../../dates'
import { reimbursementStore, type ClaimStatus, type NewClaim } from '../../stores/reimbursements'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'

/**
 * Claims refer to these two lists by position: category 0 with fee 2 is 交通费 with 高速过路费. An entry
 * put in the middle changes the meaning of the claims below, so add new ones at the end.
 */
export const REIMBURSEMENT_CATEGORIES = ['交通费', '材料费', '住宿费', '餐饮补贴', '其他费用']
export const FEE_CATEGORIES = ['出租车', '公交地铁', '高速过路费', '停车费', '配件采购', '酒店住宿', '工作餐', '其他']

/** A small drawn receipt: a slip with lines and a red stamp. */
function receipt(lines: number, tint: string): Buffer {
  const c = new Canvas(180, 240)
  c.fillAll(hex('#D8DDE3'))
  c.fill(roundRect(25, 15, 155, 225, 4), hex('#FFFFFF'))
  c.fill(segment(45, 40, 135, 40, 6), hex(tint))
  for (let i = 0; i < lines; i++) c.fill(segment(45, 70 + i * 20, 135 - (i % 3) * 15, 70 + i * 20, 3), hex('#A9B2BC'))
  c.fill(roundRect(95, 175, 140, 210, 18), hex('#E4393C', 0.6))
  return c.png()
}

/**
 * The price is in cents, so 4650 stands for 46.50. The receipts field is a number of pictures,
 * from 0 up to the three that are drawn.
 */
interface Claim {
  category: number
  fee: number
  price: number
  detail: string
  receipts: number
  withOrder: boolean
  status: ClaimStatus
  daysAgo: number
}

const DEMO_CLAIMS: Claim[] = [
  { category: 0, fee: 0, price: 4650, detail: '从公司打车到客户现场处理空调故障', receipts: 2, withOrder: true, status: 1, daysAgo: 0 },
  { category: 1, fee: 4, price: 12800, detail: '现场采购压缩机启动电容两只', receipts: 1, withOrder: true, status: 1, daysAgo: 1 },
  { category: 0, fee: 2, price: 3500, detail: '往返宁波高速过路费', receipts: 1, withOrder: true, status: 2, daysAgo: 3 },
  { category: 3, fee: 6, price: 2500, detail: '加班抢修误餐补贴', receipts: 0, withOrder: false, status: 2, daysAgo: 6 },
  { category: 2, fee: 5, price: 26800, detail: '绍兴驻场维保住宿一晚', receipts: 3, withOrder: true, status: 3, daysAgo: 9 },
  { category: 0, fee: 3, price: 1200, detail: '客户园区停车费', receipts: 1, withOrder: false, status: 3, daysAgo: 14 },
  { category: 4, fee: 7, price: 880, detail: '购买绝缘胶带和扎带', receipts: 0, withOrder: true, status: 2, daysAgo: 21 },
  { category: 0, fee: 1, price: 600, detail: '地铁往返客户现场', receipts: 1, withOrder: false, status: 1, daysAgo: 40 },
]

const DEMO2_CLAIMS: Claim[] = [
  { category: 0, fee: 0, price: 3800, detail: '打车去滨江现场', receipts: 1, withOrder: true, status: 1, daysAgo: 2 },
  { category: 1, fee: 4, price: 5600, detail: '更换密封圈材料费', receipts: 0, withOrder: false, status: 2, daysAgo: 8 },
]

const TINTS = ['#0081FF', '#1AAD19', '#F5A623']

export async function seed({ db, store }: SeedContext): Promise<void> {
  const claims = reimbursementStore(db)
  await claims.addCategories(REIMBURSEMENT_CATEGORIES)
  await claims.addFees(FEE_CATEGORIES)
  // The lists are read back because the claims need database ids. Promise.all keeps the order of
  // its input whichever upload ends first, so the receipts stay in the order of TINTS, with 4, 5
  // and 6 lines.
  const [categories, fees, receipts] = await Promise.all([
    claims.categories(),
    claims.fees(),
    Promise.all(TINTS.map(async (tint, i) => (await store.put(`demo/receipts/${i + 1}.png`, receipt(4 + i, tint), 'image/png')).stored)),
  ])

  const sessions = sessionStore(db)
  const orders = orderStore(db)
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  const planned: NewClaim[] = []
  for (const [account, plan] of [
    ['demo', DEMO_CLAIMS],
    ['demo2', DEMO2_CLAIMS],
  ] as const) {
    const tech = await sessions.findByAccount(account)
    if (!tech) continue
    // the orders a claim may be made against: in progress or finished
    const claimable = (await orders.list(tech.id, { type: 3, today }, 1, 10)).dataList
    plan.forEach((c, i) => {
      // Half an hour more per position keeps claims of one plan apart and puts even the first
      // claim of today in the past. The third claim, 3 days ago, lands 3 days and 90 minutes back.
      let at = now - c.daysAgo * 86_400_000 - (i + 1) * 1_800_000
      // a claim comes after its order: one of the orders made before it, or else one made
      // later with the claim moved to an hour after that order (never past now)
      const before = claimable.filter((o) => String(o.createTime) < localTime(at))
      // The position spreads claims over the orders: claim 4 with three earlier orders takes
      // before[1]. Math.max avoids a remainder by zero; with no claimable orders the result is
      // undefined, and the claim is stored without an order.
      const order = !c.withOrder ? undefined : before.length ? before[i % before.length] : claimable[i % Math.max(1, claimable.length)]
      // This applies when the fallback chose an order newer than the claim. For an order made 20
      // minutes ago, an hour later would be in the future, so the claim is set to one minute ago.
      // The times compare correctly as text because they run from year to second.
      if (order && String(order.createTime) >= localTime(at)) at = Math.min(now - 60_000, localMs(String(order.createTime)) + 3_600_000)
      planned.push({
        technicianId: tech.id,
        categoryId: categories[c.category].id,
        feeCategoryId: fees[c.fee].id,
        priceCents: c.price,
        detail: c.detail,
        images: receipts.slice(0, c.receipts),
        orderId: order?.id ?? null,
        status: c.status,
        createdAt: localTime(at),
      })
    })
  }
  // Claims of both accounts are gathered first and written by a single call.
  await claims.insertMany(planned)
}
