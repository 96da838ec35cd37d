import { COMMAND_LINE_ACTOR } from '../db/audit'
import { officeOrderStore } from '../db/officeOrders'
import { orderDetailStore } from '../db/orderDetail'
import { AdminError, needArgs, type Verb } from './types'

const usage = '<orderNo> --profit <yuan> [--price <yuan>] [--remark <text>]'
const REMARK_MAX = 500
const MONEY_MAX = 6 * 999999

function money(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (value.trim() === '' || !Number.isFinite(n) || n < 0 || n > MONEY_MAX) {
    throw new AdminError(`--${name} must be an amount from 0 to ${MONEY_MAX}`)
  }
  return Math.round(n * 100) / 100
}

function parseOptions(args: string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].replace(/^--/, '')
    if (!args[i].startsWith('--') || !['profit', 'price', 'remark'].includes(name) || args[i + 1] === undefined) {
      throw new AdminError(`usage: npm run admin -- settle-order ${usage}`)
    }
    out.set(name, args[i + 1])
  }
  return out
}

const verbs: Verb[] = [
  {
    name: 'settle-order',
    usage,
    summary: 'settle an order as its information officer (restatus 2); fees as the technician reported them',
    async run(ctx, args) {
      needArgs(this, args, 3)
      const [orderNo, ...rest] = args
      const opts = parseOptions(rest)
      const profit = money(opts.get('profit'), 'profit')
      if (profit === undefined) throw new AdminError(`usage: npm run admin -- settle-order ${usage}`)
      const remark = (opts.get('remark') ?? '').trim()
      if (remark.length > REMARK_MAX) throw new AdminError(`--remark takes at most ${REMARK_MAX} characters`)
      const order = await orderDetailStore(ctx.db).orderByNo(orderNo)
      if (!order) throw new AdminError(`no order with the number "${orderNo}"`)
      const officer = order.creator || '信息员'
      const { price } = await officeOrderStore(ctx.db).settle({ name: COMMAND_LINE_ACTOR }, order.id, {
        profit,
        price: money(opts.get('price'), 'price'),
        remark,
        officer,
      })
      ctx.out(`order ${orderNo} settled by ${officer}: price ￥${price}, profit ￥${profit}`)
    },
  },
]

export default verbs
