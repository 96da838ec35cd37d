/*
 * Drives the password form through the app test harness, with a faked transport and clock. The
 * first group proves that an input which fails a check produces one toast and no request. The
 * others submit valid input and follow the reply: success shows a toast and closes the page 800 ms
 * later, a refusal leaves the form as it was. The last case leaves by hand while that timer is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { EditPasswordPage } from './edit_password'

const CHANGE = '/api/p-member-authorization-changepwd'

async function openForm(): Promise<{ app: TestApp; page: EditPasswordPage }> {
  const app = createTestApp({ pages: { edit_password: EditPasswordPage } })
  // Success is the default reply. A test that needs a refusal registers the same path again after
  // the page is open, and the later answer is the one used.
  app.transport.on(CHANGE, { code: 9999, message: '密码修改成功', data: null })
  app.context.store.commit('SET_TOKEN', 'session-token')
  // Gives the form a page to return to, so one step back leaves ['set_up'].
  await app.open('set_up')
  const page = await app.open<EditPasswordPage>('edit_password')
  return { app, page }
}

function fill(page: EditPasswordPage, oldPassword: string, password: string, surePwd: string) {
  page.setField('oldPassword', oldPassword)
  page.setField('password', password)
  page.setField('surePwd', surePwd)
}

beforeEach(() => {
  // Must be in place before submit(), or the delayed back would run on the real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('edit_password', () => {
  // The rows also fix the order of the checks: '12345' with an empty repeat reports the length,
  // not the mismatch. ' 12345 ' has 7 characters but only 5 once trimmed, so it fails the minimum
  // of 6.
  it.each([
    ['', '', '', '请输入原密码'],
    ['   ', 'second-pw', 'second-pw', '请输入原密码'],
    ['first-pw', '', 'second-pw', '请输入新密码'],
    ['first-pw', '12345', '12345', '密码长度不能小于6位'],
    ['first-pw', '12345', '', '密码长度不能小于6位'],
    ['first-pw', ' 12345 ', ' 12345 ', '密码长度不能小于6位'],
    ['first-pw', 'second-pw', 'second-px', '您两次输入的密码不一致'],
    ['first-pw', 'second-pw', '', '您两次输入的密码不一致'],
  ])('old %j, new %j, again %j: toast %s and nothing is sent', async (oldPassword, password, surePwd, toast) => {
    const { app, page } = await openForm()
    fill(page, oldPassword, password, surePwd)
    await page.submit()
    expect(app.feedback.toasts).toEqual([toast])
    expect(app.transport.calls(CHANGE)).toHaveLength(0)
  })

  it('sends the old and the new password only, then goes back 800 ms after the toast, keeping the session', async () => {
    const { app, page } = await openForm()
    fill(page, 'first-pw', 'second-pw', 'second-pw')
    await page.submit()
    await app.flush()
    expect(app.transport.last(CHANGE).data).toEqual({ oldPassword: 'first-pw', password: 'second-pw' })
    expect(app.feedback.toasts).toEqual(['密码修改成功'])
    // 799 ms is one short of BACK_DELAY, so the form must still be on the stack; the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(799)
    expect(app.stackNames()).toEqual(['set_up', 'edit_password'])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stackNames()).toEqual(['set_up'])
    expect(app.context.store.getters.token).toBe('session-token')
  })

  it("a refused change shows the service's message and keeps the form", async () => {
    const { app, page } = await openForm()
    app.transport.on(CHANGE, { code: 10002, message: '原密码错误' })
    fill(page, 'not-mine', 'second-pw', 'second-pw')
    await page.submit()
    // Longer than the 800 ms delay, so a back scheduled by mistake would have shown up in the
    // stack by now.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.feedback.toasts).toEqual(['原密码错误'])
    expect(app.stackNames()).toEqual(['set_up', 'edit_password'])
    expect(page.userinfo).toEqual({ oldPassword: 'not-mine', password: 'second-pw' })
    expect(page.surePwd).toBe('second-pw')
  })

  it('leaving before the delayed back does not take the user back a second page', async () => {
    const { app, page } = await openForm()
    fill(page, 'first-pw', 'second-pw', 'second-pw')
    await page.submit()
    await app.flush()
    await app.context.router.back()
    await app.flush()
    // Runs past the moment the pending back was due. If it still acted, set_up would be closed as
    // well.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['set_up'])
  })
})
