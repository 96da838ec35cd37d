/*
 * Drives the leave form through its page methods inside a test app, with canned replies standing
 * in for the service, and checks what was requested, shown and sent. Each test opens the form over
 * an attendance stub, sets times through the picker helper, and then reads the page's fields, the
 * transport's recorded calls, the toasts or the page stack. A reply registered for a path replaces
 * the one before it, so a test changes the service's behaviour between two steps. Time-outs are
 * faked, so time-dependent steps happen when a test advances the clock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { AskForLeavePage, BACK_DELAY, timeText } from './ask_for_leave'
import AskForLeaveView from './ask_for_leave.vue'

const COUNT = '/api/p-member-vlmr-attendance-query-for-duration'
const ADD = '/api/p-member-vlmr-attendance-query-for-insert'

/**
 * Stands in for the page below the form and counts its loads, so that a refresh asked for by the
 * form shows up as a second one.
 */
class AttendanceStub extends BaseMixin {
  loads = 0
  initData() {
    this.loads++
  }
}

/** The form over the attendance page, itself over `beneath` (an empty page) when given. */
async function openForm(beneath?: string): Promise<{ app: TestApp; page: AskForLeavePage; below: AttendanceStub }> {
  const app = createTestApp({ pages: { check_work: AttendanceStub, ask_for_leave: AskForLeavePage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  // Code 9999 is the reply the form takes as success; tests that need a refusal or a failure
  // register another reply over these.
  app.transport.on(COUNT, { code: 9999, data: 1.5 }).on(ADD, { code: 9999, data: { id: 3 } })
  if (beneath) await app.open(beneath)
  const below = await app.open<AttendanceStub>('check_work')
  const page = await app.open<AskForLeavePage>('ask_for_leave')
  return { app, page, below }
}

/**
 * Goes through openPicker first because pickTime drops its parts when no picker is open.
 * "2026-12-21 09:00" becomes the five parts 2026, 12, 21, 09, 00, which timeText joins back into
 * the same text. The flush lets the count that pickTime starts without awaiting it settle.
 */
async function pick(app: TestApp, page: AskForLeavePage, field: 'startTime' | 'endTime', text: string): Promise<void> {
  page.openPicker(field)
  const [day, time] = text.split(' ')
  page.pickTime([...day.split('-'), ...time.split(':')])
  await app.flush()
}

beforeEach(() => {
  // Just these two are faked: promises still settle by themselves, and Date keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('ask_for_leave: the days', () => {
  it('asks only once both times are set, and again whenever either changes', async () => {
    const { app, page } = await openForm()
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    expect(page.startTime).toBe('2026-12-21 09:00')
    // With the end still empty, countDays returns before it makes a request.
    expect(app.transport.calls(COUNT)).toHaveLength(0)
    await pick(app, page, 'endTime', '2026-12-22 12:00')
    expect(app.transport.last(COUNT).data).toEqual({ beginTime: '2026-12-21 09:00', endTime: '2026-12-22 12:00' })
    expect([page.days, page.daysValue]).toEqual(['1.5天', 1.5])
    app.transport.on(COUNT, { code: 9999, data: 2 })
    await pick(app, page, 'startTime', '2026-12-20 09:00')
    expect(app.transport.calls(COUNT)).toHaveLength(2)
    expect(page.days).toBe('2天')
    // the same time again is no change
    await pick(app, page, 'startTime', '2026-12-20 09:00')
    expect(app.transport.calls(COUNT)).toHaveLength(2)
  })

  it('asks for an end before the start too, and a refused count clears the previous range’s days without a retry line', async () => {
    const { app, page } = await openForm()
    await pick(app, page, 'startTime', '2026-12-22 09:00')
    await pick(app, page, 'endTime', '2026-12-21 09:00')
    // A reversed range is still counted: pickTime does not compare the two times, and their order
    // is checked on submit.
    expect(app.transport.calls(COUNT)).toHaveLength(1)
    app.transport.on(COUNT, { code: 9999, data: 1.5 })
    await pick(app, page, 'endTime', '2026-12-23 12:00')
    expect([page.days, page.daysValue]).toEqual(['1.5天', 1.5])
    // Code 10001 lands in the Codes.badField branch, so countFailed stays false. The 1.5 days are
    // gone because countDays clears them before it asks.
    app.transport.on(COUNT, { code: 10001, message: '开始时间不能大于结束时间', data: null })
    await pick(app, page, 'endTime', '2026-12-21 10:00')
    expect([page.days, page.daysValue, page.countFailed]).toEqual(['', '', false])
    // countDays shows no toast itself, so the message comes from beneath the page; some fake time
    // passes before it is looked for.
    await vi.advanceTimersByTimeAsync(200)
    expect(app.feedback.toasts).toContain('开始时间不能大于结束时间')
  })

  it.each([
    ['fails', () => Promise.reject(new Error('网络请求超时，请检查网络：超时时间10s'))],
    ['stalls past the time-out', () => new Promise(() => {})],
  ])('a count that %s is asked again by a tap on the empty 天数', async (_, lost) => {
    const { app, page } = await openForm()
    app.transport.on(COUNT, lost)
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    await pick(app, page, 'endTime', '2026-12-22 12:00')
    // The promise that never settles is ended by the 10 s time-out; the rejected one has already
    // failed by then.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.days).toBe('')
    app.transport.on(COUNT, { code: 9999, data: 1.5 })
    page.retryDays()
    await app.flush()
    expect([page.days, page.countFailed]).toEqual(['1.5天', false])
    // a tap on days already shown asks nothing
    page.retryDays()
    // Two calls are the lost count and its retry. The second tap finds days filled, and retryDays
    // asks only when it is empty.
    expect(app.transport.calls(COUNT)).toHaveLength(2)
  })

  it('applies only the reply to the latest pair of times', async () => {
    const { app, page } = await openForm()
    const slow = deferred<unknown>()
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    // The first count holds on to this pending promise even after the next reply is registered, so
    // the older request can answer last.
    app.transport.on(COUNT, () => slow.promise)
    await pick(app, page, 'endTime', '2026-12-25 18:00')
    app.transport.on(COUNT, { code: 9999, data: 0.5 })
    await pick(app, page, 'endTime', '2026-12-21 12:00')
    expect(page.days).toBe('0.5天')
    // The late 5 is dropped: a newer count has begun, so current() is false for this one and 0.5
    // stays.
    slow.resolve({ code: 9999, data: 5 })
    await app.flush()
    expect([page.days, page.daysValue]).toEqual(['0.5天', 0.5])
  })

  it('writes the picker parts as they come', () => {
    expect(timeText(['2026', '03', '05', '09', '07'])).toBe('2026-03-05 09:07')
  })
})

describe('ask_for_leave: sending', () => {
  // Each row gives a name, the times to pick, the reason and the toast. Rows with several faults
  // expect the first in form order: with nothing set, the start is named and not the reason. Equal
  // times are refused because the start must be strictly earlier.
  it.each([
    ['nothing set', [], '', '请选择开始时间'],
    ['no end', [['startTime', '2026-12-21 09:00']], '家中有事', '请选择结束时间'],
    ['no start', [['endTime', '2026-12-21 18:00']], '家中有事', '请选择开始时间'],
    [
      'an end before the start',
      [
        ['startTime', '2026-12-22 09:00'],
        ['endTime', '2026-12-21 18:00'],
      ],
      '家中有事',
      '开始时间不能大于结束时间',
    ],
    [
      'the same minute',
      [
        ['startTime', '2026-12-21 09:00'],
        ['endTime', '2026-12-21 09:00'],
      ],
      '家中有事',
      '开始时间不能大于结束时间',
    ],
    [
      'no reason',
      [
        ['startTime', '2026-12-21 09:00'],
        ['endTime', '2026-12-21 18:00'],
      ],
      '',
      '请输入请假事由',
    ],
    [
      'a blank reason',
      [
        ['startTime', '2026-12-21 09:00'],
        ['endTime', '2026-12-21 18:00'],
      ],
      '   ',
      '请输入请假事由',
    ],
  ] as const)('refuses %s with its toast and sends nothing', async (_, times, reason, toast) => {
    const { app, page } = await openForm()
    for (const [field, text] of times) await pick(app, page, field, text)
    page.setReason(reason)
    await page.submit()
    expect(app.feedback.toasts).toEqual([toast])
    expect(app.transport.calls(ADD)).toHaveLength(0)
  })

  it('sends the form with the counted days and the type id, then refreshes the page below and goes back 1000 ms later', async () => {
    const { app, page, below } = await openForm()
    const view = mount(AskForLeaveView, { props: { page } })
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    await pick(app, page, 'endTime', '2026-12-22 12:00')
    page.setType(1)
    // The view redraws on the next tick; read sooner, the cells would still show the old values.
    await view.vm.$nextTick()
    expect(view.findAll('.van-cell__value').map((v) => v.text())).toEqual(expect.arrayContaining(['2026-12-21 09:00', '2026-12-22 12:00', '调休']))
    expect((view.find('input').element as HTMLInputElement).value).toBe('1.5天')
    page.setReason('上周六加班，调休')
    await page.submit()
    // The page passes on the number 1.5 and the id 1; both reach the transport as strings.
    expect(app.transport.last(ADD).data).toEqual({
      beginTime: '2026-12-21 09:00',
      endTime: '2026-12-22 12:00',
      duration: '1.5',
      type: '1',
      reason: '上周六加班，调休',
    })
    expect(app.feedback.toasts).toEqual(['请假提交成功'])
    // a second tap while the form is on its way back sends nothing
    await page.submit()
    expect(app.transport.calls(ADD)).toHaveLength(1)
    // At 999 ms the form must still be open; the one millisecond that follows closes it.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await app.flush()
    expect(app.stackNames()).toEqual(['check_work', 'ask_for_leave'])
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.stackNames()).toEqual(['check_work'])
    // One load came from opening the page, the other from backRefresh(1).
    expect(below.loads).toBe(2)
  })

  it('a back by hand while the toast shows closes the form only', async () => {
    // The extra page beneath makes a stray second back visible: if the delayed one still ran after
    // the manual one, check_work would be closed too and only index would remain.
    const { app, page } = await openForm('index')
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    await pick(app, page, 'endTime', '2026-12-22 12:00')
    page.setReason('家中有事')
    await page.submit()
    expect(app.feedback.toasts).toEqual(['请假提交成功'])
    await app.context.router.back()
    vi.advanceTimersByTime(BACK_DELAY)
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'check_work'])
  })

  it('keeps the form filled after a failed request, so it can be sent again', async () => {
    const { app, page } = await openForm()
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    await pick(app, page, 'endTime', '2026-12-22 12:00')
    page.setReason('家中有事')
    // A refused send makes submit return before its toast, refresh and back, so nothing on the
    // form is touched.
    app.transport.on(ADD, { code: 10001, message: '请假天数应为 1.5 天，请重新选择时间', data: null })
    await page.submit()
    expect([page.startTime, page.endTime, page.reason, page.days]).toEqual(['2026-12-21 09:00', '2026-12-22 12:00', '家中有事', '1.5天'])
    app.transport.on(ADD, { code: 9999, data: { id: 4 } })
    await page.submit()
    expect(app.transport.calls(ADD)).toHaveLength(2)
  })

  it('提交 asks again for a lost count and sends the leave once it has come; a count failing again sends nothing', async () => {
    const { app, page } = await openForm()
    app.transport.on(COUNT, { code: 10000, message: '服务器繁忙，请稍后再试', data: null })
    await pick(app, page, 'startTime', '2026-12-21 09:00')
    await pick(app, page, 'endTime', '2026-12-21 18:00')
    page.setReason('家中有事')
    await page.submit()
    // The first count came from picking the end time, the second from submit, which asks again
    // while daysValue is empty. As that fails too, submit stops before sending.
    expect(app.transport.calls(COUNT)).toHaveLength(2)
    expect(app.transport.calls(ADD)).toHaveLength(0)
    expect(page.countFailed).toBe(true)
    app.transport.on(COUNT, { code: 9999, data: 1 })
    await page.submit()
    // The leave is built after the awaited count, so it carries the new 1 and not the empty value
    // submit started with.
    expect(app.transport.last(ADD).data).toMatchObject({ duration: '1' })
    expect(page.days).toBe('1天')
  })
})
