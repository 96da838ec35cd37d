/*
 * Exercises the page base through a test app whose pages do nothing but count their loads. Each
 * test builds its own app, drives it by opening pages, going back, switching tabs or changing the
 * network, then checks load counts, the page stack, toasts or the requests recorded by the
 * transport. Navigation and watchers finish asynchronously, so `flush` has to run before results
 * that depend on them are read. The tests of delayed returns and of a stalled send run on fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { BaseMixin } from './base'

/** A page that counts its loads. */
class CountingPage extends BaseMixin {
  loads = 0
  /**
   * `onShow` calls this when the page's own flag or the stored one asks for a load, so `loads`
   * counts refreshes, not shows.
   */
  initData() {
    this.loads++
  }
}

function app(): TestApp {
  return createTestApp({
    pages: { search: CountingPage, about_us: CountingPage, set_up: CountingPage, edit_password: CountingPage },
  })
}

describe('refresh protocol', () => {
  // `isDoRefresh` starts true and the first show clears it along with the stored flag, so the
  // return from about_us finds neither set and the count stays at 1.
  it('loads on the first show only, and pageParams is empty without a query', async () => {
    const a = app()
    const page = await a.open<CountingPage>('search')
    expect(page.loads).toBe(1)
    expect(page.pageParams).toEqual({})
    await a.open('about_us')
    await a.context.router.back()
    await a.flush()
    expect(page.loads).toBe(1)
  })

  // `backRefresh` sets both the stored flag and A's own `isDoRefresh`. A's return takes the first
  // branch of `onShow`, which clears both, so the count goes from 1 to 2 and not to 3, and the
  // later trip to set_up adds nothing.
  it('reloads A once when B asks for it and goes back', async () => {
    const a = app()
    const pageA = await a.open<CountingPage>('search')
    const pageB = await a.open<CountingPage>('about_us')
    pageB.backRefresh()
    await a.context.router.back()
    await a.flush()
    expect(pageA.loads).toBe(2)
    await a.open('set_up')
    await a.context.router.back()
    await a.flush()
    expect(pageA.loads).toBe(2)
  })

  // C's first show writes false to the stored flag as part of its own load. A still reloads
  // because its `isDoRefresh` was set directly on the instance, which C's load does not touch.
  it('still reloads A when B asked for it but C cleared the stored flag first', async () => {
    const a = app()
    const pageA = await a.open<CountingPage>('search')
    const pageB = await a.open<CountingPage>('about_us')
    pageB.backRefresh()
    const pageC = await a.open<CountingPage>('set_up')
    expect(pageC.loads).toBe(1)
    expect(a.storage.get('backRefresh')).toBe(false)
    await a.context.router.back(2)
    await a.flush()
    expect(pageA.loads).toBe(2)
  })

  // With three pages open, 3 > 2 holds, so the pages one and two places below the top are flagged.
  // Both had cleared their flag on their first show, so true can only come from this call.
  it('flags both pages below with a count of 2', async () => {
    const a = app()
    const pageA = await a.open<CountingPage>('search')
    const pageB = await a.open<CountingPage>('about_us')
    const pageC = await a.open<CountingPage>('set_up')
    pageC.backRefresh(2)
    expect([pageA.isDoRefresh, pageB.isDoRefresh]).toEqual([true, true])
  })

  // A tab's stack holds one page, and 1 > 1 fails, so no instance is flagged. The stored flag
  // alone makes the next page shown reload; `home` reaching 2 also shows that switching tabs kept
  // its instance.
  it('on a one-page stack flags nobody but the next page shown reloads', async () => {
    const a = createTestApp({ pages: { index: CountingPage, work_order: CountingPage } })
    await a.context.router.switchTab('index')
    await a.flush()
    const home = a.top<CountingPage>()
    await a.context.router.switchTab('work_order')
    await a.flush()
    const orders = a.top<CountingPage>()
    orders.backRefresh()
    expect(a.storage.get('backRefresh')).toBe(true)
    expect([home.isDoRefresh, orders.isDoRefresh]).toEqual([false, false])
    await a.context.router.switchTab('index')
    await a.flush()
    expect(home.loads).toBe(2)
  })
})

