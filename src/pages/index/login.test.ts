/*
 * Runs the login page inside a launched test app whose transport gives canned replies and whose
 * storage, toasts, dialled numbers and kept passwords can be inspected afterwards. makeApp
 * installs the successful replies, startLogin launches the app and hands over its top page, and
 * signIn fills the form and submits it. A test changes the outcome by registering another reply
 * for the same path, which replaces the earlier one. Code 9999 stands for success here, while the
 * other codes used make the call reject. Timers are faked, so the relaunch and the code countdown
 * move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch } from '@/appContext'
import { createTestApp, deferred, launchTestApp, MemoryStorage, type TestApp } from '@/testing'
import { TOKEN_KEY } from '@/store/modules/user'
import { LOGIN_INFO_KEY, LoginPage } from './login'

const LOGIN = '/api/p-member-authorization-login'
const PROFILE = '/api/p-member-query-for-information'
const PARAM = '/api/c-sys-param-query'

const profile = { id: 7, account: 'demo', nickname: '陈志远', avatar: '', phone: '13812345678', grade: '高级技师' }

/**
 * The default storage is created anew on every call, so apps share nothing unless a test passes
 * its own. Tests that need a stored token or a remembered account fill the storage first and hand
 * it in.
 */
function makeApp(storage = new MemoryStorage()): TestApp {
  const app = createTestApp({ pages: { login: LoginPage }, storage })
  app.transport
    .on(PARAM, { code: 9999, data: { contactPhone: '400-820-6688' } })
    .on(LOGIN, { code: 9999, message: '登录成功', data: { 'x-token': 'new-token' } })
    .on(PROFILE, { code: 9999, data: profile })
  return app
}

async function startLogin(app = makeApp()) {
  await launchTestApp(app)
  // the remembered password arrives from protected storage asynchronously
  await vi.advanceTimersByTimeAsync(0)
  // The type argument only casts. With a stored token the top page is the home tab, so those tests
  // take just the app from the result.
  return { app, page: app.top<LoginPage>() }
}

/**
 * Stops before the relaunch: the 500 ms timer is started but not advanced, so after a successful
 * login the login page is still on top until the caller moves the clock.
 */
async function signIn(app: TestApp, page: LoginPage, account: string, password: string) {
  page.setField('account', account)
  page.setField('password', password)
  await page.login()
  await app.flush()
}

// Must be in place before startLogin, which advances the faked clock itself.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login: opening', () => {
  it('relaunches into the home tab at once when a token is stored', async () => {
    const storage = new MemoryStorage()
    storage.set(TOKEN_KEY, 'stored-token')
    const { app } = await startLogin(makeApp(storage))
    expect(app.stackNames()).toEqual(['index'])
    expect(app.transport.calls(LOGIN)).toHaveLength(0)
  })

  it('with a stored token, launching opens the home tab without the login page', async () => {
    const storage = new MemoryStorage()
    storage.set(TOKEN_KEY, 'stored-token')
    const app = makeApp(storage)
    // the launch screen is taken away when this resolves
    await launch(app)
    // The parameter path cannot simply be expected to have no calls, because the home tab asks it
    // for isShowPP. Only a request for contactPhone would show that the login page ran.
    expect(app.stackNames()).toEqual(['index'])
    // the login page never ran: its code need not load before the home tab's
    expect(app.transport.calls(PARAM).some((r) => r.query?.paramKeys === 'contactPhone')).toBe(false)
  })

  it('started with no network and a stored token: the home tab with the no-network page on top', async () => {
    const storage = new MemoryStorage()
    storage.set(TOKEN_KEY, 'stored-token')
    const app = makeApp(storage)
    app.network.set({ type: 'none', connected: false })
    await launch(app)
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'none_network'])
  })

  it('shows the contact number, and a tap on it dials; a failed parameter call leaves it empty', async () => {
    const { app, page } = await startLogin()
    expect(app.transport.last(PARAM).query).toEqual({ paramKeys: 'contactPhone' })
    expect(page.contactPhone).toBe('400-820-6688')
    page.callContact()
    expect(app.device.calls).toEqual(['400-820-6688'])

    const other = makeApp()
    // Replaces the reply before launch, since the page asks for the number as it opens. The
    // rejection is swallowed there, contactPhone keeps its initial empty string, and callContact
    // then dials nothing.
    other.transport.on(PARAM, { code: 10000, message: '服务器繁忙，请稍后再试' })
    const { page: empty } = await startLogin(other)
    expect(empty.contactPhone).toBe('')
    empty.callContact()
    expect(other.device.calls).toEqual([])
  })

  it('starts with an empty form and the switch on when nothing is remembered', async () => {
    const { page } = await startLogin()
    expect(page.info).toEqual({ account: '', password: '' })
    expect(page.isRemember).toBe(true)
  })
})

