// The stock ledger: every change of a held quantity runs in one write transaction together
// with its movement row, and every decrease is one conditional UPDATE, so held stock never
// goes below zero, also when two phones of the same technician ask at once or several
// service processes share the database.

import { sql, type Expression, type SelectQueryBuilder } from 'kysely'
import { inTransaction, type DB, type Engine, type Querier } from './index'
import { publishEvent, technicianAudience, WAREHOUSE_AUDIENCE } from './events'
import { PIECE_LENGTH } from './orderSearch'
import { countedPiece, partPhrase } from './stockSearch'
import { isRowId } from './rowId'
import { isAccepted, isInProgress } from '../../../contract/orderStatus'
import { ApplyStatus, AssignStatus, Movement, ReturnStatus, type MovementKind } from '../../../contract/stock'

const DELTA_SIGN: Record<MovementKind, 1 | -1> = { 0: 1, 1: -1, 2: -1, 3: 1, 4: 1, 5: 1 }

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

const pad = (n: number) => String(n).padStart(6, '0')
/** A record's number: prefix, its day and its id, e.g. "XJ20261223000042". */
const numberOf = (prefix: string, at: string, id: number) => `${prefix}${at.slice(0, 10).replace(/-/g, '')}${pad(id)}`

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

/** One page and the count of all rows, asked at once. */
async function paged<T>(
  page: number,
  pageSize: number,
  list: (limit: number, offset: number) => Promise<T[]>,
  count: Promise<number>,
): Promise<Paged<T>> {
  const [dataList, total] = await Promise.all([list(pageSize, (page - 1) * pageSize), count])
  return { dataList, total }
}

// Every lookup of an id from a request answers an id no row can have as missing: PostgreSQL
// would refuse to compare it with its 32-bit id columns.

const holdingById = async (q: Querier, id: number) =>
  isRowId(id) ? q.selectFrom('stock_holdings').select(['id', 'technician_id', 'item_id', 'num']).where('id', '=', id).executeTakeFirst() : undefined

async function ownHolding(q: Querier, technicianId: number, holdingId: number) {
  const row = await holdingById(q, holdingId)
  if (!row || row.technician_id !== technicianId) throw new StockError('missing', '库存不存在')
  return row
}

