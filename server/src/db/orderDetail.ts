import type { FeeName } from '../../../contract/orderDetail'
import type { DB } from './index'

export interface PhotoEntry {
  img: string
  creatTime: string
  type: 0 | 1
  name: string
}

export interface StepRow {
  id: number
  orderId: number
  sequence: number
  name: string
  status: number
  remark: string
  images: string
}

export interface RecordRow {
  avatar: string
  nickname: string
  createTime: string
  content: string
  category: number
}

/** The order fields the step and settlement rules look at. */
export interface OrderState {
  id: number
  orderNo: string
  technicianId: number
  status: number
  restatus: number
  mStatus: number
  creator: string
  price: number
}

export const FEE_COLUMNS = {
  trafficFee: 'traffic_fee',
  materialFee: 'material_fee',
  artificialFee: 'artificial_fee',
  equipmentFee: 'equipment_fee',
  altitudeFee: 'altitude_fee',
  otherFee: 'other_fee',
} as const satisfies Record<FeeName, string>
export type { FeeName }

export interface Settlement extends Record<FeeName, number> {
  category: number
  price: number
  remark: string
  profit?: number | null
}

export interface Author {
  nickname: string
  avatar: string
}

const SETTLEMENT_COLUMNS = `category, ${Object.entries(FEE_COLUMNS)
  .map(([name, column]) => `${column} AS ${name}`)
  .join(', ')}, price, profit, remark, nickname, created_at AS createTime`

