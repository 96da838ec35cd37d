// The warehouse keeper's side of the stock ledger: parts on the shelf, assignments to
// technicians, and the answers to applications, returns and send-backs. Each change is one
// ledger transaction that records its movement.

import { localTime } from '../dates'
import { sessionStore } from '../stores/session'
import { stockStore, StockError, type StockStore } from '../stores/stock'
import { QUANTITY_MAX } from '@contract/stock'
import type { AuditAction } from '@contract/office'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import type { Querier } from '../engine/index'
import { AdminError, needArgs, type AdminContext, type Verb } from './types'

function quantity(text: string | undefined): number {
  const n = /^\d{1,5}$/.test(text ?? '') ? Number(text) : NaN
  if (!(n >= 1 && n <= QUANTITY_MAX)) throw new AdminError(`the quantity must be a whole number from 1 to ${QUANTITY_MAX}`)
  return n
}

function recordId(text: string | undefined): number {
  if (!/^[1-9]\d{0,15}$/.test(text ?? '')) throw new AdminError('the id must be a positive whole number')
  return Number(text)
}

/** A part by its id or its code. */
async function itemOf(ledger: StockStore, text: string): Promise<number> {
  const id = /^\d+$/.test(text) ? Number(text) : await ledger.itemByCode(text)
  if (!id) throw new AdminError(`no part with the code "${text}"`)
  return id
}

/** Runs a ledger change, telling the operator why it was refused. */
async function change<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof StockError) throw new AdminError(e.message)
    throw e
  }
}

/** A ledger change and its record in the audit log, in one transaction. */
function audit<T>(
  ctx: AdminContext,
  action: AuditAction,
  row: (result: T) => string,
  work: (trx: Querier) => Promise<T>,
  after?: object,
): Promise<T> {
  return change(() => audited(ctx.db, work, (result) => ({ actor: COMMAND_LINE_ACTOR, action, row: row(result), after })))
}

/** A verb that answers one record (of `table`) by its id. */
function answer(
  name: string,
  summary: string,
  table: string,
  run: (ctx: AdminContext, id: number, at: string, trx: Querier) => Promise<string>,
): Verb {
  return {
    name,
    usage: '<id>',
    summary,
    async run(ctx, args) {
      needArgs(this, args, 1)
      const id = recordId(args[0])
      ctx.out(
        await audit(
          ctx,
          `stock.${name}` as AuditAction,
          () => `${table}:${id}`,
          (trx) => run(ctx, id, localTime(Date.now()), trx),
        ),
      )
    },
  }
}

const verbs: Verb[] = [
  {
    name: 'stock-items',
    usage: '[text]',
    summary: 'list the warehouse parts (name or code containing the text)',
    async run(ctx, args) {
      const title = args.join(' ').trim()
      const { dataList } = await stockStore(ctx.db).items({ hideZero: false, title: title || undefined }, 1, 100000)
      for (const item of dataList)
        ctx.out(`${String(item.id).padStart(5)}  ${item.deviceCode}  ${item.deviceName}  库位 ${item.stockName}  库存 ${item.num}`)
      if (!dataList.length) ctx.out('no parts')
    },
  },
  {
    name: 'add-stock-item',
    usage: '<code> <name> <location> <num>',
    summary: 'put a new part on the warehouse shelf',
    async run(ctx, args) {
      needArgs(this, args, 4)
      const [deviceCode, deviceName, stockName] = args.map((a) => a.trim())
      if (!/^[\w.-]{1,40}$/.test(deviceCode)) throw new AdminError('the code must be 1 to 40 letters, digits, "-", "_" or "."')
      if (!deviceName || deviceName.length > 50) throw new AdminError('the name needs 1 to 50 characters')
      if (!stockName || stockName.length > 30) throw new AdminError('the location needs 1 to 30 characters')
      const num = args[3] === '0' ? 0 : quantity(args[3])
      const item = { deviceCode, deviceName, stockName, num }
      const id = await audit(
        ctx,
        'stock.add-stock-item',
        (made) => `stock_items:${made}`,
        (trx) => stockStore(ctx.db).addItem(item, localTime(Date.now()), trx),
        item,
      )
      ctx.out(`part ${deviceCode} (id ${id}) added with ${num} on the shelf`)
    },
  },
  {
    name: 'restock',
    usage: '<item id or code> <num>',
    summary: 'put more of a part on the warehouse shelf',
    async run(ctx, args) {
      needArgs(this, args, 2)
      const ledger = stockStore(ctx.db)
      const itemId = await itemOf(ledger, args[0])
      const num = quantity(args[1])
      await audit(
        ctx,
        'stock.restock',
        () => `stock_items:${itemId}`,
        (trx) => ledger.restock(itemId, num, trx),
        { num },
      )
      ctx.out(`${args[1]} of part ${args[0]} put on the shelf`)
    },
  },
  {
    name: 'assign-stock',
    usage: '<account> <item id or code> <num>',
    summary: 'take parts off the shelf and assign them to a technician (they accept or send back)',
    async run(ctx, args) {
      needArgs(this, args, 3)
      const [account, item, num] = args
      const tech = await sessionStore(ctx.db).findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const ledger = stockStore(ctx.db)
      const itemId = await itemOf(ledger, item)
      const n = quantity(num)
      const id = await audit(
        ctx,
        'stock.assign-stock',
        (made) => `stock_assignments:${made}`,
        (trx) => ledger.assign(tech.id, itemId, n, localTime(Date.now()), trx),
        { technicianId: tech.id, itemId, num: n },
      )
      ctx.out(`assignment ${id}: ${num} of part ${item} to ${account}`)
    },
  },
  {
    name: 'stock-pending',
    usage: '',
    summary: 'list the applications, returns and send-backs waiting for the warehouse',
    async run(ctx) {
      const lines = await stockStore(ctx.db).pending()
      for (const p of lines)
        ctx.out(`${p.kind.padEnd(10)} ${String(p.id).padStart(5)}  ${p.account}  ${p.deviceCode} ${p.deviceName} × ${p.num}  ${p.remark}`)
      if (!lines.length) ctx.out('nothing waits')
    },
  },
  answer('approve-apply', "approve an application: its parts go into the technician's held stock", 'stock_applies', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).approveApply(id, at, trx)
    return `application ${id} approved`
  }),
  answer('reject-apply', 'reject an application', 'stock_applies', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).rejectApply(id, at, trx)
    return `application ${id} rejected`
  }),
  answer('confirm-apply', 'mark an approved application as handed over (已确认)', 'stock_applies', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).confirmApply(id, at, trx)
    return `application ${id} confirmed`
  }),
  answer('confirm-return', 'take returned parts back onto the shelf', 'stock_returns', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).confirmReturn(id, at, trx)
    return `return ${id} confirmed`
  }),
  answer('refuse-return', "refuse a return: the parts go back into the technician's held stock", 'stock_returns', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).refuseReturn(id, at, trx)
    return `return ${id} refused`
  }),
  answer('confirm-send-back', 'take a sent-back assignment back onto the shelf', 'stock_assignments', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).confirmSendBack(id, at, trx)
    return `send-back of assignment ${id} confirmed`
  }),
  answer('refuse-send-back', "refuse a send-back: the parts go into the technician's held stock", 'stock_assignments', async (ctx, id, at, trx) => {
    await stockStore(ctx.db).refuseSendBack(id, at, trx)
    return `send-back of assignment ${id} refused`
  }),
]

export default verbs
