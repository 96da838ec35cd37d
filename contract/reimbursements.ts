// Expense claims: the list, a claim, and the claims of one order.
import { Type } from '@sinclair/typebox'
import { Id, PagedReply, Paging, Row, TextEnum } from './schema'

/** A claim's `status`: under review, approved or rejected. */
export const ClaimStatus = { reviewing: 1, approved: 2, rejected: 3 } as const
export type ClaimStatus = (typeof ClaimStatus)[keyof typeof ClaimStatus]
export type ClaimDecision = Exclude<ClaimStatus, typeof ClaimStatus.reviewing>

export const CLAIM_DETAIL_MAX = 500
export const CLAIM_IMAGES_MAX = 9
/** The amount as typed, "9999.99" at most. */
export const CLAIM_PRICE_CHARS = 6

/** `orderId` is a number or '' (no order) and passes through as it is. */
export const ClaimRow = Row({
  id: Type.Integer(),
  createTime: Type.String(),
  /** Yuan with two decimals, as typed. */
  price: Type.String(),
  status: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  feeCategoryId: Type.Integer(),
  feeCategoryName: Type.String(),
  detail: Type.String(),
  images: Type.String(),
  orderNo: Type.String(),
  /** Why the approver rejected the claim; empty otherwise. */
  auditRemark: Type.String(),
})

const DayTime = Type.String({ maxLength: 19, default: '' })

export const claimList = {
  body: Type.Object({ ...Paging(), type: TextEnum(['', '0', '1', '2'], { default: '' }), beginDay: DayTime, endDay: DayTime }),
  response: PagedReply(ClaimRow),
}

export const claimsOfOrder = {
  body: Type.Object({ ...Paging(), id: Id }),
  response: PagedReply(ClaimRow),
}

export const newClaim = {
  body: Type.Object({
    categoryId: Id,
    feeCategoryId: Id,
    price: Type.String({ maxLength: 40 }),
    // trimmed and counted in characters afterwards
    detail: Type.String({ maxLength: CLAIM_DETAIL_MAX * 4, multiline: true }),
    images: Type.String({ maxLength: 20000 }),
    // empty means no order
    orderId: Type.String({ pattern: '^(|[1-9]\\d{0,15})$', default: '' }),
  }),
}
