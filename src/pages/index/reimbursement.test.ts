/*
 * Runs ReimbursementPage in a test app with scripted replies and judges it by the requests it
 * sends and by its own fields. The `open` helper answers the list and profile addresses and then
 * opens the page, so a test starts with the first load already recorded. The first suite covers
 * tabs, receipts and the way to an order. The second fixes the clock before opening, because the
 * page takes its day from `new Date()` on load and ends its wheels there. Tests that cause a
 * reload flush the app before they read its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type RecordedRequest, type TestApp } from '@/testing'
import { ReimbursementPage } from './reimbursement'

const LIST = '/api/p-member-vlmr-reimbursement-query-for-list'
const PROFILE = '/api/p-member-query-for-information'

/**
 * A row without receipts and without an order. `extra` is spread last, so its values win over
 * these.
 */
const claim = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  createTime: '2026-05-09 10:00:00',
  price: '12.50',
  status: 1,
  categoryName: '交通费',
  feeCategoryName: '出租车',
  detail: '打车',
  images: '',
  orderNo: '',
  orderId: '',
  ...extra,
})

async function open(rows = [claim(1)]): Promise<{ app: TestApp; page: ReimbursementPage }> {
  const app = createTestApp({ pages: { reimbursement: ReimbursementPage } })
  // Request data is recorded as text, so the page number is converted before the comparison. Pages
  // after the first are empty, while `total` stays the row count.
  app.transport
    .on(LIST, (req: RecordedRequest) => ({ code: 9999, data: { dataList: Number(req.data.page) === 1 ? rows : [], total: rows.length } }))
    .on(PROFILE, { code: 9999, data: { id: 7, avatar: 'http://oss.test/a.png', nickname: '师傅' } })
  const page = await app.open<ReimbursementPage>('reimbursement')
  return { app, page }
}

// Restores the real clock even when an assertion has thrown, so a fixed day cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('reimbursement list', () => {
  it('loads the profile and page 1 with no filter fields at first', async () => {
    const { app, page } = await open()
    expect(app.transport.calls(PROFILE)).toHaveLength(1)
    // `toEqual` compares the whole object: before a filter is touched, `type`, `beginDay` and
    // `endDay` must not go out even as empty strings.
    expect(app.transport.last(LIST).data).toEqual({ page: '1', pageSize: '10' })
    expect(page.user.avatar).toBe('http://oss.test/a.png')
  })

  // The type runs one behind the tab, so tab 3 sends '2', and the first tab sends an empty string.
  it.each([
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [0, ''],
  ])('tab %i sends type "%s" and restarts from page 1', async (tab, type) => {
    const { app, page } = await open()
    // The page starts on tab 0 and ignores a tap on the selected tab, so this case has to leave
    // the tab before it can return to it.
    if (tab === 0) page.switchTab(1)
    page.switchTab(tab)
    await app.flush()
    expect(app.transport.last(LIST).data).toMatchObject({ type, page: '1' })
  })

  it('a tap on the selected tab requests nothing', async () => {
    const { app, page } = await open()
    page.switchTab(0)
    await app.flush()
    // The one call is the load made on opening.
    expect(app.transport.calls(LIST)).toHaveLength(1)
  })

  it('splits the receipts of each row; a row without images has none', async () => {
    const { app, page } = await open([claim(1, { images: 'http://oss.test/1.png,http://oss.test/2.png' }), claim(2)])
    // An empty `images` must give an empty array. A plain split would give [''], which counts as
    // one receipt.
    expect(page.list.map((r) => r.vouchers)).toEqual([['http://oss.test/1.png', 'http://oss.test/2.png'], []])
    page.previewVoucher(page.list[0], 1)
    expect(app.feedback.previews.at(-1)).toEqual({ urls: ['http://oss.test/1.png', 'http://oss.test/2.png'], current: 1 })
  })

  it('opens the order claimed against', async () => {
    const { app, page } = await open([claim(1, { orderNo: 'GD1', orderId: 55 })])
    page.openOrder(page.list[0])
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('work_order_detail')
    expect(app.topRecord()!.query).toEqual({ id: '55' })
  })
})

