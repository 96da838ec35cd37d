// Work order lists, counts and the accept/refuse call.
import { Type, type Static } from '@sinclair/typebox'
import { StatusAnswer } from './orderStatus'
import { Id, IntegerEnum, NullableNumber, PagedReply, Paging, Row, TextEnum } from './schema'

/** A day, or a day and time; empty means no bound. */
const DateTime = Type.String({ pattern: '^(|\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?)$' })

export const SEARCH_TEXT_MAX = 100
export const REFUSE_REASON_MAX = 200

/** An order as the lists carry it. */
export const OrderRow = Row({
  id: Type.Integer(),
  orderNo: Type.String(),
  bookTime: Type.String(),
  brand: Type.String(),
  serviceCategoryName: Type.String(),
  warranty: Type.Integer(),
  status: Type.Integer(),
  restatus: Type.Integer(),
  mStatus: Type.Integer(),
  address: Type.String(),
  latitude: NullableNumber,
  longitude: NullableNumber,
  name: Type.String(),
  phone: Type.String(),
  names: Type.String(),
  creator: Type.String(),
  createTime: Type.String(),
  price: Type.Number(),
  profit: Type.Number(),
})
export type OrderRow = Static<typeof OrderRow>

/** An order as its detail carries it: the list's fields, how it was reported, and its trend count. */
export const OrderDetail = Row({
  ...OrderRow.properties,
  infoSource: Type.Integer(),
  errorcodeDesc: Type.String(),
  recordNum: Type.Integer(),
})

/** The home screen's counts: orders waiting, orders in progress. */
export const OrderCounts = Row({ wait: Type.Integer(), progress: Type.Integer() })

/** The settled totals of a range, in yuan. */
export const SettledTotals = Row({ price: Type.Number(), profit: Type.Number() })

/** A reason the technician may give for refusing an order. */
export const RefuseReason = Row({ content: Type.String() })

export const orderList = {
  body: Type.Object({
    ...Paging(),
    type: TextEnum(['', '0', '1', '2', '3', '4'], { default: '' }),
    type2sub: TextEnum(['', '1', '2', '3', '4'], { default: '' }),
    startTime: Type.Optional(DateTime),
    endTime: Type.Optional(DateTime),
  }),
  response: PagedReply(OrderRow),
}

export const settledRange = {
  body: Type.Object({ startTime: Type.Optional(DateTime), endTime: Type.Optional(DateTime) }),
}

export const orderSearch = {
  body: Type.Object({ ...Paging(), content: Type.String({ minLength: 1, maxLength: SEARCH_TEXT_MAX }) }),
  response: PagedReply(OrderRow),
}

export const orderStatusChange = {
  body: Type.Object({
    orderId: Id,
    status: IntegerEnum([StatusAnswer.accept, StatusAnswer.refuse]),
    refuseReason: Type.Optional(Type.String({ maxLength: REFUSE_REASON_MAX })),
  }),
}
