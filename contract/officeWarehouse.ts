// The warehouse keeper's console: the shelf, assignments, the queues of applications, returns and
// send-backs, each technician's held stock and the movement ledger of a part.
import { Type, type Static } from '@sinclair/typebox'
import { DataReply, Id, IntegerEnum, PagedReply, Paging, Row, TextEnum } from './schema'
import { ApplyStatus, AssignStatus, Movement, QUANTITY_MAX, ReturnStatus, STOCK_TITLE_MAX, StockItem, StockRow } from './stock'

export { QUANTITY_MAX }

/** A part's code: letters, digits, "-", "_" or ".". */
export const PART_CODE_PATTERN = '^[\\w.-]{1,40}$'
export const PART_CODE_MAX = 40
export const PART_NAME_MAX = 50
export const PART_LOCATION_MAX = 30
export const WAREHOUSE_PAGE_MAX = 100

/** The statuses of each queue's rows, as the console names them. */
export const APPLY_STATUSES = {
  [ApplyStatus.waiting]: '待审批',
  [ApplyStatus.approved]: '已通过',
  [ApplyStatus.rejected]: '已驳回',
  [ApplyStatus.confirmed]: '已交付',
} as const
export const RETURN_STATUSES = { [ReturnStatus.inTransit]: '待确认', [ReturnStatus.confirmed]: '已入库', [ReturnStatus.refused]: '已拒收' } as const
export const ASSIGNMENT_STATUSES = {
  [AssignStatus.waiting]: '待接收',
  [AssignStatus.accepted]: '已接收',
  [AssignStatus.sentBack]: '退回中',
  [AssignStatus.sendBackConfirmed]: '已确认退回',
  [AssignStatus.sendBackRefused]: '已拒绝退回',
} as const
/** The kinds of movement of a held part, as the ledger titles them. */
export const MOVEMENT_NAMES = {
  [Movement.receive]: '接收分配',
  [Movement.use]: '工单使用',
  [Movement.return]: '销件',
  [Movement.apply]: '申请领用',
  [Movement.returnRefused]: '销件被拒',
  [Movement.sendBackRefused]: '退回被拒',
} as const

export const QUEUE_KINDS = ['applications', 'returns', 'assignments'] as const
export type QueueKind = (typeof QUEUE_KINDS)[number]

/** The answers the keeper gives, each by the admin verb of the same name. */
export const STOCK_ANSWERS = [
  'approve-apply',
  'reject-apply',
  'confirm-apply',
  'confirm-return',
  'refuse-return',
  'confirm-send-back',
  'refuse-send-back',
] as const
export type StockAnswer = (typeof STOCK_ANSWERS)[number]

/** What the console says once an answer is given. */
export const STOCK_ANSWER_DONE: Record<StockAnswer, string> = {
  'approve-apply': '已批准申请',
  'reject-apply': '已驳回申请',
  'confirm-apply': '已确认交付',
  'confirm-return': '已确认入库',
  'refuse-return': '已拒收',
  'confirm-send-back': '已确认退回',
  'refuse-send-back': '已拒绝退回',
}

export const shelfList = {
  querystring: Type.Object({
    title: Type.Optional(Type.String({ maxLength: STOCK_TITLE_MAX })),
    hideZero: Type.Boolean({ default: false }),
    ...Paging(),
  }),
  response: PagedReply(StockItem),
}

const Quantity = Type.Integer({ minimum: 1, maximum: QUANTITY_MAX })

export const newPart = {
  body: Type.Object({
    deviceCode: Type.String({ minLength: 1, maxLength: PART_CODE_MAX }),
    deviceName: Type.String({ minLength: 1, maxLength: PART_NAME_MAX }),
    stockName: Type.String({ minLength: 1, maxLength: PART_LOCATION_MAX }),
    num: Type.Integer({ minimum: 0, maximum: QUANTITY_MAX }),
  }),
}
export type NewPart = Static<typeof newPart.body>

export const restockPart = { body: Type.Object({ itemId: Id, num: Quantity }) }
export const assignPart = { body: Type.Object({ itemId: Id, technicianId: Id, num: Quantity }) }
export const answerRecord = { body: Type.Object({ answer: TextEnum(STOCK_ANSWERS), id: Id }) }

export const queueList = {
  querystring: Type.Object({
    kind: TextEnum(QUEUE_KINDS),
    status: Type.Optional(IntegerEnum([0, 1, 2, 3, 4] as const)),
    technicianId: Type.Optional(Id),
    /** Newest first; continues before this id. */
    before: Type.Optional(Id),
    pageSize: Type.Integer({ minimum: 1, maximum: WAREHOUSE_PAGE_MAX, default: 20 }),
  }),
}
export type QueueQuery = Static<typeof queueList.querystring>

export const QueueRow = Row({
  id: Type.Integer(),
  no: Type.String(),
  technicianId: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  itemId: Type.Integer(),
  deviceCode: Type.String(),
  deviceName: Type.String(),
  stockName: Type.String(),
  /** What the shelf holds of the part now. */
  shelfNum: Type.Integer(),
  num: Type.Integer(),
  status: Type.Integer(),
  remark: Type.String(),
  orderNo: Type.String(),
  createTime: Type.String(),
  answeredAt: Type.Union([Type.String(), Type.Null()]),
})
export type QueueRow = Static<typeof QueueRow>

const keysetPage = <T extends ReturnType<typeof Row>>(row: T) =>
  DataReply(Row({ rows: Type.Array(row), next: Type.Union([Type.Integer(), Type.Null()]) }))
export const queueListRoute = { ...queueList, response: keysetPage(QueueRow) }

export const heldList = { querystring: Type.Object({ technicianId: Id, ...Paging() }), response: PagedReply(StockRow) }

const LocalTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' })

export const ledgerList = {
  querystring: Type.Object({
    itemId: Id,
    technicianId: Type.Optional(Id),
    /** Local times, both ends included; a day alone is its whole day. */
    from: Type.Optional(LocalTime),
    to: Type.Optional(LocalTime),
    before: Type.Optional(Id),
    pageSize: Type.Integer({ minimum: 1, maximum: WAREHOUSE_PAGE_MAX, default: 20 }),
  }),
}
export type LedgerQuery = Static<typeof ledgerList.querystring>

export const LedgerRow = Row({
  id: Type.Integer(),
  technicianId: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  category: Type.Integer(),
  num: Type.Integer(),
  delta: Type.Integer(),
  refNo: Type.String(),
  createTime: Type.String(),
  withdrawnAt: Type.Union([Type.String(), Type.Null()]),
})
export type LedgerRow = Static<typeof LedgerRow>
export const ledgerRoute = { ...ledgerList, response: keysetPage(LedgerRow) }