describe('network loss', () => {
  // Both pages watch the network. The first to react commits `networkStatus` as true before
  // opening the page, and the second reads that live value and does nothing.
  it('opens none_network once with two pages alive', async () => {
    const a = app()
    await a.open('search')
    await a.open('about_us')
    a.network.set({ type: 'none', connected: false })
    await a.flush()
    expect(a.stackNames()).toEqual(['search', 'about_us', 'none_network'])
  })

  it('opens none_network once when the browser reports the same loss twice', async () => {
    const a = app()
    await a.open('search')
    // Chromium: an `offline` event, then, in a later task, the connection's `change`
    a.network.set({ type: 'none', connected: false })
    await a.flush()
    a.network.set({ type: 'none', connected: false })
    await a.flush()
    expect(a.stackNames()).toEqual(['search', 'none_network'])
  })

  // `checkNetwork` opens the page only while `networkStatus` is false, so this passes only if the
  // mark left by the first loss is gone once the connection returns.
  it('opens none_network again on a second loss after the connection came back', async () => {
    const a = app()
    await a.open('search')
    a.network.set({ type: 'none', connected: false })
    await a.flush()
    a.network.set({ type: 'wifi', connected: true })
    await a.context.router.back()
    await a.flush()
    a.network.set({ type: 'none', connected: false })
    await a.flush()
    expect(a.stackNames()).toEqual(['search', 'none_network'])
  })
})

describe('going back after a toast', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The fake clock must be in place before `goBackLater` schedules its delay, or advancing the
  // time would not fire it.
  async function threePages() {
    vi.useFakeTimers()
    const a = app()
    await a.open('search')
    await a.open('about_us')
    const page = await a.open<CountingPage>('set_up')
    return { a, page }
  }

  it('goes back one page once the delay is over, after the step given', async () => {
    const { a, page } = await threePages()
    const before = vi.fn()
    page.goBackLater(1000, before)
    await vi.advanceTimersByTimeAsync(999)
    expect(a.stackNames()).toEqual(['search', 'about_us', 'set_up'])
    await vi.advanceTimersByTimeAsync(1)
    await a.flush()
    expect(before).toHaveBeenCalledOnce()
    expect(a.stackNames()).toEqual(['search', 'about_us'])
  })

  // The two cases stop at different points: going back unloads the page, which cancels the timer,
  // while opening another page leaves the timer to fire and find the page no longer on top.
  // `before` must not run in either.
  it.each([
    ['the user went back himself', async (a: TestApp) => a.context.router.back()],
    ['the user opened another page on top', async (a: TestApp) => void (await a.open('edit_password'))],
  ])('does nothing when %s meanwhile', async (_, act) => {
    const { a, page } = await threePages()
    const before = vi.fn()
    page.goBackLater(1000, before)
    await act(a)
    await a.flush()
    const stack = a.stackNames()
    await vi.advanceTimersByTimeAsync(1000)
    await a.flush()
    expect(a.stackNames()).toEqual(stack)
    expect(before).not.toHaveBeenCalled()
  })

  // At 999 ms the first call's 500 ms have long passed, so three pages still open proves it was
  // replaced. The cancel then comes 1 ms before the second would fire.
  it('a second call replaces the first, and cancelling stops it', async () => {
    const { a, page } = await threePages()
    page.goBackLater(500)
    page.goBackLater(1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(a.stackNames()).toHaveLength(3)
    page.cancelGoBackLater()
    await vi.advanceTimersByTimeAsync(1000)
    await a.flush()
    expect(a.stackNames()).toHaveLength(3)
  })
})

describe('profile copy', () => {
  it('follows the store and becomes empty when the store empties', async () => {
    const a = app()
    a.context.store.commit('SET_USER_INFO', { id: 1, nickname: '王师傅' })
    const page = await a.open<CountingPage>('search')
    expect(page.user).toEqual({ id: 1, nickname: '王师傅' })
    // The page holds a shallow copy of the profile, so editing it, as a form would, must leave the
    // store's name as it was.
    page.user.nickname = '改了'
    expect(a.context.store.getters.userInfo).toMatchObject({ nickname: '王师傅' })
    a.context.store.commit('SET_USER_INFO', {})
    await a.flush()
    expect(page.user).toEqual({})
  })
})

