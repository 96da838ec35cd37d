import type { FeeName } from '@contract/orderDetail'
import { isStepUndone } from '@contract/orderStatus'
import type { DB, Querier } from '../engine/index'
import { isRowId } from '../engine/rowId'
import { BOARD_AUDIENCE, publishEvent } from './events'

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

export type SettlementRole = 'member' | 'assistant'

// the wire names of each table's rows, in one place
const ORDER_STATE = [
  'id',
  'order_no as orderNo',
  'technician_id as technicianId',
  'status',
  'restatus',
  'm_status as mStatus',
  'creator',
  'price',
] as const
const STEP = ['id', 'order_id as orderId', 'sequence', 'name', 'status', 'remark', 'images'] as const
const RECORD = ['avatar', 'nickname', 'created_at as createTime', 'content', 'category'] as const
const SETTLEMENT = [
  'category',
  'traffic_fee as trafficFee',
  'material_fee as materialFee',
  'artificial_fee as artificialFee',
  'equipment_fee as equipmentFee',
  'altitude_fee as altitudeFee',
  'other_fee as otherFee',
  'price',
  'profit',
  'remark',
  'nickname',
  'created_at as createTime',
] as const

/** A settlement's columns as the table keeps them. */
export function settlementColumns(st: Settlement, nickname: string, at: string) {
  return {
    category: st.category,
    traffic_fee: st.trafficFee,
    material_fee: st.materialFee,
    artificial_fee: st.artificialFee,
    equipment_fee: st.equipmentFee,
    altitude_fee: st.altitudeFee,
    other_fee: st.otherFee,
    price: st.price,
    profit: st.profit ?? null,
    remark: st.remark,
    nickname,
    created_at: at,
  }
}

const submitted = (name: string) => `提交了步骤「${name}」`

/** Adds a record to the order's trends and, for a step, to the step's log. */
async function record(q: Querier, orderId: number, stepId: number | null, who: Author, content: string, category: number, at: string): Promise<void> {
  const entry = { nickname: who.nickname, avatar: who.avatar, content, category, created_at: at }
  await q
    .insertInto('order_trends')
    .values({ ...entry, order_id: orderId })
    .execute()
  if (stepId !== null) {
    await q
      .insertInto('order_step_logs')
      .values({ ...entry, step_id: stepId })
      .execute()
  }
}

/** Writes a settlement row as it stands, replacing the role's earlier one. */
async function writeSettlement(q: Querier, orderId: number, role: SettlementRole, st: Settlement, nickname: string, at: string): Promise<void> {
  const columns = settlementColumns(st, nickname, at)
  await q
    .insertInto('order_settlements')
    .values({ ...columns, order_id: orderId, role })
    .onConflict((oc) => oc.columns(['order_id', 'role']).doUpdateSet(columns))
    .execute()
}

async function author(q: Querier, technicianId: number): Promise<Author> {
  const row = await q.selectFrom('technicians').select(['nickname', 'avatar']).where('id', '=', technicianId).executeTakeFirst()
  return row ?? { nickname: '', avatar: '' }
}

const stepsOf = (q: Querier, orderId: number): Promise<StepRow[]> =>
  q.selectFrom('order_steps').select(STEP).where('order_id', '=', orderId).orderBy('sequence').orderBy('id').execute()

/** Saves the step's photos and remark and marks it done; the first time it is done is kept. */
async function saveStepRow(q: Querier, stepId: number, images: PhotoEntry[], remark: string, at: string, whileWorkable: boolean): Promise<boolean> {
  let update = q
    .updateTable('order_steps')
    .set((eb) => ({ status: 1, images: JSON.stringify(images), remark, done_at: eb.fn.coalesce('done_at', eb.val(at)) }))
    .where('id', '=', stepId)
  // the order's state is checked by the statement that writes, so a step cannot change after the order finished
  if (whileWorkable) {
    update = update.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('orders as o').select('o.id').whereRef('o.id', '=', 'order_steps.order_id').where('o.status', '=', 1).where('o.m_status', '<>', 0),
      ),
    )
  }
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The store functions that change something take `trx` when they are part of a larger
 * change (a repeat-safe request keeps its answer in the same transaction); without it they
 * run as a write of their own.
 */
