/*
 * Runs the attendance page against canned replies and a fixed clock, checking the requests it
 * sends, the state it keeps and what its view renders. attendanceApp prepares the replies, opening
 * the page triggers its first load, and a test then taps the mounted view or calls the page
 * directly. A reply meant for the first load has to be replaced before open, one meant for a later
 * request after it. Replies arrive asynchronously, so flush has to run between an action and the
 * checks on its outcome.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ClockIn, Punch } from '@contract/attendance'
import CalendarDark from '@/components/CalendarDark.vue'
import { BaseMixin } from '@/mixins/base'
import { ApiDone } from '@/mixins/page'
import { createTestApp, type TestApp } from '@/testing'
import { CheckWorkPage } from './check_work'
import CheckWorkView from './check_work.vue'

const PROFILE = '/api/p-member-query-for-information'
const IS_CLOCK_IN = '/api/p-vlmr-member-punch-the-clock-select-front-end'
const PUNCH = '/api/p-vlmr-member-punch-the-clock-front-end'
const DAY = '/api/p-member-vlmr-day-attendance-query-for-list'
const MONTH = '/api/p-member-vlmr-month-attendance-query-for-list'

const profile = { id: 7, account: 'demo', nickname: '陈志远', avatar: 'http://oss.test/avatar/demo.png' }
/**
 * Builds one leave note. The extra fields are spread last, so they override the defaults: note(2,
 * { status: 3 }) keeps every other default but has status 3.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  createTime: '2026-03-04 10:00:00',
  status: 1,
  beginTime: '2026-03-05 09:00',
  endTime: '2026-03-05 18:00',
  duration: 1,
  reason: `事由${id}`,
  auditRemark: '',
  ...extra,
})

/**
 * An empty page registered as ask_for_leave, so a test can open it and ask for the refresh itself,
 * without filling in a real form.
 */
class FormStub extends BaseMixin {}

/**
 * The clockIn argument becomes num in the first row of the clock-in reply, which is where initData
 * reads it. Left out, it means that nobody has clocked in yet today.
 */
function attendanceApp(clockIn: number = ClockIn.none): TestApp {
  const app = createTestApp({ pages: { check_work: CheckWorkPage, ask_for_leave: FormStub } })
  app.context.store.commit('SET_TOKEN', 'tok')
  app.transport
    .on(PROFILE, { code: 9999, data: profile })
    .on(IS_CLOCK_IN, { code: 9999, data: [{ num: clockIn }] })
    .on(PUNCH, { code: 9999, data: null })
    .on(DAY, { code: 9999, data: { dataList: [note(1)], total: 1 } })
    .on(MONTH, { code: 9999, data: ['2026-3-2', '2026-3-3'] })
  return app
}

beforeEach(() => {
  // Only these three are faked. Other timer functions and promises keep running for real, so
  // replies can settle without the test advancing the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Thursday 5 March 2026
  vi.setSystemTime(new Date(2026, 2, 5, 8, 50))
})
afterEach(() => vi.useRealTimers())

