// The open event streams of one service process. The events table is the truth: the process
// reads it by id (on PostgreSQL when an instance's NOTIFY wakes it, on SQLite every `pollMs`, a
// primary-key range that costs microseconds) and hands each new row to the streams of its
// audience. A stream that comes back with Last-Event-ID is first sent what it missed, from the
// table. Nothing here is shared between processes, so any number of them can serve streams.
import type { ServerResponse } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { READY_EVENT } from '@contract/events'
import { Codes, ServiceError } from './errors'
import type { DB } from './engine/index'
import { eventStore, SESSION_ENDED, type EventRow } from './stores/events'
import { firstHeader, type SessionState } from './signIn'

export interface LiveSettings {
  /** How often SQLite's table is read for new events (PostgreSQL is woken, and reads this often too in case a wake-up was lost). */
  pollMs: number
  /** A comment line this often keeps proxies from closing idle streams. */
  heartbeatMs: number
  /** A reader that has this much unsent is dropped rather than let its buffer grow. */
  maxBufferedBytes: number
  clock: () => number
}

export const LIVE_DEFAULTS: Omit<LiveSettings, 'clock'> = { pollMs: 100, heartbeatMs: 15_000, maxBufferedBytes: 64 * 1024 }

/** Who a stream belongs to and how to tell that its session still stands. */
export interface LiveSession {
  /** The audiences it hears. */
  audiences: readonly string[]
  /** The audience its session-ended notices come to. */
  own: string
  expiresAt: number
  /** The session as it is now in the database, or undefined when it is gone. */
  lookup(): Promise<SessionState | undefined>
}

const PRUNE_MS = 3600 * 1000
/** setTimeout's longest wait. */
const LONGEST_TIMER = 2 ** 31 - 1

function frame(row: EventRow): string {
  return `id: ${row.id}\nevent: ${row.kind}\ndata: ${JSON.stringify({ row: row.row_ref, at: row.created_at })}\n\n`
}

const live = (s: SessionState | undefined, now: number) => s !== undefined && !s.disabled && s.revoked_at === null && s.expires_at > now

class Stream {
  lastSent: number
  private replaying = true
  private pending: EventRow[] = []
  private last = ''
  private expiry: NodeJS.Timeout | undefined
  ended = false

  constructor(
    private readonly hub: LiveHub,
    readonly session: LiveSession,
    readonly res: ServerResponse,
    lastEventId: number,
  ) {
    this.lastSent = lastEventId
    const wait = session.expiresAt - hub.settings.clock()
    this.expiry = setTimeout(() => this.end(), Math.max(0, Math.min(wait, LONGEST_TIMER)))
    this.expiry.unref()
  }

  deliver(row: EventRow): void {
    if (this.ended || row.id <= this.lastSent) return
    if (this.replaying) {
      this.pending.push(row)
      return
    }
    this.lastSent = row.id
    if (row.kind === SESSION_ENDED) {
      void this.check()
      return
    }
    // one change told to several of the stream's audiences (two roles) is sent once
    const key = `${row.kind}|${row.row_ref}|${row.created_at}`
    if (key === this.last) return
    this.last = key
    this.write(frame(row))
  }

  /** Ends the replay: what came live meanwhile follows in order. */
  replayed(rows: EventRow[]): void {
    for (const row of rows) this.deliver(row)
    this.replaying = false
    const pending = this.pending
    this.pending = []
    for (const row of pending) this.deliver(row)
  }

  write(text: string): void {
    if (this.ended) return
    this.res.write(text)
    if (this.res.writableLength > this.hub.settings.maxBufferedBytes) this.end()
  }

  async check(): Promise<void> {
    const state = await this.session.lookup().catch(() => undefined)
    if (!live(state, this.hub.settings.clock())) this.end()
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    clearTimeout(this.expiry)
    this.hub.forget(this)
    this.res.end()
  }
}

export class LiveHub {
  private readonly events
  private readonly byAudience = new Map<string, Set<Stream>>()
  private readonly streams = new Set<Stream>()
  private lastSeen = 0
  private started: Promise<void> | undefined
  private reading: Promise<void> | undefined
  private again = false
  private timers: NodeJS.Timeout[] = []
  private unlisten: (() => Promise<void>) | undefined
  private closed = false

