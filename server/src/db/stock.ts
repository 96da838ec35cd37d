// The stock ledger: every change of a held quantity runs in one write transaction together
// with its movement row, and every decrease is one conditional UPDATE, so held stock never
// goes below zero, also when two phones of the same technician ask at once or several
// service processes share the database.

import type { DB } from './index'
import { isAccepted, isInProgress } from '../../../contract/orderStatus'

/** Kinds of movement of a held row, as the use records title them. */
export const Movement = {
  receive: 0,
  use: 1,
  return: 2,
  apply: 3,
  returnRefused: 4,
  sendBackRefused: 5,
} as const
export type MovementKind = (typeof Movement)[keyof typeof Movement]

const DELTA_SIGN: Record<MovementKind, 1 | -1> = { 0: 1, 1: -1, 2: -1, 3: 1, 4: 1, 5: 1 }

export const AssignStatus = { waiting: 0, accepted: 1, sentBack: 2, sendBackConfirmed: 3, sendBackRefused: 4 } as const
export const ApplyStatus = { waiting: 0, approved: 1, rejected: 2, confirmed: 3 } as const
export const ReturnStatus = { inTransit: 0, confirmed: 1, refused: 2 } as const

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

export interface Paged<T> {
  dataList: T[]
  total: number
}

export interface NewItem {
  deviceName: string
  deviceCode: string
  stockName: string
  num: number
}

interface HoldingRow {
  id: number
  technicianId: number
  itemId: number
  num: number
}

type Row = Record<string, unknown>

const pad = (n: number) => String(n).padStart(6, '0')
/** A record's number: prefix, its day and its id, e.g. "XJ20261223000042". */
const numberOf = (prefix: string, at: string, id: number) => `${prefix}${at.slice(0, 10).replace(/-/g, '')}${pad(id)}`

/** LIKE pattern for "contains", with the text's own wildcards taken literally. */
function contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

const ITEM_FIELDS = 'i.device_name AS deviceName, i.device_code AS deviceCode, i.stock_name AS stockName'

