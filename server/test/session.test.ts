/*
 * Sends login, session and profile calls to the service inside the process and reads the outcome
 * from the code in the answer's envelope, since a refusal normally comes with HTTP status 200 as
 * well and 9999 marks success. One app with its database and clock serves the tests in sequence,
 * and the clock is only moved forward. Tests that lock, expire, revoke, disable or edit an account
 * therefore create a technician of their own, and the token they use is fetched inside the test.
 * The seeded accounts demo and demo2 must end each test with the nickname they started with,
 * because later checks compare it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/tokens'
import { form, makeTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // Both limits are strings, as environment settings are. The lock tests count on 3 failures and
  // the expiry test on 3600 seconds, so changing either means changing those tests.
  t = await makeTestApp({ LOGIN_MAX_FAILURES: '3', TOKEN_TTL: '3600' })
})
afterAll(() => t.close())

const LOGIN = '/api/p-member-authorization-login'
const PROFILE = '/api/p-member-query-for-information'
const UPDATE = '/api/p-member-query-for-update'

/**
 * Checks the status before reading the body, so a refused login that came back as a 4xx would fail
 * here; callers then compare only code, message and data.
 */
async function login(account: string, password: string) {
  const res = await t.app.inject({ method: 'POST', url: LOGIN, ...form({ account, password }) })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: { 'x-token'?: string } | null }>()
}

/**
 * An undefined token sends no header at all, while an empty string sends an empty header. The
 * table of refused tokens needs that difference for its missing and empty rows.
 */
async function profile(token?: string) {
  const headers = token === undefined ? {} : { 'x-token': token }
  const res = await t.app.inject({ method: 'GET', url: PROFILE, headers })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: Record<string, unknown> | null }>()
}

/**
 * Writes the account through the session store, not through a call, and returns its id for
 * revoking or disabling. The hash is made with the app's own scrypt cost, and the password is the
 * one the tests later sign in with. The account name must be new in this file, as the rows stay
 * until the app closes.
 */
async function addTechnician(account: string) {
  const { hashPassword } = await import('../src/passwords')
  const { sessionStore } = await import('../src/stores/session')
  return sessionStore(t.db).createTechnician({
    account,
    passwordHash: await hashPassword('s3cret-pw', t.config.scryptN),
    nickname: '测试师傅',
  })
}

