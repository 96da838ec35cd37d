/*
 * Drives the personal tab and the profile page in a test app whose transport, image picker and
 * uploads are scripted, then checks what was sent, which toasts appeared and which pages are on
 * the stack. A test builds its own app with `personalApp`, so a reply it replaces does not reach
 * the next test. Profile tests go through `openInfo`, which puts the profile page above the tab so
 * that a return has somewhere to land. The clock is faked throughout: `flush` settles replies,
 * while delays pass only when a test advances the timers.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { PersonalPage } from './personal'
import PersonalView from './personal.vue'
import { PersonalInfoPage } from './personal_info'

const PROFILE = '/api/p-member-query-for-information'
const UPDATE = '/api/p-member-query-for-update'
const POLICY = '/api/bvx-module-get-upload-token'

const profile = { id: 7, account: 'demo', nickname: '陈志远', avatar: 'http://oss.test/avatar/demo.png', phone: '13812345678', grade: '高级技师' }

function personalApp(): TestApp {
  // Two names have a page class here. Others the tests reach, such as login, set_up or insurance,
  // are checked by their place in the stack alone.
  const app = createTestApp({ pages: { personal: PersonalPage, personal_info: PersonalInfoPage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  app.transport
    .on(PROFILE, { code: 9999, data: profile })
    .on(UPDATE, { code: 9999, data: null })
    .on(POLICY, { code: 9999, data: { host: 'http://oss.test', dir: 'app/7', policy: 'cG9s', accessid: 'KEY', signature: 'c2ln' } })
  return app
}

/**
 * The flush after the tab lets the profile reply arrive before the second page opens; `save` needs
 * the avatar and nickname from it, or it would stop at its first check.
 */
async function openInfo(app: TestApp): Promise<PersonalInfoPage> {
  await app.context.router.switchTab('personal')
  await app.flush()
  await app.context.router.open('personal_info')
  await app.flush()
  return app.top<PersonalInfoPage>()
}

beforeEach(() => {
  // Installed before a test creates its app, so the 500 ms of the pull-down and the 1000 ms before
  // going back are scheduled on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('personal', () => {
  it('shows the profile in the header and opens the profile page from it', async () => {
    const app = personalApp()
    await app.context.router.switchTab('personal')
    await app.flush()
    const page = app.top<PersonalPage>()
    const view = mount(PersonalView, { props: { page } })
    expect(view.find('.nickname').text()).toBe('陈志远')
    expect(view.find('.grade').text()).toBe('高级技师')
    expect(view.find('.account').text()).toBe('demo')
    await view.find('.who').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['personal', 'personal_info'])
  })

  it('a profile without id shows "登录", which opens the login page', async () => {
    const app = personalApp()
    // Setting a path again replaces the reply `personalApp` gave it, so this must come before the
    // tab is opened.
    app.transport.on(PROFILE, { code: 9999, data: { nickname: '游客' } })
    await app.context.router.switchTab('personal')
    await app.flush()
    const page = app.top<PersonalPage>()
    const view = mount(PersonalView, { props: { page } })
    expect(view.find('.who').text()).toContain('登录')
    await view.find('.who').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['personal', 'login'])
  })

  it('pull-down reloads the profile and ends after 500 ms', async () => {
    const app = personalApp()
    await app.context.router.switchTab('personal')
    await app.flush()
    // Opening the tab has already asked for the profile, so the pull-down is measured as one
    // request more than before.
    const before = app.transport.calls(PROFILE).length
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect(app.transport.calls(PROFILE)).toHaveLength(before + 1)
    // 499 ms must still show the refresh running; the single millisecond after it completes the
    // 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.topRecord()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.topRecord()!.refreshing).toBe(false)
  })

  it.each([
    [0, 'certificate_manage'],
    [1, 'vcard'],
    [2, 'insurance'],
    [3, 'check_work'],
    [4, 'about_us'],
  ])('entry %i opens %s', async (i, name) => {
    const app = personalApp()
    await app.context.router.switchTab('personal')
    await app.flush()
    const view = mount(PersonalView, { props: { page: app.top<PersonalPage>() } })
    // The row is picked by its position in the view, so reordering the entries there means
    // reordering the table above.
    await view.findAll('.entry')[i].trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['personal', name])
  })
})

