/*
 * Runs the home page through its loads, badges, privacy gate and update check, with canned replies
 * and fake timers. homeApp sets the replies, with the gate value as its main switch, and openHome
 * brings the page to the point where an update prompt would show. Tests then show the page again,
 * pull it down, change the network or answer a held request, and count the calls per endpoint to
 * tell what was asked again. Two apps given the same storage act as two starts on one device.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageListPage } from '@/pages/message/messageList'
import { createTestApp, deferred, MemoryStorage, type TestApp } from '@/testing'
import { PROMPT_DELAY } from '@/update/upgrade'
import { IndexPage, PRIVACY_FLAG_KEY } from './index'
import IndexView from './index.vue'

const PARAM = '/api/c-sys-param-query'
const PROFILE = '/api/p-member-query-for-information'
const SYSTEM = '/api/p-member-sys-message-query-for-list'
const COUNTS = '/api/p-member-vlmr-order-query-for-count'
const UPDATE = '/api/m-common-trovix-update'
const READ = '/api/p-member-common-message-query-for-insert'
const LIST = '/api/p-member-common-message-record-query-for-list'
const NOTICE = '/api/p-member-common-message-query-for-info'

const offer = { version: '1.7.0', isHot: 1, wgtUrl: 'http://service.test/pkg/1.7.0.wgt', url: '', content: '修复若干问题', isForce: 0 }

/**
 * A minimal message list of kind 0. Opening it marks that kind as read and asks the page below for
 * a refresh, which the reload test relies on.
 */
class SysDetail extends MessageListPage {
  readonly kind = 0
}

/**
 * An undefined gate leaves isShowPP out of the reply altogether instead of sending it empty. Pass
 * the same storage to a second call to imitate a restart that remembers earlier answers.
 */
function homeApp(gate: unknown, storage = new MemoryStorage()): TestApp {
  const app = createTestApp({ pages: { index: IndexPage, sys_detail: SysDetail }, storage })
  app.transport
    .on(PARAM, { code: 9999, data: gate === undefined ? {} : { isShowPP: gate } })
    .on(PROFILE, { code: 9999, data: { id: 7, account: 'demo', nickname: '陈志远', avatar: 'http://oss.test/a.png' } })
    .on(SYSTEM, { code: 9999, data: [{ title: '元旦值班安排' }, { title: '系统升级公告' }] })
    .on(COUNTS, { code: 9999, data: { wait: 3, progress: 5 } })
    .on(UPDATE, { code: 9999, data: offer })
    .on(READ, { code: 9999, data: null })
    .on(LIST, { code: 9999, data: { dataList: [], total: 0 } })
  return app
}

/**
 * The flush lets the first replies arrive, and with them the decision whether to check for
 * updates. Only then is the prompt delay advanced, so a test sees the page with any prompt already
 * shown.
 */
async function openHome(app: TestApp): Promise<IndexPage> {
  await app.context.router.switchTab('index')
  await app.flush()
  await vi.advanceTimersByTimeAsync(PROMPT_DELAY)
  return app.top<IndexPage>()
}

