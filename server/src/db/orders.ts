import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { DB, Querier } from './index'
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

/** The card's fields under their wire names; lists leave out the detail's own (long) texts. */
const ORDER_COLUMNS = [
  'orders.id',
  'order_no as orderNo',
  'book_time as bookTime',
  'brand',
  'service_category_name as serviceCategoryName',
  'warranty',
  'status',
  'restatus',
  'm_status as mStatus',
  'address',
  'latitude',
  'longitude',
  'customer_name as name',
  'customer_phone as phone',
  'engineers as names',
  'creator',
  'created_at as createTime',
  'price',
  'profit',
] as const
const DETAIL_COLUMNS = [...ORDER_COLUMNS, 'info_source as infoSource', 'errorcode_desc as errorcodeDesc'] as const
/** The same fields as SQL text, for the queries the builder cannot say (SQLite's INDEXED BY, its search index). */
const ORDER_COLUMNS_SQL = sql.raw(
  ORDER_COLUMNS.map((c) => {
    const [column, wire] = c.split(' as ')
    return wire ? `${column} AS "${wire}"` : column
  }).join(', '),
)

function toRow(order: NewOrder) {
  return {
    order_no: order.orderNo,
    technician_id: order.technicianId,
    status: order.status ?? 0,
    restatus: order.restatus ?? 0,
    m_status: order.mStatus ?? 0,
    book_time: order.bookTime,
    brand: order.brand,
    service_category_name: order.serviceCategoryName,
    warranty: order.warranty,
    address: order.address,
    latitude: order.latitude,
    longitude: order.longitude,
    customer_name: order.customerName,
    customer_phone: order.customerPhone,
    engineers: order.engineers,
    creator: order.creator,
    info_source: order.infoSource,
    errorcode_desc: order.errorcodeDesc,
    price: order.price ?? 0,
    profit: order.profit ?? 0,
    refuse_reason: order.refuseReason ?? null,
    settled_at: order.settledAt ?? null,
    created_at: order.createdAt,
  }
}

/** Rows per INSERT of a bulk insert: well under either engine's limit of bound values. */
const INSERT_CHUNK = 400

type Paged = { dataList: OrderRow[]; total: number }

/** The fields the search looks in. */
const SEARCHED = ['order_no', 'customer_name', 'customer_phone', 'address'] as const

function withoutTotal<T extends { total: number }>({ total: _, ...row }: T): Omit<T, 'total'> {
  return row
}

/** A sum of yuan rounded to the cent; 0 when nothing was summed. */
function cents(sum: number | null | undefined): number {
  return Math.round(Number(sum ?? 0) * 100) / 100
}

/** The list's conditions, its order, and where its total comes from. */
interface ListQuery {
  type?: number
  claimable?: boolean
  settled?: boolean
  bookFrom?: string
  bookTo?: string
  settledFrom?: string
  settledTo?: string
  order: 'newest' | 'settled' | 'booked'
  /** The total comes from the kept counts (no count over the rows). */
  countedStatus?: number | 'all'
}

function listQuery(f: ListFilter): ListQuery {
  const q: ListQuery = { order: 'newest' }
  switch (f.type) {
    case '':
      q.countedStatus = 'all'
      break
    case 0:
    case 1:
    case 2:
      q.type = f.type
      q.countedStatus = f.type
      break
    case 3:
      // the orders a technician may claim expenses against: accepted and not refused
      q.claimable = true
      break
    case 4:
      q.settled = true
      q.order = 'settled'
      break
  }
  if (f.type2sub !== undefined) {
    q.countedStatus = undefined
    const today = f.today
    const bounds: Record<DayBucket, [string | undefined, string | undefined]> = {
      1: [undefined, today],
      2: [today, addDays(today, 1)],
      3: [addDays(today, 1), addDays(today, 2)],
      4: [addDays(today, 2), undefined],
    }
    ;[q.bookFrom, q.bookTo] = bounds[f.type2sub]
    q.order = 'booked'
  }
  if (f.startTime !== undefined || f.endTime !== undefined) {
    q.countedStatus = undefined
    q.settledFrom = f.startTime
    q.settledTo = f.endTime
  }
  return q
}

