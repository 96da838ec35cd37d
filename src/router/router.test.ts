import { describe, expect, it } from 'vitest'
import { createTestApp, launchTestApp } from '@/testing'
import { encodeQuery, type PageQueryInput } from './query'

const PROFILE = { code: 9999, data: { id: 1, account: 'demo', nickname: '王师傅' } }

describe('named navigation', () => {
  it('opens a page by name with its query', async () => {
    const app = createTestApp()
    await app.open('work_order_detail?id=5')
    expect(app.topRecord()!.address).toBe('/pages/work_order/detail?id=5')
    expect(app.top<{ pageParams: object }>().pageParams).toEqual({ id: '5' })
  })

  it.each([
    ['', '路由名称不能为空'],
    ['no_such_page', '路由错误：no_such_page'],
    // the name only, never the query
    ['no_such_page?key=privacyPolicy', '路由错误：no_such_page'],
  ])('logs %j and leaves the current page in place', async (name, logged) => {
    const app = createTestApp()
    await app.open('search')
    expect(await app.context.router.open(name)).toBe(false)
    await app.flush()
    expect(app.stackNames()).toEqual(['search'])
    expect(app.logger.lines).toEqual([logged])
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
    app.context.store.commit('SET_TOKEN', 'tok')
    app.transport.on('/api/p-member-query-for-information', PROFILE)
    await app.context.router.switchTab('personal')
    await app.flush()
    expect(app.stackNames()).toEqual(['personal'])
    expect(app.context.store.getters.userInfo).toMatchObject({ nickname: '王师傅' })
  })

  it('opens nothing when the profile fetch fails', async () => {
    const app = createTestApp()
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
    expect(app.stackNames().at(-1)).toBe(expected ? 'search' : 'login')
  })

  it('tells by path which pages need login', () => {
    const app = createTestApp()
    const { router } = app.context
    expect(router.isLoginByPath('pages/personal/personal')).toBe(true)
    expect(router.isLoginByPath('pages/index/index')).toBe(false)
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
    expect(app.context.store.getters.customBar).toBe(69)
    expect(app.device.portraitLocked).toBe(true)
    expect(app.stackNames()).toEqual(['login'])
  })
})

describe('query encoding', () => {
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
