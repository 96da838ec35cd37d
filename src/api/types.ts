// Shapes of the request fields and reply payloads the pages rely on. Both come from the
// contract; reply records keep an index signature: the service may send more than the client reads.

import type { Static, TSchema } from '@sinclair/typebox'
import type * as attendance from '@contract/attendance'
import type * as messages from '@contract/messages'
import type * as orderDetail from '@contract/orderDetail'
import type * as orders from '@contract/orders'
import type * as params from '@contract/params'
import type * as personalRecords from '@contract/personalRecords'
import type * as project from '@contract/project'
import type * as reference from '@contract/reference'
import type * as reimbursements from '@contract/reimbursements'
import type * as reports from '@contract/reports'
import type * as schema from '@contract/schema'
import type * as session from '@contract/session'
import type * as stock from '@contract/stock'
import type * as update from '@contract/update'

/** A service record identifier, passed back as received. */
export type Id = number | string

/** A list of texts sent as the items joined by commas; a text is sent as it is. */
export type TextList = string[] | string

/** Hands the caller's own fields object to the client, which cleans it in place. */
export function fields(f: object): Record<string, unknown> {
  return f as Record<string, unknown>
}

/** The list as one text, items joined by commas. */
export function joinList(list: TextList): string {
  return Array.isArray(list) ? list.join(',') : list
}

/**
 * A value as the form body carries it: everything goes as text, so a number may go as its text
 * and a text as a number; a fixed set of values takes each value also in the other spelling.
 */
type AsSent<T> = T extends number
  ? number extends T
    ? number | string
    : T | `${T}`
  : T extends string
    ? string extends T
      ? string | number
      : T extends `${infer N extends number}`
        ? T | N
        : T
    : T

type Widened<T> = { [K in keyof T]: AsSent<T[K]> }

/**
 * A request body of the contract (`Static<typeof call.body>`) as the client sends it, numbers
 * also as text (the service coerces the form's texts); `Defaulted` names fields with a default
 * in the contract that the client may leave out.
 */
export type Sent<T, Defaulted extends keyof T = never> = Widened<Omit<T, Defaulted>> & Partial<Widened<Pick<T, Defaulted>>>

export interface Paged<T> {
  dataList?: T[]
  total: number
}

export interface Row {
  [key: string]: unknown
}

/** A reply record as the contract declares it; fields the contract does not name stay `unknown`. */
export type Received<S extends TSchema> = Static<S> & Row

export type LoginReply = Received<typeof session.LoginReply>
export type Profile = Received<typeof session.Profile>

/** An entry of a fixed list: service, client and product categories, claim and fee types. */
export type NamedItem = Received<typeof schema.NamedRow>
/** An entry a picker shows: one of a fixed list, or its placeholder with an empty id. */
export type PickerEntry = Omit<Static<typeof schema.NamedRow>, 'id'> & { id: Id }

/** An order of the lists; its states are read through `@contract/orderStatus`. */
export type OrderRecord = Received<typeof orders.OrderRow>
export type OrderDetailRecord = Received<typeof orders.OrderDetail>
export type OrderCounts = Received<typeof orders.OrderCounts>
export type SettledTotals = Received<typeof orders.SettledTotals>
export type RefuseReason = Received<typeof orders.RefuseReason>

export type ProcessStep = Received<typeof orderDetail.ProcessStep>
export type PhotoEntry = Static<typeof orderDetail.PhotoEntry>
export type StepState = Received<typeof orderDetail.StepState>
export type StepRecord = Received<typeof orderDetail.StepRecord>
export type ProcessDetailReply = Received<typeof orderDetail.ProcessDetail>
export type SettlementDetail = Received<typeof orderDetail.SettlementDetail>

export type Contact = Received<typeof project.Contact>
export type ProjectClient = Received<typeof project.ProjectClient>
export type ProjectProduct = Received<typeof project.ProjectProduct>
export type ProjectBusiness = Received<typeof project.ProjectBusiness>
export type ProjectInfo = Received<typeof project.ProjectInfo>
export type TrendRecord = Received<typeof project.TrendRow>

export type StockItem = Received<typeof stock.StockItem>
export type StockRow = Received<typeof stock.StockRow>
export type StockMovement = Received<typeof stock.StockMovement>
export type FittingUse = Received<typeof stock.FittingUse>

export type MessageSummary = Received<typeof messages.MessageSummary>
export type NoticeCounts = Received<typeof messages.NoticeCounts>
export type MessageRow = Received<typeof messages.MessageRow>

export type ClockState = Received<typeof attendance.ClockState>
/** A leave request, as the day's notes and the leave records show it; `status` 1 pending, 2 approved, 3 rejected. */
export type LeaveRecord = Received<typeof attendance.LeaveRow>

export type ClaimRecord = Received<typeof reimbursements.ClaimRow>

export type ClientRecord = Received<typeof reports.ClientRow>
export type ReportRecord = Received<typeof reports.ReportRow>
export type ReportDetail = Received<typeof reports.ReportDetail>

export type UploadPolicy = Received<typeof params.UploadPolicy>
export type UpdateOffer = Received<typeof update.UpdateOffer>

export type BrandRow = Received<typeof reference.BrandRow>
export type FaultCodeRow = Received<typeof reference.FaultCodeRow>
export type FaultCodeDetail = Received<typeof reference.FaultCodeDetail>
export type BrandCharge = Received<typeof reference.BrandCharge>
export type ArticleRow = Received<typeof reference.ArticleRow>
export type ArticleDetail = Received<typeof reference.ArticleDetail>
export type GoodsRow = Received<typeof reference.GoodsRow>
export type GoodsDetail = Received<typeof reference.GoodsDetail>

export type InsurancePolicy = Received<typeof personalRecords.InsurancePolicy>
export type ServiceBrand = Received<typeof personalRecords.ServiceBrand>
export type CardCategory = Received<typeof personalRecords.CardCategory>
