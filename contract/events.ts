// The live event stream: what a signed-in session hears of, as server-sent events
// (`id:` the event's number, `event:` its kind, `data:` a LiveData as JSON).

/** What the phones hear: their own orders, messages, decisions and parts. */
export const TECHNICIAN_KINDS = [
  'order.dispatched',
  'order.redispatched',
  'message',
  'leave.decided',
  'claim.decided',
  'part.decided',
  'part.assigned',
] as const
/** What the console hears: the phones' answers and requests. */
export const OFFICE_KINDS = [
  'order.dispatched',
  'order.redispatched',
  'order.accepted',
  'order.refused',
  'order.finished',
  'report.sent',
  'leave.requested',
  'claim.requested',
  'part.requested',
  'return.requested',
] as const
export type TechnicianKind = (typeof TECHNICIAN_KINDS)[number]
export type OfficeKind = (typeof OFFICE_KINDS)[number]
export type LiveKind = TechnicianKind | OfficeKind

/** The first event of every stream: the newest event number, for a later Last-Event-ID. */
export const READY_EVENT = 'ready'

export interface LiveData {
  /** The changed row, as `<table>:<id>`. */
  row: string
  /** Milliseconds since the epoch. */
  at: number
}

/** A stream's address; the session goes in x-token as on every call, never in the address. */
export const PHONE_EVENTS_PATH = '/api/events'
export const OFFICE_EVENTS_PATH = '/api/office/events'
