/*
 * Checks the settings page against a faked update service and a logged-in session. The version
 * tests vary only the service's answer and read the resulting text; the rest cover opening the
 * edit pages and both answers to the logout dialog. Logging out must clear the session in the
 * store and in storage before the stack is compared.
 */
import { describe, expect, it } from 'vitest'
import type { PageName } from '@/router'
import { createTestApp } from '@/testing'
import { SetUpPage } from './set_up'

const CHECK = '/api/m-common-trovix-update'
/**
 * Newer than the installed 1.6.1, so the page should announce it; isForce is 0 here.
 */
const offer = { version: '1.6.2', isHot: 1, wgtUrl: 'http://service.test/p.wgt', url: '', content: '', isForce: 0 }

async function openSettings(data: unknown = '') {
  const app = createTestApp({ pages: { set_up: SetUpPage } })
  app.context.store.commit('SET_TOKEN', 'token-1')
  // Filled so that the logout test has a profile to see emptied.
  app.context.store.commit('SET_USER_INFO', { id: 7, account: 'demo', nickname: '陈志远' })
  app.transport.on(CHECK, { code: 9999, message: '', data })
  // Puts 'index' at the bottom of the stack; it must still be there after a logout.
  await app.context.router.relaunch('index')
  const page = await app.open<SetUpPage>('set_up')
  await app.flush()
  return { app, page }
}

describe('set_up', () => {
  it('shows the installed version, checked once against the service', async () => {
    const { app, page } = await openSettings('')
    expect(page.versionText).toBe('1.6.1')
    // Comparing the whole list proves two things at once: one request was made, and it carried the
    // installed version.
    expect(app.transport.calls(CHECK).map((r) => r.data)).toEqual([{ version: '1.6.1', name: 'android' }])
    expect(app.feedback.toasts).toEqual([])
  })

  it('adds the hint to the version when a newer one exists', async () => {
    const { page } = await openSettings(offer)
    expect(page.versionText).toBe('当前版本1.6.1(有新版本，点击更新)')
    // Finding an update on opening only changes the text; the upgrade dialog stays closed.
    expect(page.upgrade.visible).toBe(false)
  })

  it.each<[PageName, string]>([
    ['edit_phone', 'edit_phone'],
    ['edit_password', 'edit_password'],
  ])('opens %s on top', async (row, name) => {
    const { app, page } = await openSettings()
    page.jump(row)
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'set_up', name])
  })

  it('keeps the session when the logout dialog is cancelled', async () => {
    const { app, page } = await openSettings()
    // The answer is set up before logout(), which opens the dialog and waits for it.
    app.feedback.answerModal(false)
    await page.logout()
    await app.flush()
    expect(app.feedback.modals).toEqual([{ title: '提示', content: '您确定要退出账号？', showCancel: true }])
    expect(app.context.store.getters.token).toBe('token-1')
    expect(app.stackNames()).toEqual(['index', 'set_up'])
  })

  it('logs out on confirm: session and profile emptied, also in storage, and the login page in place', async () => {
    const { app, page } = await openSettings()
    app.feedback.answerModal(true)
    await page.logout()
    await app.flush()
    expect(app.context.store.getters.token).toBe('')
    expect(app.context.store.getters.userInfo).toEqual({})
    // Accepts a removed key as well as one stored with an empty value.
    expect(app.storage.get('Admin-Token-mobile') ?? '').toBe('')
    // The login page takes the place of set_up rather than opening above it, so going back can't
    // return to the settings.
    expect(app.stackNames()).toEqual(['index', 'login'])
  })
})
