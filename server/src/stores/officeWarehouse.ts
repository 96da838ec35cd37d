// The warehouse keeper's work, shared by the console's routes and the admin command line: a new
// part and its checks, restocking, assignments, the answers to applications, returns and
// send-backs (each the ledger's own change, in one transaction with its audit record), and the
// keeper's lists. The ledger's rules stay in stores/stock; its refusals are StockErrors.
import { sql, type SqlBool } from 'kysely'
import {
  PART_CODE_PATTERN,
  PART_LOCATION_MAX,
  PART_NAME_MAX,
  QUANTITY_MAX,
  type LedgerQuery,
  type LedgerRow,
  type NewPart,
  type QueueQuery,
  type QueueRow,
  type StockAnswer,
} from '@contract/officeWarehouse'
import { addDays, localTime } from '../dates'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier } from '../engine/index'
import { isRowId } from '../engine/rowId'
import { ApplyStatus, AssignStatus, ReturnStatus } from '@contract/stock'
import { Refusal } from './refusal'
import { StockError, stockStore } from './stock'

/**
 * Names the input field along with the message, so a caller can tell which input was refused. It
 * only builds the Refusal; each use has to throw it.
 */
const field = (name: string, message: string) => new Refusal('badField', message, name)

/** The checks of a new part, from either caller; the part as it is stored. */
export function checkNewPart(part: NewPart): NewPart {
  // The checks run on this trimmed copy and the copy is what gets returned, so callers must store
  // the result and not their argument. A name of spaces alone becomes '' here and is refused
  // below.
  const item = { deviceCode: part.deviceCode.trim(), deviceName: part.deviceName.trim(), stockName: part.stockName.trim(), num: part.num }
  if (!new RegExp(PART_CODE_PATTERN).test(item.deviceCode)) throw field('deviceCode', '编码应为 1 到 40 个字母、数字或 -_.')
  // Spreading the string counts code points, where .length counts UTF-16 units: a rare character
  // outside the basic plane counts as one here, not two.
  if (item.deviceName === '' || [...item.deviceName].length > PART_NAME_MAX) throw field('deviceName', `名称应为 1 到 ${PART_NAME_MAX} 个字`)
  if (item.stockName === '' || [...item.stockName].length > PART_LOCATION_MAX) throw field('stockName', `库位应为 1 到 ${PART_LOCATION_MAX} 个字`)
  // A new part may start at 0, unlike the quantities of checkQuantity, which start at 1. The
  // safe-integer test also turns away NaN and fractions, which the range comparisons alone would
  // not do.
  if (!Number.isSafeInteger(item.num) || item.num < 0 || item.num > QUANTITY_MAX) throw field('num', `数量应为 0 到 ${QUANTITY_MAX} 的整数`)
  return item
}

/**
 * Hands the number back unchanged, so the check can sit inside the argument list of the ledger
 * call it guards.
 */
function checkQuantity(num: number): number {
  if (!Number.isSafeInteger(num) || num < 1 || num > QUANTITY_MAX) throw field('num', `数量应为 1 到 ${QUANTITY_MAX} 的整数`)
  return num
}

/** Which ledger change each answer is, and the table of the row it answers. */
const ANSWERS: Record<
  StockAnswer,
  { table: string; run: (ledger: ReturnType<typeof stockStore>, id: number, at: string, trx: Querier) => Promise<unknown> }
> = {
  'approve-apply': { table: 'stock_applies', run: (l, id, at, trx) => l.approveApply(id, at, trx) },
  'reject-apply': { table: 'stock_applies', run: (l, id, at, trx) => l.rejectApply(id, at, trx) },
  'confirm-apply': { table: 'stock_applies', run: (l, id, at, trx) => l.confirmApply(id, at, trx) },
  'confirm-return': { table: 'stock_returns', run: (l, id, at, trx) => l.confirmReturn(id, at, trx) },
  'refuse-return': { table: 'stock_returns', run: (l, id, at, trx) => l.refuseReturn(id, at, trx) },
  'confirm-send-back': { table: 'stock_assignments', run: (l, id, at, trx) => l.confirmSendBack(id, at, trx) },
  'refuse-send-back': { table: 'stock_assignments', run: (l, id, at, trx) => l.refuseSendBack(id, at, trx) },
}

/** The rows each queue shows when no status is asked for: those that wait for the keeper. */
const OPEN: Record<QueueQuery['kind'], readonly number[]> = {
  applications: [ApplyStatus.waiting, ApplyStatus.approved],
  returns: [ReturnStatus.inTransit],
  assignments: [AssignStatus.sentBack],
}