describe('page actions', () => {
  // An undefined message falls back to the default success text; the failure text is separate and
  // is used when the clipboard call rejects.
  it.each([
    [false, undefined, '复制成功'],
    [true, undefined, '复制失败'],
    [false, '手机号复制成功', '手机号复制成功'],
  ])('copy (fails: %s, message %s) toasts the right text', async (fails, message, toast) => {
    const a = app()
    const page = await a.open<CountingPage>('search')
    a.device.clipboardFails = fails
    await page.setClipboardData('13800000000', message)
    expect(a.feedback.toasts).toEqual([toast])
  })

  it('dials and opens pages by name', async () => {
    const a = app()
    const page = await a.open<CountingPage>('search')
    // The number is turned into text before it reaches the device, hence the string expected
    // below.
    page.call(13800000000)
    page.jump('about_us')
    await a.flush()
    expect(a.device.calls).toEqual(['13800000000'])
    expect(a.stackNames()).toEqual(['search', 'about_us'])
  })
})

describe('sendOnce: one key per submission', () => {
  const PATH = '/api/p-member-vlmr-attendance-query-for-insert'
  afterEach(() => {
    vi.useRealTimers()
  })
  // The fixed 4 and the [89ab] are the version and variant digits that `newIdempotencyKey` forces:
  // a byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
  const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  async function form() {
    const a = app()
    const page = await a.open<CountingPage>('search')
    // Goes through the real API call, so the keys are read from the headers of requests that
    // reached the transport; a tap that `sendOnce` swallows leaves no entry.
    const send = (content: object, leaving = false) => page.sendOnce(content, (o) => a.context.api.main.addAttendance(content as never, o), leaving)
    const keys = () => a.transport.calls(PATH).map((r) => r.headers['Idempotency-Key'])
    return { a, page, send, keys }
  }

  // Five sends: 'a' fails twice under one key (k1 = k2), 'b' differs and gets k3, its resend
  // succeeds under the same key (k4 = k3), and success clears the key, so the same 'b' sent again
  // gets a fresh k5.
  it('keeps the key of a submission across failed sends, and takes a new one once the content changes or it succeeded', async () => {
    const { a, send, keys } = await form()
    a.transport.on(PATH, () => Promise.reject(new Error('offline')))
    expect(await send({ reason: 'a' })).toBeUndefined()
    // Any code other than 9999 makes the client reject, so a refusal by the service keeps the key
    // just as a lost connection does.
    a.transport.on(PATH, { code: 10999, message: '系统繁忙', data: null })
    await send({ reason: 'a' })
    await send({ reason: 'b' })
    a.transport.on(PATH, { code: 9999, data: null })
    expect(await send({ reason: 'b' })).toMatchObject({ code: 9999 })
    await send({ reason: 'b' })
    const [k1, k2, k3, k4, k5] = keys()
    expect(k1).toMatch(KEY)
    expect(k2).toBe(k1)
    expect(k3).not.toBe(k1)
    expect(k4).toBe(k3)
    expect(k5).not.toBe(k3)
  })

  it('a stalled send keeps its key for the tap after the time-out, and a tap while it is on its way sends nothing', async () => {
    vi.useFakeTimers()
    const { a, page, send, keys } = await form()
    // A promise that never settles leaves only the client's own time limit to end the call, which
    // happens when the clock is moved 10 s on.
    a.transport.on(PATH, () => new Promise(() => {}))
    const first = send({ reason: 'a' })
    // `sendOnce` sets the flag before its first await, so it is already true here without awaiting
    // `first`.
    expect(page.sending).toBe(true)
    expect(await send({ reason: 'a' })).toBeUndefined()
    expect(keys()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await first).toBeUndefined()
    expect(page.sending).toBe(false)
    a.transport.on(PATH, { code: 9999, data: null })
    // With `leaving` true, `sending` stays true after the success, which is what blocks the last
    // tap below.
    await send({ reason: 'a' }, true)
    expect(keys()).toHaveLength(2)
    expect(keys()[1]).toBe(keys()[0])
    // a page leaving after its success sends nothing more
    expect(page.sending).toBe(true)
    await send({ reason: 'a' })
    expect(keys()).toHaveLength(2)
  })
})