describe('login: checks', () => {
  // The account is checked before the password, so two empty fields give only the account toast.
  // Both are trimmed for the check, which makes blanks count as empty.
  it.each([
    ['', '', '请输入账号'],
    ['   ', 'secret', '请输入账号'],
    ['', 'secret', '请输入账号'],
    ['demo', '', '请输入密码'],
    ['demo', '  ', '请输入密码'],
  ])('account %j and password %j: toast %s and nothing is sent', async (account, password, toast) => {
    const { app, page } = await startLogin()
    // Planted after the launch, so that the login page stays open. login() clears the token just
    // before sending, so a surviving 'kept' shows that the field checks returned before that step.
    app.storage.set(TOKEN_KEY, 'kept')
    await signIn(app, page, account, password)
    expect(app.feedback.toasts).toEqual([toast])
    expect(app.transport.calls(LOGIN)).toHaveLength(0)
    expect(app.storage.get(TOKEN_KEY)).toBe('kept')
  })
})

describe('login: signing in', () => {
  it('sends exactly account and password without the old token, stores the new one, then relaunches after 500 ms', async () => {
    const { app, page } = await startLogin()
    // Puts an old session in place, so that the missing x-token header below proves login()
    // empties the token before it builds the request.
    app.context.store.commit('SET_TOKEN', 'old-token')
    await signIn(app, page, ' demo ', 'velmora123')

    const sent = app.transport.last(LOGIN)
    // The page hands over its form untrimmed, so the blanks around ' demo ' are removed past that
    // point. It reads the account back only after starting the request, which is why the
    // remembered account further down is the trimmed one too.
    expect(sent.data).toEqual({ account: 'demo', password: 'velmora123' })
    expect(sent.headers['x-token']).toBeUndefined()
    expect(app.storage.get(TOKEN_KEY)).toBe('new-token')
    // The profile is fetched with the token just received, so the token has to be committed before
    // GetUserInfo is dispatched.
    expect(app.transport.last(PROFILE).headers['x-token']).toBe('new-token')
    expect(app.context.store.getters.userInfo).toMatchObject({ account: 'demo' })
    expect(app.feedback.toasts).toEqual(['登录成功'])
    // The toast may not outlast the relaunch delay, or it would still cover the home tab when that
    // opens.
    expect(app.feedback.toastOptions[0].duration).toBeLessThanOrEqual(500)
    expect(app.storage.get('backRefresh')).toBe(true)
    expect(app.storage.get(LOGIN_INFO_KEY)).toEqual({ account: 'demo' })

    // Pins the delay from both sides: at 499 ms the login page is still there, and one more
    // millisecond relaunches.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.stackNames()).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
  })

  it("a refused login shows the service's message, stores no token and keeps the form", async () => {
    const { app, page } = await startLogin()
    app.transport.on(LOGIN, { code: 10002, message: '账号或密码错误，再错 4 次将锁定账号 15 分钟' })
    await signIn(app, page, 'demo', 'wrong-pw')
    await vi.advanceTimersByTimeAsync(100)
    expect(app.feedback.toasts).toEqual(['账号或密码错误，再错 4 次将锁定账号 15 分钟'])
    // The old token was dropped before sending and is not put back after a refusal, so the store
    // ends up with an empty one.
    expect(app.context.store.getters.token).toBe('')
    expect(app.transport.calls(PROFILE)).toHaveLength(0)
    expect(page.info).toEqual({ account: 'demo', password: 'wrong-pw' })
    expect(app.storage.get(LOGIN_INFO_KEY)).toBeUndefined()
    // Twice the relaunch delay, to show that a refused login starts no timer at all.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stackNames()).toEqual(['login'])
  })

  it('a failed profile keeps the new token and the user on the login page, remembering nothing', async () => {
    const { app, page } = await startLogin()
    app.transport.on(PROFILE, { code: 10000, message: '服务器繁忙，请稍后再试' })
    await signIn(app, page, 'demo', 'velmora123')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    // The token is committed before the profile is asked for, so it outlives the profile's
    // failure. The early return then skips the success toast, the remembering and the relaunch.
    expect(app.context.store.getters.token).toBe('new-token')
    expect(app.stackNames()).toEqual(['login'])
    expect(app.feedback.toasts).toEqual(['服务器繁忙，请稍后再试'])
    expect(app.storage.get(LOGIN_INFO_KEY)).toBeUndefined()
    expect(app.credentials.secrets.size).toBe(0)
  })

  it('remembers what was sent, not what was typed while the request ran', async () => {
    const { app, page } = await startLogin()
    const answer = deferred<unknown>()
    app.transport.on(LOGIN, () => answer.promise)
    page.setField('account', 'demo')
    page.setField('password', 'velmora123')
    const signing = page.login()
    // login() runs up to its first await before returning, and by then it has copied account and
    // password. This edit therefore reaches the form but not what gets remembered.
    page.setField('password', 'typed-later')
    answer.resolve({ code: 9999, data: { 'x-token': 'new-token' } })
    await signing
    // login() does not wait for the password to be saved, so the pending save has to settle before
    // the secrets are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.credentials.secrets.get('demo')).toBe('velmora123')
  })

  it('a second tap while the first login runs sends a second request; both complete', async () => {
    const { app, page } = await startLogin()
    page.setField('account', 'demo')
    page.setField('password', 'velmora123')
    // Nothing blocks a second login while one is running. Each success cancels the earlier
    // relaunch timer and starts its own, so two logins still end in one relaunch.
    await Promise.all([page.login(), page.login()])
    await app.flush()
    expect(app.transport.calls(LOGIN)).toHaveLength(2)
    expect(app.feedback.toasts).toEqual(['登录成功', '登录成功'])
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
  })
})

