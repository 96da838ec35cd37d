import { MESSAGE_KINDS, type MessageKind, type MessageRow as MessageReplyRow } from '../../../contract/messages'
import type { DB } from './index'

export { MESSAGE_KINDS, type MessageKind }

export type MessageOut = MessageReplyRow

export interface KindSummary {
  /** Unread messages of the kind. */
  count: number
  title: string
  createTime: string
}

interface MessageRow {
  id: number
  title: string
  content: string
  created_at: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The service's date-time text, in the service's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function toOut(row: MessageRow): MessageOut {
  return { id: row.id, title: row.title, content: row.content, createTime: dateTimeText(row.created_at) }
}

// What one technician sees of a kind: messages addressed to them and those sent to everyone.
const VISIBLE = 'kind = @kind AND (technician_id IS NULL OR technician_id = @tech)'

export function messageStore(db: DB) {
  const insert = db.prepare('INSERT INTO messages (kind, technician_id, title, content, created_at) VALUES (@kind, @tech, @title, @content, @at)')
  const page = db.prepare<{ kind: number; tech: number; limit: number; offset: number }, MessageRow>(
    `SELECT id, title, content, created_at FROM messages WHERE ${VISIBLE}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const total = db.prepare<{ kind: number; tech: number }, { n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE ${VISIBLE}`)
  const newest = db.prepare<{ kind: number; tech: number }, MessageRow>(
    `SELECT id, title, content, created_at FROM messages WHERE ${VISIBLE} ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const unread = db.prepare<{ kind: number; tech: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE ${VISIBLE} AND id > COALESCE(
       (SELECT read_up_to FROM message_reads WHERE technician_id = @tech AND kind = @kind), 0)`,
  )
  const maxId = db.prepare<{ kind: number; tech: number }, { id: number | null }>(`SELECT MAX(id) AS id FROM messages WHERE ${VISIBLE}`)
  const markRead = db.prepare(
    `INSERT INTO message_reads (technician_id, kind, read_up_to) VALUES (@tech, @kind, @upTo)
     ON CONFLICT(technician_id, kind) DO UPDATE SET read_up_to = MAX(read_up_to, excluded.read_up_to)`,
  )

  return {
    /** Sends a message to one technician, or to every technician when `technicianId` is null. */
    send(m: { kind: MessageKind; technicianId: number | null; title: string; content: string; at: number }): number {
      const info = insert.run({ kind: m.kind, tech: m.technicianId, title: m.title, content: m.content, at: m.at })
      return Number(info.lastInsertRowid)
    },

    list(technicianId: number, kind: MessageKind, pageNo: number, pageSize: number): { dataList: MessageOut[]; total: number } {
      const rows = page.all({ kind, tech: technicianId, limit: pageSize, offset: (pageNo - 1) * pageSize })
      return { dataList: rows.map(toOut), total: total.get({ kind, tech: technicianId })!.n }
    },

    /** The newest messages of a kind, for the home screen's notice strip. */
    latest(technicianId: number, kind: MessageKind, limit: number): MessageOut[] {
      return page.all({ kind, tech: technicianId, limit, offset: 0 }).map(toOut)
    },

    /** Unread count and newest message of a kind; undefined when the kind has no message. */
    summary(technicianId: number, kind: MessageKind): KindSummary | undefined {
      const top = newest.get({ kind, tech: technicianId })
      if (!top) return undefined
      return { count: unread.get({ kind, tech: technicianId })!.n, title: top.title, createTime: dateTimeText(top.created_at) }
    },

    /** Marks every message of the kind that the technician can see now as read. */
    markKindRead(technicianId: number, kind: MessageKind): void {
      const upTo = maxId.get({ kind, tech: technicianId })!.id
      if (upTo !== null) markRead.run({ tech: technicianId, kind, upTo })
    },
  }
}

export type MessageStore = ReturnType<typeof messageStore>