export function orderDetailStore(db: DB) {
  const orderState = db.prepare<[number], OrderState>(
    `SELECT id, order_no AS orderNo, technician_id AS technicianId, status, restatus, m_status AS mStatus, creator, price
     FROM orders WHERE id = ?`,
  )
  const orderByNo = db.prepare<[string], OrderState>(
    `SELECT id, order_no AS orderNo, technician_id AS technicianId, status, restatus, m_status AS mStatus, creator, price
     FROM orders WHERE order_no = ?`,
  )
  const steps = db.prepare<[number], StepRow>(
    `SELECT id, order_id AS orderId, sequence, name, status, remark, images FROM order_steps
     WHERE order_id = ? ORDER BY sequence, id`,
  )
  const step = db.prepare<[number], StepRow>('SELECT id, order_id AS orderId, sequence, name, status, remark, images FROM order_steps WHERE id = ?')
  const saveStep = db.prepare<[string, string, string, number]>(
    'UPDATE order_steps SET status = 1, images = ?, remark = ?, done_at = COALESCE(done_at, ?) WHERE id = ?',
  )
  // the order's state is checked by the same statement that writes, so a step cannot change after the order finished
  const saveWorkableStep = db.prepare<[string, string, string, number]>(
    `UPDATE order_steps SET status = 1, images = ?, remark = ?, done_at = COALESCE(done_at, ?)
     WHERE id = ? AND EXISTS (SELECT 1 FROM orders o WHERE o.id = order_steps.order_id AND o.status = 1 AND o.m_status <> 0)`,
  )
  const stepLogs = db.prepare<[number], RecordRow>(
    `SELECT avatar, nickname, created_at AS createTime, content, category FROM order_step_logs
     WHERE step_id = ? ORDER BY id DESC`,
  )
  const addStepLog = db.prepare<[number, string, string, string, number, string]>(
    'INSERT INTO order_step_logs (step_id, nickname, avatar, content, category, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addTrend = db.prepare<[number, string, string, string, number, string]>(
    'INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const trendCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM order_trends WHERE order_id = ?')
  const finishOrder = db.prepare<[number]>('UPDATE orders SET status = 2 WHERE id = ? AND status = 1')
  const settlementOf = db.prepare<[number, string], Settlement & { nickname: string; createTime: string }>(
    `SELECT ${SETTLEMENT_COLUMNS} FROM order_settlements WHERE order_id = ? AND role = ?`,
  )
  const putSettlement = db.prepare(
    `INSERT INTO order_settlements (order_id, role, category, traffic_fee, material_fee, artificial_fee, equipment_fee,
       altitude_fee, other_fee, price, profit, remark, nickname, created_at)
     VALUES (@orderId, @role, @category, @trafficFee, @materialFee, @artificialFee, @equipmentFee,
       @altitudeFee, @otherFee, @price, @profit, @remark, @nickname, @at)
     ON CONFLICT (order_id, role) DO UPDATE SET category = excluded.category, traffic_fee = excluded.traffic_fee,
       material_fee = excluded.material_fee, artificial_fee = excluded.artificial_fee, equipment_fee = excluded.equipment_fee,
       altitude_fee = excluded.altitude_fee, other_fee = excluded.other_fee, price = excluded.price, profit = excluded.profit,
       remark = excluded.remark, nickname = excluded.nickname, created_at = excluded.created_at`,
  )
  const memberSettled = db.prepare<[number, number]>('UPDATE orders SET restatus = 1, price = ? WHERE id = ? AND restatus = 0')
  const officerSettled = db.prepare<[number, number, string, number]>(
    // only an order its technician has finished
    'UPDATE orders SET restatus = 2, price = ?, profit = ?, settled_at = ? WHERE id = ? AND restatus <> 2 AND status = 2',
  )
  const author = db.prepare<[number], Author>('SELECT nickname, avatar FROM technicians WHERE id = ?')

  function record(orderId: number, stepId: number | null, who: Author, content: string, category: number, at: string) {
    addTrend.run(orderId, who.nickname, who.avatar, content, category, at)
    if (stepId !== null) addStepLog.run(stepId, who.nickname, who.avatar, content, category, at)
  }

  function writeSettlement(orderId: number, role: 'member' | 'assistant', st: Settlement, nickname: string, at: string) {
    putSettlement.run({ profit: null, ...st, orderId, role, nickname, at })
  }

  return {
    /** Adds a record to the order's trends and, for a step, to the step's log. */
    record,
    /** Writes a settlement row as it stands (the demo data); the rules are in settleAs*. */
    writeSettlement,

    /** The order's state for its own technician; undefined for anyone else's or a missing one. */
    order(technicianId: number, orderId: number): OrderState | undefined {
      const row = orderState.get(orderId)
      return row && row.technicianId === technicianId ? row : undefined
    },
    orderByNo: (orderNo: string) => orderByNo.get(orderNo),
    author: (technicianId: number): Author => author.get(technicianId) ?? { nickname: '', avatar: '' },

    steps: (orderId: number) => steps.all(orderId),
    step: (stepId: number) => step.get(stepId),
    stepLogs: (stepId: number) => stepLogs.all(stepId),
    trendCount: (orderId: number) => trendCount.get(orderId)?.n ?? 0,

    /** Writes a done step as it stands, whatever the order's state (the demo data); the rules are in saveStep. */
    writeStep(s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string): void {
      db.transaction(() => {
        saveStep.run(JSON.stringify(images), remark, at, s.id)
        record(s.orderId, s.id, who, `提交了步骤「${s.name}」`, 1, at)
      })()
    },

    /** Saves a step as done with its photos and remark, and records the change; false when the order is no longer in progress. */
    saveStep(s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string): boolean {
      return db.transaction(() => {
        if (saveWorkableStep.run(JSON.stringify(images), remark, at, s.id).changes !== 1) return false
        const content = s.status === 0 ? `提交了步骤「${s.name}」` : `修改了步骤「${s.name}」`
        record(s.orderId, s.id, who, content, 1, at)
        return true
      })()
    },

    /** Saves the last step and finishes the order; false when the order was no longer in progress. */
    finish(s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string): boolean {
      return db.transaction(() => {
        if (finishOrder.run(s.orderId).changes !== 1) return false
        saveStep.run(JSON.stringify(images), remark, at, s.id)
        // the last step is normally done already; finishing then only adds its own record
        if (s.status === 0) record(s.orderId, s.id, who, `提交了步骤「${s.name}」`, 1, at)
        record(s.orderId, s.id, who, '师傅已完结工单', 2, at)
        return true
      })()
    },

    settlement(orderId: number, role: 'member' | 'assistant') {
      return settlementOf.get(orderId, role)
    },

    /** The technician's settlement; false when the order was already settled. */
    settleAsTechnician(orderId: number, s: Settlement, who: Author, at: string): boolean {
      return db.transaction(() => {
        if (memberSettled.run(s.price, orderId).changes !== 1) return false
        writeSettlement(orderId, 'member', { ...s, profit: null }, who.nickname, at)
        record(orderId, null, who, `师傅已结算，收款 ￥${s.price}`, 1, at)
        return true
      })()
    },

    /** The information officer's settlement with the profit; false when it was already settled. */
    settleAsOfficer(orderId: number, s: Settlement & { profit: number }, officer: string, at: string): boolean {
      return db.transaction(() => {
        if (officerSettled.run(s.price, s.profit, at, orderId).changes !== 1) return false
        writeSettlement(orderId, 'assistant', s, officer, at)
        record(orderId, null, { nickname: officer, avatar: '' }, `信息员已结算，收款 ￥${s.price}，利润 ￥${s.profit}`, 2, at)
        return true
      })()
    },
  }
}

export type OrderDetailStore = ReturnType<typeof orderDetailStore>