describe('personal_info', () => {
  it.each([
    [{ avatar: '' }, '头像不能为空'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ avatar: '', nickname: '' }, '头像不能为空'],
  ])('%j stops with "%s" and sends nothing', async (change, toast) => {
    const app = personalApp()
    const page = await openInfo(app)
    // Writes straight into the user object that `save` reads. Three spaces trim to an empty
    // nickname, and with both fields empty the avatar check comes first, hence exactly one toast.
    Object.assign(page.user, change)
    await page.save()
    expect(app.feedback.toasts).toEqual([toast])
    expect(app.transport.calls(UPDATE)).toHaveLength(0)
    expect(app.stackNames()).toEqual(['personal', 'personal_info'])
  })

  it('saves avatar and nickname, reloads the profile and goes back 1000 ms after it arrived', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    app.device.pickImages(['blob:http://app/new-face'])
    await page.pickAvatar()
    expect(app.device.imageRequests[0].count).toBe(1)
    const uploaded = page.user.avatar!
    // The address is the policy's host and dir, then digits and an extension. The digits differ
    // from run to run, so later checks compare with `uploaded` instead of a literal.
    expect(uploaded).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
    page.setNickname(' 志远 ')
    // Must be in place before `save`, which asks for the profile again right after the update; the
    // tab underneath is checked against this reply at the end.
    app.transport.on(PROFILE, { code: 9999, data: { ...profile, nickname: '志远', avatar: uploaded } })
    const profileCalls = app.transport.calls(PROFILE).length
    await page.save()
    // `save` trims the nickname for the request, so ' 志远 ' is sent as '志远'.
    expect(app.transport.last(UPDATE).data).toEqual({ avatar: uploaded, nickname: '志远' })
    expect(app.feedback.toasts).toEqual(['个人信息已更新'])
    expect(app.transport.calls(PROFILE)).toHaveLength(profileCalls + 1)
    // `save` resolves once the profile has arrived and the delay has been started, so 999 ms
    // leaves the page open and 1 ms more closes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stackNames()).toEqual(['personal', 'personal_info'])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stackNames()).toEqual(['personal'])
    expect(app.top<PersonalPage>().user).toMatchObject({ nickname: '志远', avatar: uploaded })
  })

  it('an avatar whose upload failed stays marked, and a tap on it makes it the avatar once it is up', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    app.transfer.uploadHandler = () => ({ statusCode: 500, data: '' })
    app.device.pickImages(['blob:http://app/new-face'])
    await page.pickAvatar()
    // A failed upload does not reject `pickAvatar`. The first uploaded image stays what it was, so
    // the avatar is left alone and the local path is listed as failed.
    expect([page.user.avatar, page.failedUploads]).toEqual([profile.avatar, ['blob:http://app/new-face']])
    app.transfer.uploadHandler = () => ({ statusCode: 200, data: '' })
    // The index counts within `failedUploads`, not within the uploaded images.
    await page.retryUpload(0)
    expect(page.failedUploads).toEqual([])
    expect(page.user.avatar).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
  })

  it('going back by hand before the delay is over closes only the profile page', async () => {
    const app = personalApp()
    await app.context.router.switchTab('personal')
    await app.flush()
    await app.open('set_up')
    const page = await app.open<PersonalInfoPage>('personal_info')
    await page.save()
    // Goes back by hand while the delayed return is pending. If that one still fired at 1000 ms it
    // would close set_up too, which is why an extra page lies between the tab and the profile.
    await app.context.router.back()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['personal', 'set_up'])
  })

  it('a second tap while saving sends nothing more', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    // Both calls start in the same tick. The first sets `saving` before its first await, so the
    // second returns at once.
    await Promise.all([page.save(), page.save()])
    expect(app.transport.calls(UPDATE)).toHaveLength(1)
  })

  it('a refused save keeps the page and the edits, and can be tried again', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    app.transport.on(UPDATE, { code: 10001, message: '昵称（nickname）不能超过 20 个字', data: null })
    page.setNickname('新名字')
    await page.save()
    // 1200 ms is past the 1000 ms delay, so a return scheduled in spite of the refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1200)
    await app.flush()
    expect(app.stackNames()).toEqual(['personal', 'personal_info'])
    expect(page.user.nickname).toBe('新名字')
    expect(page.saving).toBe(false)
  })

  it('a failed upload keeps the previous avatar', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    app.transfer.uploadHandler = () => ({ statusCode: 403, data: '' })
    app.device.pickImages(['blob:http://app/refused'])
    await page.pickAvatar()
    expect(page.user.avatar).toBe(profile.avatar)
    expect(app.feedback.toasts).toContain('图片上传失败')
  })

  it('an uploaded avatar not saved is not kept after leaving the page', async () => {
    const app = personalApp()
    const page = await openInfo(app)
    app.device.pickImages(['blob:http://app/unsaved'])
    await page.pickAvatar()
    expect(page.user.avatar).not.toBe(profile.avatar)
    await app.context.router.back()
    await app.flush()
    // The upload changed the `user` of the profile page. Neither the tab nor the store may see
    // that change, since no update was sent.
    expect(app.top<PersonalPage>().user.avatar).toBe(profile.avatar)
    expect(app.context.store.getters.userInfo.avatar).toBe(profile.avatar)
    expect(app.transport.calls(UPDATE)).toHaveLength(0)
  })
})
