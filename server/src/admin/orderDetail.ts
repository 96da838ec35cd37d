/*
 * Settles one order by its number. The amounts and the remark arrive as text and are checked here;
 * the number is resolved to the order's id, and the office order store does the settling and
 * returns the price that is printed.
 */
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeOrderStore } from '../stores/officeOrders'
import { orderDetailStore } from '../stores/orderDetail'
import { AdminError, text, UsageError, usageOf, type Verb } from './types'

const usage = '<orderNo> --profit <yuan> [--price <yuan>] [--remark <text>]'
const REMARK_MAX = 500
/**
 * Comes to 5,999,994 yuan, the bound for both the profit and the price.
 */
const MONEY_MAX = 6 * 999999

function money(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  // `Number` turns a blank string into 0, so blanks are refused separately; otherwise an empty
  // --profit would settle at zero.
  if (value.trim() === '' || !Number.isFinite(n) || n < 0 || n > MONEY_MAX) {
    throw new UsageError(`--${name} must be an amount from 0 to ${MONEY_MAX}`)
  }
  // Rounds to whole cents: 19.999 becomes 1999.9, then 2000, and returns as 20.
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
      // Compared with undefined because a profit of 0 is valid.
      if (profit === undefined) throw new UsageError(usageOf(this))
      const remark = text(values, 'remark') ?? ''
      if (remark.length > REMARK_MAX) throw new UsageError(`--remark takes at most ${REMARK_MAX} characters`)
      const order = await orderDetailStore(ctx.db).orderByNo(orderNo)
      if (!order) throw new AdminError(`no order with the number "${orderNo}"`)
      // An empty creator falls back as well as a missing one, which `??` would not do.
      const officer = order.creator || '信息员'
      // --price is parsed while these arguments are built, so a bad one is reported only after the
      // order was found, but still before anything is settled.
      const { price } = await officeOrderStore(ctx.db).settle({ name: COMMAND_LINE_ACTOR }, order.id, {
        profit,
        price: money(text(values, 'price'), 'price'),
        remark,
        officer,
      })
      ctx.out(`order ${orderNo} settled by ${officer}: price ￥${price}, profit ￥${profit}`)
    },
  },
]

export default verbs
