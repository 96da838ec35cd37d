// The office's work on orders, shared by the console's routes and the admin command line:
// dispatching, re-dispatching a refused order, assigning a reported job and the information
// officer's settlement. Each checks its rule, makes its change and records it in the audit log
// in one transaction.
import { sql, type SqlBool, type ExpressionBuilder, type Expression, type SelectQueryBuilder } from 'kysely'
import { FEE_NAMES } from '@contract/orderDetail'
import { BOARD_STATES, type BoardListRow, type BoardRow, type BoardState } from '@contract/officeOrders'
import { AcceptStatus, isFinished, isRefused, isSettledByOfficer, OrderStatus } from '@contract/orderStatus'
import { ReportStatus } from '@contract/reports'
import { addDays, localMs, localTime } from '../dates'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier, Tables } from '../engine/index'
import { BOARD_AUDIENCE, publishEvent, technicianAudience } from './events'
import { orderDetailStore, type FeeName, type Settlement } from './orderDetail'
import { searchPhrase, searchPieces, searchKey } from '../engine/orderSearch'
import { orderStore, type NewOrder } from './orders'
import { preparedShapes, slot } from '../engine/prepared'
import { reportStore } from './reports'
import { Refusal } from './refusal'

/** What the office gives for a new order; the rest comes from the technician it goes to. */
export interface Dispatch {
  technicianId: number
  bookTime: string
  customerName: string
  customerPhone: string
  address: string
  brand: string
  category: string
  warranty: number
  description: string
  latitude: number | null
  longitude: number | null
  infoSource?: number
  /** The information officer named on the order. */
  creator: string
}

export interface BoardFilter {
  state?: BoardState
  technicianId?: number
  brand?: string
  bookDay?: string
  createdFrom?: string
  createdTo?: string
  text?: string
  after?: string
  pageSize: number
}

const missing = (what: string) => new Refusal('orderMissing', what)
const refused = (why: string) => new Refusal('orderState', why)

const BOARD_COLUMNS = [
  'o.id',
  'o.order_no as orderNo',
  'o.book_time as bookTime',
  'o.brand',
  'o.service_category_name as serviceCategoryName',
  'o.warranty',
  'o.status',
  'o.restatus',
  'o.m_status as mStatus',
  'o.address',
  'o.latitude',
  'o.longitude',
  'o.customer_name as name',
  'o.customer_phone as phone',
  'o.engineers as names',
  'o.creator',
  'o.created_at as createTime',
  'o.price',
  'o.profit',
  'o.technician_id as technicianId',
  'o.refuse_reason as refuseReason',
  'o.settled_at as settledAt',
] as const

/** The board's table reads only these: every page of the busiest office screen costs less. */
const BOARD_LIST_COLUMNS = [
  'o.id',
  'o.order_no as orderNo',
  'o.status',
  'o.restatus',
  'o.m_status as mStatus',
  'o.customer_name as name',
  'o.customer_phone as phone',
  'o.address',
  'o.brand',
  'o.book_time as bookTime',
  'o.created_at as createTime',
  'o.refuse_reason as refuseReason',
] as const

type BoardPage<R> = { rows: R[]; next: string | null }

type OrderEb = ExpressionBuilder<Tables & { o: Tables['orders'] }, 'o'>
type BoardQuery<O> = SelectQueryBuilder<Tables & { o: Tables['orders'] }, 'o', O>

/**
 * The technician's name, looked up per row of the page: with no join, the orders alone are the
 * query's table, read in the order of the index that fits the filter, and the page stops early.
 */
const technicianName = (eb: OrderEb) =>
  eb.selectFrom('technicians as t').select('t.nickname').whereRef('t.id', '=', 'o.technician_id').$asScalar().$notNull().as('technician')

function stateCondition(eb: OrderEb, state: BoardState): Expression<SqlBool> {
  switch (state) {
    case 'waiting':
      return eb('o.status', '=', 0)
    case 'progress':
      return eb('o.status', '=', 1)
    case 'finished':
      return eb('o.status', '=', 2)
    case 'settledByTechnician':
      return eb('o.restatus', '=', 1)
    case 'settledByOfficer':
      return eb('o.restatus', '=', 2)
    case 'refused':
      return eb('o.status', '=', 3)
  }
}

const field = (name: string, message: string) => new Refusal('badField', message, name)