describe('date range', () => {
  async function openOn(day: string) {
    // Replacing Date alone leaves timers and promises running as usual. It has to happen before
    // `open`, since `onLoad` reads the day once.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${day}T10:00:00`))
    return open()
  }

  it('opens from the title-bar button with both tabs on today', async () => {
    const { app, page } = await openOn('2026-05-17')
    app.host.fire(app.topRecord()!, 'onNavigationBarButtonTap')
    expect(page.showRange).toBe(true)
    expect([page.tabText(0), page.tabText(1)]).toEqual(['2026.05.17', '2026.05.17'])
    // The lists stop at today: in 2026 the months end at 5, and within May the days end at 17.
    expect(page.activeWheel.lists.months.at(-1)).toBe(5)
    expect(page.activeWheel.lists.days.at(-1)).toBe(17)
  })

  it('the same day gives the range from 00:00:00 to 23:59:59 and keeps the tab filter', async () => {
    const { app, page } = await openOn('2026-05-17')
    // The reload for the tab is still under way when the range is confirmed, so the last request
    // has to carry both filters.
    page.switchTab(2)
    page.confirmRange()
    await app.flush()
    expect(app.transport.last(LIST).data).toMatchObject({
      type: '1',
      page: '1',
      beginDay: '2026-05-17 00:00:00',
      endDay: '2026-05-17 23:59:59',
    })
    expect(page.showRange).toBe(false)
  })

  it('each tab keeps its own date; a start later than the end is refused and the dialog stays', async () => {
    const { app, page } = await openOn('2026-05-17')
    page.showRange = true
    // The start tab is active at first, so this moves the start wheel and leaves the end wheel on
    // the 17th.
    page.wheelChange([2026, 5, 10])
    page.rangeTab = 1
    page.wheelChange([2026, 5, 9])
    expect([page.tabText(0), page.tabText(1)]).toEqual(['2026.05.10', '2026.05.09'])
    // Counted just before the refused confirm, to prove that it sends no request.
    const before = app.transport.calls(LIST).length
    page.confirmRange()
    expect(app.feedback.toasts.at(-1)).toBe('开始时间不能大于结束时间')
    expect(page.showRange).toBe(true)
    expect(app.transport.calls(LIST)).toHaveLength(before)
    // The dialog is still open, so the two days can be put in order and confirmed without opening
    // it again.
    page.rangeTab = 0
    page.wheelChange([2026, 5, 9])
    page.rangeTab = 1
    page.wheelChange([2026, 5, 10])
    page.confirmRange()
    await app.flush()
    expect(app.transport.last(LIST).data).toMatchObject({ beginDay: '2026-05-09 00:00:00', endDay: '2026-05-10 23:59:59' })
  })

  // The Date constructor counts months from 0 and the wheels count from 1: `new Date(2028, 1, 29)`
  // is 29 February, and the expected last month is 2.
  it.each([
    ["a new year's first minutes", new Date(2028, 0, 1, 0, 10), '2028.01.01', 1, 1],
    ["a year's last half hour", new Date(2027, 11, 31, 23, 30), '2027.12.31', 12, 31],
    ['a leap day', new Date(2028, 1, 29, 8, 0), '2028.02.29', 2, 29],
  ])('loaded at %s, the wheels end at that day, and a range over the turn of the year is sent whole', async (_, now, shown, lastMonth, lastDay) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const { app, page } = await open()
    const year = now.getFullYear()
    expect([page.tabText(0), page.tabText(1)]).toEqual([shown, shown])
    expect([page.activeWheel.lists.years.at(-1), page.activeWheel.lists.months.at(-1), page.activeWheel.lists.days.at(-1)]).toEqual([
      year,
      lastMonth,
      lastDay,
    ])
    // A past year is not cut off at today. With today at 2028-02-29, the start moves to 2027-12-31
    // and its day list reaches 31.
    page.wheelChange([year - 1, 12, 31])
    expect(page.activeWheel.lists.days.at(-1)).toBe(31)
    page.confirmRange()
    await app.flush()
    // The end wheel was not moved, so the range ends on the loaded day, with the dots of `shown`
    // turned into dashes.
    expect(app.transport.last(LIST).data).toMatchObject({ beginDay: `${year - 1}-12-31 00:00:00`, endDay: `${shown.replace(/\./g, '-')} 23:59:59` })
  })

  it('a wheel change past a shortened list lands on its last entry', async () => {
    const { page } = await openOn('2026-05-17')
    page.wheelChange([2024, 12, 31])
    // 2024 is a leap year, so day 31 falls back to 29 in February; in 2026 the same month ends at
    // 28.
    page.wheelChange([2024, 2, 31])
    expect(page.tabText(0)).toBe('2024.02.29')
    page.wheelChange([2026, 2, 29])
    expect(page.tabText(0)).toBe('2026.02.28')
    // December lies after today, so the month falls back to 5, and day 28 then falls back to 17,
    // the last day May offers.
    page.wheelChange([2026, 12, 28])
    expect(page.tabText(0)).toBe('2026.05.17')
  })

  it('"清空" empties the range, keeps the wheels and the tab, and restarts from page 1', async () => {
    const { app, page } = await openOn('2026-05-17')
    page.switchTab(1)
    page.wheelChange([2026, 5, 1])
    page.confirmRange()
    page.clearRange()
    await app.flush()
    // Clearing sends empty strings, unlike the first load, which leaves the fields out.
    expect(app.transport.last(LIST).data).toMatchObject({ type: '0', page: '1', beginDay: '', endDay: '' })
    expect(page.tabText(0)).toBe('2026.05.01')
  })

  it('"取消" closes the dialog and changes nothing', async () => {
    const { app, page } = await openOn('2026-05-17')
    page.showRange = true
    const before = app.transport.calls(LIST).length
    page.closeRange()
    expect(page.showRange).toBe(false)
    expect(app.transport.calls(LIST)).toHaveLength(before)
  })
})