describe('login: a code to the bound phone', () => {
  const LOGIN_CODE = '/api/p-member-authorization-login-code'
  const NEEDED = '该账号登录尝试过于频繁，在新的网络上登录需要短信验证码：请点“发送验证码”，输入发到绑定手机的验证码后再登录'

  // Brings the page to the point where needsCode is set: code 10006 is the refusal that login()
  // answers by asking for the code. One login request has already been counted when this returns.
  async function askedForCode() {
    const { app, page } = await startLogin()
    app.transport.on(LOGIN, { code: 10006, message: NEEDED, data: null })
    app.transport.on(LOGIN_CODE, { code: 9999, message: '如密码正确，验证码已发送到该账号绑定的手机，5 分钟内有效', data: null })
    await signIn(app, page, 'demo', 'velmora123')
    // the service's message is shown once the request has ended
    await vi.advanceTimersByTimeAsync(100)
    return { app, page }
  }

  it('shows the code field when the service asks for it, and sends account and password for the code', async () => {
    const { app, page } = await askedForCode()
    expect(page.needsCode).toBe(true)
    expect(app.feedback.toasts).toEqual([NEEDED])
    expect(app.context.store.getters.token).toBe('')
    await page.requestCode()
    await app.flush()
    expect(app.transport.last(LOGIN_CODE).data).toEqual({ account: 'demo', password: 'velmora123' })
    await vi.advanceTimersByTimeAsync(1000)
    // One second into the countdown the text reads 59s, so it starts from 60.
    expect(page.codeText).toBe('59s')
    // the countdown holds the button: no second code is asked for
    await page.requestCode()
    expect(app.transport.calls(LOGIN_CODE)).toHaveLength(1)
  })

  it('signs in with the code beside account and password; without one it asks for it and sends nothing', async () => {
    const { app, page } = await askedForCode()
    await page.login()
    expect(app.feedback.toasts).toEqual([NEEDED, '请输入验证码'])
    // Still the single request made by askedForCode: the empty code was caught before anything was
    // sent.
    expect(app.transport.calls(LOGIN)).toHaveLength(1)
    app.transport.on(LOGIN, { code: 9999, message: '登录成功', data: { 'x-token': 'new-token' } })
    page.setCode(' 123456 ')
    await page.login()
    await app.flush()
    // The code is trimmed by the page and travels under the key vertifyCode, spelled exactly so.
    // It is added only while needsCode is set.
    expect(app.transport.last(LOGIN).data).toEqual({ account: 'demo', password: 'velmora123', vertifyCode: '123456' })
    expect(app.storage.get(TOKEN_KEY)).toBe('new-token')
  })

  it('asks for no code before account and password are filled in', async () => {
    // The form still holds the refused input, so clearing one field is enough to make the shared
    // field check fail.
    const { app, page } = await askedForCode()
    page.setField('password', '')
    await page.requestCode()
    expect(app.feedback.toasts).toEqual([NEEDED, '请输入密码'])
    expect(app.transport.calls(LOGIN_CODE)).toHaveLength(0)
  })

  it('keeps to the password alone while the service has not asked for a code', async () => {
    const { app, page } = await startLogin()
    app.transport.on(LOGIN, { code: 10002, message: '账号或密码错误', data: null })
    await signIn(app, page, 'demo', 'wrong')
    // Only the code-needed refusal switches the field on. A plain wrong password leaves it off,
    // and the next attempt again sends just account and password.
    expect(page.needsCode).toBe(false)
  })
})

