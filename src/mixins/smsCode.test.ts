/*
 * Checks the verification-code button against a scripted transport and fake timers: when a code is
 * sent, when the button locks, and how the countdown ends. Each test opens its own page, sends
 * through it and moves the clock by hand, reading the button text as the lock state. The last two
 * tests close the page, once during the countdown and once while a send is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { BaseMixin } from './base'
import { SEND_CODE_TEXT, SmsCodeMixin } from './smsCode'

const SEND = '/api/bvx-module-sms-vertificationcode'

class CodePage extends SmsCodeMixin(BaseMixin) {
  /**
   * sendCode returns silently while smsApi is null, so the page sets it on loading.
   */
  initData(): void {
    this.smsApi = this.api.comm.vertificationCode
  }
}

async function openPage(): Promise<{ app: TestApp; page: CodePage }> {
  const app = createTestApp({ pages: { edit_phone: CodePage } })
  app.transport.on(SEND, { code: 9999, data: null })
  // A page underneath gives router.back() somewhere to return to in the closing tests.
  await app.open('set_up')
  const page = await app.open<CodePage>('edit_phone')
  return { app, page }
}

async function send(app: TestApp, page: CodePage, phone = '13900001111') {
  await page.sendCode(phone)
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SmsCodeMixin', () => {
  it('sends the number with comeFrom "member", then counts down 60 s in 1 s ticks', async () => {
    const { app, page } = await openPage()
    await send(app, page)
    expect(app.transport.last(SEND).data).toEqual({ phone: '13900001111', comeFrom: 'member' })
    // still ready until the first tick
    expect(page.codeText).toBe(SEND_CODE_TEXT)
    expect(page.canSendCode).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeText).toBe('59s')
    expect(page.canSendCode).toBe(false)
    // The first tick went from 60 to 59, and 58 more reach 1. The sixtieth tick reaches 0 and
    // restores the text and the count of 60 instead of showing "0s".
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.codeText).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeText).toBe(SEND_CODE_TEXT)
    expect(page.countdownTime).toBe(60)
    expect(page.canSendCode).toBe(true)
  })

  it('ignores taps while locked, and sends again once ready', async () => {
    const { app, page } = await openPage()
    await send(app, page)
    // The lock starts with the first tick, which changes the text; without this step the second
    // tap would still be sent.
    await vi.advanceTimersByTimeAsync(1000)
    await send(app, page)
    expect(app.transport.calls(SEND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    await send(app, page)
    expect(app.transport.calls(SEND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeText).toBe('59s')
  })

  // The lengths are 10, 12 and 0. The mixin tests only the length, before calling smsApi, so
  // nothing goes out.
  it.each(['1390000111', '139000011112', ''])('refuses %j with a toast and sends nothing', async (phone) => {
    const { app, page } = await openPage()
    await send(app, page, phone)
    expect(app.feedback.toasts).toEqual(['手机号码必须是11位数字'])
    expect(app.transport.calls(SEND)).toHaveLength(0)
  })

  it('keeps the button ready while sending and after a failed send', async () => {
    const { app, page } = await openPage()
    const answer = deferred<unknown>()
    app.transport.on(SEND, () => answer.promise)
    const sending = page.sendCode('13900001111')
    await app.flush()
    expect(page.codeText).toBe(SEND_CODE_TEXT)
    answer.resolve({ code: 10201, message: '验证码发送过于频繁，请 40 秒后再试' })
    await sending
    await vi.advanceTimersByTimeAsync(5000)
    // The single toast is the service's message; sendCode swallows the rejection, adds no toast
    // and starts no countdown.
    expect(app.feedback.toasts).toEqual(['验证码发送过于频繁，请 40 秒后再试'])
    expect(page.codeText).toBe(SEND_CODE_TEXT)
    expect(page.canSendCode).toBe(true)
  })

  it('stops the countdown when the page closes', async () => {
    const { app, page } = await openPage()
    await send(app, page)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.codeText).toBe('57s')
    await app.context.router.back()
    await app.flush()
    expect(app.stackNames()).toEqual(['set_up'])
    // Leaving the page must clear the interval, or it would go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code sent just before the page closed starts no countdown', async () => {
    const { app, page } = await openPage()
    const answer = deferred<unknown>()
    app.transport.on(SEND, () => answer.promise)
    const sending = page.sendCode('13900001111')
    await app.context.router.back()
    await app.flush()
    answer.resolve({ code: 9999, data: null })
    await sending
    // The reply comes after onUnload has already cleared the timer, so only the closed flag keeps
    // a new interval from starting. The wait is longer than one tick.
    await vi.advanceTimersByTimeAsync(1100)
    expect(vi.getTimerCount()).toBe(0)
  })
})
