// The stock lists of the technician and the warehouse keeper: pages off the search indexes
// where the text is searched, counts kept beside the technician's lists.

import { sql, type Expression, type SelectQueryBuilder } from 'kysely'
import type { DB, Engine } from '../../engine/index'
import { PIECE_LENGTH } from '../../engine/orderSearch'
import { countedPiece, partPhrase } from '../../engine/stockSearch'
import { pageWindow, type Paged } from '../paged'
import { AssignStatus, ApplyStatus, holdingById, Movement, ownHolding, ownOrder, ReturnStatus, type ItemRow, type StockFilter } from './ledger'

/**
 * Name or code contains the text, with the text's own wildcards taken literally. SQLite's LIKE
 * ignores ASCII case; PostgreSQL's does not, ILIKE does.
 */
function nameOrCodeContains(engine: Engine, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  const like = sql.raw(engine === 'postgres' ? 'ILIKE' : 'LIKE')
  return sql<boolean>`(i.device_name ${like} ${pattern} ESCAPE '\\' OR i.device_code ${like} ${pattern} ESCAPE '\\')`
}

/** The part's wire fields, from stock_items joined as `i`. */
const ITEM_FIELDS = ['i.device_name as deviceName', 'i.device_code as deviceCode', 'i.stock_name as stockName'] as const
/** What the keeper's list of waiting records names of the part. */
const PENDING_ITEM = ['i.device_code as deviceCode', 'i.device_name as deviceName'] as const

/** The number of rows a list's query finds. */
async function countRows<D, T extends keyof D>(query: SelectQueryBuilder<D, T, object>): Promise<number> {
  const row = (await query.select(sql<number>`count(*)`.as('n')).executeTakeFirst()) as { n: number } | undefined
  return Number(row?.n ?? 0)
}

/**
 * PostgreSQL: a search's page of ids and the count of all its matches from one pass over the
 * candidates, where a page and a count apart would each visit every candidate; only a page past
 * the end counts again. The matches are taken whole first: asked in order, the planner would walk
 * the whole id index instead of the search's.
 */
async function pageAndTotal<D, T extends keyof D, R>(
  q: DB['query'],
  matches: SelectQueryBuilder<D, T, object>,
  id: 'i.id' | 'r.id',
  order: 'asc' | 'desc',
  page: number,
  pageSize: number,
  rowsOf: (ids: number[]) => Promise<R[]>,
): Promise<Paged<R>> {
  const { limit, offset } = pageWindow(page, pageSize)
  const { rows } = await sql<{ id: number; total: number }>`WITH m AS MATERIALIZED (${matches.select(sql.ref(id).as('id'))})
SELECT id, count(*) OVER () AS total FROM m ORDER BY id ${sql.raw(order)} LIMIT ${limit} OFFSET ${offset}`.execute(q)
  if (rows.length === 0) return { dataList: [], total: offset === 0 ? 0 : await countRows(matches) }
  return { dataList: await rowsOf(rows.map((row) => Number(row.id))), total: Number(rows[0].total) }
}

/**
 * A text of up to a piece's length is one piece itself: a row holds the piece exactly when its
 * part's name or code contains the text, so the part's fields need not be compared.
 */
const decidedByPieces = (title: string) => [...title].length <= PIECE_LENGTH

/** PostgreSQL keeps the count of the parts holding each piece of up to this many characters. */
const COUNTED_LENGTH = 5

/** One page and the count of all rows, asked at once. */
async function paged<T>(
  page: number,
  pageSize: number,
  list: (limit: number, offset: number) => Promise<T[]>,
  count: Promise<number>,
): Promise<Paged<T>> {
  const [dataList, total] = await Promise.all([list(pageSize, pageWindow(page, pageSize).offset), count])
  return { dataList, total }
}