export function orderDetailStore(db: DB) {
  const inWrite = <T>(trx: Querier | undefined, work: (q: Querier) => Promise<T>): Promise<T> => (trx ? work(trx) : db.write(work))

  return {
    /** Adds a record to the order's trends and, for a step, to the step's log. */
    record: (orderId: number, stepId: number | null, who: Author, content: string, category: number, at: string, q: Querier = db.query) =>
      record(q, orderId, stepId, who, content, category, at),
    /** Writes a settlement row as it stands (the demo data); the rules are in settleAs*. */
    writeSettlement: (orderId: number, role: SettlementRole, st: Settlement, nickname: string, at: string, q: Querier = db.query) =>
      writeSettlement(q, orderId, role, st, nickname, at),

    /** The order's state for its own technician; undefined for anyone else's or a missing one. */
    async order(technicianId: number, orderId: number, q: Querier = db.query): Promise<OrderState | undefined> {
      if (!isRowId(orderId)) return undefined
      return q.selectFrom('orders').select(ORDER_STATE).where('id', '=', orderId).where('technician_id', '=', technicianId).executeTakeFirst()
    },
    /** The order's state whoever's it is (the office's view). */
    async orderById(orderId: number, q: Querier = db.query): Promise<OrderState | undefined> {
      if (!isRowId(orderId)) return undefined
      return q.selectFrom('orders').select(ORDER_STATE).where('id', '=', orderId).executeTakeFirst()
    },
    orderByNo: (orderNo: string, q: Querier = db.query): Promise<OrderState | undefined> =>
      q.selectFrom('orders').select(ORDER_STATE).where('order_no', '=', orderNo).executeTakeFirst(),
    author: (technicianId: number, q: Querier = db.query) => author(q, technicianId),

    steps: (orderId: number, q: Querier = db.query) => stepsOf(q, orderId),
    async step(stepId: number, q: Querier = db.query): Promise<StepRow | undefined> {
      if (!isRowId(stepId)) return undefined
      return q.selectFrom('order_steps').select(STEP).where('id', '=', stepId).executeTakeFirst()
    },
    stepLogs: (stepId: number, q: Querier = db.query): Promise<RecordRow[]> =>
      q.selectFrom('order_step_logs').select(RECORD).where('step_id', '=', stepId).orderBy('id', 'desc').execute(),
    async trendCount(orderId: number, q: Querier = db.query): Promise<number> {
      const row = await q
        .selectFrom('order_trends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    /** Writes a done step as it stands, whatever the order's state (the demo data); the rules are in saveStep. */
    writeStep: (s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string, trx?: Querier) =>
      inWrite(trx, async (q) => {
        await saveStepRow(q, s.id, images, remark, at, false)
        await record(q, s.orderId, s.id, who, submitted(s.name), 1, at)
      }),

    /** Saves a step as done with its photos and remark, and records the change; false when the order is no longer in progress. */
    saveStep: (s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string, trx?: Querier) =>
      inWrite(trx, async (q) => {
        // read in the transaction: of two first submissions at once, the second is an edit
        const current = await q.selectFrom('order_steps').select('status').where('id', '=', s.id).executeTakeFirst()
        if (!current || !(await saveStepRow(q, s.id, images, remark, at, true))) return false
        const content = isStepUndone(current) ? submitted(s.name) : `修改了步骤「${s.name}」`
        await record(q, s.orderId, s.id, who, content, 1, at)
        return true
      }),

    /**
     * Saves the last step and finishes the order; false when the order was no longer in
     * progress. A caller that checks the steps first does so in the same transaction.
     */
    finish: (s: StepRow, images: PhotoEntry[], remark: string, who: Author, at: string, trx?: Querier) =>
      inWrite(trx, async (q) => {
        const finished = await q
          .updateTable('orders')
          .set({ status: 2, finished_at: at })
          .where('id', '=', s.orderId)
          .where('status', '=', 1)
          .where('m_status', '<>', 0)
          .executeTakeFirst()
        if (Number(finished.numUpdatedRows) !== 1) return false
        await saveStepRow(q, s.id, images, remark, at, false)
        // the last step is normally done already; finishing then only adds its own record
        if (isStepUndone(s)) await record(q, s.orderId, s.id, who, submitted(s.name), 1, at)
        await record(q, s.orderId, s.id, who, '师傅已完结工单', 2, at)
        await publishEvent(q, { to: BOARD_AUDIENCE, kind: 'order.finished', row: `orders:${s.orderId}` })
        return true
      }),

    async settlement(orderId: number, role: SettlementRole, q: Querier = db.query) {
      return q.selectFrom('order_settlements').select(SETTLEMENT).where('order_id', '=', orderId).where('role', '=', role).executeTakeFirst()
    },

    /** The technician's settlement of an accepted order in progress or finished; false when it was already settled or moved on. */
    settleAsTechnician: (orderId: number, s: Settlement, who: Author, at: string, trx?: Querier) =>
      inWrite(trx, async (q) => {
        const settled = await q
          .updateTable('orders')
          .set({ restatus: 1, price: s.price })
          .where('id', '=', orderId)
          .where('restatus', '=', 0)
          .where('m_status', '<>', 0)
          .where('status', 'in', [1, 2])
          .executeTakeFirst()
        if (Number(settled.numUpdatedRows) !== 1) return false
        await writeSettlement(q, orderId, 'member', { ...s, profit: null }, who.nickname, at)
        await record(q, orderId, null, who, `师傅已结算，收款 ￥${s.price}`, 1, at)
        return true
      }),

    /** The information officer's settlement with the profit; false when it was already settled. */
    settleAsOfficer: (orderId: number, s: Settlement & { profit: number }, officer: string, at: string, trx?: Querier) =>
      inWrite(trx, async (q) => {
        // only an order its technician has finished
        const settled = await q
          .updateTable('orders')
          .set({ restatus: 2, price: s.price, profit: s.profit, settled_at: at })
          .where('id', '=', orderId)
          .where('restatus', '<>', 2)
          .where('status', '=', 2)
          .executeTakeFirst()
        if (Number(settled.numUpdatedRows) !== 1) return false
        await writeSettlement(q, orderId, 'assistant', s, officer, at)
        await record(q, orderId, null, { nickname: officer, avatar: '' }, `信息员已结算，收款 ￥${s.price}，利润 ￥${s.profit}`, 2, at)
        return true
      }),
  }
}

export type OrderDetailStore = ReturnType<typeof orderDetailStore>