describe('login', () => {
  it('signs in with the demo password, form-encoded, and stores only the hash of the token', async () => {
    const body = await login('demo', t.config.demoPassword)
    expect(body.code).toBe(9999)
    const token = body.data?.['x-token'] ?? ''
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The table also holds sessions of other logins, so the test looks for the hash among all rows
    // and for the absence of the plain token in any of them.
    const stored = (await t.db.query.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  it('accepts a JSON body too', async () => {
    const res = await t.app.inject({ method: 'POST', url: LOGIN, payload: { account: 'demo2', password: t.config.demoPassword } })
    expect(res.json()).toMatchObject({ code: 9999 })
  })

  // Both rows expect the same code and text, so an answer does not tell whether the account
  // exists. The wrong password for demo costs it one failure, which stays below the limit of 3.
  it.each([
    ['wrong password', 'demo', 'not-the-password'],
    ['unknown account', 'nobody-here', 'whatever'],
  ])('refuses a %s with the same code and no token', async (_case, account, password) => {
    const body = await login(account, password)
    expect(body.code).toBe(10002)
    expect(body.message).toContain('账号或密码错误')
    expect(body.data).toBeNull()
  })

  // Missing and empty fields get the same code, and the message has to name the field at fault.
  it.each([
    [{ password: 'x' }, 'account'],
    [{ account: 'demo' }, 'password'],
    [{ account: '', password: 'x' }, 'account'],
    [{ account: 'demo', password: '' }, 'password'],
  ])('names the missing or empty field %j', async (fields, field) => {
    const res = await t.app.inject({ method: 'POST', url: LOGIN, ...form(fields as Record<string, string>) })
    expect(res.statusCode).toBe(200)
    const body = res.json<{ code: number; message: string }>()
    expect(body.code).toBe(10001)
    expect(body.message).toContain(field)
  })

  it('answers a field of the wrong type and broken JSON with an envelope, not a 500', async () => {
    const typed = await t.app.inject({ method: 'POST', url: LOGIN, payload: { account: { nested: 1 }, password: 'x' } })
    expect(typed.statusCode).toBe(200)
    expect(typed.json()).toMatchObject({ code: 10001, message: expect.stringContaining('account') })
    // The content type is set by hand because the payload is already text. The JSON is cut off
    // after the colon, so it fails while the body is parsed, before any field can be checked.
    const broken = await t.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toMatchObject({ code: 10001 })
  })

  it('locks an account after repeated failures, even for the right password, and unlocks it later', async () => {
    await addTechnician('lock-me')
    // With a limit of 3 the first failure leaves 2 tries. The second is still an ordinary refusal,
    // and the third reaches the limit and itself answers with the lock code.
    expect((await login('lock-me', 'bad-1')).message).toContain('再错 2 次')
    expect((await login('lock-me', 'bad-2')).code).toBe(10002)
    const third = await login('lock-me', 'bad-3')
    expect(third.code).toBe(10003)
    expect(third.message).toContain('锁定')
    expect((await login('lock-me', 's3cret-pw')).code).toBe(10003)
    // other accounts are not affected
    expect((await login('demo2', t.config.demoPassword)).code).toBe(9999)
    // One second more than the lock lasts, so the check does not hang on the exact boundary. This
    // moves the clock for the whole app, not just for this account.
    t.advance(t.config.loginLockSeconds * 1000 + 1000)
    expect((await login('lock-me', 's3cret-pw')).code).toBe(9999)
  })

  it('a success resets the failure count', async () => {
    await addTechnician('reset-me')
    // Two failures are one short of the limit. After the success the next failure must again leave
    // 2 tries; had the count been kept, it would be the third and lock the account.
    await login('reset-me', 'bad')
    await login('reset-me', 'bad')
    expect((await login('reset-me', 's3cret-pw')).code).toBe(9999)
    expect((await login('reset-me', 'bad')).message).toContain('再错 2 次')
  })
})

describe('session codes', () => {
  it('lets a valid token through', async () => {
    const body = await profile(await t.token('demo'))
    expect(body.code).toBe(9999)
  })

  // The unknown token has the length and alphabet of a real one, so it is refused for having no
  // session and not for its shape.
  it.each([
    ['missing', undefined, 11003],
    ['empty', '', 11003],
    ['unknown', 'A'.repeat(43), 11006],
  ])('answers a %s token with %s', async (_case, token, code) => {
    const body = await profile(token as string | undefined)
    expect(body.code).toBe(code)
    expect(body.data).toBeNull()
  })

  it('answers an expired token with 11004', async () => {
    await addTechnician('expires')
    const token = await t.token('expires', 's3cret-pw')
    // One millisecond past the 3600 seconds a token lives.
    t.advance(3600 * 1000 + 1)
    expect((await profile(token)).code).toBe(11004)
  })

  it('answers a revoked session with 11005 and its own message, other accounts untouched', async () => {
    const id = await addTechnician('revoked')
    const token = await t.token('revoked', 's3cret-pw')
    // Signed in before the revocation, so its success afterwards shows that only the sessions of
    // the given technician ended.
    const other = await t.token('demo2')
    const { sessionStore } = await import('../src/stores/session')
    await sessionStore(t.db).revokeSessions(id)
    const body = await profile(token)
    expect(body.code).toBe(11005)
    expect(body.message).toContain('重新登录')
    expect((await profile(other)).code).toBe(9999)
  })

  it('answers the sessions of an account disabled by the back office with 11001, and refuses its login', async () => {
    const id = await addTechnician('disabled')
    const token = await t.token('disabled', 's3cret-pw')
    const { sessionStore } = await import('../src/stores/session')
    // The token was issued while the account was still active. Disabling must stop that running
    // session with 11001 and also a new login with the right password, which has its own code,
    // 10004.
    await sessionStore(t.db).setDisabled(id, true)
    const body = await profile(token)
    expect(body.code).toBe(11001)
    expect(body.message).toContain('停用')
    expect((await login('disabled', 's3cret-pw')).code).toBe(10004)
  })

  it('guards every non-public call', async () => {
    for (const [method, url] of [
      ['GET', PROFILE],
      ['POST', UPDATE],
      ['GET', '/api/bvx-module-get-upload-token'],
    ] as const) {
      // Neither a token nor a body is sent. The update answers 11003 and not a field error, so the
      // session is checked before the fields. The url is passed to expect so that a failure names
      // the call.
      const res = await t.app.inject({ method, url })
      expect(res.json(), url).toMatchObject({ code: 11003 })
    }
  })

  it('answers an unknown path with an envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/no-such-call' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 10404 })
  })
})

