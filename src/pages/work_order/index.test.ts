/*
 * Drives WorkOrderPage through a test app whose transport, storage, device and dialogs are
 * scripted, and checks the form fields it sends as well as the rows it shows. openWorkOrder is the
 * shared start: it scripts the endpoints, opens the page and returns a reader for the list
 * requests. Tests then call page methods or fire host events, flush, and look at the last request
 * or the count so far. A later on() for the same endpoint replaces its reply from then on, which
 * is how failures and changed rows are brought in.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, MemoryStorage } from '@/testing'
import type { RecordedRequest } from '@/testing/scriptedTransport'
import { ApiDone } from '@/mixins/page'
import { SearchPage } from '@/pages/index/search'
import { ORDER_INDEX_KEY, WorkOrderPage } from './index'
import WorkOrderView from './index.vue'

const LIST = '/api/p-member-vlmr-order-query-for-list'
const REASONS = '/api/p-member-vlmr-refuse-result-query-for-list'
const CHANGE = '/api/p-member-vlmr-order-query-for-update'
const TOTALS = '/api/p-member-vlmr-settlement-order-query-for-sum'

/**
 * Builds a row that can still be accepted, booked for noon, so exactly three hours remain at the
 * pinned 09:00. The extra fields are spread last and therefore override the defaults.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: `GD${id}`,
  bookTime: '2027-01-31 12:00:00',
  status: 0,
  restatus: 0,
  mStatus: 0,
  phone: '13800000000',
  address: '杭州市西湖区文三路1号',
  latitude: 30.27,
  longitude: 120.15,
  ...extra,
})

/**
 * With the default total equal to the row count, one page completes the list; pass a larger total
 * to leave more to load. Storage must be filled before the call, because the page reads it while
 * opening.
 */
async function openWorkOrder(storage = new MemoryStorage(), rows = [order(1), order(2)], total = rows.length) {
  const app = createTestApp({ pages: { work_order: WorkOrderPage, search: SearchPage }, storage })
  app.transport
    .on(LIST, { code: 9999, data: { dataList: rows, total } })
    .on(REASONS, { code: 9999, data: [{ content: '距离太远' }, { content: '时间冲突' }] })
    .on(CHANGE, { code: 9999, data: null })
    .on(TOTALS, { code: 9999, data: { price: 1280.5, profit: 128 } })
  const page = await app.open<WorkOrderPage>('work_order')
  // Collects the recorded calls anew at each use, so the same function gives a growing list as
  // requests go out.
  const listFields = () => app.transport.calls(LIST).map((r: RecordedRequest) => r.data)
  return { app, page, listFields }
}

