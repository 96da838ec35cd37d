/*
 * Stores reimbursement claims with their two category lists, lists them for a technician, for one
 * order or for the back office, and records the decision on them. Every query that returns claims
 * is built from the same columns and joins, so its rows have the `RawClaim` shape, which `toClaim`
 * turns into the `ClaimRow` callers see. Amounts are kept as cents and leave as text with two
 * decimals. A claim starts under review unless the caller gives another status, and `decide`
 * changes it only while it is still there.
 */
import type { DB } from './index'

/** 1 审核中, 2 已通过, 3 已驳回. */
export type ClaimStatus = 1 | 2 | 3

export interface NamedRow {
  id: number
  name: string
}

export interface ClaimRow {
  id: number
  createTime: string
  /** Yuan with two decimals, as typed. */
  price: string
  status: ClaimStatus
  categoryId: number
  categoryName: string
  feeCategoryId: number
  feeCategoryName: string
  detail: string
  /**
   * The image addresses in one text, joined by commas; empty when the claim has none.
   */
  images: string
  /**
   * An empty text, not null, for a claim without an order; `orderNo` is then empty too.
   */
  orderId: number | ''
  orderNo: string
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
   * Left out, the claim starts as 1, under review.
   */
  status?: ClaimStatus
}

/**
 * The fields given are combined with AND; one left out does not restrict the list.
 */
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

/**
 * Uses the aliases r, c, f and o, so it works only together with FROM below.
 */
const COLUMNS = `r.id, r.created_at AS createTime, r.price_cents AS priceCents, r.status,
    r.category_id AS categoryId, c.name AS categoryName, r.fee_category_id AS feeCategoryId, f.name AS feeCategoryName,
    r.detail, r.images, r.order_id AS orderId, COALESCE(o.order_no, '') AS orderNo`
/**
 * Only the order is left joined, because a claim may have none; an inner join there would hide
 * such claims from every list.
 */
const FROM = `FROM reimbursements r
  JOIN reimbursement_categories c ON c.id = r.category_id
  JOIN fee_categories f ON f.id = r.fee_category_id
  LEFT JOIN orders o ON o.id = r.order_id`
const SELECT = `SELECT ${COLUMNS} ${FROM}`
/**
 * Claims created in the same second fall back to the id, which keeps the order fixed from page to
 * page.
 */
const NEWEST = 'ORDER BY r.created_at DESC, r.id DESC'

/**
 * What the shared columns deliver: cents instead of the price text, and null where there is no
 * order.
 */
type RawClaim = Omit<ClaimRow, 'price' | 'orderId'> & { priceCents: number; orderId: number | null }

/** Cents as the amount text, "12.5" → "12.50". */
export function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/**
 * Takes the two raw fields out and passes the rest through unchanged, so `priceCents` does not
 * reach callers: 1250 cents with a null order become price "12.50" and an empty `orderId`.
 */
function toClaim({ priceCents, orderId, ...r }: RawClaim): ClaimRow {
  return { ...r, price: centsText(priceCents), orderId: orderId ?? '' }
}

