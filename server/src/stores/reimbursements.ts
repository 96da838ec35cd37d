/*
 * Keeps technicians' expense claims from filing to decision, with the two name lists a claim picks
 * from. Reads start from one joined query and pass through one mapper, so the lists, the decision
 * and the back-office view share the same fields. Filing a claim publishes an event to the
 * approvers and deciding it publishes one to the claimant, each through the transaction that
 * writes the row. A claim can be decided while it is under review, and the update itself checks
 * that.
 */
import type { ExpressionBuilder, Insertable } from 'kysely'
import { inTransaction, type DB, type Querier, type Tables } from '../engine/index'
import { isRowId } from '../engine/rowId'
import { pageWindow, type Paged } from './paged'
import { APPROVAL_AUDIENCE, publishEvent, technicianAudience } from './events'

import { ClaimStatus, type ClaimDecision } from '@contract/reimbursements'

export { ClaimStatus }

export interface NamedRow {
  id: number
  name: string
}

export interface ClaimRow {
  id: number
  createTime: string
  /** Yuan with two decimals, as typed. */
  price: string
  /**
   * Stored as a plain number and cast in toClaim without a check at run time.
   */
  status: ClaimStatus
  categoryId: number
  categoryName: string
  feeCategoryId: number
  feeCategoryName: string
  detail: string
  images: string
  /**
   * An empty string when the claim is tied to no order; orderNo is then empty too.
   */
  orderId: number | ''
  orderNo: string
  /** Why the approver rejected the claim; empty otherwise. */
  auditRemark: string
}

export interface NewClaim {
  technicianId: number
  categoryId: number
  feeCategoryId: number
  priceCents: number
  detail: string
  images: string[]
  orderId: number | null
  createdAt: string
  /**
   * Reviewing when left out; a claim can also be inserted with its outcome already set.
   */
  status?: ClaimStatus
}

export interface ClaimFilter {
  status?: ClaimStatus
  /** Local "yyyy-MM-dd HH:mm:ss", both ends included. */
  from?: string
  to?: string
}

/** A back-office row: the claim with its claimant. */
export interface AdminClaimRow extends ClaimRow {
  account: string
  nickname: string
}

/** Cents as the amount text, "12.5" → "12.50". */
export function centsText(cents: number): string {
  // 1250 gives "12.50" and 5 gives "0.05".
  return (cents / 100).toFixed(2)
}

/** The claims with their names, the order left-joined: the one place that names the reply fields. */
function claims(q: Querier) {
  // The inner joins drop a claim whose category or fee category is gone, while the left join keeps
  // one without an order and coalesce turns its missing number into an empty string.
  return q
    .selectFrom('reimbursements as r')
    .innerJoin('reimbursement_categories as c', 'c.id', 'r.category_id')
    .innerJoin('fee_categories as f', 'f.id', 'r.fee_category_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .select((eb) => [
      'r.id',
      'r.created_at as createTime',
      'r.price_cents as priceCents',
      'r.status',
      'r.category_id as categoryId',
      'c.name as categoryName',
      'r.fee_category_id as feeCategoryId',
      'f.name as feeCategoryName',
      'r.detail',
      'r.images',
      'r.order_id as orderId',
      'r.audit_remark as auditRemark',
      eb.fn.coalesce('o.order_no', eb.val('')).as('orderNo'),
    ])
}

/**
 * Derived from the query, so a column added there reaches toClaim's type by itself.
 */
type RawClaim = Awaited<ReturnType<ReturnType<typeof claims>['executeTakeFirstOrThrow']>>

function toClaim({ priceCents, orderId, status, ...r }: RawClaim): ClaimRow {
  return { ...r, status: status as ClaimStatus, price: centsText(priceCents), orderId: orderId ?? '' }
}

type ClaimScope = ExpressionBuilder<Tables & { r: Tables['reimbursements'] }, 'r'>

/** The technician's claims the filter keeps. */
function ownClaims(eb: ClaimScope, technicianId: number, filter: ClaimFilter) {
  // The technician's condition is there from the start, so an empty filter still keeps to that
  // technician's claims. The time bounds are in a form that sorts in time order even when compared
  // as text.
  const conditions = [eb('r.technician_id', '=', technicianId)]
  if (filter.status !== undefined) conditions.push(eb('r.status', '=', filter.status))
  if (filter.from !== undefined) conditions.push(eb('r.created_at', '>=', filter.from))
  if (filter.to !== undefined) conditions.push(eb('r.created_at', '<=', filter.to))
  return eb.and(conditions)
}

function claimValues(claim: NewClaim): Insertable<Tables['reimbursements']> {
  return {
    technician_id: claim.technicianId,
    category_id: claim.categoryId,
    fee_category_id: claim.feeCategoryId,
    price_cents: claim.priceCents,
    detail: claim.detail,
    images: claim.images.join(','),
    order_id: claim.orderId,
    status: claim.status ?? ClaimStatus.reviewing,
    created_at: claim.createdAt,
  }
}

type NamedList = 'reimbursement_categories' | 'fee_categories'

