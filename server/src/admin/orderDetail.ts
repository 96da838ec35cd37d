import { FEE_NAMES } from '../../../contract/orderDetail'
import { orderDetailStore, type FeeName, type Settlement } from '../db/orderDetail'
import { localTime } from '../dates'
import { AdminError, text, UsageError, usageOf, type Verb } from './types'
import { isFinished, isSettledByOfficer } from '../../../contract/orderStatus'

const usage = '<orderNo> --profit <yuan> [--price <yuan>] [--remark <text>]'
const REMARK_MAX = 500
const MONEY_MAX = 6 * 999999

function money(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (value.trim() === '' || !Number.isFinite(n) || n < 0 || n > MONEY_MAX) {
    throw new UsageError(`--${name} must be an amount from 0 to ${MONEY_MAX}`)
  }
  return Math.round(n * 100) / 100
}

const verbs: Verb[] = [
  {
    name: 'settle-order',
    usage,
    summary: 'settle an order as its information officer (restatus 2); fees as the technician reported them',
    options: { profit: { type: 'string' }, price: { type: 'string' }, remark: { type: 'string' } },
    positionals: [1, 1],
    async run(ctx, [orderNo], values) {
      const profit = money(text(values, 'profit'), 'profit')
      if (profit === undefined) throw new UsageError(usageOf(this))
      const remark = text(values, 'remark') ?? ''
      if (remark.length > REMARK_MAX) throw new UsageError(`--remark takes at most ${REMARK_MAX} characters`)
      const store = orderDetailStore(ctx.db)
      const order = await store.orderByNo(orderNo)
      if (!order) throw new AdminError(`no order with the number "${orderNo}"`)
      if (isSettledByOfficer(order)) throw new AdminError(`order ${orderNo} has already been settled by the information officer`)
      if (!isFinished(order)) throw new AdminError(`order ${orderNo} is not finished by its technician yet`)
      const reported = await store.settlement(order.id, 'member')
      const fees = Object.fromEntries(FEE_NAMES.map((name) => [name, reported?.[name] ?? 0])) as Record<FeeName, number>
      const price = money(text(values, 'price'), 'price') ?? reported?.price ?? order.price
      const settlement: Settlement & { profit: number } = {
        ...fees,
        category: reported?.category ?? 0,
        price,
        profit,
        remark,
      }
      if (!(await store.settleAsOfficer(order.id, settlement, order.creator || '信息员', localTime(Date.now())))) {
        throw new AdminError(`order ${orderNo} has been settled or reopened meanwhile`)
      }
      ctx.out(`order ${orderNo} settled by ${order.creator || '信息员'}: price ￥${price}, profit ￥${profit}`)
    },
  },
]

export default verbs
