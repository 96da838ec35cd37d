// Texts and receipts of a reimbursement claim, shared by the claim lists.

import { ClaimStatus } from '@contract/reimbursements'
import type { ClaimRecord } from '@/api/types'

/** A claim row with its receipts split out. */
export type ClaimRow = ClaimRecord & { vouchers: string[] }

const STATUS_TEXT: Record<number, string> = {
  [ClaimStatus.reviewing]: '审核中',
  [ClaimStatus.approved]: '已通过',
  [ClaimStatus.rejected]: '已驳回',
}

/** The receipt addresses of a comma-joined text; none for an empty one. */
export function splitImages(images: unknown): string[] {
  return String(images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The rows of a page as sent, each with its receipts; none when the page sent no list. */
export function withVouchers(rows: readonly ClaimRecord[] | undefined): ClaimRow[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row) => ({ ...row, vouchers: splitImages(row.images) }))
}

/** "审核中", "已通过", "已驳回", or nothing for another status. */
export function claimStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}