describe('login: remembering', () => {
  /** Signs in, logs out and opens the login page again, as the settings page does. */
  async function signInAndReturn(remember: boolean) {
    const { app, page } = await startLogin()
    // A new page starts with the switch on, so a single toggle turns it off.
    if (!remember) page.toggleRemember()
    await signIn(app, page, 'demo', 'velmora123')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    await app.context.store.dispatch('FedLogOut')
    await app.context.router.replace('login')
    await app.flush()
    await vi.advanceTimersByTimeAsync(0)
    return { app, page: app.top<LoginPage>() }
  }

  // The switch decides about the password alone; the account is stored and filled in again either
  // way.
  it.each([
    [true, 'velmora123'],
    [false, ''],
  ])('with "记住密码" %s the next opening shows the account and the password %j', async (remember, shown) => {
    const { app, page } = await signInAndReturn(remember)
    expect(app.stackNames()).toEqual(['login'])
    expect(page.info).toEqual({ account: 'demo', password: shown })
    expect(app.credentials.secrets.get('demo')).toBe(remember ? 'velmora123' : undefined)
  })

  it('keeps the password out of the key-value storage', async () => {
    const { app } = await signInAndReturn(true)
    // Searches every stored text, not just the login entry, and passes the key as the message so
    // that a failure names the entry holding the password.
    for (const [key, text] of app.storage.data) expect(text, key).not.toContain('velmora123')
    expect(app.storage.get(LOGIN_INFO_KEY)).toEqual({ account: 'demo' })
  })

  it('turning the switch off at a later login removes the kept password', async () => {
    const { app, page } = await signInAndReturn(true)
    // This is a newly opened page whose switch is on again, whatever the earlier login used, so
    // one toggle means off. The login that follows removes the secret of the same account.
    page.toggleRemember()
    await signIn(app, page, 'demo', 'velmora123')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.credentials.secrets.has('demo')).toBe(false)
  })

  it('a remembered account without a kept password fills the account only', async () => {
    const storage = new MemoryStorage()
    storage.set(LOGIN_INFO_KEY, { account: 'demo2' })
    const { page } = await startLogin(makeApp(storage))
    expect(page.info).toEqual({ account: 'demo2', password: '' })
  })

  it("another account's login drops the password kept for the previous one", async () => {
    const { app, page } = await signInAndReturn(true)
    await signIn(app, page, 'demo2', 'other-pw')
    await vi.advanceTimersByTimeAsync(0)
    // The stored account 'demo' differs from 'demo2', so its secret is removed before the new one
    // is saved. At most the last account's password remains.
    expect([...app.credentials.secrets.keys()]).toEqual(['demo2'])
    expect(app.storage.get(LOGIN_INFO_KEY)).toEqual({ account: 'demo2' })
  })

  it('a damaged "loginInfo" counts as nothing remembered', async () => {
    const storage = new MemoryStorage()
    // Written raw to get text that is not valid JSON into the storage. The page accepts only a
    // plain object with a string account and otherwise treats the account as empty.
    storage.setRaw(LOGIN_INFO_KEY, '{not json')
    const { page } = await startLogin(makeApp(storage))
    expect(page.info).toEqual({ account: '', password: '' })
  })
})

describe('login: expired session', () => {
  it('brings the login page with the remembered account and the expiry toast', async () => {
    const storage = new MemoryStorage()
    storage.set(TOKEN_KEY, 'stale-token')
    storage.set(LOGIN_INFO_KEY, { account: 'demo' })
    const { app } = await startLogin(makeApp(storage))
    expect(app.stackNames()).toEqual(['index'])

    // Set only after the launch, because the home tab asks for the profile as it opens and would
    // otherwise have met the expiry already.
    app.transport.on(PROFILE, { code: 11004, message: '登录已过期，请重新登录' })
    await expect(app.context.api.user.getUserInfo()).rejects.toThrow()
    await app.flush()
    await vi.advanceTimersByTimeAsync(100)
    expect(app.stackNames()).toEqual(['login'])
    // The password stays empty because only the account was stored; no secret was ever saved for
    // it in this app.
    expect(app.top<LoginPage>().info).toEqual({ account: 'demo', password: '' })
    // The toast is the app's own wording, not the message in the service's reply, and it appears
    // once.
    expect(app.feedback.toasts).toEqual(['登录信息过期，请重新登录'])
    expect(app.storage.get(TOKEN_KEY)).toBe('')
  })
})