async function ownOrder(q: Querier, technicianId: number, orderId: number) {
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

const shelfItem = async (q: Querier, id: number) =>
  isRowId(id) ? q.selectFrom('stock_items').select(['id', 'num']).where('id', '=', id).executeTakeFirst() : undefined

/** Takes `num` off the shelf, or refuses with the quantity there is. */
async function takeFromShelf(trx: Querier, itemId: number, num: number): Promise<void> {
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

async function putOnShelf(q: Querier, itemId: number, num: number): Promise<boolean> {
  if (!isRowId(itemId)) return false
  const put = await q
    .updateTable('stock_items')
    .set((eb) => ({ num: eb('num', '+', num) }))
    .where('id', '=', itemId)
    .executeTakeFirst()
  return Number(put.numUpdatedRows) > 0
}

/** The one place held stock goes down: only when there is enough, else refused with the quantity there is. */
async function takeFromHolding(trx: Querier, technicianId: number, holdingId: number, num: number): Promise<void> {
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

async function addToHolding(trx: Querier, holdingId: number, num: number): Promise<void> {
  await trx
    .updateTable('stock_holdings')
    .set((eb) => ({ num: eb('num', '+', num) }))
    .where('id', '=', holdingId)
    .execute()
}

/** Adds parts to the technician's held row of the part, made with its first parts; returns the row's id. */
async function credit(trx: Querier, technicianId: number, itemId: number, num: number, at: string): Promise<number> {
  const row = await trx
    .insertInto('stock_holdings')
    .values({ technician_id: technicianId, item_id: itemId, num, created_at: at })
    .onConflict((oc) => oc.columns(['technician_id', 'item_id']).doUpdateSet((eb) => ({ num: eb('stock_holdings.num', '+', num) })))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The movement row of a change of a held row; the held quantity changes beside it. */
async function movement(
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

const assignmentById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q.selectFrom('stock_assignments').select(['id', 'technician_id', 'item_id', 'num', 'assign_no']).where('id', '=', id).executeTakeFirst()

/** Moves an assignment on from `from`; false when it is no longer there. */
async function moveAssignment(trx: Querier, id: number, from: number, to: number, at: string, remark?: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_assignments')
    .set({ status: to, answered_at: at, ...(remark === undefined ? {} : { remark }) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

const applyById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q.selectFrom('stock_applies').select(['id', 'technician_id', 'item_id', 'num', 'apply_no', 'order_id']).where('id', '=', id).executeTakeFirst()

async function moveApply(trx: Querier, id: number, from: number, to: number, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_applies')
    .set({ status: to, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

const returnById = async (q: Querier, id: number) =>
  !isRowId(id)
    ? undefined
    : q
        .selectFrom('stock_returns as r')
        .innerJoin('stock_holdings as h', 'h.id', 'r.holding_id')
        .select(['r.id', 'r.holding_id', 'h.item_id', 'r.num', 'r.return_no'])
        .where('r.id', '=', id)
        .executeTakeFirst()

/** Answers a return in transit; false when it was answered already. */
async function moveReturn(trx: Querier, id: number, to: number, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('stock_returns')
    .set({ status: to, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', ReturnStatus.inTransit)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

export function stockStore(db: DB) {
  const q = db.query
  const inWrite = <T>(within: Querier | undefined, work: (trx: Querier) => Promise<T>) => inTransaction(db, within, work)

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
      .$if(filter.title !== undefined, (qb) =>
        qb
          .where(sql<boolean>`r.search_pieces @> stock_record_query(${technicianId}, ${filter.title})`)
          .where((eb) =>
            eb.exists(
              eb.selectFrom('stock_items as i').select('i.id').whereRef('i.id', '=', 'r.item_id').where(nameOrCodeContains(db.engine, filter.title!)),
            ),
          ),
      )
  const returnRows = (technicianId: number, filter: StockFilter) =>
    q
      .selectFrom('stock_returns as r')
      .where('r.technician_id', '=', technicianId)
      .$if(filter.title !== undefined, (qb) =>
        qb
          .where(sql<boolean>`r.search_pieces @> stock_record_query(${technicianId}, ${filter.title})`)
          .where((eb) =>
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
  const itemPage = (ids: Expression<number>) =>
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
   * of up to three characters is counted ahead.
   */
  function shelfSearch(hideZero: boolean, title: string, page: number, pageSize: number): Promise<Paged<ItemRow>> {
    if (db.engine === 'postgres') {
      const matches = q
        .selectFrom('stock_items as i')
        .where(sql<boolean>`i.search_pieces @> stock_search_query(${title})`)
        .where(nameOrCodeContains(db.engine, title))
        .$if(hideZero, (qb) => qb.where('i.num', '>', 0))
      return paged(
        page,
        pageSize,
        (limit, offset) => itemPage(matches.select('i.id').orderBy('i.id').limit(limit).offset(offset).$asScalar()),
        [...title].length <= PIECE_LENGTH ? keptPieceCount(hideZero, sql<string>`lower(${title})`) : countRows(matches),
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
      const search = db.engine === 'sqlite' && filter.title !== undefined ? recordSearch('stock_apply_search', technicianId, filter.title) : undefined
      return paged(
        page,
        pageSize,
        (limit, offset) =>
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
            .where(
              'r.id',
              'in',
              search?.page(limit, offset) ??
                applyRows(technicianId, filter).select('r.id').orderBy('r.id', 'desc').limit(limit).offset(offset).$asScalar(),
            )
            .orderBy('r.id', 'desc')
            .execute(),
        search?.count ?? (filter.title === undefined ? kept(technicianId, 'stock_applies') : countRows(applyRows(technicianId, filter))),
      )
    },
    returns(technicianId: number, filter: StockFilter, page: number, pageSize: number) {
      const search =
        db.engine === 'sqlite' && filter.title !== undefined ? recordSearch('stock_return_search', technicianId, filter.title) : undefined
      return paged(
        page,
        pageSize,
        (limit, offset) =>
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
            .where(
              'r.id',
              'in',
              search?.page(limit, offset) ??
                returnRows(technicianId, filter).select('r.id').orderBy('r.id', 'desc').limit(limit).offset(offset).$asScalar(),
            )
            .orderBy('r.id', 'desc')
            .execute(),
        search?.count ?? (filter.title === undefined ? kept(technicianId, 'stock_returns') : countRows(returnRows(technicianId, filter))),
      )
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

export type StockStore = ReturnType<typeof stockStore>
