import { COMMAND_LINE_ACTOR } from '../db/audit'
import { officeOrderStore } from '../db/officeOrders'
import { localMs, localTime } from '../dates'
import { sessionStore } from '../db/session'
import { random, sampleOrder } from '../db/seed/orderSamples'
import { AdminError, needArgs, type Verb } from './types'

const usage =
  '<account> [--book "yyyy-MM-dd HH:mm"] [--customer <name>] [--phone <number>] [--address <text>] [--brand <name>] [--category <name>] [--no-location]'
const VALUED = ['book', 'customer', 'phone', 'address', 'brand', 'category']

function parseOptions(args: string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const name = args[i].replace(/^--/, '')
    if (args[i] === '--no-location') {
      out.set('no-location', '1')
      continue
    }
    if (!args[i].startsWith('--') || !VALUED.includes(name) || args[i + 1] === undefined) {
      throw new AdminError(`usage: npm run admin -- dispatch-order ${usage}`)
    }
    out.set(name, args[++i].trim())
  }
  return out
}

function text(opts: Map<string, string>, name: string, max: number): string | undefined {
  const value = opts.get(name)
  if (value === undefined) return undefined
  if (value === '' || value.length > max) throw new AdminError(`--${name} needs 1 to ${max} characters`)
  return value
}

const verbs: Verb[] = [
  {
    name: 'dispatch-order',
    usage,
    summary: 'dispatch a new waiting order to a technician (invented customer and site unless given)',
    async run(ctx, args) {
      needArgs(this, args, 1)
      const [account, ...rest] = args
      const tech = await sessionStore(ctx.db).findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const opts = parseOptions(rest)
      const now = Date.now()
      let bookTime = localTime(now + 2 * 86_400_000).slice(0, 11) + '10:00:00'
      const book = opts.get('book')
      if (book !== undefined) {
        if (Number.isNaN(localMs(book))) throw new AdminError('--book must be a local time "yyyy-MM-dd HH:mm"')
        bookTime = book.length === 16 ? book + ':00' : book
      }
      const sample = sampleOrder(random(now), tech.id, tech.nickname)
      const noLocation = opts.has('no-location')
      const { orderNo, id } = await officeOrderStore(ctx.db).dispatch(
        { name: COMMAND_LINE_ACTOR },
        {
          technicianId: tech.id,
          bookTime,
          customerName: text(opts, 'customer', 30) ?? sample.customerName,
          customerPhone: opts.get('phone') ?? sample.customerPhone,
          address: text(opts, 'address', 200) ?? sample.address,
          brand: text(opts, 'brand', 30) ?? sample.brand,
          category: text(opts, 'category', 50) ?? sample.serviceCategoryName,
          warranty: sample.warranty,
          description: sample.errorcodeDesc,
          infoSource: sample.infoSource,
          creator: sample.creator,
          latitude: noLocation ? null : sample.latitude,
          longitude: noLocation ? null : sample.longitude,
        },
        now,
      )
      ctx.out(`order ${orderNo} (id ${id}) dispatched to ${account}, booked for ${bookTime}`)
    },
  },
]

export default verbs
