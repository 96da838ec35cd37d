// The warehouse keeper's side of the stock ledger: parts on the shelf, assignments to
// technicians, and the answers to applications, returns and send-backs. Each change is one
// ledger transaction that records its movement.

import { sessionStore } from '../stores/session'
import { StockError, stockStore, type StockStore } from '../stores/stock'
import { officeWarehouseStore } from '../stores/officeWarehouse'
import { QUANTITY_MAX, type StockAnswer } from '@contract/officeWarehouse'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { AdminError, needArgs, type Verb } from './types'

/**
 * The actor passed with each ledger change made here.
 */
const CLI = { name: COMMAND_LINE_ACTOR }

/** Runs a ledger change, telling the operator why it was refused. */
async function change<T>(run: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection leave the function without
  // passing through the catch. A StockError becomes an AdminError with the same message; anything
  // else goes on unchanged.
  try {
    return await run()
  } catch (e) {
    if (e instanceof StockError) throw new AdminError(e.message)
    throw e
  }
}

/**
 * Accepts one to five digits and nothing else, so "1e3", "+5" and "2.0" are refused although
 * Number would read them. A missing argument is tested as an empty string and becomes NaN.
 */
function quantity(text: string | undefined): number {
  const n = /^\d{1,5}$/.test(text ?? '') ? Number(text) : NaN
  // Written as a negated range because comparisons with NaN are false: "n < 1 || n > QUANTITY_MAX"
  // would let NaN through.
  if (!(n >= 1 && n <= QUANTITY_MAX)) throw new AdminError(`the quantity must be a whole number from 1 to ${QUANTITY_MAX}`)
  return n
}

/**
 * The first digit may not be 0, so "0" and "007" are refused, as is a missing id. At most 16
 * digits are taken.
 */
function recordId(text: string | undefined): number {
  if (!/^[1-9]\d{0,15}$/.test(text ?? '')) throw new AdminError('the id must be a positive whole number')
  return Number(text)
}

/** A part by its id or its code. */
async function itemOf(ledger: StockStore, text: string): Promise<number> {
  // Text made only of digits is taken as an id and is not looked up as a code: "120" means part
  // 120, "P-120" is searched for. An id is not checked for existence here, except that 0 falls
  // into the error below along with an unknown code.
  const id = /^\d+$/.test(text) ? Number(text) : await ledger.itemByCode(text)
  if (!id) throw new AdminError(`no part with the code "${text}"`)
  return id
}

/** A verb that answers one record by its id, as the console's button of the same answer. */
function answer(name: StockAnswer, summary: string, done: (id: number) => string): Verb {
  // `name` serves twice, as the word typed on the command line and as the answer sent to the
  // warehouse store, so one cannot be renamed without the other. `done` words the message and runs
  // only after the change has succeeded. In `run`, `this` is the verb built here, which gives
  // needArgs the right usage line.
  return {
    name,
    usage: '<id>',
    summary,
    async run(ctx, args) {
      needArgs(this, args, 1)
      const id = recordId(args[0])
      await change(() => officeWarehouseStore(ctx.db).answer(CLI, name, id))
      ctx.out(done(id))
    },
  }
}

/**
 * Names must be unique across the groups of verbs, those made by answer included: allVerbs throws
 * on a repeated one.
 */
const verbs: Verb[] = [
  {
    name: 'stock-items',
    usage: '[text]',
    summary: 'list the warehouse parts (name or code containing the text)',
    async run(ctx, args) {
      const title = args.join(' ').trim()
      // Blank text becomes undefined, so no filter is applied. Parts with nothing on the shelf are
      // listed too, and the large page size brings the list in one page of up to 100000 parts.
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
      const [deviceCode, deviceName, stockName] = args
      // A new part may start with an empty shelf, which quantity would refuse since it begins at
      // 1. Only a plain "0" takes this way; "00" goes to quantity and is refused.
      const num = args[3] === '0' ? 0 : quantity(args[3])
      const id = await change(() => officeWarehouseStore(ctx.db).addItem(CLI, { deviceCode, deviceName, stockName, num }))
      ctx.out(`part ${deviceCode} (id ${id}) added with ${num} on the shelf`)
    },
  },
  {
    name: 'restock',
    usage: '<item id or code> <num>',
    summary: 'put more of a part on the warehouse shelf',
    async run(ctx, args) {
      needArgs(this, args, 2)
      // The part and the number are settled before the ledger is touched, so a wrong argument
      // changes nothing.
      const itemId = await itemOf(stockStore(ctx.db), args[0])
      const num = quantity(args[1])
      await change(() => officeWarehouseStore(ctx.db).restock(CLI, itemId, num))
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
      // Technician, part and quantity are checked in the order they are typed, and the first wrong
      // one is reported. The ledger is given the two ids, while the closing message repeats the
      // operator's own words.
      const tech = await sessionStore(ctx.db).findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const itemId = await itemOf(stockStore(ctx.db), item)
      const n = quantity(num)
      const id = await change(() => officeWarehouseStore(ctx.db).assign(CLI, tech.id, itemId, n))
      ctx.out(`assignment ${id}: ${num} of part ${item} to ${account}`)
    },
  },
  {
    name: 'stock-pending',
    usage: '',
    summary: 'list the applications, returns and send-backs waiting for the warehouse',
    async run(ctx) {
      // The id printed here is the one the answering verbs below expect; the kind in the first
      // column tells which of them fits.
      const lines = await stockStore(ctx.db).pending()
      for (const p of lines)
        ctx.out(`${p.kind.padEnd(10)} ${String(p.id).padStart(5)}  ${p.account}  ${p.deviceCode} ${p.deviceName} × ${p.num}  ${p.remark}`)
      if (!lines.length) ctx.out('nothing waits')
    },
  },
  answer('approve-apply', "approve an application: its parts go into the technician's held stock", (id) => `application ${id} approved`),
  answer('reject-apply', 'reject an application', (id) => `application ${id} rejected`),
  answer('confirm-apply', 'mark an approved application as handed over (已确认)', (id) => `application ${id} confirmed`),
  answer('confirm-return', 'take returned parts back onto the shelf', (id) => `return ${id} confirmed`),
  answer('refuse-return', "refuse a return: the parts go back into the technician's held stock", (id) => `return ${id} refused`),
  answer('confirm-send-back', 'take a sent-back assignment back onto the shelf', (id) => `send-back of assignment ${id} confirmed`),
  answer('refuse-send-back', "refuse a send-back: the parts go into the technician's held stock", (id) => `send-back of assignment ${id} refused`),
]

export default verbs
