import type { DB } from './index'
import { searchPhrase } from './orderSearch'
import type { OrderRow } from '../../../contract/orders'
import { addDays } from '../dates'

/** The list tabs: '' all, 0 waiting, 1 in progress, 2 finished, 3 claimable (reimbursements), 4 settled. */
export type ListType = '' | 0 | 1 | 2 | 3 | 4
/** In-progress day buckets by the booked day: 1 earlier, 2 today, 3 tomorrow, 4 later. */
export type DayBucket = 1 | 2 | 3 | 4

export interface ListFilter {
  type: ListType
  type2sub?: DayBucket
  /** Settlement time range, local "yyyy-MM-dd HH:mm:ss", both ends included. */
  startTime?: string
  endTime?: string
  /** The service's today, "yyyy-MM-dd". */
  today: string
}

export type { OrderRow }

/** An order with the fields only its detail shows. */
export interface OrderDetailRow extends OrderRow {
  infoSource: number
  errorcodeDesc: string
}

export interface NewOrder {
  orderNo: string
  technicianId: number
  bookTime: string
  brand: string
  serviceCategoryName: string
  warranty: number
  address: string
  latitude: number | null
  longitude: number | null
  customerName: string
  customerPhone: string
  engineers: string
  creator: string
  infoSource: number
  errorcodeDesc: string
  createdAt: string
  status?: number
  restatus?: number
  mStatus?: number
  price?: number
  profit?: number
  refuseReason?: string | null
  settledAt?: string | null
}

// Rows are read as arrays and built into objects of one fixed shape: about half the cost of
// letting the driver build an object per row, which matters on the list pages. Lists leave out
// the detail's own (long) texts.
export const ORDER_COLUMNS = `id, order_no, book_time, brand, service_category_name, warranty, status, restatus, m_status,
  address, latitude, longitude, customer_name, customer_phone, engineers, creator, created_at, price, profit`
const DETAIL_COLUMNS = `${ORDER_COLUMNS}, info_source, errorcode_desc`

type RawOrder = [
  number,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  string,
  number | null,
  number | null,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
]
type RawDetail = [...RawOrder, number, string]

function toOrder(r: RawOrder): OrderRow {
  return {
    id: r[0],
    orderNo: r[1],
    bookTime: r[2],
    brand: r[3],
    serviceCategoryName: r[4],
    warranty: r[5],
    status: r[6],
    restatus: r[7],
    mStatus: r[8],
    address: r[9],
    latitude: r[10],
    longitude: r[11],
    name: r[12],
    phone: r[13],
    names: r[14],
    creator: r[15],
    createTime: r[16],
    price: r[17],
    profit: r[18],
  }
}

const NEWEST = 'ORDER BY created_at DESC, id DESC'

interface Query {
  where: string[]
  params: Record<string, unknown>
  order: string
  /** The total comes from the kept counts (no count over the rows). */
  countedStatus?: number | 'all'
}

function buildQuery(technicianId: number, f: ListFilter): Query {
  const where = ['technician_id = @tech']
  const params: Record<string, unknown> = { tech: technicianId }
  let order = NEWEST
  let countedStatus: Query['countedStatus']
  switch (f.type) {
    case '':
      countedStatus = 'all'
      break
    case 0:
    case 1:
    case 2:
      where.push('status = @status')
      params.status = f.type
      countedStatus = f.type
      break
    case 3:
      // the orders a technician may claim expenses against: accepted and not refused
      where.push('status IN (1, 2)')
      break
    case 4:
      where.push('restatus = 2')
      order = 'ORDER BY settled_at DESC, id DESC'
      break
  }
  if (f.type2sub !== undefined) {
    countedStatus = undefined
    const today = f.today
    const bounds: Record<DayBucket, [string | null, string | null]> = {
      1: [null, today],
      2: [today, addDays(today, 1)],
      3: [addDays(today, 1), addDays(today, 2)],
      4: [addDays(today, 2), null],
    }
    const [from, to] = bounds[f.type2sub]
    if (from !== null) {
      where.push('book_time >= @bookFrom')
      params.bookFrom = from
    }
    if (to !== null) {
      where.push('book_time < @bookTo')
      params.bookTo = to
    }
    order = 'ORDER BY book_time, id'
  }
  if (f.startTime !== undefined || f.endTime !== undefined) {
    countedStatus = undefined
    if (f.startTime !== undefined) {
      where.push('settled_at >= @settledFrom')
      params.settledFrom = f.startTime
    }
    if (f.endTime !== undefined) {
      where.push('settled_at <= @settledTo')
      params.settledTo = f.endTime
    }
  }
  return { where, params, order, countedStatus }
}

