// The live event stream without a service: a test sees each connection the app opens (its
// address and headers), sends it events and heartbeats, drops it, or answers with an envelope.

import type { StreamReply, StreamTransport } from '@/platform/core/services'

export class FakeConnection implements StreamReply {
  contentType = 'text/event-stream; charset=utf-8'
  cancelled = false
  private chunks: (string | undefined | Error)[] = []
  private waiting: ((value: string | undefined | Error) => void) | undefined

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  private give(chunk: string | undefined | Error): void {
    if (this.waiting) {
      const w = this.waiting
      this.waiting = undefined
      w(chunk)
    } else this.chunks.push(chunk)
  }

  /** Sends raw text of the stream. */
  send(text: string): void {
    this.give(text)
  }

  /** Sends one event. */
  event(id: number, kind: string, data: object = { row: '', at: 0 }): void {
    this.send(`id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`)
  }

  ready(id: number): void {
    this.send(`id: ${id}\nevent: ready\ndata: {}\n\n`)
  }

  /** The service ends the stream. */
  end(): void {
    this.give(undefined)
  }

  /** The connection is lost. */
  fail(): void {
    this.give(new Error('network'))
  }

  async read(): Promise<string | undefined> {
    const next = this.chunks.length ? this.chunks.shift() : await new Promise<string | undefined | Error>((resolve) => (this.waiting = resolve))
    if (next instanceof Error) throw next
    return next
  }

  cancel(): void {
    this.cancelled = true
    this.give(undefined)
  }
}

export class FakeStreamTransport implements StreamTransport {
  readonly connections: FakeConnection[] = []
  /** The next opens fail as if the service could not be reached. */
  unreachable = false
  /** The next opens are answered with this envelope instead of a stream. */
  envelope: object | undefined

  async open(url: string, headers: Record<string, string>): Promise<StreamReply> {
    if (this.unreachable) throw new Error('request:fail network')
    const connection = new FakeConnection(url, headers)
    this.connections.push(connection)
    if (this.envelope) {
      connection.contentType = 'application/json'
      connection.send(JSON.stringify(this.envelope))
      connection.end()
    }
    return connection
  }

  /** The connection open now (the last one, unless it was let go). */
  get current(): FakeConnection | undefined {
    const last = this.connections.at(-1)
    return last && !last.cancelled ? last : undefined
  }
}
