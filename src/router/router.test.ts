/*
 * Tests navigation by page name, the login guard, the start-up and the query encoding, mostly on a
 * whole app built over fakes. Tests that need an app build their own, script the service replies
 * before navigating, and then read the page stack, the top page's address or the logger's lines.
 * Refused calls resolve to false instead of throwing, so several tests check both that result and
 * the unchanged stack. Where a navigation may still be running, app.flush() has to come before the
 * stack is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, launchTestApp } from '@/testing'
import type { PageName, PageQueryInput } from '.'
import { encodeQuery } from './query'

/**
 * GetUserInfo accepts only a reply whose data is a plain object, so this one succeeds where a
 * reply with just code and message cannot.
 */
const PROFILE = { code: 9999, data: { id: 1, account: 'demo', nickname: '王师傅' } }

describe('named navigation', () => {
  it('opens a page by name with its query', async () => {
    const app = createTestApp()
    // The test app's open() cuts the text at the "?" and passes the parsed rest to the router, so
    // the id reaches the page as the text '5'.
    await app.open('work_order_detail?id=5')
    expect(app.topRecord()!.address).toBe('/pages/work_order/detail?id=5')
    expect(app.top<{ pageParams: object }>().pageParams).toEqual({ id: '5' })
  })

  it.each<[string, PageQueryInput | undefined, string]>([
    ['', undefined, '路由名称不能为空'],
    ['no_such_page', undefined, '路由错误：no_such_page'],
    // the name only, never the query
    ['no_such_page', { key: 'privacyPolicy' }, '路由错误：no_such_page'],
  ])('logs %j and leaves the current page in place', async (name, query, logged) => {
    const app = createTestApp()
    await app.open('search')
    // a name cast from outside data: the type lets no such name through
    expect(await app.context.router.open(name as PageName, query)).toBe(false)
    await app.flush()
    expect(app.stackNames()).toEqual(['search'])
    // Comparing the whole array also proves that a refused call logs exactly one line.
    expect(app.logger.lines).toEqual([logged])
  })

  it.each(['open', 'replace', 'relaunch'] as const)('%s encodes the query once, the page reads it back', async (call) => {
    const app = createTestApp()
    await app.open('search')
    // gone is undefined and drops out, and 9 comes back as '9'. Encoding twice would turn the % of
    // %26 into %25, and the page would read percent codes instead of the "&".
    const query = { name: '格澜 & 凯沃', key: 'a=b?c', id: 9, gone: undefined }
    expect(await app.context.router[call]('code_detail', query)).toBe(true)
    await app.flush()
    expect(app.topRecord()!.address).toBe('/pages/index/code_detail?name=%E6%A0%BC%E6%BE%9C%20%26%20%E5%87%AF%E6%B2%83&key=a%3Db%3Fc&id=9')
    expect(app.top<{ pageParams: object }>().pageParams).toEqual({ name: '格澜 & 凯沃', key: 'a=b?c', id: '9' })
    // open stacks the new page on search, while replace and relaunch leave code_detail alone in
    // the stack.
    expect(app.stackNames()).toEqual(call === 'open' ? ['search', 'code_detail'] : ['code_detail'])
  })

  it('takes only the names of the page table, and only tab pages for a tab switch', async () => {
    const app = createTestApp()
    const { router } = app.context
    // @ts-expect-error an unknown page name does not compile
    expect(await router.open('no_such_page')).toBe(false)
    // @ts-expect-error the query goes in its own argument, not in the name
    expect(await router.open('search?menuActive=0')).toBe(false)
    // @ts-expect-error a page that is not a tab
    expect(await router.switchTab('search')).toBe(false)
    // @ts-expect-error query values are text or numbers
    await router.open('search', { menuActive: null })
    // Four calls give three lines: the last one names a known page and logs nothing.
    expect(app.logger.lines).toEqual([
      '路由错误：no_such_page',
      '路由错误：search?menuActive=0',
      expect.stringMatching(/^路由错误：search .*not a tab page/),
    ])
  })

  it('goes back one page without a count', async () => {
    const app = createTestApp()
    await app.open('search')
    await app.open('about_us')
    await app.open('set_up')
    await app.context.router.back()
    expect(app.stackNames()).toEqual(['search', 'about_us'])
  })

  it('switches to a tab page and closes the pages above', async () => {
    const app = createTestApp()
    await app.context.router.switchTab('index')
    await app.open('search')
    await app.context.router.switchTab('work_order')
    await app.flush()
    // index, opened first, is gone from the stack along with search.
    expect(app.stackNames()).toEqual(['work_order'])
  })
})