export function orderStore(db: DB) {
  const statements = new Map<string, ReturnType<DB['prepare']>>()
  // The filters combine into a handful of shapes; each shape is prepared once.
  const prepared = (sql: string, raw = false) => {
    let s = statements.get(sql)
    if (!s) {
      s = db.prepare(sql)
      if (raw) s.raw(true)
      statements.set(sql, s)
    }
    return s
  }
  const countAll = db.prepare<[number], { n: number | null }>('SELECT SUM(n) AS n FROM order_counts WHERE technician_id = ?')
  const countStatus = db.prepare<[number, number], { n: number }>('SELECT n FROM order_counts WHERE technician_id = ? AND status = ?')
  const byId = db.prepare<[number], [...RawDetail, number]>(`SELECT ${DETAIL_COLUMNS}, technician_id FROM orders WHERE id = ?`).raw(true)
  // Texts of three or more characters are answered by the piece index (orderSearch.ts), already
  // newest first; shorter ones by one pass over the search columns' index.
  const indexedPage = db
    .prepare<[string, number, number], number>('SELECT order_id FROM order_search WHERE order_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?')
    .pluck()
  const indexedCount = db.prepare<[string], number>('SELECT COUNT(*) FROM order_search WHERE order_search MATCH ?').pluck()
  const SCAN_WHERE = `technician_id = @tech AND (instr(order_no, @text) > 0 OR instr(customer_name, @text) > 0
    OR instr(customer_phone, @text) > 0 OR instr(address, @text) > 0)`
  const scanPage = db.prepare<Record<string, unknown>, { id: number; total: number }>(
    `SELECT id, COUNT(*) OVER () AS total FROM orders INDEXED BY orders_tech_search WHERE ${SCAN_WHERE}
     ${NEWEST} LIMIT @limit OFFSET @offset`,
  )
  const scanCount = db
    .prepare<Record<string, unknown>, number>(`SELECT COUNT(*) FROM orders INDEXED BY orders_tech_search WHERE ${SCAN_WHERE}`)
    .pluck()
  const rowsByIds = db
    .prepare<[string], RawOrder>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (SELECT value FROM json_each(?)) ${NEWEST}`)
    .raw(true)
  const counts = db.prepare<[number], { wait: number; progress: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN n END), 0) AS wait,
            COALESCE(SUM(CASE WHEN status = 1 THEN n END), 0) AS progress
     FROM order_counts WHERE technician_id = ?`,
  )
  const accept = db.prepare<[string, number, number]>(
    'UPDATE orders SET status = 1, m_status = 1, accepted_at = ? WHERE id = ? AND technician_id = ? AND status = 0 AND m_status = 0',
  )
  const refuse = db.prepare<[string, string, number, number]>(
    'UPDATE orders SET status = 3, refuse_reason = ?, refused_at = ? WHERE id = ? AND technician_id = ? AND status = 0 AND m_status = 0',
  )
  const reasons = db.prepare<[], { content: string }>('SELECT content FROM refuse_reasons ORDER BY sort, id')
  const reasonExists = db.prepare<[string], { id: number }>('SELECT id FROM refuse_reasons WHERE content = ?')
  const insert = db.prepare(
    `INSERT INTO orders (order_no, technician_id, status, restatus, m_status, book_time, brand, service_category_name,
       warranty, address, latitude, longitude, customer_name, customer_phone, engineers, creator, info_source,
       errorcode_desc, price, profit, refuse_reason, settled_at, created_at)
     VALUES (@orderNo, @technicianId, @status, @restatus, @mStatus, @bookTime, @brand, @serviceCategoryName,
       @warranty, @address, @latitude, @longitude, @customerName, @customerPhone, @engineers, @creator, @infoSource,
       @errorcodeDesc, @price, @profit, @refuseReason, @settledAt, @createdAt)`,
  )
  const insertReason = db.prepare('INSERT OR IGNORE INTO refuse_reasons (content, sort) VALUES (?, ?)')
  const lastOrderNo = db.prepare<[string], { orderNo: string }>(
    'SELECT order_no AS orderNo FROM orders WHERE order_no LIKE ? ORDER BY order_no DESC LIMIT 1',
  )

  return {
    list(technicianId: number, filter: ListFilter, page: number, pageSize: number): { dataList: OrderRow[]; total: number } {
      const q = buildQuery(technicianId, filter)
      const where = q.where.join(' AND ')
      const raw = prepared(`SELECT ${ORDER_COLUMNS} FROM orders WHERE ${where} ${q.order} LIMIT @limit OFFSET @offset`, true).all({
        ...q.params,
        limit: pageSize,
        offset: (page - 1) * pageSize,
      }) as RawOrder[]
      const rows = raw.map(toOrder)
      let total: number
      if (q.countedStatus === 'all') total = countAll.get(technicianId)?.n ?? 0
      else if (q.countedStatus !== undefined) total = countStatus.get(technicianId, q.countedStatus)?.n ?? 0
      else total = (prepared(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(q.params) as { n: number }).n
      return { dataList: rows, total }
    },

    search(technicianId: number, text: string, page: number, pageSize: number): { dataList: OrderRow[]; total: number } {
      const offset = (page - 1) * pageSize
      const rows = (ids: number[]) => (ids.length ? rowsByIds.all(JSON.stringify(ids)).map(toOrder) : [])
      const phrase = searchPhrase(technicianId, text)
      if (phrase !== undefined) {
        const ids = indexedPage.all(phrase, pageSize, offset)
        return { dataList: rows(ids), total: indexedCount.get(phrase) ?? 0 }
      }
      const params = { tech: technicianId, text }
      const hits = scanPage.all({ ...params, limit: pageSize, offset })
      // past the last page there is no row to carry the count
      if (!hits.length) return { dataList: [], total: page > 1 ? (scanCount.get(params) ?? 0) : 0 }
      return { dataList: rows(hits.map((h) => h.id)), total: hits[0].total }
    },

    /** Settled totals of the range, rounded to the cent. */
    settledTotals(technicianId: number, startTime?: string, endTime?: string): { price: number; profit: number } {
      const q = buildQuery(technicianId, { type: 4, startTime, endTime, today: '' })
      const row = prepared(
        `SELECT COALESCE(ROUND(SUM(price), 2), 0) AS price, COALESCE(ROUND(SUM(profit), 2), 0) AS profit FROM orders WHERE ${q.where.join(' AND ')}`,
      ).get(q.params) as { price: number; profit: number }
      return row
    },

    counts: (technicianId: number) => counts.get(technicianId) ?? { wait: 0, progress: 0 },

    /** The order as its technician sees it; undefined for another technician's order. */
    find(technicianId: number, id: number): OrderDetailRow | undefined {
      const row = byId.get(id)
      if (!row || row[21] !== technicianId) return undefined
      return { ...toOrder(row.slice(0, 19) as RawOrder), infoSource: row[19], errorcodeDesc: row[20] }
    },

    /** Accepts a waiting order; false when it is not this technician's or no longer waits. */
    accept: (technicianId: number, id: number, at: string) => accept.run(at, id, technicianId).changes === 1,
    refuse: (technicianId: number, id: number, reason: string, at: string) => refuse.run(reason, at, id, technicianId).changes === 1,

    reasons: () => reasons.all(),
    isReason: (content: string) => reasonExists.get(content) !== undefined,

    insert(order: NewOrder): number {
      return Number(
        insert.run({
          status: 0,
          restatus: 0,
          mStatus: 0,
          price: 0,
          profit: 0,
          refuseReason: null,
          settledAt: null,
          ...order,
        }).lastInsertRowid,
      )
    },
    addReason: (content: string, sort: number) => void insertReason.run(content, sort),

    /** The next free order number of a day: "GD" + yyyyMMdd + a six-digit sequence. */
    nextOrderNo(day: string): string {
      const prefix = 'GD' + day.replace(/-/g, '')
      const last = lastOrderNo.get(prefix + '%')?.orderNo
      const seq = last ? Number(last.slice(prefix.length)) + 1 : 1
      return prefix + String(seq).padStart(6, '0')
    },
  }
}

export type OrderStore = ReturnType<typeof orderStore>
