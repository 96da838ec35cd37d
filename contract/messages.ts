// The three message kinds: their summaries, lists and read marks.
import { Type, type Static } from '@sinclair/typebox'
import { IntegerEnum, PagedReply, Paging, Row } from './schema'

export const MESSAGE_KINDS = [0, 1, 2] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

const Kind = IntegerEnum(MESSAGE_KINDS)

export const MessageRow = Row({ id: Type.Integer(), title: Type.String(), content: Type.String(), createTime: Type.String() })
export type MessageRow = Static<typeof MessageRow>

/** A kind's unread count and its newest message. */
export const MessageSummary = Row({ count: Type.Integer(), title: Type.String(), createTime: Type.String() })

/** The summaries of the three kinds, each a list of one, or empty when the kind has no message. */
export const NoticeCounts = Row({
  select1: Type.Array(MessageSummary),
  select2: Type.Array(MessageSummary),
  select3: Type.Array(MessageSummary),
})

export const messageList = {
  body: Type.Object({ type: Kind, ...Paging() }),
  response: PagedReply(MessageRow),
}

export const markKindRead = { body: Type.Object({ type: Kind }) }