describe('check_work: loading', () => {
  it('asks for today without leading zeros, the month as numbers, and marks the signed days', async () => {
    const app = attendanceApp()
    const page = await app.open<CheckWorkPage>('check_work')
    expect(page.today).toBe('2026-3-5')
    // Page and page size are numbers in the paging code but are expected here as strings, the form
    // in which the transport records them.
    expect(app.transport.last(DAY).data).toEqual({ daytime: '2026-3-5', page: '1', pageSize: '10' })
    expect(app.transport.last(MONTH).data).toEqual({ yearNum: '2026', monthNum: '3' })
    expect(page.signeddates).toEqual(['2026-3-2', '2026-3-3'])
    expect(page.user.avatar).toBe(profile.avatar)
    expect(page.list.map((r) => r.id)).toEqual([1])
  })

  it('lists a tapped day with a two-digit month, and pages through the same day', async () => {
    const app = attendanceApp()
    const page = await app.open<CheckWorkPage>('check_work')
    // Serves 12 notes in pages of 10. Page 1 starts at 0 and gives min(10, 12) = 10 rows with ids
    // 100 to 109; page 2 starts at 10 and gives min(10, 2) = 2 rows, ids 110 and 111.
    app.transport.on(DAY, (req: { data: Record<string, string> }) => {
      const from = (Number(req.data.page) - 1) * 10
      return { code: 9999, data: { dataList: Array.from({ length: Math.min(10, 12 - from) }, (_, i) => note(100 + from + i)), total: 12 } }
    })
    const view = mount(CheckWorkView, { props: { page } })
    await view.get('[data-date="2026-3-9"]').trigger('click')
    await app.flush()
    // The cell is keyed 2026-3-9, but the calendar reports the tapped day with a two-digit month
    // and the page passes that on unchanged. Only the day listed on load has the form without
    // zeros.
    expect(app.transport.last(DAY).data).toEqual({ daytime: '2026-03-9', page: '1', pageSize: '10' })
    expect(page.list).toHaveLength(10)
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(app.transport.last(DAY).data).toMatchObject({ daytime: '2026-03-9', page: '2' })
    expect(page.list).toHaveLength(12)
    // The 12 rows now held equal the reported total, so the list counts as complete.
    expect(page.apiDone).toBe(ApiDone.All)
  })

  it('appends the marks of a picked month, keeps those seen before, and a failure adds none', async () => {
    const app = attendanceApp()
    const page = await app.open<CheckWorkPage>('check_work')
    const view = mount(CheckWorkView, { props: { page } })
    // One day is new and one is already marked. loadMonth skips the known 2026-3-3 and pushes
    // 2026-2-27 at the end, so the marks stand in order of arrival, not of date.
    app.transport.on(MONTH, { code: 9999, data: ['2026-2-27', '2026-3-3'] })
    view.findComponent(CalendarDark).vm.$emit('month-change', '2026.02')
    await app.flush()
    // onMonthChange splits the text at the dot and keeps the zero, giving 02, while the first load
    // passes a number and gives 3.
    expect(app.transport.last(MONTH).data).toEqual({ yearNum: '2026', monthNum: '02' })
    expect(page.signeddates).toEqual(['2026-3-2', '2026-3-3', '2026-2-27'])
    app.transport.on(MONTH, { code: 500, message: '服务器繁忙', data: null })
    view.findComponent(CalendarDark).vm.$emit('month-change', '2026.01')
    await app.flush()
    expect(page.signeddates).toEqual(['2026-3-2', '2026-3-3', '2026-2-27'])
  })

  it('shows "暂无请假记录~" for a day without notes', async () => {
    const app = attendanceApp()
    app.transport.on(DAY, { code: 9999, data: { dataList: [], total: 0 } })
    const page = await app.open<CheckWorkPage>('check_work')
    const view = mount(CheckWorkView, { props: { page } })
    expect(view.text()).toContain('暂无请假记录~')
    expect(view.find('.list-status').exists()).toBe(false)
  })

  it('shows a rejection reason only when there is one, in red', async () => {
    const app = attendanceApp()
    // The three notes cover a rejection with a reason, a rejection without one, and a status that
    // has no text, which must render as blank rather than as a number.
    app.transport.on(DAY, {
      code: 9999,
      data: { dataList: [note(1, { status: 3, auditRemark: '人手不足' }), note(2, { status: 3 }), note(3, { status: 9 })], total: 3 },
    })
    const page = await app.open<CheckWorkPage>('check_work')
    const notes = mount(CheckWorkView, { props: { page } }).findAll('.leave-note')
    expect(notes[0].get('.status').text()).toBe('已驳回')
    expect(notes[0].get('.remark').text()).toBe('驳回理由：人手不足')
    expect(notes[1].text()).not.toContain('驳回理由：')
    expect(notes[2].get('.status').text()).toBe('')
    expect(notes[0].text()).toContain('请假时间：2026-03-05 09:00~2026-03-05 18:00')
    expect(notes[0].text()).toContain('请假天数：1天')
  })

  it('reloads after the leave form asks for it on return', async () => {
    const app = attendanceApp()
    await app.open<CheckWorkPage>('check_work')
    const form = await app.open<FormStub>('ask_for_leave')
    // The form only records the wish to refresh; the list reloads once back returns to it. The two
    // calls counted below are the first load and this reload.
    form.backRefresh(1)
    await app.context.router.back()
    await app.flush()
    expect(app.transport.calls(DAY)).toHaveLength(2)
    expect(app.transport.calls(IS_CLOCK_IN)).toHaveLength(2)
  })
})

