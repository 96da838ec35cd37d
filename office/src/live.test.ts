/*
 * Checks `useOfficeEvents` with tiny components that follow chosen kinds, fed by a fake event
 * stream. The connection and its follower count live at module level in live.ts and outlast a
 * test, so every screen is recorded in `mounted` and unmounted afterwards to let the stream go.
 * Most tests wait in real time for longer than the 300 ms burst; the last one fakes the timeouts
 * to reach a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { OfficeKind } from '@contract/events'
import { session } from './api'
import { useOfficeEvents } from './live'
import { store } from './store'
import { eventStream, fakeService, ok, refusal } from './testing/fakeService'

let service: ReturnType<typeof fakeService>
let stream: ReturnType<typeof eventStream>
const mounted: VueWrapper[] = []
beforeEach(() => {
  stream = eventStream()
  service = fakeService().on('GET /events', () => stream.response)
  session.set('token-1')
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its screens, so none carries into the next
  // test.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

/** A screen that follows `kinds`; its reloads are counted. */
function screen(kinds: OfficeKind[]) {
  const reload = vi.fn()
  const Screen = defineComponent({
    setup() {
      useOfficeEvents(kinds, reload)
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  mounted.push(wrapper)
  return { reload, wrapper }
}
const streams = () => service.to('GET /events')
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('live updates', () => {
  it('opens one stream for the signed-in account, however many screens follow it', async () => {
    screen(['leave.requested'])
    screen(['order.finished'])
    await flushPromises()
    expect(streams()).toHaveLength(1)
    expect(streams()[0].headers).toMatchObject({ 'x-token': 'token-1', accept: 'text/event-stream' })
  })

  it('reloads a screen once for a burst of the kinds it follows, and not for others', async () => {
    const leave = screen(['leave.requested'])
    const orders = screen(['order.finished'])
    await flushPromises()
    stream.send(1, 'leave.requested')
    stream.send(2, 'leave.requested')
    stream.send(3, 'claim.requested')
    // The first event starts the 300 ms timer and this one comes about 100 ms into it without
    // restarting it. The reload runs at about 300 ms, well before the check at about 500.
    await wait(100)
    stream.send(4, 'leave.requested')
    await wait(400)
    expect(leave.reload).toHaveBeenCalledTimes(1)
    expect(orders.reload).not.toHaveBeenCalled()
    // The timer was cleared when it fired, so this event begins a new burst.
    stream.send(5, 'leave.requested')
    await wait(400)
    expect(leave.reload).toHaveBeenCalledTimes(2)
  })

  it('lets the stream go when the last screen following it closes, and a pending reload with it', async () => {
    const { reload, wrapper } = screen(['leave.requested'])
    await flushPromises()
    stream.send(1, 'leave.requested')
    await flushPromises()
    wrapper.unmount()
    // Already unmounted by hand, so `afterEach` must not do it again.
    mounted.length = 0
    await wait(400)
    expect(reload).not.toHaveBeenCalled()
    expect(streams()[0].signal?.aborted).toBe(true)
  })

  it('goes back to sign-in when the service refuses the session on the stream', async () => {
    // The refused stream only makes live.ts ask `/me`; it is that call's refusal that ends the
    // session, so both need a reply here.
    service.on('GET /events', refusal(11001, '账号已被停用，请联系管理员')).on('GET /me', refusal(11001, '账号已被停用，请联系管理员'))
    screen(['leave.requested'])
    await flushPromises()
    await wait(10)
    expect(session.token).toBe('')
    expect(store.state.endedBecause).toBe('账号已被停用，请联系管理员')
  })

  it('keeps the session when the stream is refused for another reason, and tries again later', async () => {
    // Just the two timeout functions are faked, and `afterEach` restores them even if the test
    // fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.on('GET /events', refusal(10500, '服务繁忙')).on('GET /me', ok({ id: 1, account: 'admin', name: '王建国', roles: ['管理员'] }))
    screen(['leave.requested'])
    await flushPromises()
    expect(streams()).toHaveLength(1)
    // the first retry comes within a second, the next after one more at least
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams()).toHaveLength(2)
    // `/me` answered normally, so the failure counts as the stream's and not the session's.
    expect(session.token).toBe('token-1')
  })
})
