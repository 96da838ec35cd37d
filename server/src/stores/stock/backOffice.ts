// The warehouse keeper's verbs: the shelf, assignments, and the answers to applications and
// returns. Each takes the transaction it runs in, so an audited change is one transaction.

import { inTransaction, type DB, type Querier } from '../../engine/index'
import { publishEvent, technicianAudience } from '../events'
import {
  addToHolding,
  applyById,
  ApplyStatus,
  assignmentById,
  AssignStatus,
  credit,
  movement,
  Movement,
  moveApply,
  moveAssignment,
  moveReturn,
  numberOf,
  putOnShelf,
  returnById,
  ReturnStatus,
  StockError,
  takeFromShelf,
  type NewItem,
} from './ledger'

export function stockBackOffice(db: DB) {
  const q = db.query
  const inWrite = <T>(within: Querier | undefined, work: (trx: Querier) => Promise<T>) => inTransaction(db, within, work)
  return {
    // ---- the warehouse keeper
    /** One statement, so that two keepers adding the same code at once get the refusal, not an error. */
    async addItem(item: NewItem, at: string, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('stock_items')
        .values({ device_name: item.deviceName, device_code: item.deviceCode, stock_name: item.stockName, num: item.num, created_at: at })
        .onConflict((oc) => oc.column('device_code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) throw new StockError('state', `编码 ${item.deviceCode} 已存在`)
      return row.id
    },
    async restock(itemId: number, num: number, to: Querier = q): Promise<void> {
      if (!(await putOnShelf(to, itemId, num))) throw new StockError('missing', '配件不存在')
    },
    /** Takes parts off the shelf and offers them to a technician. */
    assign: (technicianId: number, itemId: number, num: number, at: string, within?: Querier): Promise<number> =>
      inWrite(within, async (trx) => {
        await takeFromShelf(trx, itemId, num)
        const { id } = await trx
          .insertInto('stock_assignments')
          .values({ assign_no: '', technician_id: technicianId, item_id: itemId, num, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('stock_assignments')
          .set({ assign_no: numberOf('FP', at, id) })
          .where('id', '=', id)
          .execute()
        await publishEvent(trx, { to: technicianAudience(technicianId), kind: 'part.assigned', row: `stock_assignments:${id}` })
        return id
      }),
    confirmSendBack: (assignmentId: number, at: string, within?: Querier): Promise<void> =>
      inWrite(within, async (trx) => {
        const a = await assignmentById(trx, assignmentId)
        if (!a) throw new StockError('missing', '分配不存在')
        if (!(await moveAssignment(trx, a.id, AssignStatus.sentBack, AssignStatus.sendBackConfirmed, at)))
          throw new StockError('state', '该分配不在退回中')
        await putOnShelf(trx, a.item_id, a.num)
      }),
    /** The keeper keeps the technician to the assignment: the parts go into held stock. */
    refuseSendBack: (assignmentId: number, at: string, within?: Querier): Promise<number> =>
      inWrite(within, async (trx) => {
        const a = await assignmentById(trx, assignmentId)
        if (!a) throw new StockError('missing', '分配不存在')
        if (!(await moveAssignment(trx, a.id, AssignStatus.sentBack, AssignStatus.sendBackRefused, at)))
          throw new StockError('state', '该分配不在退回中')
        return movement(trx, await credit(trx, a.technician_id, a.item_id, a.num, at), Movement.sendBackRefused, a.num, a.assign_no, at)
      }),
    /** The status moves first: of two approvals at once only one gets past it. */
    approveApply: (applyId: number, at: string, within?: Querier): Promise<number> =>
      inWrite(within, async (trx) => {
        const a = await applyById(trx, applyId)
        if (!a) throw new StockError('missing', '申请不存在')
        if (!(await moveApply(trx, a.id, ApplyStatus.waiting, ApplyStatus.approved, at))) throw new StockError('state', '该申请已处理')
        await takeFromShelf(trx, a.item_id, a.num)
        await publishEvent(trx, { to: technicianAudience(a.technician_id), kind: 'part.decided', row: `stock_applies:${a.id}` })
        return movement(trx, await credit(trx, a.technician_id, a.item_id, a.num, at), Movement.apply, a.num, a.apply_no, at, a.order_id)
      }),
    rejectApply: (applyId: number, at: string, within?: Querier): Promise<void> =>
      inWrite(within, async (trx) => {
        const a = await applyById(trx, applyId)
        if (!a) throw new StockError('missing', '申请不存在')
        if (!(await moveApply(trx, applyId, ApplyStatus.waiting, ApplyStatus.rejected, at))) throw new StockError('state', '该申请已处理')
        await publishEvent(trx, { to: technicianAudience(a.technician_id), kind: 'part.decided', row: `stock_applies:${a.id}` })
      }),
    /** The parts of an approved application have been handed over. */
    confirmApply: (applyId: number, at: string, within?: Querier): Promise<void> =>
      inWrite(within, async (trx) => {
        if (!(await applyById(trx, applyId))) throw new StockError('missing', '申请不存在')
        if (!(await moveApply(trx, applyId, ApplyStatus.approved, ApplyStatus.confirmed, at))) throw new StockError('state', '该申请不是已通过状态')
      }),
    confirmReturn: (returnId: number, at: string, within?: Querier): Promise<void> =>
      inWrite(within, async (trx) => {
        const r = await returnById(trx, returnId)
        if (!r) throw new StockError('missing', '销件不存在')
        if (!(await moveReturn(trx, r.id, ReturnStatus.confirmed, at))) throw new StockError('state', '该销件已处理')
        await putOnShelf(trx, r.item_id, r.num)
      }),
    /** The warehouse does not take the parts back: they return to the technician's held row. */
    refuseReturn: (returnId: number, at: string, within?: Querier): Promise<number> =>
      inWrite(within, async (trx) => {
        const r = await returnById(trx, returnId)
        if (!r) throw new StockError('missing', '销件不存在')
        if (!(await moveReturn(trx, r.id, ReturnStatus.refused, at))) throw new StockError('state', '该销件已处理')
        await addToHolding(trx, r.holding_id, r.num)
        return movement(trx, r.holding_id, Movement.returnRefused, r.num, r.return_no, at)
      }),
  }
}