function checkDispatch(d: Dispatch, now: number): void {
  const full = d.bookTime.length === 16 ? d.bookTime + ':00' : d.bookTime
  // a day of the calendar: the time read back must be the time given (no 31 February)
  const ms = localMs(full)
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(full) || Number.isNaN(ms) || localTime(ms) !== full) {
    throw field('bookTime', '预约时间格式应为 yyyy-MM-dd HH:mm')
  }
  if (ms < now) throw field('bookTime', '预约时间不能早于现在')
  if (!/^\d{5,20}$/.test(d.customerPhone)) throw field('customerPhone', '客户电话应为 5 到 20 位数字')
  for (const [name, value, label] of [
    ['customerName', d.customerName, '客户姓名'],
    ['address', d.address, '详细地址'],
    ['brand', d.brand, '品牌'],
    ['category', d.category, '服务类别'],
  ] as const) {
    if (value.trim() === '') throw field(name, `请填写${label}`)
  }
}

export function officeOrderStore(db: DB) {
  const orders = orderStore(db)
  const details = orderDetailStore(db)
  const reports = reportStore(db)
  const boardQueries = preparedShapes(db)

  /** A page of the board, newest first, continuing after `after` ("createTime|id"), with the columns named. */
  async function boardPage(f: BoardFilter, columns: 'list'): Promise<BoardPage<BoardListRow>>
  async function boardPage(f: BoardFilter, columns: 'full'): Promise<BoardPage<BoardRow>>
  async function boardPage(f: BoardFilter, columns: 'list' | 'full'): Promise<BoardPage<BoardListRow | BoardRow>> {
    const [afterTime, afterId] = f.after ? [f.after.split('|')[0], Number(f.after.split('|')[1])] : [undefined, undefined]
    const paged = afterTime !== undefined && afterId !== undefined
    const text = f.text?.trim() ?? ''
    const phrase = text !== '' && db.engine === 'sqlite' ? searchPhrase(0, text) : undefined
    // SQLite finds a text of whole pieces off its index; a shorter one, and PostgreSQL, scan with the filters
    const search = text === '' ? '' : phrase !== undefined ? 'index' : 'scan'
    const pieces = search === 'scan' && db.engine === 'postgres' ? searchPieces(0, text) : []
    const has = (v: unknown) => (v === undefined || v === '' ? '-' : '+')
    const shape = [
      columns,
      f.state ?? '-',
      has(f.technicianId),
      has(f.brand),
      has(f.bookDay),
      has(f.createdFrom),
      has(f.createdTo),
      paged ? '+' : '-',
    ]
      .concat(search, pieces.length ? 'p' : '')
      .join('')
    /** The board's conditions on `o`, whatever it selects. */
    const filtered = <O>(s: BoardQuery<O>): BoardQuery<O> => {
      if (f.state) s = s.where((eb) => stateCondition(eb, f.state!))
      if (f.technicianId !== undefined) s = s.where('o.technician_id', '=', slot<number>('technicianId'))
      if (f.brand) s = s.where('o.brand', '=', slot<string>('brand'))
      // the day as its index has it
      if (f.bookDay) s = s.where(sql`substr(o.book_time, 1, 10)`, '=', slot<string>('bookDay'))
      if (f.createdFrom) s = s.where('o.created_at', '>=', slot<string>('createdFrom'))
      if (f.createdTo) s = s.where('o.created_at', '<', slot<string>('createdBefore'))
      if (paged) {
        s = s.where((eb) =>
          eb.or([
            eb('o.created_at', '<', slot<string>('afterTime')),
            eb.and([eb('o.created_at', '=', slot<string>('afterTime')), eb('o.id', '<', slot<number>('afterId'))]),
          ]),
        )
      }
      if (search === 'scan') {
        const contains = (column: string) =>
          db.engine === 'sqlite'
            ? sql<SqlBool>`instr(${sql.ref(column)}, ${slot('text')}) > 0`
            : sql<SqlBool>`strpos(${sql.ref(column)}, ${slot('text')}) > 0`
        s = s.where((eb) => eb.or(['o.order_no', 'o.customer_name', 'o.customer_phone', 'o.address'].map(contains)))
        if (pieces.length) {
          s = s.where(sql<SqlBool>`order_search_pieces(0, o.order_no, o.customer_name, o.customer_phone, o.address) @> ${slot('pieces')}::text[]`)
        }
      }
      return s
    }
    const newestFirst = <O>(s: BoardQuery<O>) => s.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
    const listed = () =>
      db.query
        .selectFrom('orders as o')
        .select(columns === 'list' ? BOARD_LIST_COLUMNS : BOARD_COLUMNS)
        .select(technicianName)
    const build = () => {
      if (search === 'index') {
        // off the piece index newest first (its row number is the order's place), the other
        // filters applied as the matches come, so a page stops at its last row
        return filtered(listed())
          .innerJoin(
            (eb) =>
              eb
                .selectFrom(sql<{ order_id: number; k: number }>`office_order_search`.as('hits'))
                .select(['hits.order_id', sql<number>`hits.rowid`.as('k')])
                .where(sql<SqlBool>`office_order_search MATCH ${slot('phrase')}`)
                .where(sql<SqlBool>`rowid < ${slot('below')}`)
                .as('h'),
            (join) => join.onRef('h.order_id', '=', 'o.id'),
          )
          .orderBy('h.k', 'desc')
          .limit(slot<number>('limit'))
      }
      if (search === 'scan' && db.engine === 'postgres') {
        // the page's ids first, compared within the newest-first index that holds the searched
        // fields (migration 0280), then their rows
        const ids = newestFirst(filtered(db.query.selectFrom('orders as o').select('o.id'))).limit(slot<number>('limit'))
        return newestFirst(listed().where('o.id', 'in', ids))
      }
      return newestFirst(filtered(listed())).limit(slot<number>('limit'))
    }
    const rows = (await boardQueries(db.query, shape, build, {
      technicianId: f.technicianId,
      brand: f.brand,
      bookDay: f.bookDay,
      createdFrom: f.createdFrom,
      createdBefore: f.createdTo ? addDays(f.createdTo, 1) : undefined,
      afterTime,
      afterId,
      phrase,
      below: paged ? searchKey(afterTime, afterId) : Number.MAX_SAFE_INTEGER,
      text,
      pieces,
      limit: f.pageSize + 1,
    })) as BoardRow[] // the list's rows have a part of these columns
    const page = rows.slice(0, f.pageSize)
    const last = page[page.length - 1]
    return { rows: page, next: rows.length > f.pageSize && last ? `${last.createTime}|${last.id}` : null }
  }

  async function technician(q: Querier, id: number) {
    const tech = await q.selectFrom('technicians').select(['id', 'account', 'nickname', 'disabled']).where('id', '=', id).executeTakeFirst()
    if (!tech) throw field('technicianId', '没有这个师傅')
    if (tech.disabled) throw field('technicianId', '该师傅的账号已停用')
    return tech
  }

  async function insertOrder(trx: Querier, order: Omit<NewOrder, 'orderNo'>): Promise<{ id: number; orderNo: string }> {
    // the next number and the insert in one write transaction, so parallel dispatches never share a number
    const orderNo = await orders.nextOrderNo(order.createdAt.slice(0, 10), trx)
    return { id: await orders.insert({ ...order, orderNo }, trx), orderNo }
  }

  return {
    /** The brands an order may name: those with a charge standard. */
    brands: async (): Promise<string[]> => (await db.query.selectFrom('brands').select('name').orderBy('name').execute()).map((b) => b.name),

    /** The technicians an order may go to. */
    technicians: () => db.query.selectFrom('technicians').select(['id', 'account', 'nickname']).where('disabled', '=', 0).orderBy('id').execute(),

    /** A new waiting order dispatched to a technician. */
    async dispatch(actor: Actor, d: Dispatch, now = Date.now()): Promise<{ id: number; orderNo: string }> {
      checkDispatch(d, now)
      return db.write(async (trx) => {
        const tech = await technician(trx, d.technicianId)
        // the brands are those of the charge standards; a new one comes with its standard
        const known = await trx.selectFrom('brands').select('id').where('name', '=', d.brand.trim()).executeTakeFirst()
        if (!known) throw field('brand', `没有名为"${d.brand.trim()}"的品牌`)
        const order = {
          technicianId: tech.id,
          bookTime: d.bookTime.length === 16 ? d.bookTime + ':00' : d.bookTime,
          brand: d.brand.trim(),
          serviceCategoryName: d.category.trim(),
          warranty: d.warranty,
          address: d.address.trim(),
          latitude: d.latitude,
          longitude: d.longitude,
          customerName: d.customerName.trim(),
          customerPhone: d.customerPhone,
          engineers: tech.nickname,
          creator: d.creator,
          infoSource: d.infoSource ?? 0,
          errorcodeDesc: d.description.trim(),
          createdAt: localTime(now),
        }
        const made = await insertOrder(trx, order)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'order.dispatch', row: `orders:${made.id}`, after: { orderNo: made.orderNo, ...order } },
          now,
        )
        await publishEvent(trx, { to: [technicianAudience(tech.id), ...BOARD_AUDIENCE], kind: 'order.dispatched', row: `orders:${made.id}` }, now)
        return made
      })
    },

    /** A refused order goes to another (or the same) technician and waits again. */
    async redispatch(actor: Actor, orderId: number, technicianId: number, now = Date.now()): Promise<void> {
      await db.write(async (trx) => {
        const before = await trx
          .selectFrom('orders')
          .select(['technician_id', 'status', 'refuse_reason', 'refused_at', 'engineers'])
          .where('id', '=', orderId)
          .executeTakeFirst()
        if (!before) throw missing('工单不存在')
        if (!isRefused(before)) throw refused('只有师傅已驳回的工单可以重新派单')
        const tech = await technician(trx, technicianId)
        const after = {
          technician_id: tech.id,
          status: OrderStatus.waiting,
          m_status: AcceptStatus.notAccepted,
          refuse_reason: null,
          refused_at: null,
          engineers: tech.nickname,
        }
        await trx.updateTable('orders').set(after).where('id', '=', orderId).where('status', '=', OrderStatus.refused).execute()
        await recordAudit(trx, { actor: actor.name, action: 'order.redispatch', row: `orders:${orderId}`, before, after }, now)
        await publishEvent(trx, { to: [technicianAudience(tech.id), ...BOARD_AUDIENCE], kind: 'order.redispatched', row: `orders:${orderId}` }, now)
      })
    },

    /** A reported job becomes a waiting order of a technician, once. */
    async assignReport(
      actor: Actor,
      reportId: number,
      technicianId: number,
      now = Date.now(),
    ): Promise<{ id: number; orderNo: string; bookTime: string }> {
      const report = await reports.adminFind(reportId)
      if (!report) throw missing('上报记录不存在')
      if (report.status !== ReportStatus.unassigned) throw refused(`该上报记录已分配（${report.orderNo}）`)
      return db.write(async (trx) => {
        const tech = await technician(trx, technicianId)
        const reporter = await trx.selectFrom('technicians').select('nickname').where('id', '=', report.technicianId).executeTakeFirst()
        const bookTime = report.bookTime.length === 16 ? report.bookTime + ':00' : report.bookTime
        // the order's site: the detailed address under its city and district, unless it names them already
        const address =
          report.address.startsWith(report.province) || report.address.startsWith(report.city)
            ? report.address
            : report.city + report.region + report.address
        const made = await insertOrder(trx, {
          technicianId: tech.id,
          bookTime,
          brand: report.brand,
          serviceCategoryName: report.serviceCategoryName,
          warranty: report.warranty,
          address,
          latitude: report.latitude,
          longitude: report.longitude,
          customerName: report.name,
          customerPhone: report.phone,
          engineers: tech.nickname,
          creator: reporter?.nickname ?? '',
          infoSource: report.infoSource,
          errorcodeDesc: report.errorcodeDesc,
          createdAt: localTime(now),
        })
        // a second assignment of the same report in parallel loses here and rolls back its order
        if (!(await reports.markAssigned(reportId, made.id, trx))) throw refused('该上报记录已分配')
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: 'report.assign',
            row: `service_reports:${reportId}`,
            before: { status: 0 },
            after: { status: 1, orderId: made.id, orderNo: made.orderNo, technicianId: tech.id },
          },
          now,
        )
        await publishEvent(trx, { to: [technicianAudience(tech.id), ...BOARD_AUDIENCE], kind: 'order.dispatched', row: `orders:${made.id}` }, now)
        return { ...made, bookTime }
      })
    },

    /** The information officer's settlement of a finished order, with the technician's fees; once. */
    async settle(actor: Actor, orderId: number, s: { profit: number; price?: number; remark: string; officer: string }, now = Date.now()) {
      const order = await details.orderById(orderId)
      if (!order) throw missing('工单不存在')
      if (isSettledByOfficer(order)) throw refused('该工单已由信息员结算')
      if (!isFinished(order)) throw refused('师傅尚未完成该工单，不能结算')
      const reported = await details.settlement(orderId, 'member')
      const fees = Object.fromEntries(FEE_NAMES.map((name) => [name, reported?.[name] ?? 0])) as Record<FeeName, number>
      const price = s.price ?? reported?.price ?? order.price
      const settlement: Settlement & { profit: number } = {
        ...fees,
        category: reported?.category ?? 0,
        price,
        profit: s.profit,
        remark: s.remark.trim(),
      }
      const at = localTime(now)
      await db.write(async (trx) => {
        if (!(await details.settleAsOfficer(orderId, settlement, s.officer, at, trx))) throw refused('该工单已结算或已被重新打开')
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: 'order.settle',
            row: `orders:${orderId}`,
            before: { restatus: order.restatus, price: order.price },
            after: { restatus: 2, ...settlement },
          },
          now,
        )
      })
      return { price, profit: s.profit }
    },

    /** A page of the board's table, newest first, continuing after `after` ("createTime|id"). */
    board: (f: BoardFilter) => boardPage(f, 'list'),

    /** The same pages with every column of the orders, for an export. */
    boardRows: (f: BoardFilter) => boardPage(f, 'full'),

    /** Everything of one order, read only: its row, steps with photos, contacts, settlements and trends. */
    async detail(id: number) {
      const q = db.query
      const order = await q
        .selectFrom('orders as o')
        .select(technicianName)
        .select([...BOARD_COLUMNS, 'o.info_source as infoSource', 'o.errorcode_desc as errorcodeDesc'])
        .where('o.id', '=', id)
        .executeTakeFirst()
      if (!order) throw missing('工单不存在')
      const [steps, contacts, settlements, trends, project] = await Promise.all([
        q
          .selectFrom('order_steps')
          .select(['id', 'name', 'status', 'images', 'remark', 'done_at as doneAt'])
          .where('order_id', '=', id)
          .orderBy('sequence')
          .execute(),
        q.selectFrom('order_contacts').select(['id', 'name', 'phone', 'position', 'type']).where('order_id', '=', id).orderBy('id').execute(),
        q.selectFrom('order_settlements').selectAll().where('order_id', '=', id).orderBy('id').execute(),
        q
          .selectFrom('order_trends')
          .select(['id', 'nickname', 'content', 'created_at as createTime'])
          .where('order_id', '=', id)
          .orderBy('id', 'desc')
          .execute(),
        q.selectFrom('order_projects').select(['work_draw as workDraw', 'remark']).where('order_id', '=', id).executeTakeFirst(),
      ])
      const list = (text: string): unknown[] => {
        try {
          const parsed: unknown = JSON.parse(text)
          return Array.isArray(parsed) ? parsed : []
        } catch {
          return text ? text.split(',') : []
        }
      }
      return {
        order,
        steps: steps.map((st) => ({ ...st, images: list(st.images) })),
        contacts,
        settlements,
        trends,
        drawings: list(project?.workDraw ?? ''),
      }
    },

    /** Finished orders the information officer has yet to settle, oldest first, with the fees their technicians reported. */
    waitingSettlement: () =>
      db.query
        .selectFrom('orders as o')
        .leftJoin('order_settlements as m', (join) => join.onRef('m.order_id', '=', 'o.id').on('m.role', '=', 'member'))
        .select(technicianName)
        .select([
          ...BOARD_COLUMNS,
          'm.traffic_fee as trafficFee',
          'm.material_fee as materialFee',
          'm.artificial_fee as artificialFee',
          'm.altitude_fee as altitudeFee',
          'm.equipment_fee as equipmentFee',
          'm.other_fee as otherFee',
          'm.price as reportedPrice',
          'm.remark as reportedRemark',
        ])
        .where('o.status', '=', 2)
        .where('o.restatus', '<>', 2)
        .orderBy('o.created_at')
        .orderBy('o.id')
        .limit(200)
        .execute(),

    /** Settled orders of a range of settlement days, with their totals. */
    async settled(from: string, to: string) {
      const range = db.query
        .selectFrom('orders as o')
        .where('o.restatus', '=', 2)
        .where('o.settled_at', '>=', from)
        .where('o.settled_at', '<', addDays(to, 1))
      const [rows, totals] = await Promise.all([
        range
          .innerJoin('technicians as t', 't.id', 'o.technician_id')
          .select(BOARD_COLUMNS)
          .orderBy('o.settled_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(500)
          .execute(),
        range
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.coalesce(eb.fn.sum<number>('o.price'), sql<number>`0`).as('price'),
            eb.fn.coalesce(eb.fn.sum<number>('o.profit'), sql<number>`0`).as('profit'),
          ])
          .executeTakeFirstOrThrow(),
      ])
      return {
        rows,
        count: Number(totals.n),
        price: Math.round(Number(totals.price) * 100) / 100,
        profit: Math.round(Number(totals.profit) * 100) / 100,
      }
    },
  }
}

export type OfficeOrderStore = ReturnType<typeof officeOrderStore>
export { BOARD_STATES }
