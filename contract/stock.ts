// Spare parts: what is assigned to, held and applied for by the technician, and the moves.
import { Type } from '@sinclair/typebox'
import { Id, OpenRow, PagedReply, Paging, Row, TextEnum } from './schema'

export const QUANTITY_MAX = 99999
export const STOCK_REMARK_MAX = 200
export const STOCK_TITLE_MAX = 50

/** `isAssign` of a stock row: held by the technician, or assigned and awaiting his answer. */
export const StockRowKind = { held: 0, assigned: 1 } as const
export const isAssignedRow = (row: { isAssign?: unknown }) => Number(row.isAssign) === StockRowKind.assigned
export const isHeldRow = (row: { isAssign?: unknown }) => Number(row.isAssign) === StockRowKind.held

/** An assignment's `status`, from the warehouse's assigning to its answer to a send-back. */
export const AssignStatus = { waiting: 0, accepted: 1, sentBack: 2, sendBackConfirmed: 3, sendBackRefused: 4 } as const
/** An application's `status`. */
export const ApplyStatus = { waiting: 0, approved: 1, rejected: 2, confirmed: 3 } as const
/** A return's `status`. */
export const ReturnStatus = { inTransit: 0, confirmed: 1, refused: 2 } as const

/** Kinds of movement of a held row (its `category`), as the use records title them. */
export const Movement = {
  receive: 0,
  use: 1,
  return: 2,
  apply: 3,
  returnRefused: 4,
  sendBackRefused: 5,
} as const
export type MovementKind = (typeof Movement)[keyof typeof Movement]

const StockType = TextEnum(['', '0'], { default: '' })
const Quantity = Type.Integer({ minimum: 1, maximum: QUANTITY_MAX })
const Remark = Type.String({ maxLength: STOCK_REMARK_MAX, default: '' })

const ItemFields = { deviceName: Type.String(), deviceCode: Type.String(), stockName: Type.String() }

/** A part of the warehouse, and the first fields of every application and return of one. */
export const StockItem = Row({ id: Type.Integer(), stockId: Type.Integer(), ...ItemFields, num: Type.Integer() })

/** A part assigned to (awaiting an answer) or held by the technician: `StockRowKind`. */
export const StockRow = Row({ ...StockItem.properties, isAssign: Type.Integer() })

/** A movement of a held part; `category` is its `Movement`. */
export const StockMovement = Row({
  id: Type.Integer(),
  category: Type.Integer(),
  num: Type.Integer(),
  orderNo: Type.String(),
  stockName: Type.String(),
  createTime: Type.String(),
})

/** A part used on an order; `memId` is the technician who used it. */
export const FittingUse = Row({
  id: Type.Integer(),
  ...ItemFields,
  num: Type.Integer(),
  orderNo: Type.String(),
  createTime: Type.String(),
  memId: Type.Integer(),
})

/** The lists filtered by kind and title. */
export const stockFilterList = {
  body: Type.Object({ ...Paging(), type: StockType, title: Type.String({ maxLength: STOCK_TITLE_MAX, default: '' }) }),
  response: PagedReply(OpenRow),
}

/** What the technician holds; `id` is the order it is opened for, if any. */
export const heldStock = {
  body: Type.Object({ ...Paging(), type: StockType, id: Type.Optional(Id) }),
  response: PagedReply(OpenRow),
}

export const stockMovements = { body: Type.Object({ ...Paging(), id: Id }), response: PagedReply(OpenRow) }

export const orderFittings = {
  body: Type.Object({
    id: Id,
    page: Paging().page,
    // the order detail counts every record with one page of 99999
    pageSize: Type.Integer({ minimum: 1, maximum: 99999, default: 10 }),
    isSelf: TextEnum(['', '1'], { default: '' }),
  }),
  response: PagedReply(OpenRow),
}

export const stockById = { body: Type.Object({ id: Id }) }
export const stockSendBack = { body: Type.Object({ id: Id, remark: Remark }) }
export const stockUse = { body: Type.Object({ id: Id, num: Quantity, orderId: Id }) }
export const stockReturn = { body: Type.Object({ id: Id, num: Quantity, remark: Remark }) }
export const stockApply = { body: Type.Object({ stockId: Id, num: Quantity, remark: Remark, orderId: Type.Optional(Id) }) }
