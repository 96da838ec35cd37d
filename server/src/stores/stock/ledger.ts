// The stock ledger: every change of a held quantity runs in one write transaction together
// with its movement row, and every decrease is one conditional UPDATE, so held stock never
// goes below zero, also when two phones of the same technician ask at once or several
// service processes share the database. Here: the states, the ledger's writes, and the
// technician's changes; the lists are in lists.ts, the warehouse keeper's verbs in backOffice.ts.

import type { DB, Querier } from '../../engine/index'
import { isRowId } from '../../engine/rowId'
import { publishEvent, WAREHOUSE_AUDIENCE } from '../events'
import { isAccepted, isInProgress } from '@contract/orderStatus'

import { ApplyStatus, AssignStatus, Movement, ReturnStatus, type MovementKind } from '@contract/stock'

const DELTA_SIGN: Record<MovementKind, 1 | -1> = { 0: 1, 1: -1, 2: -1, 3: 1, 4: 1, 5: 1 }

export { ApplyStatus, AssignStatus, Movement, ReturnStatus, type MovementKind }

/** Why the ledger refused a change; the route and the admin verbs give it their own form. */
export type StockErrorKind = 'missing' | 'short' | 'state' | 'orderMissing' | 'orderState'

export class StockError extends Error {
  constructor(
    readonly kind: StockErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'StockError'
  }
}

export interface StockFilter {
  /** Hide rows whose quantity is zero. */
  hideZero: boolean
  /** Name or code contains this text (warehouse and record lists). */
  title?: string
}

/** A part of the catalogue as its list shows it. */
export interface ItemRow {
  id: number
  stockId: number
  deviceName: string
  deviceCode: string
  stockName: string
  num: number
}

export interface NewItem {
  deviceName: string
  deviceCode: string
  stockName: string
  num: number
}

export const pad = (n: number) => String(n).padStart(6, '0')
/** A record's number: prefix, its day and its id, e.g. "XJ20261223000042". */
export const numberOf = (prefix: string, at: string, id: number) => `${prefix}${at.slice(0, 10).replace(/-/g, '')}${pad(id)}`

// Every lookup of an id from a request answers an id no row can have as missing: PostgreSQL
// would refuse to compare it with its 32-bit id columns.

export const holdingById = async (q: Querier, id: number) =>
  isRowId(id) ? q.selectFrom('stock_holdings').select(['id', 'technician_id', 'item_id', 'num']).where('id', '=', id).executeTakeFirst() : undefined

export async function ownHolding(q: Querier, technicianId: number, holdingId: number) {
  const row = await holdingById(q, holdingId)
  if (!row || row.technician_id !== technicianId) throw new StockError('missing', '库存不存在')
  return row
}

export async function ownOrder(q: Querier, technicianId: number, orderId: number) {
  const order = isRowId(orderId)
    ? await q
        .selectFrom('orders')
        .select(['id', 'technician_id', 'order_no', 'status', 'm_status as mStatus'])
        .where('id', '=', orderId)
        .executeTakeFirst()
    : undefined
  if (!order || order.technician_id !== technicianId) throw new StockError('orderMissing', '工单不存在')
  return order
}

export const shelfItem = async (q: Querier, id: number) =>
  isRowId(id) ? q.selectFrom('stock_items').select(['id', 'num']).where('id', '=', id).executeTakeFirst() : undefined

/** Takes `num` off the shelf, or refuses with the quantity there is. */
export async function takeFromShelf(trx: Querier, itemId: number, num: number): Promise<void> {
  const item = await shelfItem(trx, itemId)
  if (!item) throw new StockError('missing', '配件不存在')
  const taken = await trx
    .updateTable('stock_items')
    .set((eb) => ({ num: eb('num', '-', num) }))
    .where('id', '=', itemId)
    .where('num', '>=', num)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new StockError('short', `仓库库存不足，当前库存 ${item.num} 件`)
}