export function reimbursementStore(db: DB) {
  const q = db.query
  const named = (table: NamedList) => q.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const exists = async (table: NamedList, id: number) =>
    isRowId(id) && (await q.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  /** Adds the names not there yet, sorted in the order given. */
  const addNamed = async (table: NamedList, names: string[]) => {
    // An insert needs at least one row. Sort is the position in this call, and a name already
    // there keeps its old one: after [a, b], adding [b, c] leaves b at 1 and gives c 1 as well, so
    // the id then decides between them.
    if (!names.length) return
    await q
      .insertInto(table)
      .values(names.map((name, sort) => ({ name, sort })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  /** One page of the claims `where` keeps, newest first, with the count of all of them. */
  async function page(where: (eb: ClaimScope) => ReturnType<typeof ownClaims>, pageNo: number, pageSize: number): Promise<Paged<ClaimRow>> {
    // The same condition goes to both queries, which is why it may refer to `r` alone: the count
    // has no joins. The two agree as long as each claim's category and fee category exist.
    const [rows, total] = await Promise.all([
      claims(q)
        .where(where)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset(pageWindow(pageNo, pageSize).offset)
        .execute(),
      q
        .selectFrom('reimbursements as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(where)
        .executeTakeFirstOrThrow(),
    ])
    // Some database drivers hand a count back as text, hence the conversion.
    return { dataList: rows.map(toClaim), total: Number(total.n) }
  }

  return {
    categories: (): Promise<NamedRow[]> => named('reimbursement_categories'),
    fees: (): Promise<NamedRow[]> => named('fee_categories'),
    isCategory: (id: number) => exists('reimbursement_categories', id),
    isFee: (id: number) => exists('fee_categories', id),

    insert: (claim: NewClaim): Promise<number> =>
      db.write(async (trx) => {
        // The id is needed first, as the event points to the row by it. Both writes share the
        // transaction, so a failed publish also undoes the claim.
        const { id } = await trx.insertInto('reimbursements').values(claimValues(claim)).returning('id').executeTakeFirstOrThrow()
        await publishEvent(trx, { to: APPROVAL_AUDIENCE, kind: 'claim.requested', row: `reimbursements:${id}` })
        return id
      }),

    /** The demo data's claims, in one statement. */
    async insertMany(list: NewClaim[]): Promise<void> {
      // Publishes no events, unlike insert; an empty list is skipped because an insert needs a
      // row.
      if (list.length) await q.insertInto('reimbursements').values(list.map(claimValues)).execute()
    },

    /** The technician's claims, newest first. */
    list: (technicianId: number, filter: ClaimFilter, pageNo: number, pageSize: number) =>
      page((eb) => ownClaims(eb, technicianId, filter), pageNo, pageSize),

    /** The technician's own claims against one order, newest first. */
    forOrder: (technicianId: number, orderId: number, pageNo: number, pageSize: number) =>
      page((eb) => eb.and([ownClaims(eb, technicianId, {}), eb('r.order_id', '=', orderId)]), pageNo, pageSize),

    /**
     * Approves or rejects a claim still under review, once however many deciders race. Undefined
     * when there is no such claim; else the claim as it was and whether this call decided it.
     */
    async decide(
      id: number,
      status: ClaimDecision,
      at: string,
      within?: Querier,
      remark = '',
    ): Promise<{ claim: ClaimRow; decided: boolean } | undefined> {
      if (!isRowId(id)) return undefined
      const work = async (trx: Querier): Promise<{ claim: ClaimRow; decided: boolean } | undefined> => {
        // Read before the update, so the claim returned still shows its earlier status and remark
        // even when this call decides it.
        const row = await claims(trx).where('r.id', '=', id).executeTakeFirst()
        if (!row) return undefined
        // The status condition settles a race: the first decider's update moves the claim out of
        // reviewing, a later one matches no row, and result stays undefined. That call then
        // reports decided as false and publishes nothing.
        const result = await trx
          .updateTable('reimbursements')
          .set({ status, decided_at: at, audit_remark: remark })
          .where('id', '=', id)
          .where('status', '=', ClaimStatus.reviewing)
          .returning('technician_id')
          .executeTakeFirst()
        if (result) await publishEvent(trx, { to: technicianAudience(result.technician_id), kind: 'claim.decided', row: `reimbursements:${id}` })
        return { claim: toClaim(row), decided: result !== undefined }
      }
      return inTransaction(db, within, work)
    },

    /** Every claim, or one technician's, newest first. */
    async adminList(account: string | null): Promise<AdminClaimRow[]> {
      // Not paged: the whole list comes back at once. Null means every technician, while an
      // account nobody has gives an empty list.
      let query = claims(q).innerJoin('technicians as t', 't.id', 'r.technician_id').select(['t.account', 't.nickname'])
      if (account !== null) query = query.where('t.account', '=', account)
      const rows = await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute()
      return rows.map(({ account: a, nickname, ...claim }) => ({ ...toClaim(claim), account: a, nickname }))
    },

    addCategories: (names: string[]) => addNamed('reimbursement_categories', names),
    addFees: (names: string[]) => addNamed('fee_categories', names),
  }
}

export type ReimbursementStore = ReturnType<typeof reimbursementStore>
