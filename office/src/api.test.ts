/*
 * Runs the API client against a faked service and checks both directions: the headers, body and
 * query a call sends, and what the caller gets back when a call fails. The token is module state
 * mirrored in localStorage, so it is set again before each test. The later group mounts the whole
 * App, because the end of a session shows in the page as well as in the thrown error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { api, ApiError, session } from './api'
import { downloadExport } from './download'
import { fakeService, ok, refusal } from './testing/fakeService'

const me = { id: 1, account: 'admin', name: '王建国', roles: ['管理员'] }

let service: ReturnType<typeof fakeService>
beforeEach(() => {
  service = fakeService()
  session.set('token-1')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a call', () => {
  it('sends the token, the body as JSON, the submit key, and only the filled-in query values', async () => {
    service.on('POST /orders', ok({ id: 7 })).on('GET /orders', ok([]))
    expect(await api.post('/orders', { customer: '张三' }, { once: 'key-1' })).toEqual({ id: 7 })
    await api.get('/orders', { state: 1, text: '', brand: undefined, q: '电梯 & 扶梯' })
    const [post, get] = service.sent
    expect(post).toMatchObject({
      body: { customer: '张三' },
      headers: { 'x-token': 'token-1', 'idempotency-key': 'key-1', 'content-type': 'application/json' },
    })
    // queryText drops the empty `text` and the undefined `brand`; 1 arrives as '1' since a query
    // carries text, and the & is encoded, so `q` stays one value.
    expect(get.query).toEqual({ state: '1', q: '电梯 & 扶梯' })
    expect(get.headers['idempotency-key']).toBeUndefined()
  })

  // None of these codes is in SESSION_CODES, so the token must survive. The HTML reply fails in
  // res.json(), which envelopeOf turns into an envelope with code -1.
  it.each<[string, Parameters<typeof service.on>[1] | 'offline', Partial<ApiError>]>([
    [
      'a refusal with its field',
      refusal(10001, '手机号格式不正确', { field: 'phone' }),
      { code: 10001, message: '手机号格式不正确', field: 'phone' },
    ],
    ['a refusal with data of its own', refusal(10010, '第 3 行有误', { lines: [3] }), { code: 10010, field: undefined, data: { lines: [3] } }],
    ['a reply that is not JSON', new Response('<html>502 Bad Gateway</html>', { status: 502 }), { code: -1, message: '服务器返回了无法识别的内容' }],
    ['no connection', 'offline', { code: -1, message: '网络连接失败，请检查网络后重试' }],
  ])('throws %s as an ApiError with the message to show, and keeps the session', async (_case, answer, expected) => {
    service.on(
      'POST /orders',
      answer === 'offline'
        ? () => {
            throw new TypeError('Failed to fetch')
          }
        : answer,
    )
    // The rejection is caught as a value so that its class and its fields can both be checked; a
    // post that succeeded would fail the class check.
    const thrown = await api.post('/orders').catch((e: unknown) => e)
    expect(thrown).toBeInstanceOf(ApiError)
    expect(thrown).toMatchObject(expected)
    expect(session.token).toBe('token-1')
  })
})

describe('a session that ended', () => {
  async function signedInConsole() {
    localStorage.setItem('velmora-office-token', 'token-1')
    service.on('GET /me', ok(me)).on('GET /queues', ok({ leave: 2, claims: 0, applications: 0, returns: 0, sendBacks: 0 }))
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    // Seeing the name from /me first proves the console is signed in; otherwise the later checks
    // could pass on a page that never was.
    expect(wrapper.text()).toContain('王建国')
    return wrapper
  }

  it.each([
    [11001, '账号已被停用，请联系管理员'],
    [11004, '登录已过期，请重新登录'],
    [11005, '账号已在其他地方退出，请重新登录'],
  ])('(%i) goes back to sign-in with the service words, and the token is forgotten', async (code, message) => {
    const wrapper = await signedInConsole()
    service.on('GET /leave', refusal(code, message))
    // refusalOf clears the token and calls the end handler before the error is thrown, so the
    // caller still receives the refusal.
    await expect(api.get('/leave')).rejects.toMatchObject({ code, message })
    await flushPromises()
    expect(wrapper.find('input[placeholder="请输入账号"]').exists()).toBe(true)
    expect(wrapper.text()).toContain(message)
    expect(session.token).toBe('')
    expect(localStorage.getItem('velmora-office-token')).toBeNull()
    wrapper.unmount()
  })

  it('is noticed by an export too', async () => {
    const wrapper = await signedInConsole()
    service.on('GET /exports/orders', refusal(11004, '登录已过期，请重新登录'))
    await expect(downloadExport('/exports/orders', { state: 1 }, () => undefined)).rejects.toMatchObject({ code: 11004 })
    await flushPromises()
    expect(wrapper.text()).toContain('登录已过期，请重新登录')
    expect(session.token).toBe('')
    wrapper.unmount()
  })

  it('does not end with a refusal of the request alone', async () => {
    const wrapper = await signedInConsole()
    // 10003 is outside SESSION_CODES: the call is refused, but neither the token nor the page
    // changes.
    service.on('GET /leave', refusal(10003, '没有权限'))
    await expect(api.get('/leave')).rejects.toMatchObject({ code: 10003 })
    await flushPromises()
    expect(wrapper.text()).toContain('王建国')
    expect(session.token).toBe('token-1')
    wrapper.unmount()
  })
})
