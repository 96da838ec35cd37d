import { MESSAGE_KINDS, type MessageKind, type MessageRow as MessageReplyRow } from '@contract/messages'
import { localTime } from '../dates'
import type { DB, Querier } from '../engine/index'
import { pageWindow, type Paged } from './paged'
import { EVERY_TECHNICIAN, publishEvent, technicianAudience } from './events'

export { MESSAGE_KINDS, type MessageKind }

export type MessageOut = MessageReplyRow

export interface KindSummary {
  /** Unread messages of the kind. */
  count: number
  title: string
  createTime: string
}

function toOut(row: { id: number; title: string; content: string; created_at: number }): MessageOut {
  return { id: row.id, title: row.title, content: row.content, createTime: localTime(row.created_at) }
}

/** What one technician sees: messages addressed to them and those sent to everyone. */
function visible(q: Querier, technicianId: number) {
  return q.selectFrom('messages as m').where((eb) => eb.or([eb('m.technician_id', 'is', null), eb('m.technician_id', '=', technicianId)]))
}

function page(q: Querier, technicianId: number, kind: MessageKind, limit: number, offset: number) {
  return visible(q, technicianId)
    .select(['m.id', 'm.title', 'm.content', 'm.created_at'])
    .where('m.kind', '=', kind)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function messageStore(db: DB) {
  const q = db.query
  return {
    /** Sends a message to one technician, or to every technician when `technicianId` is null. */
    async send(m: { kind: MessageKind; technicianId: number | null; title: string; content: string; at: number }, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('messages')
        .values({ kind: m.kind, technician_id: m.technicianId, title: m.title, content: m.content, created_at: m.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const audience = m.technicianId === null ? EVERY_TECHNICIAN : technicianAudience(m.technicianId)
      await publishEvent(to, { to: audience, kind: 'message', row: `messages:${row.id}` }, m.at)
      return row.id
    },

    async list(technicianId: number, kind: MessageKind, pageNo: number, pageSize: number): Promise<Paged<MessageOut>> {
      const [rows, total] = await Promise.all([
        page(q, technicianId, kind, pageSize, pageWindow(pageNo, pageSize).offset),
        visible(q, technicianId)
          .where('m.kind', '=', kind)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { dataList: rows.map(toOut), total: total.n }
    },

    /** The newest messages of a kind, for the home screen's notice strip. */
    async latest(technicianId: number, kind: MessageKind, limit: number): Promise<MessageOut[]> {
      return (await page(q, technicianId, kind, limit, 0)).map(toOut)
    },

    /**
     * Per kind that has a message: the unread count and the newest message, in one query (the
     * message tab asks for all three kinds at once).
     */
    async summaries(technicianId: number): Promise<Map<MessageKind, KindSummary>> {
      const ranked = visible(q, technicianId)
        .leftJoin('message_reads as r', (join) => join.onRef('r.kind', '=', 'm.kind').on('r.technician_id', '=', technicianId))
        .select((eb) => [
          'm.kind',
          'm.title',
          'm.created_at',
          eb.fn
            .agg<number>('row_number')
            .over((ob) => ob.partitionBy('m.kind').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc'))
            .as('rank'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when('m.id', '>', eb.fn.coalesce('r.read_up_to', eb.lit(0)))
                .then(1)
                .else(0)
                .end(),
            )
            .over((ob) => ob.partitionBy('m.kind'))
            .as('unread'),
        ])
      const rows = await q.selectFrom(ranked.as('k')).select(['kind', 'title', 'created_at', 'unread']).where('rank', '=', 1).execute()
      return new Map(rows.map((r) => [r.kind as MessageKind, { count: Number(r.unread), title: r.title, createTime: localTime(r.created_at) }]))
    },

    /** Marks every message of the kind that the technician can see now as read; a read mark never moves back. */
    async markKindRead(technicianId: number, kind: MessageKind): Promise<void> {
      const top = await visible(q, technicianId)
        .where('m.kind', '=', kind)
        .select((eb) => eb.fn.max('m.id').as('id'))
        .executeTakeFirst()
      const upTo = top?.id ?? null
      if (upTo === null) return
      await q
        .insertInto('message_reads')
        .values({ technician_id: technicianId, kind, read_up_to: upTo })
        .onConflict((oc) => oc.columns(['technician_id', 'kind']).doUpdateSet({ read_up_to: upTo }).where('message_reads.read_up_to', '<', upTo))
        .execute()
    },

    /** Sets how far the technician has read a kind (the demo data's inboxes). */
    async setReadUpTo(technicianId: number, kind: MessageKind, upTo: number, to: Querier = q): Promise<void> {
      await to
        .insertInto('message_reads')
        .values({ technician_id: technicianId, kind, read_up_to: upTo })
        .onConflict((oc) => oc.columns(['technician_id', 'kind']).doUpdateSet({ read_up_to: upTo }))
        .execute()
    },
  }
}

export type MessageStore = ReturnType<typeof messageStore>