describe('profile', () => {
  it('returns the signed-in technician only', async () => {
    // The two profiles are asked for at the same time, so data mixed up between parallel requests
    // would show.
    const [a, b] = await Promise.all([profile(await t.token('demo')), profile(await t.token('demo2'))])
    expect(a.data).toMatchObject({ account: 'demo', nickname: '陈志远', grade: '高级技师', company: expect.any(String), cardNo: expect.any(String) })
    expect(b.data).toMatchObject({ account: 'demo2', nickname: '林晓峰' })
    expect(a.data?.avatar).toBe(`http://oss.test/app/${String(a.data?.id)}/avatar.png`)
    // The exact list of keys makes the test fail when a further column, such as the password hash,
    // slips into the answer.
    expect(Object.keys(a.data ?? {}).sort()).toEqual(['account', 'avatar', 'cardNo', 'company', 'grade', 'id', 'nickname', 'phone'])
  })

  it('updates nickname and avatar of the caller and no one else', async () => {
    const id = await addTechnician('edit-me')
    const token = await t.token('edit-me', 's3cret-pw')
    // The picture has to be in the store first, under the technician's own folder; an address that
    // was never uploaded is refused, as the table of refusals below shows.
    const { url } = await t.store.put(`app/${id}/1.png`, Buffer.from('png'), 'image/png')
    const res = await t.app.inject({
      method: 'POST',
      url: UPDATE,
      ...form({ nickname: '  新昵称 ', avatar: url }, token),
    })
    expect(res.json()).toMatchObject({ code: 9999 })
    expect((await profile(token)).data).toMatchObject({ nickname: '新昵称', avatar: url })
    expect((await profile(await t.token('demo'))).data).toMatchObject({ nickname: '陈志远' })
  })

  it('takes a nickname of exactly 20 characters with the avatar it already has', async () => {
    const token = await t.token('demo2')
    const { avatar } = (await profile(token)).data as { avatar: string }
    const nickname = '林'.repeat(20)
    const res = await t.app.inject({ method: 'POST', url: UPDATE, ...form({ nickname, avatar }, token) })
    expect(res.json()).toMatchObject({ code: 9999 })
    expect((await profile(token)).data).toMatchObject({ nickname, avatar })
    // Puts the seeded nickname back, because the refusals that follow compare demo2 with it.
    await t.app.inject({ method: 'POST', url: UPDATE, ...form({ nickname: '林晓峰' }, token) })
  })

  // The avatar rows carry a valid nickname, so the avatar alone causes the refusal, and the
  // unchanged nickname afterwards proves that nothing was saved by halves. The row with 21
  // characters is one over the accepted length.
  it.each([
    [{ avatar: 'http://oss.test/a.png' }, 'nickname'],
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '名'.repeat(33) }, 'nickname'],
    [{ nickname: 'ok', avatar: 'javascript:alert(1)' }, 'avatar'],
    [{ nickname: '名'.repeat(21) }, 'nickname'],
    [{ nickname: 'ok', avatar: 'http://oss.test/app/9/never-uploaded.png' }, 'avatar'],
    [{ nickname: 'ok', avatar: 'http://elsewhere.test/avatar/demo.png' }, 'avatar'],
    [{ nickname: 'ok', avatar: 'http://oss.test/avatar/%2e%2e/demo.png' }, 'avatar'],
    [{ nickname: 'ok', avatar: '' }, 'avatar'],
  ])('refuses %j and keeps the old profile', async (fields, words) => {
    const token = await t.token('demo2')
    const res = await t.app.inject({ method: 'POST', url: UPDATE, ...form(fields as Record<string, string>, token) })
    expect(res.statusCode).toBe(200)
    const body = res.json<{ code: number; message: string }>()
    expect(body.code).toBe(10001)
    expect(body.message).toContain(words)
    expect((await profile(token)).data).toMatchObject({ nickname: '林晓峰' })
  })
})
