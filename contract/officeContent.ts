// The content editor's screens: messages, articles, fault codes, charge standards, goods,
// certificate categories and insurance policies. The limits are the service's, for the
// console's checks and the command line's alike.
import { Type, type Static } from '@sinclair/typebox'
import { MESSAGE_KINDS } from './messages'
import { DataReply, Id, IntegerEnum, Paging, Row } from './schema'

export const MESSAGE_TITLE_MAX = 100
export const MESSAGE_CONTENT_MAX = 2000
export const ARTICLE_TITLE_MAX = 100
export const ARTICLE_SUMMARY_MAX = 200
export const RICH_TEXT_MAX = 200_000
export const GOODS_TITLE_MAX = 100
export const GOODS_PICTURES_MAX = 9
/** Yuan with at most two decimals, such as 268 or 35.50. */
export const PRICE_PATTERN = '^\\d{1,7}(\\.\\d{1,2})?$'
export const CODING_MAX = 20
export const CARD_CATEGORY_MAX = 30
export const POLICY_TITLE_MAX = 50
/** The largest fault-code file the console sends, in characters. */
export const FAULT_CODE_FILE_MAX = 5_000_000

export const MESSAGE_KIND_NAMES: Record<(typeof MESSAGE_KINDS)[number], string> = { 0: '系统消息', 1: '工单消息', 2: '其他消息' }

/** A picture's address as the upload gave it (the service keeps only those its store holds). */
const Picture = Type.String({ maxLength: 1000 })
const Day = Type.String({ maxLength: 10 })

export const sendMessage = {
  body: Type.Object({
    kind: IntegerEnum(MESSAGE_KINDS),
    /** Null: every technician. */
    technicianId: Type.Union([Id, Type.Null()]),
    title: Type.String({ maxLength: MESSAGE_TITLE_MAX }),
    content: Type.String({ maxLength: MESSAGE_CONTENT_MAX, multiline: true }),
  }),
}

export const SentMessage = Row({
  id: Type.Integer(),
  kind: Type.Integer(),
  technicianId: Type.Union([Type.Integer(), Type.Null()]),
  technician: Type.Union([Type.String(), Type.Null()]),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})
export type SentMessage = Static<typeof SentMessage>

export const pagedQuery = { querystring: Type.Object(Paging()) }

export const newArticle = {
  body: Type.Object({
    title: Type.String({ maxLength: ARTICLE_TITLE_MAX }),
    description: Type.String({ maxLength: ARTICLE_SUMMARY_MAX }),
    cover: Picture,
    content: Type.String({ maxLength: RICH_TEXT_MAX, multiline: true }),
  }),
}

export const faultCodeList = {
  querystring: Type.Object({
    brandId: Type.Optional(Id),
    coding: Type.Optional(Type.String({ maxLength: CODING_MAX })),
    ...Paging(),
  }),
}

export const newFaultCode = {
  body: Type.Object({
    brandId: Id,
    coding: Type.String({ maxLength: CODING_MAX }),
    isCommon: Type.Boolean(),
    description: Type.String({ maxLength: RICH_TEXT_MAX, multiline: true }),
  }),
}

export const importFaultCodes = { body: Type.Object({ text: Type.String({ maxLength: FAULT_CODE_FILE_MAX, multiline: true }) }) }

/** A line of a fault-code file that was refused, and why. */
export interface RefusedLine {
  line: number
  reason: string
}

/** One row by its id. */
export const byId = { querystring: Type.Object({ id: Id }) }

export const setCharge = { body: Type.Object({ brandId: Id, content: Type.String({ maxLength: RICH_TEXT_MAX, multiline: true }) }) }

export const newGoods = {
  body: Type.Object({
    title: Type.String({ maxLength: GOODS_TITLE_MAX }),
    subTitle: Type.String({ maxLength: GOODS_TITLE_MAX }),
    price: Type.String({ maxLength: 12 }),
    images: Type.Array(Picture, { maxItems: GOODS_PICTURES_MAX }),
    content: Type.String({ maxLength: RICH_TEXT_MAX, multiline: true }),
  }),
}

export const newCardCategory = { body: Type.Object({ name: Type.String({ maxLength: CARD_CATEGORY_MAX }) }) }

export const policyList = { querystring: Type.Object({ technicianId: Id }) }

export const newPolicy = {
  body: Type.Object({
    technicianId: Id,
    title: Type.String({ maxLength: POLICY_TITLE_MAX }),
    beginTime: Day,
    endTime: Day,
    photo: Picture,
  }),
}

export const Made = Row({ id: Type.Integer() })
export const madeReply = { response: DataReply(Made) }