export function stockLists(db: DB) {
  const q = db.query

  // ---- the rows the lists count and page
  const waitingAssignments = (technicianId: number) =>
    q.selectFrom('stock_assignments as a').where('a.technician_id', '=', technicianId).where('a.status', '=', AssignStatus.waiting)
  const heldRows = (technicianId: number, filter: StockFilter) =>
    q
      .selectFrom('stock_holdings')
      .where('technician_id', '=', technicianId)
      .$if(filter.hideZero, (qb) => qb.where('num', '>', 0))
  const liveMovements = (holdingId: number) => q.selectFrom('stock_movements').where('holding_id', '=', holdingId).where('withdrawn_at', 'is', null)
  const usesOn = (orderId: number, onlyTechnician: number | null) =>
    q
      .selectFrom('stock_movements as m')
      .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
      .where('m.order_id', '=', orderId)
      .where('m.category', '=', Movement.use)
      .where('m.withdrawn_at', 'is', null)
      .$if(onlyTechnician !== null, (qb) => qb.where('h.technician_id', '=', onlyTechnician!))
  /**
   * SQLite: a technician's records whose part's name or code contains the text, off the
   * records' own piece index: a page's ids newest first, and their count.
   */
  const recordSearch = (index: 'stock_apply_search' | 'stock_return_search', technicianId: number, title: string) => {
    const table = sql.table(index)
    const phrase = partPhrase(title, technicianId)
    return {
      page: (limit: number, offset: number) =>
        sql<number>`(SELECT rowid FROM ${table} WHERE ${table} MATCH ${phrase} ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset})`,
      count: sql<{ n: number }>`SELECT count(*) AS n FROM ${table} WHERE ${table} MATCH ${phrase}`
        .execute(q)
        .then(({ rows }) => Number(rows[0]?.n ?? 0)),
    }
  }
  // an application and a return always have parts: "hide zero" leaves their lists as they are;
  // PostgreSQL: the technician's candidates off the records' pieces, the part's fields decide
  const applyRows = (technicianId: number, filter: StockFilter) =>
    q
      .selectFrom('stock_applies as r')
      .where('r.technician_id', '=', technicianId)
      .$if(filter.title !== undefined, (qb) => qb.where(sql<boolean>`r.search_pieces @> stock_record_query(${technicianId}, ${filter.title})`))
      .$if(filter.title !== undefined && !decidedByPieces(filter.title), (qb) =>
        qb.where((eb) =>
          eb.exists(
            eb.selectFrom('stock_items as i').select('i.id').whereRef('i.id', '=', 'r.item_id').where(nameOrCodeContains(db.engine, filter.title!)),
          ),
        ),
      )
  const returnRows = (technicianId: number, filter: StockFilter) =>
    q
      .selectFrom('stock_returns as r')
      .where('r.technician_id', '=', technicianId)
      .$if(filter.title !== undefined, (qb) => qb.where(sql<boolean>`r.search_pieces @> stock_record_query(${technicianId}, ${filter.title})`))
      .$if(filter.title !== undefined && !decidedByPieces(filter.title), (qb) =>
        qb.where((eb) =>
          eb.exists(
            eb
              .selectFrom('stock_holdings as h')
              .innerJoin('stock_items as i', 'i.id', 'h.item_id')
              .select('i.id')
              .whereRef('h.id', '=', 'r.holding_id')
              .where(nameOrCodeContains(db.engine, filter.title!)),
          ),
        ),
      )
  /** A technician's kept count of one of the lists. */
  const kept = (technicianId: number, list: string) =>
    q
      .selectFrom('technician_counts')
      .select('n')
      .where('technician_id', '=', technicianId)
      .where('list', '=', list)
      .executeTakeFirst()
      .then((row) => Number(row?.n ?? 0))

  /**
   * The parts of a page of ids, in id order. As `IN`, the planner looks the page's rows up by id
   * (a join with the limited query may instead scan every part).
   */
  const itemPage = (ids: Expression<number> | number[]) =>
    q
      .selectFrom('stock_items as i')
      .select(['i.id', 'i.id as stockId', ...ITEM_FIELDS, 'i.num'])
      .where('i.id', 'in', ids)
      .orderBy('i.id')
      .execute()

  /** The catalogue's page in id order off an index; its total is kept beside it. */
  const shelfPage = (hideZero: boolean, page: number, pageSize: number) =>
    paged(
      page,
      pageSize,
      (limit, offset) =>
        itemPage(
          q
            .selectFrom('stock_items')
            .select('id')
            .$if(hideZero, (qb) => qb.where('num', '>', 0))
            .orderBy('id')
            .limit(limit)
            .offset(offset)
            .$asScalar(),
        ),
      q
        .selectFrom('list_counts')
        .select('n')
        .where('name', '=', hideZero ? 'stock_items_stocked' : 'stock_items')
        .executeTakeFirst()
        .then((row) => Number(row?.n ?? 0)),
    )

  /** The kept count of the parts holding a piece (stocked ones only, or all). */
  const keptPieceCount = (stockedOnly: boolean, piece: string | Expression<string>) =>
    q
      .selectFrom('stock_piece_counts')
      .select(stockedOnly ? 'stocked as n' : 'n')
      .where('piece', '=', piece)
      .executeTakeFirst()
      .then((row) => Number(row?.n ?? 0))

  /**
   * Name or code contains the text: the matches come off the piece index in id order; a text
   * of up to three characters (on PostgreSQL five) is counted ahead.
   */
  function shelfSearch(hideZero: boolean, title: string, page: number, pageSize: number): Promise<Paged<ItemRow>> {
    if (db.engine === 'postgres') {
      const matches = q
        .selectFrom('stock_items as i')
        .where(sql<boolean>`i.search_pieces @> stock_search_query(${title})`)
        .where(nameOrCodeContains(db.engine, title))
        .$if(hideZero, (qb) => qb.where('i.num', '>', 0))
      if ([...title].length > COUNTED_LENGTH) return pageAndTotal(q, matches, 'i.id', 'asc', page, pageSize, itemPage)
      return paged(
        page,
        pageSize,
        (limit, offset) => itemPage(matches.select('i.id').orderBy('i.id').limit(limit).offset(offset).$asScalar()),
        keptPieceCount(hideZero, sql<string>`lower(${title})`),
      )
    }
    const index = sql.table(hideZero ? 'stock_item_search_stocked' : 'stock_item_search')
    const phrase = partPhrase(title)
    const piece = countedPiece(title)
    return paged(
      page,
      pageSize,
      (limit, offset) =>
        itemPage(sql<number>`(SELECT rowid FROM ${index} WHERE ${index} MATCH ${phrase} ORDER BY rowid LIMIT ${limit} OFFSET ${offset})`),
      piece === undefined
        ? sql<{ n: number }>`SELECT count(*) AS n FROM ${index} WHERE ${index} MATCH ${phrase}`.execute(q).then(({ rows }) => Number(rows[0]?.n ?? 0))
        : keptPieceCount(hideZero, piece),
    )
  }

  return {
    // ---- lists
    items: (filter: StockFilter, page: number, pageSize: number): Promise<Paged<ItemRow>> =>
      filter.title === undefined ? shelfPage(filter.hideZero, page, pageSize) : shelfSearch(filter.hideZero, filter.title, page, pageSize),
    /** An assignment always has parts: "hide zero" leaves the list as it is. */
    assigned: (technicianId: number, page: number, pageSize: number) =>
      paged(
        page,
        pageSize,
        (limit, offset) =>
          waitingAssignments(technicianId)
            .innerJoin('stock_items as i', 'i.id', 'a.item_id')
            .select([
              'a.id',
              'a.item_id as stockId',
              ...ITEM_FIELDS,
              'a.num',
              sql<number>`1`.as('isAssign'),
              'a.assign_no as orderNo',
              'a.created_at as createTime',
            ])
            .orderBy('a.id')
            .limit(limit)
            .offset(offset)
            .execute(),
        kept(technicianId, 'stock_assignments_waiting'),
      ),
    // the page's ids come from the index alone; only those rows are joined
    held: (technicianId: number, filter: StockFilter, page: number, pageSize: number) =>
      paged(
        page,
        pageSize,
        (limit, offset) =>
          q
            .selectFrom('stock_holdings as h')
            .innerJoin('stock_items as i', 'i.id', 'h.item_id')
            .select(['h.id', 'h.item_id as stockId', ...ITEM_FIELDS, 'h.num', sql<number>`0`.as('isAssign')])
            .where('h.id', 'in', heldRows(technicianId, filter).select('id').orderBy('id', 'desc').limit(limit).offset(offset))
            .orderBy('h.id', 'desc')
            .execute(),
        kept(technicianId, filter.hideZero ? 'stock_holdings_stocked' : 'stock_holdings'),
      ),
    /** The page is asked beside the ownership check, and shown only when that passes. */
    async movements(technicianId: number, holdingId: number, page: number, pageSize: number) {
      const [, found] = await Promise.all([
        ownHolding(q, technicianId, holdingId),
        paged(
          page,
          pageSize,
          (limit, offset) =>
            q
              .selectFrom('stock_movements as m')
              .where('m.id', 'in', liveMovements(holdingId).select('id').orderBy('id', 'desc').limit(limit).offset(offset))
              .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
              .innerJoin('stock_items as i', 'i.id', 'h.item_id')
              .select(['m.id', 'm.category', 'm.num', 'm.ref_no as orderNo', 'i.stock_name as stockName', 'm.created_at as createTime'])
              .orderBy('m.id', 'desc')
              .execute(),
          q
            .selectFrom('stock_movement_counts')
            .select('n')
            .where('holding_id', '=', holdingId)
            .executeTakeFirst()
            .then((row) => Number(row?.n ?? 0)),
        ),
      ])
      return found
    },
    orderUses: (orderId: number, onlyTechnician: number | null, page: number, pageSize: number) =>
      paged(
        page,
        pageSize,
        (limit, offset) =>
          usesOn(orderId, onlyTechnician)
            .innerJoin('stock_items as i', 'i.id', 'h.item_id')
            .select(['m.id', ...ITEM_FIELDS, 'm.num', 'm.ref_no as orderNo', 'm.created_at as createTime', 'h.technician_id as memId'])
            .orderBy('m.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        countRows(usesOn(orderId, onlyTechnician)),
      ),
    // a page's ids come off the technician's index, then only those rows are joined; without a
    // search the total is kept
    applies(technicianId: number, filter: StockFilter, page: number, pageSize: number) {
      const rowsOf = (ids: Expression<number> | number[]) =>
        q
          .selectFrom('stock_applies as r')
          .innerJoin('stock_items as i', 'i.id', 'r.item_id')
          .select([
            'r.id',
            'r.item_id as stockId',
            ...ITEM_FIELDS,
            'r.num',
            'r.status',
            'r.apply_no as applyNo',
            'r.remark',
            'r.order_id as orderId',
            'r.created_at as createTime',
          ])
          .where('r.id', 'in', ids)
          .orderBy('r.id', 'desc')
          .execute()
      if (filter.title === undefined)
        return paged(
          page,
          pageSize,
          (limit, offset) => rowsOf(applyRows(technicianId, filter).select('r.id').orderBy('r.id', 'desc').limit(limit).offset(offset).$asScalar()),
          kept(technicianId, 'stock_applies'),
        )
      if (db.engine === 'postgres') return pageAndTotal(q, applyRows(technicianId, filter), 'r.id', 'desc', page, pageSize, rowsOf)
      const search = recordSearch('stock_apply_search', technicianId, filter.title)
      return paged(page, pageSize, (limit, offset) => rowsOf(search.page(limit, offset)), search.count)
    },
    returns(technicianId: number, filter: StockFilter, page: number, pageSize: number) {
      const rowsOf = (ids: Expression<number> | number[]) =>
        q
          .selectFrom('stock_returns as r')
          .innerJoin('stock_holdings as h', 'h.id', 'r.holding_id')
          .innerJoin('stock_items as i', 'i.id', 'h.item_id')
          .select([
            'r.id',
            'h.item_id as stockId',
            ...ITEM_FIELDS,
            'r.num',
            'r.status',
            'r.return_no as orderNo',
            'r.remark',
            'r.created_at as createTime',
          ])
          .where('r.id', 'in', ids)
          .orderBy('r.id', 'desc')
          .execute()
      if (filter.title === undefined)
        return paged(
          page,
          pageSize,
          (limit, offset) => rowsOf(returnRows(technicianId, filter).select('r.id').orderBy('r.id', 'desc').limit(limit).offset(offset).$asScalar()),
          kept(technicianId, 'stock_returns'),
        )
      if (db.engine === 'postgres') return pageAndTotal(q, returnRows(technicianId, filter), 'r.id', 'desc', page, pageSize, rowsOf)
      const search = recordSearch('stock_return_search', technicianId, filter.title)
      return paged(page, pageSize, (limit, offset) => rowsOf(search.page(limit, offset)), search.count)
    },
    ownOrder: (technicianId: number, orderId: number) => ownOrder(q, technicianId, orderId),
    holding: (id: number) => holdingById(q, id),
    itemByCode: async (code: string) => (await q.selectFrom('stock_items').select('id').where('device_code', '=', code).executeTakeFirst())?.id,
    /** What waits for the warehouse keeper. */
    pending: () =>
      q
        .selectFrom('stock_applies as r')
        .innerJoin('technicians as t', 't.id', 'r.technician_id')
        .innerJoin('stock_items as i', 'i.id', 'r.item_id')
        .select([sql<string>`'apply'`.as('kind'), 'r.id as id', 't.account', ...PENDING_ITEM, 'r.num', 'r.remark'])
        .where('r.status', '=', ApplyStatus.waiting)
        .unionAll(
          q
            .selectFrom('stock_returns as r')
            .innerJoin('technicians as t', 't.id', 'r.technician_id')
            .innerJoin('stock_holdings as h', 'h.id', 'r.holding_id')
            .innerJoin('stock_items as i', 'i.id', 'h.item_id')
            .select([sql<string>`'return'`.as('kind'), 'r.id as id', 't.account', ...PENDING_ITEM, 'r.num', 'r.remark'])
            .where('r.status', '=', ReturnStatus.inTransit),
        )
        .unionAll(
          q
            .selectFrom('stock_assignments as a')
            .innerJoin('technicians as t', 't.id', 'a.technician_id')
            .innerJoin('stock_items as i', 'i.id', 'a.item_id')
            .select([sql<string>`'send-back'`.as('kind'), 'a.id as id', 't.account', ...PENDING_ITEM, 'a.num', 'a.remark'])
            .where('a.status', '=', AssignStatus.sentBack),
        )
        // a compound's order names its columns by their aliases
        .orderBy('kind')
        .orderBy('id')
        .execute(),
  }
}
