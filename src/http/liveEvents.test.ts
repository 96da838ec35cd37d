/*
 * Checks the live event stream from its text frames up to a connection that follows the app's
 * state. The first cases call FrameParser and backOff directly. The others run a test app with a
 * scripted stream, host and network, sign in by committing a token and look at the connections
 * that were opened and the headers they carried. Reconnects wait on faked timers, so they come
 * when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { backOff, FrameParser, type LiveEvent } from './liveEvents'

/**
 * Lets ten rounds of promise callbacks run without moving the clock, so chained awaits get through
 * while a back-off timer stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('FrameParser', () => {
  it.each([
    [
      'one event in one piece',
      ['id: 3\nevent: message\ndata: {"row":"messages:1"}\n\n'],
      [{ id: '3', event: 'message', data: '{"row":"messages:1"}' }],
    ],
    ['split anywhere', ['id: 3\nev', 'ent: message\nda', 'ta: {}\n', '\n'], [{ id: '3', event: 'message', data: '{}' }]],
    ['heartbeats only', [':\n\n', ':\n\n'], []],
    ['CRLF line ends and several data lines', ['id: 4\r\nevent: x\r\ndata: a\r\ndata: b\r\n\r\n'], [{ id: '4', event: 'x', data: 'a\nb' }]],
    [
      'two events in one piece',
      ['id: 1\nevent: a\ndata: 1\n\nid: 2\nevent: b\ndata: 2\n\n'],
      [
        { id: '1', event: 'a', data: '1' },
        { id: '2', event: 'b', data: '2' },
      ],
    ],
  ])('%s', (_name, pieces, frames) => {
    // One parser takes all pieces of a case, since it has to keep an unfinished frame between
    // pushes: in the split case the blank line in the fourth piece completes the event.
    const parser = new FrameParser()
    expect(pieces.flatMap((p) => parser.push(p))).toEqual(frames)
  })
})

describe('backOff', () => {
  it('doubles from about a second to at most 30 s, spread by chance', () => {
    // The second argument is the source of chance. At 1 the wait is 1000 ms doubled per attempt:
    // attempt 4 gives 16000, and attempt 5 would give 32000 but is held at 30000. At 0 the wait is
    // half, 500 ms.
    expect([0, 1, 2, 3, 4, 5, 9].map((n) => backOff(n, () => 1))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(backOff(0, () => 0)).toBe(500)
  })
})

describe('the live connection', () => {
  let app: TestApp
  let heard: LiveEvent[]
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app = createTestApp()
    heard = []
    app.context.live.subscribe((e) => heard.push(e))
  })
  afterEach(() => {
    // Done while the timers are still faked, so no reconnect is left over for the next case.
    app.context.live.setActive(false)
    vi.useRealTimers()
  })
  const signIn = async (token = 'tok-1') => {
    app.context.store.commit('SET_TOKEN', token)
    await settle()
  }

  it('connects only when signed in, with the session in a header and not in the address', async () => {
    await settle()
    expect(app.stream.connections).toHaveLength(0)
    await signIn()
    const [c] = app.stream.connections
    expect(c.url).toBe('http://service.test/api/events')
    expect(c.headers['x-token']).toBe('tok-1')
    expect(c.headers['last-event-id']).toBeUndefined()
    c.ready(7)
    c.event(8, 'order.dispatched', { row: 'orders:5', at: 1 })
    await settle()
    // The 7 given by `ready` is not passed on to subscribers; they hear event 8 alone.
    expect(heard).toEqual([{ id: 8, kind: 'order.dispatched', data: { row: 'orders:5', at: 1 } }])
  })

  it('stops while hidden or offline and comes back from the last event heard', async () => {
    await signIn()
    const first = app.stream.connections[0]
    first.ready(7)
    first.event(9, 'message')
    await settle()
    app.host.setAppHidden(true)
    await settle()
    expect(first.cancelled).toBe(true)
    app.host.setAppHidden(false)
    await settle()
    const second = app.stream.connections[1]
    // Event 9 came after `ready` 7, so the stream resumes from 9. Further down `ready` 12 moves
    // the place on without any event.
    expect(second.headers['last-event-id']).toBe('9')
    second.ready(12)
    await settle()
    app.network.set({ type: 'none', connected: false })
    await settle()
    expect(second.cancelled).toBe(true)
    expect(app.stream.connections).toHaveLength(2)
    app.network.set({ type: 'wifi', connected: true })
    await settle()
    expect(app.stream.connections[2].headers['last-event-id']).toBe('12')
  })

  it('opens again with back-off after a loss, and not at all after the session was refused', async () => {
    await signIn()
    app.stream.connections[0].fail()
    await settle()
    expect(app.stream.connections).toHaveLength(1)
    app.stream.unreachable = true
    // By backOff the first wait is 500 to 1000 ms and the second 1000 to 2000 ms, so this step
    // covers the attempt that fails and the next step the one that succeeds.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stream.connections).toHaveLength(1)
    app.stream.unreachable = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.stream.connections).toHaveLength(2)
    app.stream.envelope = { code: 11005, message: '您的登录已失效', data: null }
    app.stream.connections[1].end()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.stream.connections).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(app.stream.connections).toHaveLength(3)
  })

  it('a session the stream finds ended goes back to sign-in with the service’s message', async () => {
    // This text differs from the one in the stream's envelope, so the toast proves that the
    // message shown comes from this request and not from the stream.
    app.transport.on('/api/p-member-query-for-information', { code: 11005, message: '您的账号已在别处下线', data: null })
    await signIn()
    app.stream.envelope = { code: 11005, message: '您的登录已失效', data: null }
    app.stream.connections[0].end()
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(app.context.store.getters.token).toBeFalsy()
    expect(app.feedback.toasts).toContain('您的账号已在别处下线')
  })

  it('forgets the last event of a session that signed out', async () => {
    await signIn()
    app.stream.connections[0].ready(30)
    await settle()
    // Place 30 belongs to the session of tok-1 and must not be sent along with tok-2.
    await signIn('tok-2')
    const next = app.stream.connections.at(-1)!
    expect(next.headers).toMatchObject({ 'x-token': 'tok-2' })
    expect(next.headers['last-event-id']).toBeUndefined()
  })
})