  constructor(
    private readonly db: DB,
    readonly settings: LiveSettings,
  ) {
    this.events = eventStore(db)
  }

  get size(): number {
    return this.streams.size
  }

  /** Starts reading with the first stream, so an app that never streams never polls. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      this.lastSeen = await this.events.head()
      const { pollMs, heartbeatMs } = this.settings
      this.unlisten = await this.db.listen?.('velmora_events', () => void this.wake()).catch(() => undefined)
      // woken by PostgreSQL, the table is still read now and then in case a wake-up was lost
      this.every(this.unlisten ? Math.max(pollMs, 2000) : pollMs, () => void this.wake())
      this.every(heartbeatMs, () => this.heartbeat())
      this.every(PRUNE_MS, () => void this.events.prune(this.settings.clock()).catch(() => undefined))
    })()
    return this.started
  }

  private every(ms: number, work: () => void): void {
    const timer = setInterval(work, ms)
    timer.unref()
    this.timers.push(timer)
  }

  /** Reads what is new now; a call while a read runs asks for one more after it. */
  wake(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.reading) {
      this.again = true
      return this.reading
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false
          let rows: EventRow[]
          do {
            rows = await this.events.after(this.lastSeen)
            for (const row of rows) {
              this.lastSeen = row.id
              for (const stream of this.byAudience.get(row.audience) ?? []) stream.deliver(row)
            }
          } while (rows.length > 0 && !this.closed)
        } while (this.again && !this.closed)
      } catch {
        // the database is away for a moment: the next poll reads again from the same id
      } finally {
        this.reading = undefined
      }
    })()
    return this.reading
  }

  private heartbeat(): void {
    for (const stream of this.streams) {
      stream.write(':\n\n')
      void stream.check()
    }
  }

  /** Serves a stream on `res` from after `lastEventId` (none: from now on). */
  async open(res: ServerResponse, session: LiveSession, lastEventId?: number): Promise<void> {
    await this.start()
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      // nginx and the like would otherwise hold the events back in their buffers
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    const from = lastEventId ?? this.lastSeen
    const stream = new Stream(this, session, res, from)
    this.streams.add(stream)
    for (const audience of session.audiences) {
      let set = this.byAudience.get(audience)
      if (!set) this.byAudience.set(audience, (set = new Set()))
      set.add(stream)
    }
    res.on('close', () => stream.end())
    const replay: EventRow[] = []
    if (lastEventId !== undefined) {
      let rows: EventRow[]
      let after = lastEventId
      try {
        do {
          rows = await this.events.replay(session.audiences, after)
          replay.push(...rows)
          after = rows.at(-1)?.id ?? after
        } while (rows.length > 0 && !stream.ended)
      } catch {
        // ended rather than told "ready" past what it missed: it comes back with the same id
        stream.end()
        return
      }
    }
    stream.replayed(replay)
    // the newest number, so that a stream that comes back asks from here
    stream.write(`id: ${Math.max(stream.lastSent, this.lastSeen)}\nevent: ${READY_EVENT}\ndata: {}\n\n`)
    stream.lastSent = Math.max(stream.lastSent, this.lastSeen)
    await stream.check()
  }

  forget(stream: Stream): void {
    this.streams.delete(stream)
    for (const audience of stream.session.audiences) {
      const set = this.byAudience.get(audience)
      set?.delete(stream)
      if (set?.size === 0) this.byAudience.delete(audience)
    }
  }

  /** Ends every stream (the clients come back to another process or instance) and stops reading. */
  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers) clearInterval(timer)
    for (const stream of [...this.streams]) stream.end()
    await this.reading
    await this.unlisten?.()
  }
}

/** The Last-Event-ID a stream comes back with; none for a first connection. */
export function lastEventIdOf(request: FastifyRequest): number | undefined {
  const text = firstHeader(request.headers['last-event-id'])
  if (text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError(Codes.badField, 'Last-Event-ID 须是事件编号')
  return Number(text)
}

/** Hands the request's connection to the process's streams. */
export async function serveStream(request: FastifyRequest, reply: FastifyReply, session: LiveSession): Promise<void> {
  const lastEventId = lastEventIdOf(request)
  reply.hijack()
  await request.server.deps.live.open(reply.raw, session, lastEventId)
}