describe('login guard', () => {
  it('sends a user without a token to login, without the query', async () => {
    const app = createTestApp()
    await app.context.router.open('personal')
    await app.flush()
    expect(app.topRecord()!.address).toBe('/pages/index/login')
  })

  it('fetches the profile first when a token has no profile, and opens only after it', async () => {
    const app = createTestApp()
    // Committing the token alone leaves userInfo empty, which is the state in which the guard has
    // to fetch.
    app.context.store.commit('SET_TOKEN', 'tok')
    app.transport.on('/api/p-member-query-for-information', PROFILE)
    await app.context.router.switchTab('personal')
    await app.flush()
    expect(app.stackNames()).toEqual(['personal'])
    expect(app.context.store.getters.userInfo).toMatchObject({ nickname: '王师傅' })
  })

  it('opens nothing when the profile fetch fails', async () => {
    const app = createTestApp()
    // Opened before there is a token, so that a page is in place which must still be the only one
    // afterwards.
    await app.open('search')
    app.context.store.commit('SET_TOKEN', 'tok')
    app.transport.on('/api/p-member-query-for-information', { code: 10001, message: '服务繁忙' })
    expect(await app.context.router.switchTab('personal')).toBe(false)
    expect(app.stackNames()).toEqual(['search'])
  })

  it.each([
    ['no token', '', null, false],
    ['token and profile', 'tok', PROFILE, true],
    ['token, profile fetch fails', 'tok', { code: 10001, message: 'x' }, false],
  ])('hasLogin with %s', async (_case, token, reply, expected) => {
    const app = createTestApp()
    await app.open('search')
    app.context.store.commit('SET_TOKEN', token)
    if (reply) app.transport.on('/api/p-member-query-for-information', reply)
    expect(await app.context.router.hasLogin(true)).toBe(expected)
    await app.flush()
    // stackNames() lists the bottom page first, so at(-1) is the page the user sees: login after a
    // failed check.
    expect(app.stackNames().at(-1)).toBe(expected ? 'search' : 'login')
  })

  it('tells by path which pages need login', () => {
    const app = createTestApp()
    const { router } = app.context
    expect(router.isLoginByPath('pages/personal/personal')).toBe(true)
    expect(router.isLoginByPath('pages/index/index')).toBe(false)
    // An unknown path counts as needing no login, but it is logged.
    expect(router.isLoginByPath('pages/nowhere')).toBe(false)
    expect(app.logger.lines).toContain('路由错误：pages/nowhere')
  })
})

describe('start-up', () => {
  it('publishes the bar heights from the device and opens the entry page', async () => {
    const app = createTestApp()
    app.device.systemInfo = { statusBarHeight: 24, platform: 'android' }
    await launchTestApp(app)
    expect(app.context.store.getters.statusBar).toBe(24)
    // 24 for the status bar plus 45 for the title bar.
    expect(app.context.store.getters.customBar).toBe(69)
    expect(app.device.portraitLocked).toBe(true)
    expect(app.stackNames()).toEqual(['login'])
  })
})

describe('query encoding', () => {
  // encodeQuery leaves out undefined and not every falsy value, which is why type: 0 and an empty
  // name stay while mStatus goes.
  it.each<[string, PageQueryInput, string]>([
    ['an ampersand', { q: 'a&b' }, 'q=a%26b'],
    ['an equals sign', { q: 'a=b' }, 'q=a%3Db'],
    ['a question mark', { q: 'a?b' }, 'q=a%3Fb'],
    ['Chinese text', { name: '隐私政策' }, 'name=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
    ['a number', { id: 42, readonly: 1 }, 'id=42&readonly=1'],
    ['an undefined value, left out', { id: 5, mStatus: undefined, type: 0 }, 'id=5&type=0'],
    ['an empty text, kept', { name: '' }, 'name='],
    ['nothing left', { gone: undefined }, ''],
    ['no query', {}, ''],
  ])('%s', (_case, query, encoded) => {
    expect(encodeQuery(query)).toBe(encoded)
  })
})
