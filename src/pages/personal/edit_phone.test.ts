/*
 * Exercises the phone form from its opening profile request to the return to the page below.
 * Requests are answered by handlers registered per path, and tests replace a handler midway to
 * stage the next reply. The main case holds the change request open to look at the loading
 * indicator, then releases it and steps the clock up to the delayed return. The rest cover what is
 * sent for a code and what happens when the number or the change is rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { EditPhonePage } from './edit_phone'

const CHANGE = '/api/p-member-phone-query-for-update'
const SEND = '/api/bvx-module-sms-vertificationcode'
const PROFILE = '/api/p-member-query-for-information'

/**
 * Only the number varies, so a test can tell the profile before the change from the one after it.
 */
const profile = (phone: string) => ({ id: 7, account: 'demo', nickname: '陈志远', avatar: '', phone, grade: '高级技师' })

/**
 * Sits below the form and counts its initData() calls, which makes the reload triggered by
 * backRefresh() measurable.
 */
class SettingsPage extends BaseMixin {
  loads = 0
  initData(): void {
    this.loads++
  }
}

async function openForm(): Promise<{ app: TestApp; page: EditPhonePage; below: SettingsPage }> {
  const app = createTestApp({ pages: { edit_phone: EditPhonePage, set_up: SettingsPage } })
  // Registered before any page opens, because the form's initData() requests the profile at once.
  app.transport
    .on(PROFILE, { code: 9999, data: profile('13812345678') })
    .on(SEND, { code: 9999, data: null })
    .on(CHANGE, { code: 9999, message: '手机号码已更新', data: null })
  app.context.store.commit('SET_TOKEN', 'session-token')
  const below = await app.open<SettingsPage>('set_up')
  const page = await app.open<EditPhonePage>('edit_phone')
  return { app, page, below }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('edit_phone', () => {
  it('shows the current number from a fresh profile and sends codes through vertificationCode', async () => {
    const { app, page } = await openForm()
    // The settings page here requests nothing, so this single call belongs to the form.
    expect(app.transport.calls(PROFILE)).toHaveLength(1)
    expect(page.user.phone).toBe('13812345678')
    page.setField('phone', '13900001111')
    page.sendPhoneCode()
    await app.flush()
    expect(app.transport.last(SEND).data).toEqual({ phone: '13900001111', comeFrom: 'member' })
  })

  it('a ten-digit number gets the toast and no code', async () => {
    const { app, page } = await openForm()
    page.setField('phone', '1390000111')
    page.sendPhoneCode()
    await app.flush()
    expect(app.feedback.toasts).toEqual(['手机号码必须是11位数字'])
    expect(app.transport.calls(SEND)).toHaveLength(0)
  })

  it('sends the change behind a touch-blocking indicator, refreshes the profile and goes back 1000 ms later', async () => {
    const { app, page, below } = await openForm()
    // Keeps the change request unanswered until resolve() is called; with an immediate reply the
    // indicator would be gone before it could be checked.
    const answer = deferred<unknown>()
    app.transport.on(CHANGE, () => answer.promise)
    page.setField('password', 'velmora123')
    page.setField('phone', '13900001111')
    page.setField('vertifyCode', '123456')
    // Not awaited on purpose: submit() runs synchronously as far as the pending request, so the
    // indicator is already up on the next line.
    const submitting = page.submit()
    expect(app.feedback.loadingVisible).toBe(true)
    expect(app.feedback.loadingEvents[0].options).toMatchObject({ mask: true })

    // Swapped before the answer is released, since submit() fetches the profile right after the
    // change succeeds.
    app.transport.on(PROFILE, { code: 9999, data: profile('13900001111') })
    answer.resolve({ code: 9999, message: '手机号码已更新', data: null })
    await submitting
    await app.flush()
    expect(app.transport.last(CHANGE).data).toEqual({
      phone: '13900001111',
      password: 'velmora123',
      vertifyCode: '123456',
      comeFrom: 'member',
    })
    expect(app.feedback.loadingVisible).toBe(false)
    expect(app.feedback.toasts).toEqual(['手机号码已更新'])
    expect(app.context.store.getters.userInfo).toMatchObject({ phone: '13900001111' })

    // Compared as a difference, because opening the page may already have counted a load.
    const loadsBefore = below.loads
    // The delay is 1000 ms: nothing moves at 999, and the last millisecond goes back and reloads
    // the page below once.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stackNames()).toEqual(['set_up', 'edit_phone'])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stackNames()).toEqual(['set_up'])
    expect(below.loads).toBe(loadsBefore + 1)
  })

  it("an empty form is still sent; the service's message is shown and the form stays", async () => {
    const { app, page } = await openForm()
    app.transport.on(CHANGE, { code: 10001, message: '请输入新手机号' })
    await page.submit()
    await app.flush()
    // Twice the delay, enough to expose a return that was scheduled despite the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(app.transport.last(CHANGE).data).toEqual({ phone: '', password: '', vertifyCode: '', comeFrom: 'member' })
    expect(app.feedback.loadingVisible).toBe(false)
    expect(app.feedback.toasts).toEqual(['请输入新手机号'])
    expect(app.stackNames()).toEqual(['set_up', 'edit_phone'])
  })
})