describe('check_work: at the turn of a day', () => {
  // Months are zero-based in the Date constructor, so 11 is December and 1 is February. The
  // expected day and month number carry no leading zero, whereas the calendar's label pads the
  // month: 2028-1-1 goes with 2028.01.
  it.each([
    ["a year's last half hour", new Date(2027, 11, 31, 23, 30), '2027-12-31', ['2027', '12'], '2027.12'],
    ["a new year's first minutes", new Date(2028, 0, 1, 0, 10), '2028-1-1', ['2028', '1'], '2028.01'],
    ['midnight of a leap day', new Date(2028, 1, 29, 0, 0), '2028-2-29', ['2028', '2'], '2028.02'],
    ['the first minute after a leap day', new Date(2028, 2, 1, 0, 0), '2028-3-1', ['2028', '3'], '2028.03'],
  ])('at %s lists the device day and its month, and the calendar marks that day as today', async (_, now, today, [yearNum, monthNum], label) => {
    // The clock has to be moved before the page opens, because initData reads the date once and
    // derives both the day and the month from it.
    vi.setSystemTime(now)
    const app = attendanceApp()
    const page = await app.open<CheckWorkPage>('check_work')
    expect(page.today).toBe(today)
    expect(app.transport.last(DAY).data).toMatchObject({ daytime: today })
    expect(app.transport.last(MONTH).data).toEqual({ yearNum, monthNum })
    const view = mount(CheckWorkView, { props: { page } })
    expect(view.get('.month-label').text()).toBe(label)
    // Comparing the whole array also proves that exactly one cell is marked, not merely that the
    // right one is among them.
    expect(view.findAll('.today').map((cell) => cell.attributes('data-date'))).toEqual([today])
    view.unmount()
  })
})

describe('check_work: the clock dialog', () => {
  // Only clocking in a second time is held back. Clocking out is sent whether or not there was a
  // clock-in, so three of the four combinations reach the service.
  it.each([
    // clockIn from the service, the button tapped, a punch sent, the toast
    [ClockIn.punched, '上班打卡', false, '上班已打卡'],
    [ClockIn.punched, '下班打卡', true, '打卡成功'],
    [ClockIn.none, '上班打卡', true, '打卡成功'],
    [ClockIn.none, '下班打卡', true, '打卡成功'],
  ])('clocked in %s: "%s" sends a punch: %s, toast "%s"', async (clockIn, button, sends, toast) => {
    const app = attendanceApp(clockIn)
    const page = await app.open<CheckWorkPage>('check_work')
    const view = mount(CheckWorkView, { props: { page } })
    await view.get('.punch-open').trigger('click')
    expect(view.get('.clock-button.in').classes('done')).toBe(clockIn === ClockIn.punched)
    await view
      .findAll('.clock-button')
      .find((b) => b.text() === button)!
      .trigger('click')
    await app.flush()
    expect(app.transport.calls(PUNCH)).toHaveLength(sends ? 1 : 0)
    if (sends) expect(app.transport.last(PUNCH).body).toBe('')
    expect(app.feedback.toasts).toEqual([toast])
    // The flag is true while the dialog is shown. A successful punch closes it, but the refused
    // clock-in returns early and leaves it open.
    expect(page.isDisappearApply).toBe(!sends)
  })

  it('clocks out as often as tapped', async () => {
    const app = attendanceApp(ClockIn.punched)
    const page = await app.open<CheckWorkPage>('check_work')
    // No state on the page blocks a repeated clock-out. Each round flushes, so one punch has
    // finished before the next begins, and reopens the dialog that the previous success closed.
    for (let i = 0; i < 3; i++) {
      page.openClock()
      page.punchTheClock(Punch.out)
      await app.flush()
    }
    expect(app.transport.calls(PUNCH)).toHaveLength(3)
    expect(app.feedback.toasts).toEqual(['打卡成功', '打卡成功', '打卡成功'])
  })

  it('closes on a tap of the dimmed area, not inside the box, and stays open when a punch fails', async () => {
    const app = attendanceApp()
    const page = await app.open<CheckWorkPage>('check_work')
    const view = mount(CheckWorkView, { props: { page } })
    await view.get('.punch-open').trigger('click')
    await view.get('.clock-box').trigger('click')
    expect(view.find('.clock-box').exists()).toBe(true)
    // With this reply the punch does not count as sent, so punchTheClock returns before its toast
    // and before closing the dialog.
    app.transport.on(PUNCH, { code: 10000, message: '服务器繁忙，请稍后再试', data: null })
    await view.get('.clock-button.out').trigger('click')
    await app.flush()
    expect(view.find('.clock-box').exists()).toBe(true)
    await view.get('.clock-mask').trigger('click')
    expect(view.find('.clock-box').exists()).toBe(false)
  })

  it('a failed isClockIn leaves the clock-in enabled', async () => {
    const app = attendanceApp()
    // Replaced before open, since the question is asked during the first load. The failure is
    // swallowed and clockedIn keeps its initial false, so the clock-in below is sent rather than
    // held back.
    app.transport.on(IS_CLOCK_IN, { code: 10000, message: '服务器繁忙，请稍后再试', data: null })
    const page = await app.open<CheckWorkPage>('check_work')
    expect(page.clockedIn).toBe(false)
    page.punchTheClock(Punch.in)
    await app.flush()
    expect(app.transport.calls(PUNCH)).toHaveLength(1)
  })
})
