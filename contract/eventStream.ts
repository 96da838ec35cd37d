// A client of the service's live event stream, shared by the phone and the console: connected
// while its owner says so (signed in, shown, online), opened again with back-off after a loss.
// Each connection sends the last event id it heard, so the service replays what came
// meanwhile; listeners get every event once, in order. The connection itself is the caller's
// (fetch with a streaming reader, or a fake in tests).

import { READY_EVENT, type LiveData } from './events'

/** A reply whose body is read as it arrives. */
export interface StreamReply {
  contentType: string
  /** The next piece of the body's text; undefined once it has ended. */
  read(): Promise<string | undefined>
  cancel(): void
}

export interface StreamOpener {
  open(url: string, headers: Record<string, string>): Promise<StreamReply>
}

export interface LiveEvent<K extends string = string> {
  id: number
  kind: K
  data: LiveData
}

export type LiveListener<K extends string> = (event: LiveEvent<K>) => void

export interface LiveEventsOptions {
  transport: StreamOpener
  url: string
  token: () => string
  logger: { error(...args: unknown[]): void }
  /** The service refused the session: the stream waits for the next sign-in. */
  refused?: () => void
}

/** Waits between attempts: doubling from 1 s to 30 s, with a random part so phones spread out. */
export function backOff(attempt: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))
  return Math.round(base / 2 + (random() * base) / 2)
}

interface Frame {
  id: string
  event: string
  data: string
}

/** Splits the stream's text into events; comments (heartbeats) are dropped. */
export class FrameParser {
  private rest = ''
  push(text: string): Frame[] {
    this.rest += text.replace(/\r\n?/g, '\n')
    const frames: Frame[] = []
    let end: number
    while ((end = this.rest.indexOf('\n\n')) >= 0) {
      const block = this.rest.slice(0, end)
      this.rest = this.rest.slice(end + 2)
      const frame: Frame = { id: '', event: 'message', data: '' }
      let named = false
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'id' || field === 'event') frame[field] = value
        else if (field === 'data') frame.data = frame.data ? `${frame.data}\n${value}` : value
        else continue
        named = true
      }
      if (named) frames.push(frame)
    }
    return frames
  }
}

export class LiveConnection<K extends string> {
  private readonly listeners = new Set<LiveListener<K>>()
  private active = false
  /** The number of the last event heard; sent as Last-Event-ID. */
  lastId: string | undefined
  private reply: StreamReply | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private attempt = 0
  /** Bumped whenever the stream is stopped, so an old connection's loop ends. */
  private generation = 0
  /** Whether a connection is open and has said it is ready. */
  connected = false

  constructor(private readonly opts: LiveEventsOptions) {}

  subscribe(listener: LiveListener<K>): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Connects (signed in, shown, online) or lets the connection go. */
  setActive(active: boolean): void {
    if (active === this.active) return
    this.active = active
    if (active) {
      this.attempt = 0
      this.connect()
    } else this.stop()
  }

  /** A new session: what the last one heard is not this one's. */
  forget(): void {
    this.lastId = undefined
  }

  private stop(): void {
    this.generation++
    clearTimeout(this.timer)
    this.timer = undefined
    this.reply?.cancel()
    this.reply = undefined
    this.connected = false
  }

  private connect(): void {
    const generation = ++this.generation
    const token = this.opts.token()
    if (!token) return
    const headers: Record<string, string> = { 'x-token': token, accept: 'text/event-stream' }
    if (this.lastId !== undefined) headers['last-event-id'] = this.lastId
    void this.opts.transport.open(this.opts.url, headers).then(
      (reply) => this.read(reply, generation),
      () => this.retry(generation),
    )
  }

  private async read(reply: StreamReply, generation: number): Promise<void> {
    if (generation !== this.generation) return reply.cancel()
    this.reply = reply
    if (!reply.contentType.startsWith('text/event-stream')) {
      // an envelope instead of a stream: a session code waits for the next sign-in
      const text = (await reply.read().catch(() => undefined)) ?? ''
      reply.cancel()
      if (generation !== this.generation) return
      if (/"code"\s*:\s*110\d\d/.test(text)) {
        this.reply = undefined
        this.opts.refused?.()
        return
      }
      return this.retry(generation)
    }
    const parser = new FrameParser()
    try {
      for (;;) {
        const text = await reply.read()
        if (generation !== this.generation) return
        if (text === undefined) break
        for (const frame of parser.push(text)) this.take(frame)
      }
    } catch {
      // the connection was lost
    }
    if (generation === this.generation) this.retry(generation)
  }

  private take(frame: Frame): void {
    if (frame.id) this.lastId = frame.id
    if (frame.event === READY_EVENT) {
      this.connected = true
      this.attempt = 0
      return
    }
    let data: LiveData
    try {
      data = JSON.parse(frame.data) as LiveData
    } catch {
      this.opts.logger.error('live event with unreadable data', frame.event)
      return
    }
    const event: LiveEvent<K> = { id: Number(frame.id), kind: frame.event as K, data }
    for (const listener of [...this.listeners]) {
      try {
        listener(event)
      } catch (e) {
        this.opts.logger.error('live event listener failed', e)
      }
    }
  }

  private retry(generation: number): void {
    if (generation !== this.generation || !this.active) return
    this.connected = false
    this.reply = undefined
    const wait = backOff(this.attempt++)
    this.timer = setTimeout(() => {
      if (generation === this.generation && this.active) this.connect()
    }, wait)
  }
}