beforeEach(() => {
  // All timers are faked here, so the prompt delay and the end of a pull-down happen only when a
  // test advances the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order counts and badges', () => {
  // A count of 0 draws no badge, 99 is the highest shown as it is, and anything above becomes 99+.
  // With 12345 and 5 the badges read 99+ and 5.
  it.each([
    [1, 0, ['1']],
    [99, 100, ['99', '99+']],
    [12345, 5, ['99+', '5']],
    [0, 0, []],
  ])('counts of %i waiting and %i in progress show the badges %j', async (wait, progress, badges) => {
    const app = homeApp('0')
    app.transport.on(COUNTS, { code: 9999, data: { wait, progress } })
    const page = await openHome(app)
    const view = mount(IndexView, { props: { page } })
    expect(view.findAll('[data-testid="badge"]').map((b) => b.text())).toEqual(badges)
  })

  it('follows a count that changes', async () => {
    const app = homeApp('0')
    app.transport.on(COUNTS, { code: 9999, data: { wait: 100, progress: 0 } })
    const page = await openHome(app)
    const view = mount(IndexView, { props: { page } })
    expect(view.findAll('[data-testid="badge"]').map((b) => b.text())).toEqual(['99+'])
    // Set directly on the page, without a request, to show that the badge follows the state. Vue
    // renders on the next tick, hence the wait before the second check.
    page.progressNum = 99
    await view.vm.$nextTick()
    expect(view.findAll('[data-testid="badge"]').map((b) => b.text())).toEqual(['99+', '99'])
  })

  it('reloads the counts on every show, the profile and messages only when a refresh is asked', async () => {
    const app = homeApp('0')
    await openHome(app)
    const counts = () => app.transport.calls(COUNTS).length
    // Calls so far for the profile and for the system messages, in that order. Being functions,
    // both helpers count afresh each time they are used.
    const loads = () => [app.transport.calls(PROFILE).length, app.transport.calls(SYSTEM).length]
    expect(counts()).toBe(1)
    expect(loads()).toEqual([1, 1])

    // a page that asks for nothing
    await app.context.router.open('search', { menuActive: 0 })
    await app.flush()
    await app.context.router.back()
    await app.flush()
    expect(counts()).toBe(2)
    expect(loads()).toEqual([1, 1])

    // the system-message list marks the messages read and asks for a refresh
    await app.context.router.open('sys_detail')
    await app.flush()
    expect(app.transport.last(READ).data).toEqual({ type: '0' })
    await app.context.router.back()
    await app.flush()
    expect(counts()).toBe(3)
    expect(loads()).toEqual([2, 2])
  })

  it('pull-down reloads profile, messages and the counts, and ends after 1000 ms', async () => {
    const app = homeApp('0')
    const page = await openHome(app)
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect(app.transport.calls(PROFILE)).toHaveLength(2)
    expect(app.transport.calls(SYSTEM)).toHaveLength(2)
    expect(app.transport.calls(COUNTS)).toHaveLength(2)
    // The gate was answered on the first load, so a pull-down repeats the other three requests but
    // not this one.
    expect(app.transport.calls(PARAM)).toHaveLength(1)
    // One millisecond short of the end the indicator must still turn; the next one brings the
    // total to 1000 and stops it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.topRecord()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.topRecord()!.refreshing).toBe(false)
    expect(page.msgArr.map((m) => m.title)).toEqual(['元旦值班安排', '系统升级公告'])
    expect(page.user).toMatchObject({ nickname: '陈志远' })
  })

  it('a tap on an order entry stores the tab and switches to the work-order tab', async () => {
    const app = homeApp('0')
    const page = await openHome(app)
    const view = mount(IndexView, { props: { page } })
    await view.findAll('.order-entry')[2].trigger('click')
    await app.flush()
    // The third entry, at index 2, stores 3. The work-order tab then replaces the home page on the
    // stack instead of opening above it.
    expect(app.storage.get('orderIndex')).toBe(3)
    expect(app.stackNames()).toEqual(['work_order'])
  })

  it('on "考勤" only the icon opens attendance', async () => {
    const app = homeApp('0')
    const page = await openHome(app)
    const view = mount(IndexView, { props: { page } })
    const entry = view.findAll('.grid-entry')[4]
    expect(entry.text()).toBe('考勤')
    // A tap on the caption must leave the stack as it is. It is tried before the icon, so that a
    // page opened by the icon cannot hide a wrong reaction.
    await entry.find('.entry-text').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
    await entry.find('.grid-icon').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'check_work'])
  })
})

