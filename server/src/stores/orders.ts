import { sql, type Compilable, type RawBuilder, type SqlBool, type Updateable } from 'kysely'
import type { DB, Querier } from '../engine/index'
import type { Orders } from '../engine/tables'
import { searchPhrase, searchPieces } from '../engine/orderSearch'
import type { OrderRow } from '@contract/orders'
import { BOARD_AUDIENCE, publishEvent } from './events'
import { addDays } from '../dates'
import { preparedShapes, slot } from '../engine/prepared'
import { pageWindow, type Paged } from './paged'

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
  finishedAt?: string | null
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
    finished_at: order.finishedAt ?? null,
    created_at: order.createdAt,
  }
}

/** Rows per INSERT of a bulk insert: well under either engine's limit of bound values. */
const INSERT_CHUNK = 400
/** A load at least this large merges the search index afterwards. */
const BULK_LOAD_ROWS = 1000

/** The fields the search looks in. */
const SEARCHED = ['order_no', 'customer_name', 'customer_phone', 'address'] as const

function withoutTotal<T extends { total: unknown }>({ total: _, ...row }: T): Omit<T, 'total'> {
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

/** Which of the list's conditions a query has: the part of its shape the values do not give. */
function shapeOf(l: ListQuery): string {
  const has = (v: unknown) => (v === undefined || v === false ? '-' : '+')
  return [l.order, has(l.type), has(l.claimable), has(l.settled), has(l.bookFrom), has(l.bookTo), has(l.settledFrom), has(l.settledTo)].join('')
}

export function orderStore(db: DB) {
  const query = db.query
  const run = preparedShapes(db)

  /** The technician's orders the list query keeps, its values in slots. */
  function listed(l: ListQuery) {
    let s = query.selectFrom('orders').where('technician_id', '=', slot<number>('tech'))
    if (l.type !== undefined) s = s.where('status', '=', slot<number>('type'))
    if (l.claimable) s = s.where('status', 'in', [1, 2])
    if (l.settled) s = s.where('restatus', '=', 2)
    if (l.bookFrom !== undefined) s = s.where('book_time', '>=', slot<string>('bookFrom'))
    if (l.bookTo !== undefined) s = s.where('book_time', '<', slot<string>('bookTo'))
    if (l.settledFrom !== undefined) s = s.where('settled_at', '>=', slot<string>('settledFrom'))
    if (l.settledTo !== undefined) s = s.where('settled_at', '<=', slot<string>('settledTo'))
    return s
  }

  function page(l: ListQuery) {
    const s = listed(l).select(ORDER_COLUMNS)
    const ordered =
      l.order === 'booked'
        ? s.orderBy('book_time').orderBy('id')
        : s.orderBy(l.order === 'settled' ? 'settled_at' : 'created_at', 'desc').orderBy('id', 'desc')
    return ordered.limit(slot<number>('limit')).offset(slot<number>('offset'))
  }

  async function total(technicianId: number, l: ListQuery, values: Record<string, unknown>): Promise<number> {
    if (l.countedStatus === 'all') {
      const [row] = await run(
        query,
        'countAll',
        () =>
          query
            .selectFrom('order_counts')
            .select((e) => e.fn.sum<number | null>('n').as('n'))
            .where('technician_id', '=', slot<number>('tech')),
        { tech: technicianId },
      )
      return Number(row?.n ?? 0)
    }
    if (l.countedStatus !== undefined) {
      const [row] = await run(
        query,
        'countStatus',
        () =>
          query.selectFrom('order_counts').select('n').where('technician_id', '=', slot<number>('tech')).where('status', '=', slot<number>('status')),
        { tech: technicianId, status: l.countedStatus },
      )
      return Number(row?.n ?? 0)
    }
    const [row] = await run(query, `count${shapeOf(l)}`, () => listed(l).select((e) => e.fn.countAll<number>().as('n')), values)
    return Number(row.n)
  }

  /**
   * One page of the technician's orders with a field containing `text` (exactly, letter case
   * and punctuation included), newest first, and the count of all of them; the count is
   * undefined on a page past the last, where no row carries it.
   */
  async function searchPage(technicianId: number, text: string, limit: number, offset: number): Promise<{ rows: OrderRow[]; total?: number }> {
    const values = { ...searchValues(technicianId, text), limit, offset }
    if (db.engine === 'postgres') {
      // The matches are gathered first (materialized: planned for all of them, which the count
      // needs anyway, not for the page's ten), then counted and paged.
      const rows = await run(
        query,
        `searchPage${values.narrowed}`,
        () =>
          query
            .with(
              (cte) => cte('hits').materialized(),
              (q) => q.selectFrom('orders').select(['id', 'created_at']).where(searchMatch(values.narrowed)),
            )
            .selectFrom('orders')
            .select([...ORDER_COLUMNS, (e) => e.selectFrom('hits').select(e.fn.countAll<number>().as('n')).as('total')])
            .where('orders.id', 'in', (e) =>
              e
                .selectFrom('hits')
                .select('hits.id')
                .orderBy('hits.created_at', 'desc')
                .orderBy('hits.id', 'desc')
                .limit(slot<number>('limit'))
                .offset(slot<number>('offset')),
            )
            .orderBy('created_at', 'desc')
            .orderBy('orders.id', 'desc'),
        values,
      )
      return { rows: rows.map(withoutTotal), total: rows[0] && Number(rows[0].total) }
    }
    // Texts of a piece or more are answered by the piece index (orderSearch.ts), already
    // newest first; shorter ones by one pass over the search columns' index.
    const phrase = searchPhrase(technicianId, text)
    if (phrase !== undefined) {
      const indexed = { phrase, limit, offset }
      // The page's ids off the index, joined to their rows in that order (CROSS JOIN keeps
      // the index as the outer loop); the count is a query of its own, which a window over the
      // index would make slower.
      const [rows, [count]] = await Promise.all([
        run(
          query,
          'indexedPage',
          () =>
            compilable(sql<OrderRow>`
              SELECT ${ORDER_COLUMNS_SQL} FROM (
                SELECT order_id FROM order_search WHERE order_search MATCH ${slot('phrase')}
                ORDER BY rowid DESC LIMIT ${slot('limit')} OFFSET ${slot('offset')}
              ) AS hits CROSS JOIN orders ON orders.id = hits.order_id ORDER BY created_at DESC, orders.id DESC`),
          indexed,
        ),
        run(
          query,
          'indexedCount',
          () => compilable(sql<{ n: number }>`SELECT COUNT(*) AS n FROM order_search WHERE order_search MATCH ${slot('phrase')}`),
          indexed,
        ),
      ])
      return { rows, total: count.n }
    }
    const rows = await run(
      query,
      'scanPage',
      () =>
        compilable(sql<OrderRow & { total: number }>`
          SELECT ${ORDER_COLUMNS_SQL}, hits.total FROM (
            SELECT id, COUNT(*) OVER () AS total FROM orders INDEXED BY orders_tech_search
            WHERE ${searchMatch(false)} ORDER BY created_at DESC, id DESC LIMIT ${slot('limit')} OFFSET ${slot('offset')}
          ) AS hits JOIN orders ON orders.id = hits.id ORDER BY created_at DESC, orders.id DESC`),
      values,
    )
    return { rows: rows.map(withoutTotal), total: rows[0]?.total }
  }

  /** The values of `searchMatch`'s slots for a text. */
  function searchValues(technicianId: number, text: string) {
    const pieces = db.engine === 'postgres' ? searchPieces(technicianId, text) : []
    return { tech: technicianId, text, pieces, narrowed: pieces.length > 0 }
  }

  /**
   * The technician's orders with a field containing the text, as a condition. Both engines
   * compare exactly; on PostgreSQL the index of the fields' pieces (see the migration) first
   * narrows the rows down (`narrowed`) when the text has a piece.
   */
  function searchMatch(narrowed: boolean): RawBuilder<SqlBool> {
    const any = (each: (f: (typeof SEARCHED)[number]) => RawBuilder<unknown>) => sql`(${sql.join(SEARCHED.map(each), sql` OR `)})`
    const contains = any((f) =>
      db.engine === 'sqlite' ? sql`instr(${sql.ref(f)}, ${slot('text')}) > 0` : sql`strpos(${sql.ref(f)}, ${slot('text')}) > 0`,
    )
    if (!narrowed) return sql`technician_id = ${slot('tech')} AND ${contains}`
    return sql`technician_id = ${slot('tech')} AND search_pieces @> ${slot('pieces')}::text[] AND ${contains}`
  }

  /** The count of a scan's matches, for a page past the last (the piece index always counts). */
  async function searchCount(technicianId: number, text: string): Promise<number> {
    const values = searchValues(technicianId, text)
    const [row] = await run(
      query,
      `searchCount${values.narrowed}`,
      () => compilable(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE ${searchMatch(values.narrowed)}`),
      values,
    )
    return Number(row.n)
  }

  /** The technician's answer to a waiting order; false when it is not theirs or no longer waits. */
  async function answerWaiting(q: Querier, technicianId: number, id: number, answer: Updateable<Orders>): Promise<boolean> {
    const r = await q
      .updateTable('orders')
      .set(answer)
      .where('id', '=', id)
      .where('technician_id', '=', technicianId)
      .where('status', '=', 0)
      .where('m_status', '=', 0)
      .executeTakeFirst()
    if (r.numUpdatedRows !== 1n) return false
    await publishEvent(q, { to: BOARD_AUDIENCE, kind: answer.status === 1 ? 'order.accepted' : 'order.refused', row: `orders:${id}` })
    return true
  }

  /** A raw query in the form `preparedShapes` takes. */
  function compilable<R>(raw: RawBuilder<R>): Compilable<R> {
    return { compile: () => raw.compile(query) }
  }

  return {
    async list(technicianId: number, filter: ListFilter, pageNo: number, pageSize: number): Promise<Paged<OrderRow>> {
      const l = listQuery(filter)
      const values = { tech: technicianId, ...l, ...pageWindow(pageNo, pageSize) }
      const [dataList, n] = await Promise.all([run(query, `page${shapeOf(l)}`, () => page(l), values), total(technicianId, l, values)])
      return { dataList, total: n }
    },

    async search(technicianId: number, text: string, pageNo: number, pageSize: number): Promise<Paged<OrderRow>> {
      const { rows, total } = await searchPage(technicianId, text, pageSize, pageWindow(pageNo, pageSize).offset)
      // past the last page there is no row to carry the count
      return { dataList: rows, total: total ?? (pageNo > 1 ? await searchCount(technicianId, text) : 0) }
    },

    /** Settled totals of the range, rounded to the cent. */
    async settledTotals(technicianId: number, startTime?: string, endTime?: string): Promise<{ price: number; profit: number }> {
      const l = listQuery({ type: 4, startTime, endTime, today: '' })
      const [row] = await run(
        query,
        `sum${shapeOf(l)}`,
        () => listed(l).select((e) => [e.fn.sum<number | null>('price').as('price'), e.fn.sum<number | null>('profit').as('profit')]),
        { tech: technicianId, ...l },
      )
      return { price: cents(row?.price), profit: cents(row?.profit) }
    },

    async counts(technicianId: number): Promise<{ wait: number; progress: number }> {
      const rows = await run(
        query,
        'counts',
        () =>
          query.selectFrom('order_counts').select(['status', 'n']).where('technician_id', '=', slot<number>('tech')).where('status', 'in', [0, 1]),
        { tech: technicianId },
      )
      const of = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
      return { wait: of(0), progress: of(1) }
    },

    /** The order as its technician sees it; undefined for another technician's order. */
    find(technicianId: number, id: number, q: Querier = query): Promise<OrderDetailRow | undefined> {
      return q.selectFrom('orders').select(DETAIL_COLUMNS).where('id', '=', id).where('technician_id', '=', technicianId).executeTakeFirst()
    },

    /** Accepts or refuses a waiting order; false when it is not this technician's or no longer waits. */
    accept: (technicianId: number, id: number, at: string, q: Querier = query) =>
      answerWaiting(q, technicianId, id, { status: 1, m_status: 1, accepted_at: at }),
    refuse: (technicianId: number, id: number, reason: string, at: string, q: Querier = query) =>
      answerWaiting(q, technicianId, id, { status: 3, refuse_reason: reason, refused_at: at }),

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
      // A load of many orders leaves the piece index in many small segments, each looked up on
      // every search: merged into one, a search costs about a quarter less.
      if (db.engine === 'sqlite' && orders.length >= BULK_LOAD_ROWS) {
        await sql`INSERT INTO order_search(order_search) VALUES ('optimize')`.execute(q)
        await sql`INSERT INTO office_order_search(office_order_search) VALUES ('optimize')`.execute(q)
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
