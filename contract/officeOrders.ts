// The office's dispatch board, its reported jobs and the information officer's settlement.
import { Type, type Static } from '@sinclair/typebox'
import { OrderRow, SEARCH_TEXT_MAX } from './orders'
import { WARRANTIES } from './project'
import { DataReply, Id, IntegerEnum, Row, TextEnum } from './schema'

/** The board's states: an order's `status` and its settlement's `restatus`, as the office names them. */
export const BOARD_STATES = {
  waiting: '待接单',
  progress: '进行中',
  finished: '已完成',
  settledByTechnician: '师傅已结算',
  settledByOfficer: '信息员已结算',
  refused: '已驳回',
} as const
export type BoardState = keyof typeof BOARD_STATES

export const BOARD_PAGE_MAX = 100
export const CUSTOMER_NAME_MAX = 30
export const ADDRESS_MAX = 200
export const BRAND_MAX = 30
export const CATEGORY_MAX = 50
export const DESCRIPTION_MAX = 500
export const SETTLE_REMARK_MAX = 500
/** Whole yuan and cents, up to the sum of six fees of 999999. */
export const MONEY_MAX = 6 * 999999
export const PHONE_PATTERN = '^\\d{5,20}$'

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** Continues a list after its last row: "createTime|id". */
const Cursor = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\|[1-9]\\d{0,15}$' })

export const BoardRow = Row({
  ...OrderRow.properties,
  technicianId: Type.Integer(),
  technician: Type.String(),
  refuseReason: Type.Union([Type.String(), Type.Null()]),
  settledAt: Type.Union([Type.String(), Type.Null()]),
})
export type BoardRow = Static<typeof BoardRow>

/** The board's table row: what its columns, its state tag and a re-dispatch show; the rest is in the detail. */
export const BoardListRow = Row({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: Type.Integer(),
  restatus: Type.Integer(),
  mStatus: Type.Integer(),
  technician: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  brand: Type.String(),
  bookTime: Type.String(),
  createTime: Type.String(),
  refuseReason: Type.Union([Type.String(), Type.Null()]),
})
export type BoardListRow = Static<typeof BoardListRow>

/** A page of the board: `next` continues it, null at its end (no count, so every page costs the same). */
export const BoardPage = Row({ rows: Type.Array(BoardListRow), next: Type.Union([Type.String(), Type.Null()]) })

export const boardList = {
  querystring: Type.Object({
    state: Type.Optional(TextEnum(Object.keys(BOARD_STATES) as BoardState[])),
    technicianId: Type.Optional(Id),
    brand: Type.Optional(Type.String({ maxLength: BRAND_MAX })),
    bookDay: Type.Optional(Day),
    createdFrom: Type.Optional(Day),
    createdTo: Type.Optional(Day),
    text: Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX })),
    after: Type.Optional(Cursor),
    pageSize: Type.Integer({ minimum: 1, maximum: BOARD_PAGE_MAX, default: 20 }),
  }),
  response: DataReply(BoardPage),
}

/** A bookable time "yyyy-MM-dd HH:mm". */
const BookTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' })

export const newOfficeOrder = {
  body: Type.Object({
    technicianId: Id,
    bookTime: BookTime,
    customerName: Type.String({ minLength: 1, maxLength: CUSTOMER_NAME_MAX }),
    customerPhone: Type.String({ pattern: PHONE_PATTERN }),
    province: Type.String({ minLength: 1, maxLength: 20 }),
    city: Type.String({ minLength: 1, maxLength: 20 }),
    district: Type.String({ minLength: 1, maxLength: 20 }),
    address: Type.String({ minLength: 1, maxLength: ADDRESS_MAX }),
    brand: Type.String({ minLength: 1, maxLength: BRAND_MAX }),
    category: Type.String({ minLength: 1, maxLength: CATEGORY_MAX }),
    warranty: IntegerEnum(WARRANTIES),
    description: Type.String({ maxLength: DESCRIPTION_MAX, default: '', multiline: true }),
  }),
}

export const redispatch = { body: Type.Object({ orderId: Id, technicianId: Id }) }

export const orderById = { querystring: Type.Object({ id: Id }) }

export const assignReport = { body: Type.Object({ reportId: Id, technicianId: Id }) }

export const officerSettle = {
  body: Type.Object({
    orderId: Id,
    profit: Type.Number({ minimum: 0, maximum: MONEY_MAX }),
    remark: Type.String({ maxLength: SETTLE_REMARK_MAX, default: '', multiline: true }),
  }),
}

export const settledRange = { querystring: Type.Object({ from: Day, to: Day }) }

/** A technician the office dispatches to. */
export const TechnicianChoice = Row({ id: Type.Integer(), account: Type.String(), nickname: Type.String() })