export function stockStore(db: DB) {
  // ---- reading
  const itemPage = db.prepare<{ zero: number; like: string | null; limit: number; offset: number }, Row>(
    `SELECT i.id, i.id AS stockId, ${ITEM_FIELDS}, i.num FROM stock_items i
     WHERE (@zero = 0 OR i.num > 0) AND (@like IS NULL OR i.device_name LIKE @like ESCAPE '\\' OR i.device_code LIKE @like ESCAPE '\\')
     ORDER BY i.id LIMIT @limit OFFSET @offset`,
  )
  const itemCount = db.prepare<{ zero: number; like: string | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM stock_items i
     WHERE (@zero = 0 OR i.num > 0) AND (@like IS NULL OR i.device_name LIKE @like ESCAPE '\\' OR i.device_code LIKE @like ESCAPE '\\')`,
  )
  const assignedPage = db.prepare<{ tech: number; limit: number; offset: number }, Row>(
    `SELECT a.id, a.item_id AS stockId, ${ITEM_FIELDS}, a.num, 1 AS isAssign, a.assign_no AS orderNo, a.created_at AS createTime
     FROM stock_assignments a JOIN stock_items i ON i.id = a.item_id
     WHERE a.technician_id = @tech AND a.status = 0 ORDER BY a.id LIMIT @limit OFFSET @offset`,
  )
  const assignedCount = db.prepare<{ tech: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM stock_assignments WHERE technician_id = @tech AND status = 0',
  )
  // the page's ids come from the index alone; only those ten rows are joined
  const heldPage = db.prepare<{ tech: number; zero: number; limit: number; offset: number }, Row>(
    `SELECT h.id, h.item_id AS stockId, ${ITEM_FIELDS}, h.num, 0 AS isAssign
     FROM (SELECT id FROM stock_holdings WHERE technician_id = @tech AND (@zero = 0 OR num > 0)
           ORDER BY id DESC LIMIT @limit OFFSET @offset) p
     JOIN stock_holdings h ON h.id = p.id JOIN stock_items i ON i.id = h.item_id
     ORDER BY h.id DESC`,
  )
  const heldCount = db.prepare<{ tech: number; zero: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM stock_holdings WHERE technician_id = @tech AND (@zero = 0 OR num > 0)',
  )
  const movementPage = db.prepare<{ holding: number; limit: number; offset: number }, Row>(
    `SELECT m.id, m.category, m.num, m.ref_no AS orderNo, i.stock_name AS stockName, m.created_at AS createTime
     FROM (SELECT id FROM stock_movements WHERE holding_id = @holding AND withdrawn_at IS NULL
           ORDER BY id DESC LIMIT @limit OFFSET @offset) p
     JOIN stock_movements m ON m.id = p.id JOIN stock_holdings h ON h.id = m.holding_id JOIN stock_items i ON i.id = h.item_id
     ORDER BY m.id DESC`,
  )
  const movementCount = db.prepare<{ holding: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM stock_movements WHERE holding_id = @holding AND withdrawn_at IS NULL',
  )
  const usePage = db.prepare<{ order: number; tech: number | null; limit: number; offset: number }, Row>(
    `SELECT m.id, ${ITEM_FIELDS}, m.num, m.ref_no AS orderNo, m.created_at AS createTime, h.technician_id AS memId
     FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id JOIN stock_items i ON i.id = h.item_id
     WHERE m.order_id = @order AND m.category = 1 AND m.withdrawn_at IS NULL AND (@tech IS NULL OR h.technician_id = @tech)
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  )
  const useCount = db.prepare<{ order: number; tech: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id
     WHERE m.order_id = @order AND m.category = 1 AND m.withdrawn_at IS NULL AND (@tech IS NULL OR h.technician_id = @tech)`,
  )
  const recordWhere = `r.technician_id = @tech AND (@zero = 0 OR r.num > 0)
     AND (@like IS NULL OR i.device_name LIKE @like ESCAPE '\\' OR i.device_code LIKE @like ESCAPE '\\')`
  type RecordParams = { tech: number; zero: number; like: string | null }
  const applyPage = db.prepare<RecordParams & { limit: number; offset: number }, Row>(
    `SELECT r.id, r.item_id AS stockId, ${ITEM_FIELDS}, r.num, r.status, r.apply_no AS applyNo, r.remark, r.order_id AS orderId,
       r.created_at AS createTime
     FROM stock_applies r JOIN stock_items i ON i.id = r.item_id WHERE ${recordWhere} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const applyCount = db.prepare<RecordParams, { n: number }>(
    `SELECT COUNT(*) AS n FROM stock_applies r JOIN stock_items i ON i.id = r.item_id WHERE ${recordWhere}`,
  )
  const returnPage = db.prepare<RecordParams & { limit: number; offset: number }, Row>(
    `SELECT r.id, h.item_id AS stockId, ${ITEM_FIELDS}, r.num, r.status, r.return_no AS orderNo, r.remark, r.created_at AS createTime
     FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id JOIN stock_items i ON i.id = h.item_id
     WHERE ${recordWhere} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const returnCount = db.prepare<RecordParams, { n: number }>(
    `SELECT COUNT(*) AS n FROM stock_returns r JOIN stock_holdings h ON h.id = r.holding_id JOIN stock_items i ON i.id = h.item_id
     WHERE ${recordWhere}`,
  )

  // ---- changing
  const itemById = db.prepare<[number], { id: number; num: number; deviceName: string }>(
    'SELECT id, num, device_name AS deviceName FROM stock_items WHERE id = ?',
  )
  const itemByCode = db.prepare<[string], { id: number }>('SELECT id FROM stock_items WHERE device_code = ?')
  const insertItem = db.prepare(
    'INSERT INTO stock_items (device_name, device_code, stock_name, num, created_at) VALUES (@deviceName, @deviceCode, @stockName, @num, @at)',
  )
  const takeFromShelf = db.prepare<[number, number, number]>('UPDATE stock_items SET num = num - ? WHERE id = ? AND num >= ?')
  const putOnShelf = db.prepare<[number, number]>('UPDATE stock_items SET num = num + ? WHERE id = ?')
  const holding = db.prepare<[number], HoldingRow>(
    'SELECT id, technician_id AS technicianId, item_id AS itemId, num FROM stock_holdings WHERE id = ?',
  )
  const holdingOf = db.prepare<[number, number], HoldingRow>(
    'SELECT id, technician_id AS technicianId, item_id AS itemId, num FROM stock_holdings WHERE technician_id = ? AND item_id = ?',
  )
  const insertHolding = db.prepare<[number, number, string]>(
    'INSERT INTO stock_holdings (technician_id, item_id, num, created_at) VALUES (?, ?, 0, ?)',
  )
  const addToHolding = db.prepare<[number, number]>('UPDATE stock_holdings SET num = num + ? WHERE id = ?')
  // the one place held stock goes down: only when there is enough
  const takeFromHolding = db.prepare<[number, number, number, number]>(
    'UPDATE stock_holdings SET num = num - ? WHERE id = ? AND technician_id = ? AND num >= ?',
  )
  const insertMovement = db.prepare<[number, number, number, number, number | null, string, string]>(
    'INSERT INTO stock_movements (holding_id, category, num, delta, order_id, ref_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const movement = db.prepare<
    [number],
    { id: number; holdingId: number; category: number; num: number; withdrawnAt: string | null; technicianId: number }
  >(
    `SELECT m.id, m.holding_id AS holdingId, m.category, m.num, m.withdrawn_at AS withdrawnAt, h.technician_id AS technicianId
     FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id WHERE m.id = ?`,
  )
  const withdrawMovement = db.prepare<[string, number]>(
    'UPDATE stock_movements SET withdrawn_at = ? WHERE id = ? AND category = 1 AND withdrawn_at IS NULL',
  )
  const insertAssignment = db.prepare<[number, number, number, string]>(
    "INSERT INTO stock_assignments (assign_no, technician_id, item_id, num, created_at) VALUES ('', ?, ?, ?, ?)",
  )
  const numberAssignment = db.prepare<[string, number]>('UPDATE stock_assignments SET assign_no = ? WHERE id = ?')
  const assignment = db.prepare<[number], { id: number; technicianId: number; itemId: number; num: number; status: number; assignNo: string }>(
    `SELECT id, technician_id AS technicianId, item_id AS itemId, num, status, assign_no AS assignNo FROM stock_assignments WHERE id = ?`,
  )
  const moveAssignment = db.prepare<[number, string, string | null, number, number]>(
    'UPDATE stock_assignments SET status = ?, answered_at = ?, remark = COALESCE(?, remark) WHERE id = ? AND status = ?',
  )
  const insertApply = db.prepare<[number, number, number, string, number | null, string]>(
    "INSERT INTO stock_applies (apply_no, technician_id, item_id, num, remark, order_id, created_at) VALUES ('', ?, ?, ?, ?, ?, ?)",
  )
  const numberApply = db.prepare<[string, number]>('UPDATE stock_applies SET apply_no = ? WHERE id = ?')
  const apply = db.prepare<
    [number],
    { id: number; technicianId: number; itemId: number; num: number; status: number; applyNo: string; orderId: number | null }
  >(
    `SELECT id, technician_id AS technicianId, item_id AS itemId, num, status, apply_no AS applyNo, order_id AS orderId
     FROM stock_applies WHERE id = ?`,
  )
  const moveApply = db.prepare<[number, string, number, number]>('UPDATE stock_applies SET status = ?, decided_at = ? WHERE id = ? AND status = ?')
  const insertReturn = db.prepare<[number, number, number, string, string]>(
    "INSERT INTO stock_returns (return_no, technician_id, holding_id, num, remark, created_at) VALUES ('', ?, ?, ?, ?, ?)",
  )
  const numberReturn = db.prepare<[string, number]>('UPDATE stock_returns SET return_no = ? WHERE id = ?')
  const returnRow = db.prepare<[number], { id: number; technicianId: number; holdingId: number; num: number; status: number; returnNo: string }>(
    `SELECT id, technician_id AS technicianId, holding_id AS holdingId, num, status, return_no AS returnNo FROM stock_returns WHERE id = ?`,
  )
  const moveReturn = db.prepare<[number, string, number, number]>('UPDATE stock_returns SET status = ?, decided_at = ? WHERE id = ? AND status = ?')
  const pending = db.prepare<[], { kind: string; id: number; account: string; deviceCode: string; deviceName: string; num: number; remark: string }>(
    `SELECT 'apply' AS kind, r.id, t.account, i.device_code AS deviceCode, i.device_name AS deviceName, r.num, r.remark
       FROM stock_applies r JOIN technicians t ON t.id = r.technician_id JOIN stock_items i ON i.id = r.item_id WHERE r.status = 0
     UNION ALL
     SELECT 'return', r.id, t.account, i.device_code, i.device_name, r.num, r.remark
       FROM stock_returns r JOIN technicians t ON t.id = r.technician_id JOIN stock_holdings h ON h.id = r.holding_id
       JOIN stock_items i ON i.id = h.item_id WHERE r.status = 0
     UNION ALL
     SELECT 'send-back', a.id, t.account, i.device_code, i.device_name, a.num, a.remark
       FROM stock_assignments a JOIN technicians t ON t.id = a.technician_id JOIN stock_items i ON i.id = a.item_id WHERE a.status = 2
     ORDER BY 1, 2`,
  )
  const orderOf = db.prepare<[number], { id: number; technicianId: number; orderNo: string; status: number; mStatus: number }>(
    'SELECT id, technician_id AS technicianId, order_no AS orderNo, status, m_status AS mStatus FROM orders WHERE id = ?',
  )

  // IMMEDIATE: the write lock is taken at the start, so a second process waits instead of
  // failing half-way when both read before writing
  const tx = <A extends unknown[], R>(fn: (...args: A) => R) => {
    const t = db.transaction(fn)
    return (...args: A): R => t.immediate(...args)
  }

  function paged<P extends object>(
    page: number,
    pageSize: number,
    params: P,
    list: { all(p: unknown): Row[] },
    count: { get(p: unknown): { n: number } | undefined },
  ): Paged<Row> {
    return {
      dataList: list.all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }),
      total: count.get(params)?.n ?? 0,
    }
  }

  function ownHolding(technicianId: number, holdingId: number): HoldingRow {
    const row = holding.get(holdingId)
    if (!row || row.technicianId !== technicianId) throw new StockError('missing', '库存不存在')
    return row
  }

  function holdingFor(technicianId: number, itemId: number, at: string): HoldingRow {
    const found = holdingOf.get(technicianId, itemId)
    if (found) return found
    const id = Number(insertHolding.run(technicianId, itemId, at).lastInsertRowid)
    return { id, technicianId, itemId, num: 0 }
  }

  function record(holdingId: number, kind: MovementKind, num: number, refNo: string, at: string, orderId: number | null = null): number {
    if (DELTA_SIGN[kind] > 0) addToHolding.run(num, holdingId)
    return Number(insertMovement.run(holdingId, kind, num, DELTA_SIGN[kind] * num, orderId, refNo, at).lastInsertRowid)
  }

  /** Takes `num` from a held row, or refuses with the quantity there is. */
  function take(technicianId: number, row: HoldingRow, num: number): void {
    if (takeFromHolding.run(num, row.id, technicianId, num).changes === 0) {
      const now = holding.get(row.id)?.num ?? 0
      throw new StockError('short', `库存不足，当前库存 ${now} 件`)
    }
  }

  function ownOrder(technicianId: number, orderId: number) {
    const order = orderOf.get(orderId)
    if (!order || order.technicianId !== technicianId) throw new StockError('orderMissing', '工单不存在')
    return order
  }

  return {
    // ---- lists
    items: (filter: StockFilter, page: number, pageSize: number) =>
      paged(page, pageSize, { zero: filter.hideZero ? 1 : 0, like: filter.title ? contains(filter.title) : null }, itemPage, itemCount),
    assigned: (technicianId: number, page: number, pageSize: number) =>
      // an assignment always has parts: "hide zero" leaves the list as it is
      paged(page, pageSize, { tech: technicianId }, assignedPage, assignedCount),
    held: (technicianId: number, filter: StockFilter, page: number, pageSize: number) =>
      paged(page, pageSize, { tech: technicianId, zero: filter.hideZero ? 1 : 0 }, heldPage, heldCount),
    movements(technicianId: number, holdingId: number, page: number, pageSize: number) {
      ownHolding(technicianId, holdingId)
      return paged(page, pageSize, { holding: holdingId }, movementPage, movementCount)
    },
    orderUses: (orderId: number, onlyTechnician: number | null, page: number, pageSize: number) =>
      paged(page, pageSize, { order: orderId, tech: onlyTechnician }, usePage, useCount),
    applies: (technicianId: number, filter: StockFilter, page: number, pageSize: number) =>
      paged(
        page,
        pageSize,
        { tech: technicianId, zero: filter.hideZero ? 1 : 0, like: filter.title ? contains(filter.title) : null },
        applyPage,
        applyCount,
      ),
    returns: (technicianId: number, filter: StockFilter, page: number, pageSize: number) =>
      paged(
        page,
        pageSize,
        { tech: technicianId, zero: filter.hideZero ? 1 : 0, like: filter.title ? contains(filter.title) : null },
        returnPage,
        returnCount,
      ),
    ownOrder,
    holding: (id: number) => holding.get(id),
    itemByCode: (code: string) => itemByCode.get(code)?.id,
    /** What waits for the warehouse keeper. */
    pending: () => pending.all(),

    // ---- the warehouse keeper
    addItem(item: NewItem, at: string): number {
      if (itemByCode.get(item.deviceCode)) throw new StockError('state', `编码 ${item.deviceCode} 已存在`)
      return Number(insertItem.run({ ...item, at }).lastInsertRowid)
    },
    restock: tx((itemId: number, num: number) => {
      if (putOnShelf.run(num, itemId).changes === 0) throw new StockError('missing', '配件不存在')
    }),
    /** Takes parts off the shelf and offers them to a technician. */
    assign: tx((technicianId: number, itemId: number, num: number, at: string): number => {
      const item = itemById.get(itemId)
      if (!item) throw new StockError('missing', '配件不存在')
      if (takeFromShelf.run(num, itemId, num).changes === 0) throw new StockError('short', `仓库库存不足，当前库存 ${item.num} 件`)
      const id = Number(insertAssignment.run(technicianId, itemId, num, at).lastInsertRowid)
      numberAssignment.run(numberOf('FP', at, id), id)
      return id
    }),
    confirmSendBack: tx((assignmentId: number, at: string) => {
      const a = assignment.get(assignmentId)
      if (!a) throw new StockError('missing', '分配不存在')
      if (moveAssignment.run(AssignStatus.sendBackConfirmed, at, null, a.id, AssignStatus.sentBack).changes === 0) {
        throw new StockError('state', '该分配不在退回中')
      }
      putOnShelf.run(a.num, a.itemId)
    }),
    /** The keeper keeps the technician to the assignment: the parts go into held stock. */
    refuseSendBack: tx((assignmentId: number, at: string): number => {
      const a = assignment.get(assignmentId)
      if (!a) throw new StockError('missing', '分配不存在')
      if (moveAssignment.run(AssignStatus.sendBackRefused, at, null, a.id, AssignStatus.sentBack).changes === 0) {
        throw new StockError('state', '该分配不在退回中')
      }
      return record(holdingFor(a.technicianId, a.itemId, at).id, Movement.sendBackRefused, a.num, a.assignNo, at)
    }),
    approveApply: tx((applyId: number, at: string): number => {
      const a = apply.get(applyId)
      if (!a) throw new StockError('missing', '申请不存在')
      if (a.status !== ApplyStatus.waiting) throw new StockError('state', '该申请已处理')
      const item = itemById.get(a.itemId)!
      if (takeFromShelf.run(a.num, a.itemId, a.num).changes === 0) throw new StockError('short', `仓库库存不足，当前库存 ${item.num} 件`)
      moveApply.run(ApplyStatus.approved, at, a.id, ApplyStatus.waiting)
      return record(holdingFor(a.technicianId, a.itemId, at).id, Movement.apply, a.num, a.applyNo, at, a.orderId)
    }),
    rejectApply: tx((applyId: number, at: string) => {
      if (!apply.get(applyId)) throw new StockError('missing', '申请不存在')
      if (moveApply.run(ApplyStatus.rejected, at, applyId, ApplyStatus.waiting).changes === 0) throw new StockError('state', '该申请已处理')
    }),
    /** The parts of an approved application have been handed over. */
    confirmApply: tx((applyId: number, at: string) => {
      if (!apply.get(applyId)) throw new StockError('missing', '申请不存在')
      if (moveApply.run(ApplyStatus.confirmed, at, applyId, ApplyStatus.approved).changes === 0) throw new StockError('state', '该申请不是已通过状态')
    }),
    confirmReturn: tx((returnId: number, at: string) => {
      const r = returnRow.get(returnId)
      if (!r) throw new StockError('missing', '销件不存在')
      if (moveReturn.run(ReturnStatus.confirmed, at, r.id, ReturnStatus.inTransit).changes === 0) throw new StockError('state', '该销件已处理')
      putOnShelf.run(r.num, holding.get(r.holdingId)!.itemId)
    }),
    /** The warehouse does not take the parts back: they return to the technician's held row. */
    refuseReturn: tx((returnId: number, at: string): number => {
      const r = returnRow.get(returnId)
      if (!r) throw new StockError('missing', '销件不存在')
      if (moveReturn.run(ReturnStatus.refused, at, r.id, ReturnStatus.inTransit).changes === 0) throw new StockError('state', '该销件已处理')
      return record(r.holdingId, Movement.returnRefused, r.num, r.returnNo, at)
    }),

    // ---- the technician
    accept: tx((technicianId: number, assignmentId: number, at: string): number => {
      const a = assignment.get(assignmentId)
      if (!a || a.technicianId !== technicianId) throw new StockError('missing', '分配不存在')
      if (moveAssignment.run(AssignStatus.accepted, at, null, a.id, AssignStatus.waiting).changes === 0) throw new StockError('state', '该分配已处理')
      return record(holdingFor(technicianId, a.itemId, at).id, Movement.receive, a.num, a.assignNo, at)
    }),
    sendBack: tx((technicianId: number, assignmentId: number, remark: string, at: string) => {
      const a = assignment.get(assignmentId)
      if (!a || a.technicianId !== technicianId) throw new StockError('missing', '分配不存在')
      if (moveAssignment.run(AssignStatus.sentBack, at, remark, a.id, AssignStatus.waiting).changes === 0)
        throw new StockError('state', '该分配已处理')
    }),
    /** Uses held parts on an order of the technician's that is in progress. */
    use: tx((technicianId: number, holdingId: number, num: number, orderId: number, at: string): number => {
      const row = ownHolding(technicianId, holdingId)
      const order = ownOrder(technicianId, orderId)
      if (!isInProgress(order) || !isAccepted(order)) throw new StockError('orderState', '只能在进行中的工单上使用配件')
      take(technicianId, row, num)
      return record(row.id, Movement.use, num, order.orderNo, at, order.id)
    }),
    /** Gives a use back to its held row, once, and only to the technician who used it. */
    withdrawUse: tx((technicianId: number, movementId: number, at: string) => {
      const m = movement.get(movementId)
      if (!m || m.category !== Movement.use || m.technicianId !== technicianId) throw new StockError('missing', '使用记录不存在')
      if (withdrawMovement.run(at, m.id).changes === 0) throw new StockError('state', '该使用已撤回')
      addToHolding.run(m.num, m.holdingId)
    }),
    returnStock: tx((technicianId: number, holdingId: number, num: number, remark: string, at: string): number => {
      const row = ownHolding(technicianId, holdingId)
      take(technicianId, row, num)
      const id = Number(insertReturn.run(technicianId, row.id, num, remark, at).lastInsertRowid)
      const returnNo = numberOf('XJ', at, id)
      numberReturn.run(returnNo, id)
      record(row.id, Movement.return, num, returnNo, at)
      return id
    }),
    applyFor: tx((technicianId: number, itemId: number, num: number, remark: string, orderId: number | null, at: string): number => {
      if (!itemById.get(itemId)) throw new StockError('missing', '配件不存在')
      if (orderId !== null) ownOrder(technicianId, orderId)
      const id = Number(insertApply.run(technicianId, itemId, num, remark, orderId, at).lastInsertRowid)
      numberApply.run(numberOf('SQ', at, id), id)
      return id
    }),
  }
}

export type StockStore = ReturnType<typeof stockStore>
