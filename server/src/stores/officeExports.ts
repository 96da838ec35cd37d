// The rows of the office's exports, read a keyset page at a time (the orders come off the
// board's own query, with its filters).
import { APPROVAL_STATUSES } from '@contract/officeApprovals'
import { addDays } from '../dates'
import type { DB } from '../engine/index'

/**
 * Reads settled orders, punches and leave requests for export, one page per call. Each query runs
 * in id order and asks for one row more than the page holds; the extra row only tells that another
 * page follows. A caller starts with an undefined afterId, then passes back next with the same
 * range until it is null, since the store keeps no position between calls.
 */
export interface SettledRow {
  id: number
  orderNo: string
  technician: string
  name: string
  brand: string
  settledAt: string
  price: number
  profit: number
  remark: string
  officer: string
}

export interface PunchRow {
  id: number
  account: string
  nickname: string
  day: string
  punchedAt: number
}

/**
 * The status is already the text to show, while type stays the stored number.
 */
export interface LeaveRow {
  id: number
  account: string
  nickname: string
  type: number
  beginTime: string
  endTime: string
  duration: number
  reason: string
  status: string
  auditRemark: string
}

type Page<R> = Promise<{ rows: R[]; next: number | null }>

/**
 * Expects rows in ascending id order and a size of at least 1. With size 2 and ids 4, 7, 9 it
 * keeps 4 and 7 and gives next 7, so the following page starts at 9; exactly two rows give null.
 */
const paged = <R extends { id: number }>(rows: R[], size: number) => ({
  rows: rows.slice(0, size),
  next: rows.length > size ? rows[size - 1].id : null,
})

/** The first day of `month` ("yyyy-MM") and the first day after it. */
export function monthDays(month: string): [string, string] {
  const first = `${month}-01`
  const [y, m] = month.split('-').map(Number)
  // The padding matters because days are compared as text: "2024-08" ends before "2024-09-01", and
  // "2024-12" before "2025-01-01".
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
  return [first, next]
}

export function officeExportStore(db: DB) {
  const q = db.query
  return {
    /** Orders the officer settled from `from` to `to` (days, both included), by id. */
    async settled(from: string, to: string, afterId: number | undefined, size: number): Page<SettledRow> {
      // The left join keeps an order that has no assistant settlement row; its remark and officer
      // come out empty. The end is exclusive at the day after `to`, so times during the last day
      // still count.
      let s = q
        .selectFrom('orders as o')
        .innerJoin('technicians as t', 't.id', 'o.technician_id')
        .leftJoin('order_settlements as st', (join) => join.onRef('st.order_id', '=', 'o.id').on('st.role', '=', 'assistant'))
        .select([
          'o.id',
          'o.order_no as orderNo',
          't.nickname as technician',
          'o.customer_name as name',
          'o.brand',
          'o.settled_at as settledAt',
          'o.price',
          'o.profit',
          'st.remark',
          'st.nickname as officer',
        ])
        .where('o.restatus', '=', 2)
        .where('o.settled_at', '>=', from)
        .where('o.settled_at', '<', addDays(to, 1))
      if (afterId !== undefined) s = s.where('o.id', '>', afterId)
      const rows = await s
        .orderBy('o.id')
        .limit(size + 1)
        .execute()
      return paged(
        rows.map((r) => ({
          ...r,
          settledAt: r.settledAt ?? '',
          price: Number(r.price),
          profit: Number(r.profit),
          remark: r.remark ?? '',
          officer: r.officer ?? '',
        })),
        size,
      )
    },

    /** The punches of a month, by id. */
    async punches(month: string, afterId: number | undefined, size: number): Page<PunchRow> {
      const [first, next] = monthDays(month)
      let s = q
        .selectFrom('punches as p')
        .innerJoin('technicians as t', 't.id', 'p.technician_id')
        .select(['p.id', 't.account', 't.nickname', 'p.day', 'p.punched_at as punchedAt'])
        .where('p.day', '>=', first)
        .where('p.day', '<', next)
      if (afterId !== undefined) s = s.where('p.id', '>', afterId)
      return paged(
        await s
          .orderBy('p.id')
          .limit(size + 1)
          .execute(),
        size,
      )
    },

    /** The leave requests that touch a month, by id. */
    async leave(month: string, afterId: number | undefined, size: number): Page<LeaveRow> {
      // A request counts when it begins before the next month and ends on or after the first, so
      // one from 30 January to 2 February is in both months' exports.
      const [first, next] = monthDays(month)
      let s = q
        .selectFrom('leave_requests as l')
        .innerJoin('technicians as t', 't.id', 'l.technician_id')
        .select([
          'l.id',
          't.account',
          't.nickname',
          'l.type',
          'l.begin_time as beginTime',
          'l.end_time as endTime',
          'l.duration',
          'l.reason',
          'l.status',
          'l.audit_remark as auditRemark',
        ])
        .where('l.begin_time', '<', next)
        .where('l.end_time', '>=', first)
      if (afterId !== undefined) s = s.where('l.id', '>', afterId)
      const rows = await s
        .orderBy('l.id')
        .limit(size + 1)
        .execute()
      // A status without a known label is exported as its number in text.
      return paged(
        rows.map((r) => ({
          ...r,
          duration: Number(r.duration),
          status: (APPROVAL_STATUSES as Record<number, string>)[r.status] ?? String(r.status),
        })),
        size,
      )
    },
  }
}