beforeEach(() => {
  // Only Date is faked: setTimeout stays real, and a test further down waits on it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 0 is January. The 31st is a useful day to pin because the following month has no such
  // day.
  vi.setSystemTime(new Date(2027, 0, 31, 9, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('work_order load and tabs', () => {
  it('first load sends no type, sets this month, loads the reasons and the time-left texts', async () => {
    const { page, listFields } = await openWorkOrder()
    // toEqual also rejects extra fields, so neither a type nor the dates may be sent here,
    // although the page has already set its range. Numbers are recorded as strings.
    expect(listFields()).toEqual([{ page: '1', pageSize: '10' }])
    expect([page.startTime, page.endTime]).toEqual(['2027-01-01', '2027-01-31'])
    expect(page.reasons.map((r) => r.content)).toEqual(['距离太远', '时间冲突'])
    expect(page.list.map((r) => r.dueTime)).toEqual(['剩余3个小时0分', '剩余3个小时0分'])
  })

  it('a later page refreshes the time-left texts of the rows already shown, once they have changed', async () => {
    // The second order is due 30 seconds after the pinned time and the total of 5 exceeds the rows
    // given, so reaching the bottom still asks for more.
    const rows = [order(1), order(2, { bookTime: '2027-01-31 09:00:30' })]
    const { app, page } = await openWorkOrder(new MemoryStorage(), rows, 5)
    app.transport.on(LIST, { code: 9999, data: { dataList: [order(3)], total: 5 } })
    // With less than a minute left but not yet due, the text is empty.
    expect(page.list.map((r) => r.dueTime)).toEqual(['剩余3个小时0分', ''])
    vi.setSystemTime(new Date(2027, 0, 31, 9, 0, 20))
    page.onReachBottom()
    await app.flush()
    // At 09:00:20 the noon orders have 2 hours, 59 minutes and 40 seconds left, shown as 2 and 59.
    // The row due at 09:00:30 still has ten seconds.
    expect(page.list.map((r) => r.dueTime)).toEqual(['剩余2个小时59分', '', '剩余2个小时59分'])
    vi.setSystemTime(new Date(2027, 0, 31, 9, 0, 31))
    page.onReachBottom()
    await app.flush()
    // One second past 09:00:30 the second row, loaded with the first page, turns to expired. The
    // reply scripted above is served again, hence a fourth text.
    expect(page.list.map((r) => r.dueTime)).toEqual(['剩余2个小时59分', '工单已到期', '剩余2个小时59分', '剩余2个小时59分'])
  })

  it.each([
    [1, { type: '0' }],
    [2, { type: '1', type2sub: '2' }],
    [3, { type: '2' }],
    [4, { type: '4', startTime: '2027-01-01 00:00:00', endTime: '2027-01-31 23:59:59' }],
    [0, { type: '' }],
  ])('tab %i sends %j', async (k, filter) => {
    const { page, listFields } = await openWorkOrder()
    // Tab 0 is selected from the start and choosing it again does nothing, so its case goes by way
    // of tab 3 first.
    page.switchTab(k === 0 ? 3 : k)
    if (k === 0) page.switchTab(0)
    // Coming back to tab 0 sends an empty type, whereas the first load leaves the field out.
    expect(listFields().at(-1)).toEqual({ ...filter, page: '1', pageSize: '10' })
    expect(page.menuActive).toBe(k)
  })

  it('tapping the selected tab does nothing; a tab switch empties the list and picks the day strip', async () => {
    const { app, page, listFields } = await openWorkOrder()
    page.switchTab(0)
    expect(listFields()).toHaveLength(1)
    page.switchTab(2)
    // The rows go at once, before the new reply arrives, so no card of the old tab stays under the
    // new one.
    expect(page.list).toEqual([])
    expect(page.menuSubActive).toBe(1)
    await app.flush()
    page.switchDay(0)
    // Day tabs count from 0 and type2sub from 1, so index 0 sends '1' and index 3 sends '4'.
    expect(listFields().at(-1)).toMatchObject({ type: '1', type2sub: '1' })
    page.switchDay(3)
    expect(listFields().at(-1)).toMatchObject({ type2sub: '4' })
    page.switchTab(2)
    // Four requests in all: the first load, the switch to tab 2 and two day switches. The repeated
    // switchTab(2) adds none.
    expect(listFields()).toHaveLength(4)
  })

  it('the settled range covers 31 January as January, asks for totals and leaves the filter with the tab', async () => {
    const { app, page, listFields } = await openWorkOrder()
    page.switchTab(4)
    await app.flush()
    // The days picked are widened to whole days, from 00:00:00 to 23:59:59, and the totals request
    // carries the same range as the list.
    expect(app.transport.last(TOTALS).data).toMatchObject({ startTime: '2027-01-01 00:00:00', endTime: '2027-01-31 23:59:59' })
    expect(page.totalPrice).toEqual({ price: 1280.5, profit: 128 })
    page.pickEnd('2027-02-10')
    await app.flush()
    expect(listFields().at(-1)).toMatchObject({ startTime: '2027-01-01 00:00:00', endTime: '2027-02-10 23:59:59' })
    expect(app.transport.last(TOTALS).data).toMatchObject({ endTime: '2027-02-10 23:59:59' })
    page.switchTab(3)
    // The dates must leave the shared form with the tab, or they would go on narrowing the
    // finished orders.
    expect(listFields().at(-1)).not.toHaveProperty('startTime')
    expect(listFields().at(-1)).not.toHaveProperty('endTime')
    page.switchTab(4)
    // The picked days live on the page and not only in the form, so returning to the tab brings
    // back 10 February.
    expect(listFields().at(-1)).toMatchObject({ startTime: '2027-01-01 00:00:00', endTime: '2027-02-10 23:59:59' })
  })

  // Months in the Date constructor count from 0, so 11 is December. The cases sit at the edges of
  // months and years, and 2028 is a leap year, so its February ends on the 29th.
  it.each([
    ["a year's last half hour", new Date(2027, 11, 31, 23, 30), '2027-12-01', '2027-12-31'],
    ["a new year's first minutes", new Date(2028, 0, 1, 0, 10), '2028-01-01', '2028-01-31'],
    ['midnight of the 1st', new Date(2028, 1, 1, 0, 0), '2028-02-01', '2028-02-29'],
    ['a leap day', new Date(2028, 1, 29, 8, 0), '2028-02-01', '2028-02-29'],
    ['the last moment of a short February', new Date(2027, 1, 28, 23, 59, 59), '2027-02-01', '2027-02-28'],
    ['the last day of a 30-day month', new Date(2027, 3, 30, 18, 0), '2027-04-01', '2027-04-30'],
  ])('at %s the settled range is the month of the device date', async (_, now, first, last) => {
    // The clock has to move before the page opens, because the range is worked out during the
    // first load.
    vi.setSystemTime(now)
    const { app, page, listFields } = await openWorkOrder()
    page.switchTab(4)
    await app.flush()
    expect([page.startTime, page.endTime]).toEqual([first, last])
    const range = { startTime: `${first} 00:00:00`, endTime: `${last} 23:59:59` }
    expect(listFields().at(-1)).toMatchObject(range)
    expect(app.transport.last(TOTALS).data).toMatchObject(range)
  })

  it('a refresh on the settled tab resets the range to this month and asks for its totals again', async () => {
    const { app, page, listFields } = await openWorkOrder()
    page.switchTab(4)
    // Moves the range off the current month, so that the reset can be told from a range that never
    // changed.
    page.pickStart('2026-11-01')
    await app.flush()
    app.transport.on(TOTALS, { code: 9999, data: { price: 300, profit: 30 } })
    // Counted after the flush, so the assertion below sees just the one request caused by the
    // refresh.
    const totalsCalls = app.transport.calls(TOTALS).length
    // a page above asked for a refresh of this one and closed
    page.isDoRefresh = true
    // The flag alone loads nothing; it takes effect when the page is shown.
    app.host.fire(app.topRecord()!, 'onShow')
    await app.flush()
    const month = { startTime: '2027-01-01 00:00:00', endTime: '2027-01-31 23:59:59' }
    expect(listFields().at(-1)).toMatchObject(month)
    expect(app.transport.calls(TOTALS)).toHaveLength(totalsCalls + 1)
    expect(app.transport.last(TOTALS).data).toMatchObject(month)
    expect(page.totalPrice).toEqual({ price: 300, profit: 30 })
  })

  it('keeps the totals shown before when the totals call fails', async () => {
    const { app, page } = await openWorkOrder()
    page.switchTab(4)
    await app.flush()
    app.transport.on(TOTALS, () => {
      throw new Error('offline')
    })
    // Picking a day sends a new totals request, which now throws. The price and profit from the
    // earlier success must stay.
    page.pickStart('2027-01-05')
    await app.flush()
    expect(page.totalPrice).toEqual({ price: 1280.5, profit: 128 })
  })
})

describe('orderIndex', () => {
  it('a tab stored by the home screen is the first and only list load', async () => {
    const storage = new MemoryStorage()
    storage.set(ORDER_INDEX_KEY, 2)
    const { page, listFields } = await openWorkOrder(storage)
    // The load of tab 0 has to be skipped when another tab is stored; otherwise two requests would
    // be recorded here and their replies could race.
    expect(listFields()).toEqual([{ type: '1', type2sub: '2', page: '1', pageSize: '10' }])
    expect(page.menuActive).toBe(2)
  })

  it('is cleared on hide and read again on every show', async () => {
    const storage = new MemoryStorage()
    const { app, page, listFields } = await openWorkOrder(storage)
    // Opening another page over this one fires its onHide, which empties the stored tab.
    await app.open('search?menuActive=0')
    expect(storage.get(ORDER_INDEX_KEY)).toBe('')
    // Written after the hide, since a value set earlier would have been cleared. Going back then
    // shows the page, which reads 3.
    storage.set(ORDER_INDEX_KEY, 3)
    await app.context.router.back()
    await app.flush()
    expect(page.menuActive).toBe(3)
    expect(listFields().at(-1)).toMatchObject({ type: '2' })
    // the same tab again changes nothing
    await app.open('search?menuActive=0')
    storage.set(ORDER_INDEX_KEY, 3)
    await app.context.router.back()
    await app.flush()
    // The two are the first load and the switch to tab 3. The second return finds tab 3 already
    // selected and sends nothing.
    expect(listFields()).toHaveLength(2)
  })
})

describe('accepting and refusing', () => {
  it('refuses with the picked reason text after confirmation and reloads from page 1', async () => {
    const { app, page, listFields } = await openWorkOrder()
    page.openRefuse(page.list[1])
    expect(page.refuseTarget?.id).toBe(2)
    // Takes an index into the loaded reasons, so 1 stands for '时间冲突', and that text is what the
    // request carries.
    await page.pickReason(1)
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否拒绝接单？', showCancel: true })
    expect(app.transport.last(CHANGE).data).toEqual({ orderId: '2', status: '2', refuseReason: '时间冲突' })
    expect(app.feedback.toasts).toContain('拒绝接单成功')
    // A successful refusal also closes the picker by clearing its target.
    expect(page.refuseTarget).toBeNull()
    expect(listFields().at(-1)).toMatchObject({ page: '1' })
    expect(listFields()).toHaveLength(2)
  })

  it('accepts with status 1 and no reason', async () => {
    const { app, page } = await openWorkOrder()
    await page.accept(page.list[0])
    expect(app.feedback.modals.at(-1)?.content).toBe('是否确认接单？')
    // An exact match, so an accept must not carry a refuseReason field at all.
    expect(app.transport.last(CHANGE).data).toEqual({ orderId: '1', status: '1' })
    expect(app.feedback.toasts).toContain('接单成功')
  })

  it('cancelling either dialog, or a failed change, sends or reloads nothing', async () => {
    const { app, page, listFields } = await openWorkOrder()
    // Queues one "no" for each of the two dialogs that follow. The later accept is confirmed
    // again, as in the tests that queue no answer.
    app.feedback.answerModal(false, false)
    await page.accept(page.list[0])
    page.openRefuse(page.list[0])
    await page.pickReason(0)
    expect(app.transport.calls(CHANGE)).toHaveLength(0)
    app.transport.on(CHANGE, () => {
      throw new Error('offline')
    })
    await page.accept(page.list[0])
    // Still only the first load: the failed change neither reloads the list nor takes a row out of
    // it.
    expect(listFields()).toHaveLength(1)
    expect(page.list).toHaveLength(2)
  })

  it('with no reasons loaded the picker refuses nothing', async () => {
    const { app, page } = await openWorkOrder()
    page.reasons = []
    page.openRefuse(page.list[0])
    // Index 0 has no entry in the empty list, so the pick ends before the confirmation dialog is
    // shown.
    await page.pickReason(0)
    expect(app.feedback.modals).toHaveLength(0)
  })
})

describe('card taps', () => {
  it('the cards of the view hand their taps to the page: copy, accept, refuse with the picker, open', async () => {
    const rows = [order(1, { status: 0, mStatus: 0 }), order(2, { status: 0, mStatus: 0 })]
    const { app, page } = await openWorkOrder(new MemoryStorage(), rows, 5)
    const view = mount(WorkOrderView, { props: { page } })
    const cards = view.findAll('[data-testid="order-card"]')
    // The phone line is the first .info-line of a card; tapping it copies the number.
    await cards[0].find('.info-line').trigger('click')
    await app.flush()
    expect(app.device.clipboard).toEqual(['13800000000'])
    await cards[0].findAll('button')[0].trigger('click')
    await app.flush()
    expect(app.transport.last(CHANGE).data).toEqual({ orderId: '1', status: '1' })
    // On these cards button 0 accepts and button 1 refuses. Refusing only opens the picker and
    // sends no change yet.
    await cards[1].findAll('button')[1].trigger('click')
    expect(page.refuseTarget?.id).toBe(2)
    await cards[1].find('.title').trigger('click')
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('work_order_detail')
    expect(app.host.top?.query).toEqual({ id: '2' })
  })

  it('copies the phone, dials it, and opens the map only with a latitude', async () => {
    // The second order has an empty latitude, the case in which the map must stay closed.
    const { app, page } = await openWorkOrder(new MemoryStorage(), [order(1), order(2, { latitude: '' })])
    await page.copyPhone(page.list[0])
    expect(app.device.clipboard).toEqual(['13800000000'])
    expect(app.feedback.toasts.at(-1)).toBe('手机号复制成功')
    app.device.clipboardFails = true
    // The same row is copied again with the clipboard failing, so only the toast may differ.
    await page.copyPhone(page.list[0])
    expect(app.feedback.toasts.at(-1)).toBe('复制失败')
    page.dial(page.list[0])
    expect(app.device.calls).toEqual(['13800000000'])
    page.openMap(page.list[1])
    expect(app.device.maps).toEqual([])
    page.openMap(page.list[0])
    expect(app.device.maps).toEqual([{ latitude: 30.27, longitude: 120.15, name: '杭州市西湖区文三路1号', address: '杭州市西湖区文三路1号' }])
  })

  it('opens the detail and, on return, does not reload the list', async () => {
    const { app, page, listFields } = await openWorkOrder()
    page.openOrder(page.list[1])
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('work_order_detail')
    expect(app.host.top?.query).toEqual({ id: '2' })
    await app.context.router.back()
    await app.flush()
    // Hiding the page left the stored tab empty, so showing it again switches nothing and the
    // first load remains the only one.
    expect(listFields()).toHaveLength(1)
  })

  it('a failed first page shows the failed status with no cards', async () => {
    const app = createTestApp({ pages: { work_order: WorkOrderPage } })
    app.transport.on(LIST, () => {
      throw new Error('offline')
    })
    app.transport.on(REASONS, () => {
      throw new Error('offline')
    })
    const page = await app.open<WorkOrderPage>('work_order')
    // A failed load has a status of its own, which keeps it apart from a list that is merely
    // empty.
    expect(page.apiDone).toBe(ApiDone.Failed)
    expect(page.reasons).toEqual([])
  })
})

describe('under a bad network', () => {
  it('a tab reply that comes after the next tab was chosen is dropped, and so is its failure', async () => {
    const { app, page } = await openWorkOrder()
    // Two replies held open by hand, so the test decides when each one arrives, and in which
    // order.
    const waiting = deferred<unknown>()
    const stalled = deferred<unknown>()
    app.transport.on(LIST, (req: RecordedRequest) => {
      // Tab 1 sends type '0' and tab 2 sends '1'; other requests, here the one for tab 0, are
      // answered at once with order 7.
      if (req.data.type === '0') return waiting.promise
      if (req.data.type === '1') return stalled.promise
      return { code: 9999, data: { dataList: [order(7, { status: 2, mStatus: 1 })], total: 1 } }
    })
    page.switchTab(1)
    page.switchTab(2)
    page.switchTab(0)
    await app.flush()
    // Both old replies arrive after tab 0 has finished: one would put orders 8 and 9 in the list,
    // the other would mark the load as failed.
    waiting.resolve({ code: 9999, data: { dataList: [order(8), order(9)], total: 2 } })
    stalled.reject(new Error('timeout'))
    // A real timer turn lets the handlers of both promises run before the checks; without it the
    // test could pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(page.menuActive).toBe(0)
    expect(page.list.map((r) => r.id)).toEqual([7])
    expect(page.apiDone).toBe(ApiDone.All)
  })

  it.each([
    ['accept', (page: WorkOrderPage) => page.accept(page.list[0]), '接单成功'],
    ['refuse', (page: WorkOrderPage) => (page.openRefuse(page.list[0]), page.pickReason(0)), '拒绝接单成功'],
  ])('after a successful %s a failed reload shows the failure line, not the cards that offer it', async (_, act, toast) => {
    const { app, page } = await openWorkOrder()
    // Only the list fails from here on. The change itself still succeeds, so the success toast is
    // due.
    app.transport.on(LIST, () => {
      throw new Error('offline')
    })
    await act(page)
    await app.flush()
    expect(app.feedback.toasts).toContain(toast)
    // Old cards would still offer accept and refuse for an order already answered, so the list
    // must be empty.
    expect([page.list.length, page.apiDone]).toEqual([0, ApiDone.Failed])
    // The server now reports the order as accepted, and a plain reload must recover from the
    // failed state.
    app.transport.on(LIST, { code: 9999, data: { dataList: [order(1, { status: 1, mStatus: 1 })], total: 1 } })
    page.reload()
    await app.flush()
    expect(page.list.map((r) => r.mStatus)).toEqual([1])
  })

  it('reasons that failed to load are asked for again when the picker opens', async () => {
    const app = createTestApp({ pages: { work_order: WorkOrderPage } })
    app.transport.on(LIST, { code: 9999, data: { dataList: [order(1)], total: 1 } }).on(REASONS, () => {
      throw new Error('offline')
    })
    const page = await app.open<WorkOrderPage>('work_order')
    expect(page.reasons).toEqual([])
    app.transport.on(REASONS, { code: 9999, data: [{ content: '距离太远' }] }).on(CHANGE, { code: 9999, data: null })
    // The reasons are still empty, so opening the picker sends the request a second time.
    page.openRefuse(page.list[0])
    await app.flush()
    expect(page.reasons.map((r) => r.content)).toEqual(['距离太远'])
    page.openRefuse(page.list[0])
    // Two calls in all, at page load and at the first opening. Once reasons are present, opening
    // the picker asks no more.
    expect(app.transport.calls(REASONS)).toHaveLength(2)
  })
})

describe('what a status change proves', () => {
  it.each([
    ['accept', (page: WorkOrderPage) => page.accept(page.list[0]), { status: 1, mStatus: 1 }],
    ['refuse', (page: WorkOrderPage) => (page.openRefuse(page.list[0]), page.pickReason(0)), { status: 3, mStatus: 0 }],
  ])('after a successful %s the card shows it while the reload is out', async (_, act, shown) => {
    const { app, page } = await openWorkOrder()
    // This promise never settles, so whatever the card shows must come from the page's own update
    // and not from a reply.
    app.transport.on(LIST, () => deferred<unknown>().promise)
    await act(page)
    expect(page.list[0]).toMatchObject(shown)
  })
})

describe('work_order live', () => {
  // Opens the page and then signs in, since the stream connection is looked up only after the
  // token is committed and flushed. The unread count must be scripted before that.
  async function live(rows = [order(1), order(2)], total = rows.length) {
    const opened = await openWorkOrder(new MemoryStorage(), rows, total)
    opened.app.transport.on('/api/p-member-common-message-query-for-info', { code: 9999, data: { select1: [{ count: 3 }] } })
    opened.app.context.store.commit('SET_TOKEN', 'tok')
    await opened.app.flush()
    const connection = opened.app.stream.connections[0]
    connection.ready(1)
    return { ...opened, connection }
  }

  it('a new order reloads as many rows as are shown and names what came; a message moves the 消息 badge', async () => {
    // Twelve orders need two pages of ten, which makes the size of the live reload visible.
    const rows = Array.from({ length: 12 }, (_, i) => order(i + 1))
    const { app, page, connection, listFields } = await live(rows.slice(0, 10), 12)
    app.transport.on(LIST, { code: 9999, data: { dataList: rows.slice(10), total: 12 } })
    page.onReachBottom()
    await app.flush()
    expect(page.list).toHaveLength(12)
    app.transport.on(LIST, { code: 9999, data: { dataList: [order(99), ...rows], total: 13 } })
    connection.event(2, 'order.dispatched', { row: 'orders:99', at: 0 })
    await app.flush()
    // Twelve shown rows take up two pages of 10, so one request for page 1 with size 20 covers
    // them. Asking for 10 would cut the list under the reader.
    expect(listFields().at(-1)).toMatchObject({ page: '1', pageSize: '20' })
    expect(page.list.map((r) => r.id)).toEqual([99, ...rows.map((r) => r.id)])
    // The reply holds 13 rows of a total of 13, so nothing is left to load.
    expect(page.complete).toBe(true)
    expect(app.feedback.toasts.at(-1)).toBe('您有新的工单')
    connection.event(3, 'message', { row: 'messages:1', at: 0 })
    await app.flush()
    // The badge takes the 3 from the scripted count, not from the number of events received.
    expect(app.host.state.tabBadges['pages/message/index']).toBe(3)
    expect(app.feedback.toasts.at(-1)).toBe('您有新的消息')
  })

  it('waits while the refusal picker is open or another page covers the list, and reloads when it shows again', async () => {
    const { app, page, connection, listFields } = await live()
    // Taken after the setup, so the checks do not depend on how many loads the opening needed.
    const before = listFields().length
    page.openRefuse(page.list[0])
    connection.event(2, 'order.redispatched', { row: 'orders:7', at: 0 })
    await app.flush()
    // A reload now could replace the rows while one of them is being refused.
    expect(listFields()).toHaveLength(before)
    page.closeRefuse()
    // The list goes from the open picker straight to being covered, so the second event has to
    // wait as well.
    await app.open('search')
    connection.event(3, 'order.dispatched', { row: 'orders:8', at: 0 })
    await app.flush()
    expect(listFields()).toHaveLength(before)
    await app.context.router.back()
    await app.flush()
    // Asks for at least one reload without fixing the number, as two events were held back.
    expect(listFields().length).toBeGreaterThan(before)
    expect(listFields().at(-1)).toMatchObject({ page: '1' })
  })
})