export async function putOnShelf(q: Querier, itemId: number, num: number): Promise<boolean> {
  if (!isRowId(itemId)) return false
  const put = await q
    .updateTable('stock_items')
    .set((eb) => ({ num: eb('num', '+', num) }))
    .where('id', '=', itemId)
    .executeTakeFirst()
  return Number(put.numUpdatedRows) > 0
}

/** The one place held stock goes down: only when there is enough, else refused with the quantity there is. */
export async function takeFromHolding(trx: Querier, technicianId: number, holdingId: number, num: number): Promise<void> {
  const taken = await trx
    .updateTable('stock_holdings')
    .set((eb) => ({ num: eb('num', '-', num) }))
    .where('id', '=', holdingId)
    .where('technician_id', '=', technicianId)
    .where('num', '>=', num)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) {
    const now = (await holdingById(trx, holdingId))?.num ?? 0
    throw new StockError('short', `库存不足，当前库存 ${now} 件`)
  }
}

export async function addToHolding(trx: Querier, holdingId: number, num: number): Promise<void> {
  await trx
    .updateTable('stock_holdings')
    .set((eb) => ({ num: eb('num', '+', num) }))
    .where('id', '=', holdingId)
    .execute()
}

/** Adds parts to the technician's held row of the part, made with its first parts; returns the row's id. */
export async function credit(trx: Querier, technicianId: number, itemId: number, num: number, at: string): Promise<number> {
  const row = await trx
    .insertInto('stock_holdings')
    .values({ technician_id: technicianId, item_id: itemId, num, created_at: at })
    .onConflict((oc) => oc.columns(['technician_id', 'item_id']).doUpdateSet((eb) => ({ num: eb('stock_holdings.num', '+', num) })))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The movement row of a change of a held row; the held quantity changes beside it. */
export async function movement(
  trx: Querier,
  holdingId: number,
  kind: MovementKind,
  num: number,
  refNo: string,
  at: string,
  orderId: number | null = null,
): Promise<number> {
  const row = await trx
    .insertInto('stock_movements')
    .values({ holding_id: holdingId, category: kind, num, delta: DELTA_SIGN[kind] * num, order_id: orderId, ref_no: refNo, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const assignmentById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q.selectFrom('stock_assignments').select(['id', 'technician_id', 'item_id', 'num', 'assign_no']).where('id', '=', id).executeTakeFirst()

/** Moves an assignment on from `from`; false when it is no longer there. */
export async function moveAssignment(trx: Querier, id: number, from: number, to: number, at: string, remark?: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_assignments')
    .set({ status: to, answered_at: at, ...(remark === undefined ? {} : { remark }) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

export const applyById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q.selectFrom('stock_applies').select(['id', 'technician_id', 'item_id', 'num', 'apply_no', 'order_id']).where('id', '=', id).executeTakeFirst()

export async function moveApply(trx: Querier, id: number, from: number, to: number, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_applies')
    .set({ status: to, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

export const returnById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q
        .selectFrom('stock_returns as r')
        .innerJoin('stock_holdings as h', 'h.id', 'r.holding_id')
        .select(['r.id', 'r.holding_id', 'h.item_id', 'r.num', 'r.return_no'])
        .where('r.id', '=', id)
        .executeTakeFirst()

/** Answers a return in transit; false when it was answered already. */
export async function moveReturn(trx: Querier, id: number, to: number, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_returns')
    .set({ status: to, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', ReturnStatus.inTransit)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}
/** The technician's changes of their own stock. */
export function stockLedger(db: DB) {
  return {
    // ---- the technician
    accept: (technicianId: number, assignmentId: number, at: string): Promise<number> =>
      db.write(async (trx) => {
        const a = await assignmentById(trx, assignmentId)
        if (!a || a.technician_id !== technicianId) throw new StockError('missing', '分配不存在')
        if (!(await moveAssignment(trx, a.id, AssignStatus.waiting, AssignStatus.accepted, at))) throw new StockError('state', '该分配已处理')
        return movement(trx, await credit(trx, technicianId, a.item_id, a.num, at), Movement.receive, a.num, a.assign_no, at)
      }),
    sendBack: (technicianId: number, assignmentId: number, remark: string, at: string): Promise<void> =>
      db.write(async (trx) => {
        const a = await assignmentById(trx, assignmentId)
        if (!a || a.technician_id !== technicianId) throw new StockError('missing', '分配不存在')
        if (!(await moveAssignment(trx, a.id, AssignStatus.waiting, AssignStatus.sentBack, at, remark))) throw new StockError('state', '该分配已处理')
        await publishEvent(trx, { to: WAREHOUSE_AUDIENCE, kind: 'return.requested', row: `stock_assignments:${a.id}` })
      }),
    /** Uses held parts on an order of the technician's that is in progress. */
    use: (technicianId: number, holdingId: number, num: number, orderId: number, at: string): Promise<number> =>
      db.write(async (trx) => {
        const row = await ownHolding(trx, technicianId, holdingId)
        const order = await ownOrder(trx, technicianId, orderId)
        if (!isInProgress(order) || !isAccepted(order)) throw new StockError('orderState', '只能在进行中的工单上使用配件')
        await takeFromHolding(trx, technicianId, row.id, num)
        return movement(trx, row.id, Movement.use, num, order.order_no, at, order.id)
      }),
    /** Gives a use back to its held row, once, and only to the technician who used it. */
    withdrawUse: (technicianId: number, movementId: number, at: string): Promise<void> =>
      db.write(async (trx) => {
        const m = !isRowId(movementId)
          ? undefined
          : await trx
              .selectFrom('stock_movements as m')
              .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
              .select(['m.id', 'm.holding_id', 'm.category', 'm.num', 'h.technician_id'])
              .where('m.id', '=', movementId)
              .executeTakeFirst()
        if (!m || m.category !== Movement.use || m.technician_id !== technicianId) throw new StockError('missing', '使用记录不存在')
        const withdrawn = await trx
          .updateTable('stock_movements')
          .set({ withdrawn_at: at })
          .where('id', '=', m.id)
          .where('category', '=', Movement.use)
          .where('withdrawn_at', 'is', null)
          .executeTakeFirst()
        if (Number(withdrawn.numUpdatedRows) === 0) throw new StockError('state', '该使用已撤回')
        await addToHolding(trx, m.holding_id, m.num)
      }),
    returnStock: (technicianId: number, holdingId: number, num: number, remark: string, at: string): Promise<number> =>
      db.write(async (trx) => {
        const row = await ownHolding(trx, technicianId, holdingId)
        await takeFromHolding(trx, technicianId, row.id, num)
        const { id } = await trx
          .insertInto('stock_returns')
          .values({ return_no: '', technician_id: technicianId, holding_id: row.id, num, remark, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        const returnNo = numberOf('XJ', at, id)
        await trx.updateTable('stock_returns').set({ return_no: returnNo }).where('id', '=', id).execute()
        await movement(trx, row.id, Movement.return, num, returnNo, at)
        await publishEvent(trx, { to: WAREHOUSE_AUDIENCE, kind: 'return.requested', row: `stock_returns:${id}` })
        return id
      }),
    applyFor: (technicianId: number, itemId: number, num: number, remark: string, orderId: number | null, at: string): Promise<number> =>
      db.write(async (trx) => {
        if (!(await shelfItem(trx, itemId))) throw new StockError('missing', '配件不存在')
        if (orderId !== null) await ownOrder(trx, technicianId, orderId)
        const { id } = await trx
          .insertInto('stock_applies')
          .values({ apply_no: '', technician_id: technicianId, item_id: itemId, num, remark, order_id: orderId, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('stock_applies')
          .set({ apply_no: numberOf('SQ', at, id) })
          .where('id', '=', id)
          .execute()
        await publishEvent(trx, { to: WAREHOUSE_AUDIENCE, kind: 'part.requested', row: `stock_applies:${id}` })
        return id
      }),
  }
}