/** A keyset page, newest first, off one row more than the page. */
function keysetPage<R extends { id: number }>(found: R[], pageSize: number) {
  // With pageSize 10 the query asks for 11 rows. If 11 come back, 10 are kept and next is the
  // tenth's id; passed back as `before`, it resumes at the eleventh. With 10 or fewer, next is
  // null. The page size must be at least 1, since the cursor is read off the last kept row.
  const rows = found.slice(0, pageSize)
  return { rows, next: found.length > pageSize ? rows[rows.length - 1].id : null }
}

/** The end of a range as given: a day alone reaches to its end. */
const rangeEnd = (to: string) => (to.length === 10 ? `${addDays(to, 1)} 00:00:00` : to.length === 16 ? `${to}:59` : to)

export function officeWarehouseStore(db: DB) {
  const q = db.query
  const ledger = stockStore(db)

  async function technician(trx: Querier, id: number) {
    // An id that fails isRowId skips the query and gets the same refusal as an id without a row.
    // The read goes through the caller's transaction, the one that then writes the assignment.
    const tech = isRowId(id) ? await trx.selectFrom('technicians').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst() : undefined
    if (!tech) throw field('technicianId', '没有这个师傅')
    if (tech.disabled) throw field('technicianId', '该师傅的账号已停用')
    return tech
  }

  return {
    shelf: ledger.items,
    held: (technicianId: number, page: number, pageSize: number) => ledger.held(technicianId, { hideZero: false }, page, pageSize),
    itemByCode: ledger.itemByCode,

    async addItem(actor: Actor, part: NewPart, now = Date.now()): Promise<number> {
      const item = checkNewPart(part)
      try {
        // The await is needed: returning the bare promise would leave the try block before it
        // rejects, and the catch below would never see the ledger's refusal.
        return await db.write(async (trx) => {
          const id = await ledger.addItem(item, localTime(now), trx)
          await recordAudit(trx, { actor: actor.name, action: 'stock.add-stock-item', row: `stock_items:${id}`, after: item }, now)
          return id
        })
      } catch (e) {
        // a code already on the shelf is the code field's refusal
        if (e instanceof StockError && e.kind === 'state') throw field('deviceCode', e.message)
        // Everything else passes unchanged, including a StockError of another kind.
        throw e
      }
    },

    restock: (actor: Actor, itemId: number, num: number, now = Date.now()): Promise<void> =>
      db.write(async (trx) => {
        // The quantity is checked while the arguments are evaluated, so a bad one throws before
        // the ledger is called and before anything is audited.
        await ledger.restock(itemId, checkQuantity(num), trx)
        await recordAudit(trx, { actor: actor.name, action: 'stock.restock', row: `stock_items:${itemId}`, after: { num } }, now)
      }),

    assign: (actor: Actor, technicianId: number, itemId: number, num: number, now = Date.now()): Promise<number> =>
      db.write(async (trx) => {
        // Comes first, so when both the technician and the quantity are wrong, the refusal names
        // technicianId.
        await technician(trx, technicianId)
        const id = await ledger.assign(technicianId, itemId, checkQuantity(num), localTime(now), trx)
        // Has to follow the assignment, because the audited row is named by the id it returns.
        await recordAudit(
          trx,
          { actor: actor.name, action: 'stock.assign-stock', row: `stock_assignments:${id}`, after: { technicianId, itemId, num } },
          now,
        )
        return id
      }),

    /** One of the keeper's answers to an application, a return or a send-back. */
    answer: (actor: Actor, answer: StockAnswer, id: number, now = Date.now()): Promise<void> =>
      db.write(async (trx) => {
        const { table, run } = ANSWERS[answer]
        // The result is dropped, so a refusal has to arrive as a throw; a change that merely
        // returned false would still be audited as done.
        await run(ledger, id, localTime(now), trx)
        // For example, approve-apply on id 7 is recorded as action stock.approve-apply on row
        // stock_applies:7.
        await recordAudit(trx, { actor: actor.name, action: `stock.${answer}`, row: `${table}:${id}` }, now)
      }),

    /** A page of one queue, newest first, with the part and the shelf's quantity of it. */
    async queue(f: QueueQuery): Promise<{ rows: QueueRow[]; next: number | null }> {
      // Compared with undefined, not tested for truth, so a status of 0 still counts as asked for.
      const statuses = f.status === undefined ? OPEN[f.kind] : [f.status]
      // Builds the WHERE shared by the three queries below, which must therefore alias their queue
      // table as r. The status condition is always present, so the AND join is never empty.
      const keep = (technician: string) => {
        const conditions = [sql`r.status IN (${sql.join(statuses)})`]
        if (f.technicianId !== undefined) conditions.push(sql`${sql.ref(technician)} = ${f.technicianId}`)
        if (f.before !== undefined) conditions.push(sql`r.id < ${f.before}`)
        return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`
      }
      // Relies on every branch using the aliases r, t and i for the queue row, the technician and
      // the part.
      const common = [
        'r.id',
        't.id as technicianId',
        't.account',
        't.nickname',
        'i.id as itemId',
        'i.device_code as deviceCode',
        'i.device_name as deviceName',
        'i.stock_name as stockName',
        'i.num as shelfNum',
        'r.num',
        'r.status',
        'r.remark',
        'r.created_at as createTime',
      ] as const
      const limit = f.pageSize + 1
      let found: QueueRow[]
      if (f.kind === 'applications') {
        // The order is left-joined so that an application without one stays in the list, with ''
        // as its orderNo.
        found = await q
          .selectFrom('stock_applies as r')
          .innerJoin('technicians as t', 't.id', 'r.technician_id')
          .innerJoin('stock_items as i', 'i.id', 'r.item_id')
          .leftJoin('orders as o', 'o.id', 'r.order_id')
          .select([...common, 'r.apply_no as no', 'r.decided_at as answeredAt', (eb) => eb.fn.coalesce('o.order_no', eb.val('')).as('orderNo')])
          .where(keep('r.technician_id'))
          .orderBy('r.id', 'desc')
          .limit(limit)
          .execute()
      } else if (f.kind === 'returns') {
        // A return points at a holding, not at a part, so the part is reached through
        // stock_holdings.
        found = await q
          .selectFrom('stock_returns as r')
          .innerJoin('technicians as t', 't.id', 'r.technician_id')
          .innerJoin('stock_holdings as h', 'h.id', 'r.holding_id')
          .innerJoin('stock_items as i', 'i.id', 'h.item_id')
          .select([...common, 'r.return_no as no', 'r.decided_at as answeredAt', sql<string>`''`.as('orderNo')])
          .where(keep('r.technician_id'))
          .orderBy('r.id', 'desc')
          .limit(limit)
          .execute()
      } else {
        // This table keeps the time of the answer in answered_at, where the other two use
        // decided_at; the alias gives all three the same row shape.
        found = await q
          .selectFrom('stock_assignments as r')
          .innerJoin('technicians as t', 't.id', 'r.technician_id')
          .innerJoin('stock_items as i', 'i.id', 'r.item_id')
          .select([...common, 'r.assign_no as no', 'r.answered_at as answeredAt', sql<string>`''`.as('orderNo')])
          .where(keep('r.technician_id'))
          .orderBy('r.id', 'desc')
          .limit(limit)
          .execute()
      }
      return keysetPage(found, f.pageSize)
    },

    /** The movements of one part over every technician (or one), in a range of local times, newest first. */
    async ledger(f: LedgerQuery): Promise<{ rows: LedgerRow[]; next: number | null }> {
      // A movement carries only its holding; the part and the technician both come from the joined
      // holding, which is why the filters below are on h.
      let s = q
        .selectFrom('stock_movements as m')
        .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
        .innerJoin('technicians as t', 't.id', 'h.technician_id')
        .select([
          'm.id',
          'h.technician_id as technicianId',
          't.account',
          't.nickname',
          'm.category',
          'm.num',
          'm.delta',
          'm.ref_no as refNo',
          'm.created_at as createTime',
          'm.withdrawn_at as withdrawnAt',
        ])
        .where('h.item_id', '=', f.itemId)
      if (f.technicianId !== undefined) s = s.where('h.technician_id', '=', f.technicianId)
      // The times are compared as text. A start given to the minute needs no padding: "08:30"
      // sorts before "08:30:00", so that whole minute is included.
      if (f.from) s = s.where('m.created_at', '>=', f.from.length === 10 ? `${f.from} 00:00:00` : f.from)
      // The operator must match rangeEnd: a day alone becomes the next midnight, which is excluded
      // by <, while an end of 08:30 becomes 08:30:59, which is included by <=.
      if (f.to) s = s.where('m.created_at', f.to.length === 10 ? '<' : '<=', rangeEnd(f.to))
      if (f.before !== undefined) s = s.where('m.id', '<', f.before)
      return keysetPage(
        await s
          .orderBy('m.id', 'desc')
          .limit(f.pageSize + 1)
          .execute(),
        f.pageSize,
      )
    },
  }
}

export type OfficeWarehouseStore = ReturnType<typeof officeWarehouseStore>