export function orderStore(db: DB) {
  const query = db.query

  /** The technician's orders the list query keeps. */
  function listed(technicianId: number, l: ListQuery) {
    let s = query.selectFrom('orders').where('technician_id', '=', technicianId)
    if (l.type !== undefined) s = s.where('status', '=', l.type)
    if (l.claimable) s = s.where('status', 'in', [1, 2])
    if (l.settled) s = s.where('restatus', '=', 2)
    if (l.bookFrom !== undefined) s = s.where('book_time', '>=', l.bookFrom)
    if (l.bookTo !== undefined) s = s.where('book_time', '<', l.bookTo)
    if (l.settledFrom !== undefined) s = s.where('settled_at', '>=', l.settledFrom)
    if (l.settledTo !== undefined) s = s.where('settled_at', '<=', l.settledTo)
    return s
  }

  async function total(technicianId: number, l: ListQuery): Promise<number> {
    if (l.countedStatus === 'all') {
      const row = await query
        .selectFrom('order_counts')
        .select((e) => e.fn.sum<number | null>('n').as('n'))
        .where('technician_id', '=', technicianId)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    }
    if (l.countedStatus !== undefined) {
      const row = await query
        .selectFrom('order_counts')
        .select('n')
        .where('technician_id', '=', technicianId)
        .where('status', '=', l.countedStatus)
        .executeTakeFirst()
      return row?.n ?? 0
    }
    const row = await listed(technicianId, l)
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * One page of the technician's orders with a field containing `text` (exactly, letter case
   * and punctuation included), newest first, and the count of all of them; the count is
   * undefined on a page past the last, where no row carries it.
   */
  async function searchPage(technicianId: number, text: string, limit: number, offset: number): Promise<{ rows: OrderRow[]; total?: number }> {
    if (db.engine === 'postgres') {
      const rows = await query
        .selectFrom('orders')
        .select([...ORDER_COLUMNS, (e) => e.fn.countAll<number>().over().as('total')])
        .where(searchMatch(technicianId, text))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { rows: rows.map(withoutTotal), total: rows[0]?.total }
    }
    // Texts of a piece or more are answered by the piece index (orderSearch.ts), already
    // newest first; shorter ones by one pass over the search columns' index.
    const phrase = searchPhrase(technicianId, text)
    if (phrase !== undefined) {
      const [page, count] = await Promise.all([
        sql<OrderRow>`SELECT ${ORDER_COLUMNS_SQL} FROM orders WHERE id IN (
            SELECT order_id FROM order_search WHERE order_search MATCH ${phrase} ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset})
          ORDER BY created_at DESC, id DESC`.execute(query),
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM order_search WHERE order_search MATCH ${phrase}`.execute(query),
      ])
      return { rows: page.rows, total: count.rows[0].n }
    }
    const { rows } = await sql<OrderRow & { total: number }>`
      SELECT ${ORDER_COLUMNS_SQL}, hits.total FROM (
        SELECT id, COUNT(*) OVER () AS total FROM orders INDEXED BY orders_tech_search
        WHERE ${searchMatch(technicianId, text)} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}
      ) AS hits JOIN orders ON orders.id = hits.id ORDER BY created_at DESC, orders.id DESC`.execute(query)
    return { rows: rows.map(withoutTotal), total: rows[0]?.total }
  }

  /**
   * The technician's orders with a field containing `text`, as a condition. Both engines compare
   * exactly; on PostgreSQL each field's trigram index (of its UTF-8 bytes in hex, see the
   * migration) first narrows the rows down, when the text gives a trigram.
   */
  function searchMatch(technicianId: number, text: string): RawBuilder<SqlBool> {
    if (db.engine === 'sqlite') {
      return sql`technician_id = ${technicianId} AND (${sql.join(
        SEARCHED.map((f) => sql`instr(${sql.ref(f)}, ${text}) > 0`),
        sql` OR `,
      )})`
    }
    const hex = Buffer.from(text).toString('hex')
    const narrowed = hex.length >= 3
    return sql`technician_id = ${technicianId} AND (${sql.join(
      SEARCHED.map((f) =>
        narrowed
          ? sql`(order_search_hex(${sql.ref(f)}) LIKE ${`%${hex}%`} AND strpos(${sql.ref(f)}, ${text}) > 0)`
          : sql`strpos(${sql.ref(f)}, ${text}) > 0`,
      ),
      sql` OR `,
    )})`
  }

  /** The count of a scan's matches, for a page past the last (the piece index always counts). */
  async function searchCount(technicianId: number, text: string): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE ${searchMatch(technicianId, text)}`.execute(query)
    return Number(rows[0].n)
  }

  return {
    async list(technicianId: number, filter: ListFilter, page: number, pageSize: number): Promise<Paged> {
      const l = listQuery(filter)
      let s = listed(technicianId, l).select(ORDER_COLUMNS)
      if (l.order === 'booked') s = s.orderBy('book_time').orderBy('id')
      else s = s.orderBy(l.order === 'settled' ? 'settled_at' : 'created_at', 'desc').orderBy('id', 'desc')
      const [dataList, n] = await Promise.all([
        s
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        total(technicianId, l),
      ])
      return { dataList, total: n }
    },

    async search(technicianId: number, text: string, page: number, pageSize: number): Promise<Paged> {
      const { rows, total } = await searchPage(technicianId, text, pageSize, (page - 1) * pageSize)
      // past the last page there is no row to carry the count
      return { dataList: rows, total: total ?? (page > 1 ? await searchCount(technicianId, text) : 0) }
    },

    /** Settled totals of the range, rounded to the cent. */
    async settledTotals(technicianId: number, startTime?: string, endTime?: string): Promise<{ price: number; profit: number }> {
      const row = await listed(technicianId, listQuery({ type: 4, startTime, endTime, today: '' }))
        .select((e) => [e.fn.sum<number | null>('price').as('price'), e.fn.sum<number | null>('profit').as('profit')])
        .executeTakeFirst()
      return { price: cents(row?.price), profit: cents(row?.profit) }
    },

    async counts(technicianId: number): Promise<{ wait: number; progress: number }> {
      const rows = await query
        .selectFrom('order_counts')
        .select(['status', 'n'])
        .where('technician_id', '=', technicianId)
        .where('status', 'in', [0, 1])
        .execute()
      const of = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
      return { wait: of(0), progress: of(1) }
    },

    /** The order as its technician sees it; undefined for another technician's order. */
    find(technicianId: number, id: number, q: Querier = query): Promise<OrderDetailRow | undefined> {
      return q.selectFrom('orders').select(DETAIL_COLUMNS).where('id', '=', id).where('technician_id', '=', technicianId).executeTakeFirst()
    },

    /** Accepts a waiting order; false when it is not this technician's or no longer waits. */
    async accept(technicianId: number, id: number, at: string, q: Querier = query): Promise<boolean> {
      const r = await q
        .updateTable('orders')
        .set({ status: 1, m_status: 1, accepted_at: at })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('status', '=', 0)
        .where('m_status', '=', 0)
        .executeTakeFirst()
      return r.numUpdatedRows === 1n
    },
    async refuse(technicianId: number, id: number, reason: string, at: string, q: Querier = query): Promise<boolean> {
      const r = await q
        .updateTable('orders')
        .set({ status: 3, refuse_reason: reason, refused_at: at })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('status', '=', 0)
        .where('m_status', '=', 0)
        .executeTakeFirst()
      return r.numUpdatedRows === 1n
    },

    reasons: (): Promise<{ content: string }[]> => query.selectFrom('refuse_reasons').select('content').orderBy('sort').orderBy('id').execute(),
    async isReason(content: string): Promise<boolean> {
      return (await query.selectFrom('refuse_reasons').select('id').where('content', '=', content).executeTakeFirst()) !== undefined
    },

    async insert(order: NewOrder, q: Querier = query): Promise<number> {
      const row = await q.insertInto('orders').values(toRow(order)).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** Inserts many orders in few statements (seeds, benches). */
    async insertMany(orders: NewOrder[], q: Querier = query): Promise<void> {
      for (let i = 0; i < orders.length; i += INSERT_CHUNK) {
        await q
          .insertInto('orders')
          .values(orders.slice(i, i + INSERT_CHUNK).map(toRow))
          .execute()
      }
    },
    async addReasons(contents: readonly string[], q: Querier = query): Promise<void> {
      await q
        .insertInto('refuse_reasons')
        .values(contents.map((content, sort) => ({ content, sort })))
        .onConflict((oc) => oc.column('content').doNothing())
        .execute()
    },

    /** The next free order number of a day: "GD" + yyyyMMdd + a six-digit sequence. */
    async nextOrderNo(day: string, q: Querier = query): Promise<string> {
      const prefix = 'GD' + day.replace(/-/g, '')
      const last = await q
        .selectFrom('orders')
        .select('order_no')
        .where('order_no', 'like', prefix + '%')
        .orderBy('order_no', 'desc')
        .limit(1)
        .executeTakeFirst()
      const seq = last ? Number(last.order_no.slice(prefix.length)) + 1 : 1
      return prefix + String(seq).padStart(6, '0')
    },
  }
}

export type OrderStore = ReturnType<typeof orderStore>