export function reimbursementStore(db: DB) {
  const categories = db.prepare<[], NamedRow>('SELECT id, name FROM reimbursement_categories ORDER BY sort, id')
  const fees = db.prepare<[], NamedRow>('SELECT id, name FROM fee_categories ORDER BY sort, id')
  // `pluck` makes `get` return the bare value, 1 for a known id and undefined otherwise.
  const categoryExists = db.prepare<[number], number>('SELECT 1 FROM reimbursement_categories WHERE id = ?').pluck()
  const feeExists = db.prepare<[number], number>('SELECT 1 FROM fee_categories WHERE id = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO reimbursements (technician_id, category_id, fee_category_id, price_cents, detail, images, order_id, status, created_at)
     VALUES (@technicianId, @categoryId, @feeCategoryId, @priceCents, @detail, @images, @orderId, @status, @createdAt)`,
  )
  const byOrder = db.prepare<[number, number, number, number], RawClaim>(
    `${SELECT} WHERE r.technician_id = ? AND r.order_id = ? ${NEWEST} LIMIT ? OFFSET ?`,
  )
  const countByOrder = db.prepare<[number, number], number>('SELECT COUNT(*) FROM reimbursements WHERE technician_id = ? AND order_id = ?').pluck()
  // The test on the current status is part of the update, so of two decisions on one claim only
  // the first changes the row; the second finds nothing to update and keeps the earlier result and
  // time.
  const decide = db.prepare<[number, string, number]>('UPDATE reimbursements SET status = ?, decided_at = ? WHERE id = ? AND status = 1')
  const byId = db.prepare<[number], RawClaim & { technicianId: number }>(`SELECT ${COLUMNS}, r.technician_id AS technicianId ${FROM} WHERE r.id = ?`)
  // A null account switches the test off and lists the claims of all technicians.
  const adminList = db.prepare<{ account: string | null }, RawClaim & { account: string; nickname: string }>(
    `SELECT ${COLUMNS}, t.account, t.nickname ${FROM} JOIN technicians t ON t.id = r.technician_id
     WHERE @account IS NULL OR t.account = @account ${NEWEST}`,
  )
  // A row that clashes with a unique constraint is skipped without an error, and the stored sort
  // stays as it was.
  const insertCategory = db.prepare('INSERT OR IGNORE INTO reimbursement_categories (name, sort) VALUES (?, ?)')
  const insertFee = db.prepare('INSERT OR IGNORE INTO fee_categories (name, sort) VALUES (?, ?)')

  return {
    categories: () => categories.all(),
    fees: () => fees.all(),
    isCategory: (id: number) => categoryExists.get(id) !== undefined,
    isFee: (id: number) => feeExists.get(id) !== undefined,

    insert(claim: NewClaim): number {
      // The spread comes first so that the joined images and the default status replace the
      // claim's own fields.
      return Number(insert.run({ ...claim, images: claim.images.join(','), status: claim.status ?? 1 }).lastInsertRowid)
    },

    /** The technician's claims, newest first. */
    list(technicianId: number, filter: ClaimFilter, page: number, pageSize: number): { dataList: ClaimRow[]; total: number } {
      // The technician condition is always present, so the WHERE clause is never empty and no
      // filter can reach another technician's claims.
      const where = ['r.technician_id = @tech']
      const params: Record<string, unknown> = { tech: technicianId }
      if (filter.status !== undefined) {
        where.push('r.status = @status')
        params.status = filter.status
      }
      // Times are compared as text, which matches their order in time because the format runs from
      // year to second with fixed widths. A bare day as `to` would leave out that day's claims, as
      // "2024-05-01 08:00:00" sorts after "2024-05-01".
      if (filter.from !== undefined) {
        where.push('r.created_at >= @from')
        params.from = filter.from
      }
      if (filter.to !== undefined) {
        where.push('r.created_at <= @to')
        params.to = filter.to
      }
      // Both queries below share this condition, so the total fits the filtered list. It names
      // only columns of `r`, which lets the count do without the joins. Only fixed texts are put
      // together here; the values are bound as parameters.
      const condition = where.join(' AND ')
      // Prepared on each call because the text depends on which filters are set.
      const rows = db
        .prepare<Record<string, unknown>, RawClaim>(`${SELECT} WHERE ${condition} ${NEWEST} LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize })
      const total = db.prepare<Record<string, unknown>, number>(`SELECT COUNT(*) FROM reimbursements r WHERE ${condition}`).pluck().get(params) ?? 0
      return { dataList: rows.map(toClaim), total }
    },

    /** The technician's own claims against one order, newest first. */
    forOrder(technicianId: number, orderId: number, page: number, pageSize: number): { dataList: ClaimRow[]; total: number } {
      // Pages count from 1, so page 2 of 10 skips ten claims.
      const rows = byOrder.all(technicianId, orderId, pageSize, (page - 1) * pageSize)
      return { dataList: rows.map(toClaim), total: countByOrder.get(technicianId, orderId) ?? 0 }
    },

    find(id: number): (ClaimRow & { technicianId: number }) | undefined {
      // Looks a claim up by id alone and returns its `technicianId`, so that the caller can
      // compare it with whoever is asking.
      const row = byId.get(id)
      if (!row) return undefined
      const { technicianId, ...claim } = row
      return { ...toClaim(claim), technicianId }
    },

    /** Approves or rejects a claim still under review; false when it was already decided. */
    decide: (id: number, status: 2 | 3, at: string) => decide.run(status, at, id).changes === 1,

    /** Every claim, or one technician's, newest first. */
    adminList(account: string | null): AdminClaimRow[] {
      // The row's account is renamed to `a` to keep it apart from the parameter. The list is not
      // paged, so it returns all matching claims at once.
      return adminList.all({ account }).map(({ account: a, nickname, ...claim }) => ({
        ...toClaim(claim),
        account: a,
        nickname,
      }))
    },

    addCategory: (name: string, sort: number) => void insertCategory.run(name, sort),
    addFee: (name: string, sort: number) => void insertFee.run(name, sort),
  }
}

export type ReimbursementStore = ReturnType<typeof reimbursementStore>