describe('privacy gate and update check', () => {
  // A missing value and one that is not a number both end up as 0, just like an explicit 0, so an
  // unusable setting never blocks the page.
  it.each([
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('isShowPP %j leaves the gate off and checks for updates at once', async (gate, value) => {
    const app = homeApp(gate)
    const page = await openHome(app)
    expect(app.transport.last(PARAM).query).toEqual({ paramKeys: 'isShowPP' })
    expect(page.isShowPP).toBe(value)
    expect(page.privacyVisible).toBe(false)
    expect(app.transport.last(UPDATE).data).toEqual({ version: '1.6.1', name: 'android' })
    expect(page.upgrade.visible).toBe(true)
    expect(page.upgradeType).toBe('wgt')
  })

  it('with the gate on, shows the overlay without an update check until "同意", and never again', async () => {
    const storage = new MemoryStorage()
    const first = homeApp('1', storage)
    const page = await openHome(first)
    expect(page.privacyVisible).toBe(true)
    expect(first.host.state.tabBarVisible).toBe(false)
    // While consent is pending the update request itself is held back, not just its prompt.
    expect(first.transport.calls(UPDATE)).toHaveLength(0)
    expect(page.upgrade.visible).toBe(false)

    // Agreeing stores the flag and starts the check that was waiting. The prompt again comes only
    // after its delay, so the clock has to be advanced once more.
    page.agreePrivacy()
    await first.flush()
    await vi.advanceTimersByTimeAsync(PROMPT_DELAY)
    expect(page.privacyVisible).toBe(false)
    expect(storage.get(PRIVACY_FLAG_KEY)).toBe(true)
    expect(first.transport.calls(UPDATE)).toHaveLength(1)
    expect(page.upgrade.visible).toBe(true)

    // the next start on this device
    const again = homeApp('1', storage)
    const next = await openHome(again)
    expect(next.privacyVisible).toBe(false)
    expect(again.transport.calls(UPDATE)).toHaveLength(1)
  })

  it('"暂不使用" quits, shows the tab bar again and asks again at the next start', async () => {
    const storage = new MemoryStorage()
    const app = homeApp(1, storage)
    const page = await openHome(app)
    page.refusePrivacy()
    expect(app.device.quitCount).toBe(1)
    expect(page.privacyVisible).toBe(false)
    expect(app.host.state.tabBarVisible).toBe(true)
    // Refusing stores nothing, which is why the second app on this storage shows the overlay
    // again. The gate is the number 1 here and the text 1 elsewhere, and both turn it on.
    expect(storage.get(PRIVACY_FLAG_KEY)).toBeUndefined()
    expect(app.transport.calls(UPDATE)).toHaveLength(0)

    const next = await openHome(homeApp(1, storage))
    expect(next.privacyVisible).toBe(true)
  })

  it('a failed gate request shows no overlay and starts no update check until the gate is asked again and passed', async () => {
    const app = homeApp('1')
    // A failed request is not the same as a gate that is off: no overlay appears, but the update
    // check does not start either, and the question stays open.
    app.transport.on(PARAM, { code: 500, message: '服务器繁忙', data: null })
    const page = await openHome(app)
    expect(page.privacyVisible).toBe(false)
    expect(app.transport.calls(UPDATE)).toHaveLength(0)
    // the next show asks again (and fails again); then a pull-down gets it
    await app.context.router.switchTab('message_index')
    await app.context.router.switchTab('index')
    await app.flush()
    // The calls add up as one on opening, one on this show and a third on the pull-down below.
    // After the gate is passed the number stays at 3.
    expect(app.transport.calls(PARAM)).toHaveLength(2)
    app.transport.on(PARAM, { code: 9999, data: { isShowPP: '1' } })
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect(app.transport.calls(PARAM)).toHaveLength(3)
    expect(page.privacyVisible).toBe(true)
    // The page object from the first opening is still in use, as switching tabs and returning did
    // not replace it.
    page.agreePrivacy()
    await vi.advanceTimersByTimeAsync(PROMPT_DELAY)
    expect(app.transport.calls(UPDATE)).toHaveLength(1)
    // once passed, the gate is not asked again
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect(app.transport.calls(PARAM)).toHaveLength(3)
  })

  it('failed counts and notices are asked for again: counts on pull-down and show, notices on the next show', async () => {
    const app = homeApp('0')
    // Throws inside the handler, so the request fails without any reply, unlike the tests that
    // answer with an error code.
    const offline = () => {
      throw new Error('offline')
    }
    app.transport.on(COUNTS, offline).on(SYSTEM, offline)
    const page = await openHome(app)
    expect([page.waitNum, page.msgArr.length]).toEqual([0, 0])
    app.transport.on(COUNTS, { code: 9999, data: { wait: 3, progress: 5 } })
    app.host.pullDown(app.topRecord()!)
    await app.flush()
    expect([page.waitNum, page.progressNum]).toEqual([3, 5])
    // Lets the pull-down finish its 1000 ms before the tabs are switched.
    await vi.advanceTimersByTimeAsync(1000)
    app.transport.on(SYSTEM, { code: 9999, data: [{ title: '元旦值班安排' }] })
    await app.context.router.switchTab('message_index')
    await app.context.router.switchTab('index')
    await app.flush()
    expect(page.msgArr.map((m) => m.title)).toEqual(['元旦值班安排'])
    // Taken once the notices have arrived. The next show must add nothing to it, because only
    // notices that failed to load are asked for again on a plain show.
    const asked = app.transport.calls(SYSTEM).length
    await app.context.router.switchTab('message_index')
    await app.context.router.switchTab('index')
    await app.flush()
    expect(app.transport.calls(SYSTEM)).toHaveLength(asked)
  })

  it('the gate, notices, counts and the 消息 badge lost at sign-in are asked again when the network comes back', async () => {
    const app = homeApp('0')
    const down = () => Promise.reject(new Error('offline'))
    for (const path of [PARAM, SYSTEM, COUNTS, NOTICE]) app.transport.on(path, down)
    const page = await openHome(app)
    // The network has to be seen as lost first, so that the later change to wifi counts as a
    // return and triggers the repeated requests.
    app.network.set({ type: 'none', connected: false })
    await app.flush()
    app.transport
      .on(PARAM, { code: 9999, data: { isShowPP: '0' } })
      .on(SYSTEM, { code: 9999, data: [{ title: '元旦值班安排' }] })
      .on(COUNTS, { code: 9999, data: { wait: 3, progress: 5 } })
      .on(NOTICE, { code: 9999, data: { select1: [{ count: 4 }], select2: [{ count: 120 }], select3: [] } })
    app.network.set({ type: 'wifi', connected: true })
    await app.flush()
    expect([page.noticeTitles, page.waitNum, page.progressNum]).toEqual([['元旦值班安排'], 3, 5])
    // The first gate request failed, so no check had been made until now. The repeated answer of 0
    // starts it, exactly once.
    expect(app.transport.calls(UPDATE)).toHaveLength(1)
    // The badge adds up the counts of the three groups: 4 + 120 + 0 for the empty one = 124. The
    // host gets the full number, not the shortened 99+.
    expect(app.host.state.tabBadges['pages/message/index']).toBe(124)
  })

  it('a late answer of older counts never replaces newer ones', async () => {
    const app = homeApp('0')
    const old = deferred<unknown>()
    // Keeps the first request open, so that a second one, sent by the next show, can be answered
    // before it.
    app.transport.on(COUNTS, () => old.promise)
    const page = await openHome(app)
    app.transport.on(COUNTS, { code: 9999, data: { wait: 1, progress: 0 } })
    app.host.fire(app.topRecord()!, 'onShow')
    await app.flush()
    // The older request answers last with 8 and 8. The page must ignore it and keep the 1 and 0 of
    // the newer request.
    old.resolve({ code: 9999, data: { wait: 8, progress: 8 } })
    await app.flush()
    expect([page.waitNum, page.progressNum]).toEqual([1, 0])
  })

  it('the overlay is drawn with its texts, and the link opens the policy page', async () => {
    const app = homeApp('1')
    const page = await openHome(app)
    const view = mount(IndexView, { props: { page } })
    expect(view.find('[role="dialog"]').text()).toContain('隐私政策')
    expect(view.text()).toContain('你可阅读《隐私政策》了解详细信息。')
    await view.find('.privacy-link').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'rules'])
    expect(app.topRecord()!.query).toEqual({ key: 'privacyPolicy', pageName: '隐私政策' })
  })

  // The counterpart of the test above: here the late answer belongs to the only request, so it is
  // the latest one and has to be applied.
  it('counts that arrive after the gate request still apply', async () => {
    const app = homeApp('0')
    const late = deferred<unknown>()
    app.transport.on(COUNTS, () => late.promise)
    const page = await openHome(app)
    expect(page.waitNum).toBe(0)
    late.resolve({ code: 9999, data: { wait: 8, progress: 2 } })
    await app.flush()
    expect([page.waitNum, page.progressNum]).toEqual([8, 2])
  })
})
