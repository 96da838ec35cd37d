/*
 * Sends injected requests to the sign-in, login-code, password-change and phone-change routes and
 * asserts how many guesses are checked, who is made to wait and what the replies give away. `t`
 * holds an app built anew before each test, and `t.advance` moves its time so that back-offs and
 * locks can run out. Results are read from the reply code: 9999 is success, 10002 a refused try,
 * 10003 a lock or wait, 10005 a full hash queue and 10006 a demand for a login code. The number of
 * password checks is taken from a spy on the hash runner, so a test has to install it before the
 * requests it wants counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountStore } from '../src/stores/account'
import { sessionStore } from '../src/stores/session'
import { CODE_NEEDED } from '../src/stores/loginAttempts'
import { hashPassword } from '../src/passwords'
import { LOGIN_CODE_SENT } from '../src/routes/session'
import { form, makeTestApp, type TestApp } from './helpers'

const LOGIN = '/api/p-member-authorization-login'
const PASSWORD = 's3cret-pw'

let t: TestApp
beforeEach(async () => {
  // The queue of 100 is larger than the biggest burst sent to this app, 40 requests, so refusals
  // come from the failure limits of 5 and 20 and not from a full queue.
  t = await makeTestApp({ LOGIN_MAX_FAILURES: '5', LOGIN_SOURCE_MAX_FAILURES: '20', HASH_QUEUE: '100' })
})
afterEach(() => t.close())

interface Reply {
  code: number
  message: string
  data: { 'x-token'?: string } | null
}

async function addTechnician(account: string, phone = ''): Promise<number> {
  return sessionStore(t.db).createTechnician({ account, passwordHash: await hashPassword(PASSWORD, t.config.scryptN), nickname: account, phone })
}

/**
 * Calls that leave out `from` share one address, so their failures add up there. Without a
 * `vertifyCode` the field is left out of the form altogether, not sent blank.
 */
async function login(account: string, password: string, from = '10.0.0.1', vertifyCode?: string): Promise<Reply> {
  const fields: Record<string, string> = vertifyCode === undefined ? { account, password } : { account, password, vertifyCode }
  const res = await t.app.inject({ method: 'POST', url: LOGIN, remoteAddress: from, ...form(fields) })
  return res.json<Reply>()
}

/** Counts the password checks that actually run. */
function countChecks(): { readonly count: number } {
  // The spy still calls through to the real check and counts only from here on. The getter reads
  // the live total, so a test that needs a value from midway has to copy it.
  const spy = vi.spyOn(t.app.deps.hashes, 'run')
  return {
    get count() {
      return spy.mock.calls.length
    },
  }
}

describe('parallel guesses', () => {
  it('check at most the allowed number; the right password among them gets no token', async () => {
    await addTechnician('target')
    const checks = countChecks()
    const wrong = Array.from({ length: 39 }, (_, i) => login('target', `wrong-${i}`))
    // parallel requests reach the count in no set order: the right one comes once the checks are used up
    await vi.waitFor(() => expect(checks.count).toBe(5))
    const replies = await Promise.all([...wrong, login('target', PASSWORD)])
    expect(checks.count).toBe(5)
    expect(replies.filter((r) => r.code === 9999)).toHaveLength(0)
    // Of 40 requests five are checked. The first four failures answer 10002, the fifth already
    // answers with the lock, and the other 35 are refused unchecked, which makes 36 replies of
    // 10003.
    expect(replies.filter((r) => r.code === 10002)).toHaveLength(4)
    expect(replies.filter((r) => r.code === 10003)).toHaveLength(36)
  })

  it('from many addresses are bounded by the account’s back-off', async () => {
    await addTechnician('target')
    const checks = countChecks()
    // Each guess has an address of its own, so no address gets past one failure and the bound of
    // five can only come from what is held against the account.
    await Promise.all(Array.from({ length: 40 }, (_, i) => login('target', `wrong-${i}`, `10.1.${i}.1`)))
    expect(checks.count).toBe(5)
    // the back-off grows and is not a lock: once it has passed, the technician signs in
    t.advance(1500)
    expect((await login('target', PASSWORD, '10.9.9.9')).code).toBe(9999)
  })
})

describe('who is slowed down', () => {
  it('guesses from many addresses do not hold back the technician at an address they signed in from', async () => {
    await addTechnician('busy')
    expect((await login('busy', PASSWORD, '10.0.0.42')).code).toBe(9999)
    await Promise.all(Array.from({ length: 20 }, (_, i) => login('busy', `wrong-${i}`, `10.2.${i}.1`)))
    const elsewhere = await login('busy', PASSWORD, '10.3.0.1')
    expect([elsewhere.code, elsewhere.message]).toEqual([10006, CODE_NEEDED])
    expect((await login('busy', PASSWORD, '10.0.0.42')).code).toBe(9999)
  })

  it('a stranger’s failures lock only the stranger’s address out of the account', async () => {
    await addTechnician('victim')
    for (let i = 0; i < 5; i++) await login('victim', `wrong-${i}`, '10.6.6.6')
    expect((await login('victim', PASSWORD, '10.6.6.6')).code).toBe(10003)
    // 64 seconds is far less than the 15 minutes of a lock. It is enough for the account's
    // back-off to pass, so an address that never signed in before gets through.
    t.advance(1000 * 64)
    expect((await login('victim', PASSWORD, '10.0.0.7')).code).toBe(9999)
  })

  it('keeps the technician’s own lockout: tries left, then 10003, then free after the lock time', async () => {
    await addTechnician('mistyper')
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await login('mistyper', `typo-${i}`))
    // The fifth failure is itself answered as the lock, so only four replies tell of tries left,
    // starting from 5 - 1 = 4.
    expect(replies.map((r) => r.code)).toEqual([10002, 10002, 10002, 10002, 10003])
    expect(replies[0].message).toBe('账号或密码错误，再错 4 次将锁定账号 15 分钟')
    expect(replies[4].message).toContain('账号已锁定，请 15 分钟后再试')
    expect((await login('mistyper', PASSWORD)).code).toBe(10003)
    t.advance(t.config.loginLockSeconds * 1000 + 1000)
    expect((await login('mistyper', PASSWORD)).code).toBe(9999)
  })

  it('an address whose sign-ins succeed gets each counted try back, so a busy office is never locked out', async () => {
    await addTechnician('office')
    // 25 sign-ins exceed the address limit of 20, so the loop would fail before its end if a
    // successful one did not give its counted try back.
    for (let i = 0; i < 25; i++) expect((await login('office', PASSWORD, '10.4.4.4')).code).toBe(9999)
    // its failures still count: 19 others and this one reach the address's limit of 20
    for (let i = 0; i < 19; i++) await login(`nobody-${i}`, 'guess', '10.4.4.4')
    // This is failure 19 + 1 = 20. It is still answered as an ordinary wrong password; the limit
    // shows from the next request on, even with the right password.
    expect((await login('office', 'typo', '10.4.4.4')).code).toBe(10002)
    expect((await login('office', PASSWORD, '10.4.4.4')).message).toContain('登录失败次数过多')
  })

  it('an address that fails on many accounts waits, known and unknown accounts alike', async () => {
    await addTechnician('known')
    // The 20 failures are spread over 20 account names, one each, so no account comes near its
    // limit of five and only the address is used up.
    for (let i = 0; i < 20; i++) await login(`nobody-${i}`, 'guess', '10.7.7.7')
    const refused = await login('known', PASSWORD, '10.7.7.7')
    expect(refused.code).toBe(10003)
    expect(refused.message).toContain('登录失败次数过多')
    // Nothing was counted against the account itself, so the right password works at once from
    // another address.
    expect((await login('known', PASSWORD, '10.0.0.8')).code).toBe(9999)
  })
})

describe('the back-off at an address new to the account', () => {
  const LOGIN_CODE = '/api/p-member-authorization-login-code'
  const PHONE = '13900000001'
  const askCode = (account: string, password: string, from: string) =>
    t.app.inject({ method: 'POST', url: LOGIN_CODE, remoteAddress: from, ...form({ account, password }) }).then((r) => r.json<Reply>())
  // Takes the six digits out of each message sent to the phone. The assertion makes a message
  // without a code throw here instead of passing as undefined.
  const sentCodes = async () => (await accountStore(t.db).outbox(100, PHONE)).map((m) => /\d{6}/.exec(m.body)![0])

  /** 28 wrong guesses in 70 s, each from an address of its own. */
  async function strangersGuess(account: string): Promise<void> {
    // No address fails more than once, so neither the limit of 20 nor a lock at one address is
    // reached, and what builds up counts against the account alone.
    for (let i = 0; i < 28; i++) {
      await login(account, `guess-${i}`, `10.20.${i}.1`)
      t.advance(2500)
    }
  }

  it('lets the technician in with the code sent to the bound phone, and never without one', async () => {
    await addTechnician('roaming', PHONE)
    await strangersGuess('roaming')
    // without the code the right password is not even checked, at any new address, however often
    const checks = countChecks()
    for (let i = 0; i < 5; i++) expect(await login('roaming', PASSWORD, `10.30.0.${i + 1}`)).toMatchObject({ code: 10006, message: CODE_NEEDED })
    expect(checks.count).toBe(0)

    const phone = '10.30.1.1'
    expect(await askCode('roaming', PASSWORD, phone)).toMatchObject({ code: 9999, message: LOGIN_CODE_SENT })
    const [code] = await sentCodes()
    // Adding one and wrapping gives a code that is six digits long and differs from the real one:
    // 000041 becomes 000042, and 999999 becomes 000000. Without the padding the leading zeros
    // would be lost.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const refused = await login('roaming', PASSWORD, phone, wrongCode)
    // The message names account, password and code together, so it does not tell which of them was
    // wrong. The real code survives this one wrong try and is accepted next.
    expect([refused.code, refused.message]).toEqual([10002, expect.stringContaining('账号、密码或验证码错误')])
    const signedIn = await login('roaming', PASSWORD, phone, code)
    expect(signedIn.code).toBe(9999)
    // the address is now the technician's own, and the strangers' guesses start the back-off over
    await strangersGuess('roaming')
    // The code that already signed the technician in does not open a second address, even with the
    // right password.
    expect((await login('roaming', PASSWORD, '10.30.2.1', code)).code).toBe(10002)
    expect((await login('roaming', PASSWORD, phone)).code).toBe(9999)
  })

  it('tells a stranger nothing: a wrong password asks for the same code, and a guessed code spends none of the real one', async () => {
    await addTechnician('watched', PHONE)
    await strangersGuess('watched')
    expect(await askCode('watched', 'guess-x', '10.40.0.1')).toMatchObject({ code: 9999, message: LOGIN_CODE_SENT })
    // The reply to the wrong password is the same as to the right one, but no message went out.
    // Only the outbox shows the difference, and the caller can't see it.
    expect(await sentCodes()).toEqual([])
    expect(await askCode('watched', PASSWORD, '10.40.0.2')).toMatchObject({ code: 9999, message: LOGIN_CODE_SENT })
    const [code] = await sentCodes()
    // Cuts off the part about tries left, which changes with the failures counted so far, so that
    // replies given at different counts can be compared.
    const answer = (r: Reply) => [r.code, r.message.replace(/，再错.*$/, '')]
    // Ten guesses are more than the five tries the phone-change test allows a code. The real code
    // still works at the end of this test, so guesses with a wrong password don't use up its
    // tries.
    const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => login('watched', `guess-${i}`, `10.41.${i}.1`, '123456')))
    for (const guess of guesses) expect(answer(guess)).toEqual([10002, '账号、密码或验证码错误'])
    // a wrong password costs the same checks as the right one with a wrong code
    const checks = countChecks()
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const strangers = answer(await login('watched', 'guess-y', '10.42.0.1', wrongCode))
    // Copied now because the count goes on rising: the total after the next login is 4, and 4 - 2
    // leaves 2 for the right password.
    const byStranger = checks.count
    expect(answer(await login('watched', PASSWORD, '10.42.0.2', wrongCode))).toEqual(strangers)
    expect([byStranger, checks.count - byStranger]).toEqual([2, 2])
    expect((await login('watched', PASSWORD, '10.40.0.2', code)).code).toBe(9999)
  })

  it('sends a code only while one is needed', async () => {
    await addTechnician('calm', PHONE)
    // No one has failed on this account, so no back-off is running: the request is refused and the
    // outbox stays empty.
    expect(await askCode('calm', PASSWORD, '10.50.0.1')).toMatchObject({ code: 10001, message: '当前无需验证码，请直接用密码登录' })
    expect(await sentCodes()).toEqual([])
  })
})

describe('unknown and known accounts', () => {
  it('answer with the same messages, lockout included', async () => {
    await addTechnician('exists')
    const known: Reply[] = []
    const unknown: Reply[] = []
    // Six rounds go one past the limit of five, so the comparison covers the tries left, the lock
    // and the refusal after it. Both accounts use the same address, but 12 failures at most stay
    // below its limit of 20.
    for (let i = 0; i < 6; i++) {
      known.push(await login('exists', `wrong-${i}`))
      unknown.push(await login('does-not-exist', `wrong-${i}`))
    }
    expect(unknown.map((r) => [r.code, r.message])).toEqual(known.map((r) => [r.code, r.message]))
  })

  it('cost the same: both run one password check', async () => {
    await addTechnician('exists')
    const checks = countChecks()
    await login('exists', 'wrong')
    await login('does-not-exist', 'wrong')
    // One check each: an unknown account that skipped the hash would answer faster and so give
    // itself away.
    expect(checks.count).toBe(2)
  })
})

describe('disabled accounts', () => {
  it('say so only to whoever gives the right password: a wrong one is answered as for any account', async () => {
    await addTechnician('off')
    await addTechnician('on')
    await sessionStore(t.db).setDisabled((await sessionStore(t.db).findByAccount('off'))!.id, true)
    const answer = (r: Reply) => `${r.code} ${r.message}`
    // Each account has exactly one failure, at an address of its own, so the number of tries left
    // in the two messages has to match as well.
    expect(answer(await login('off', 'wrong-1', '10.4.0.1'))).toBe(answer(await login('on', 'wrong-1', '10.4.0.2')))
    expect(answer(await login('off', PASSWORD, '10.4.0.1'))).toBe('10004 账号已被停用，请联系管理员')
  })

  it('enabling an account again does not revive the sessions it had', async () => {
    const id = await addTechnician('paused')
    // The token is taken before the account is disabled. It is refused with 11001 while the
    // account is off and with 11005 once it is on again, so the technician has to sign in anew.
    const token = await t.token('paused', PASSWORD)
    const profile = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/p-member-query-for-information', headers: { 'x-token': token } })).json<Reply>().code
    await sessionStore(t.db).setDisabled(id, true)
    expect(await profile()).toBe(11001)
    await sessionStore(t.db).setDisabled(id, false)
    expect(await profile()).toBe(11005)
  })
})

describe('a flood of logins', () => {
  let small: TestApp
  beforeEach(async () => {
    // hashes as slow as real ones, so that the flood reaches the queue while the first still runs,
    // also where each attempt's counting is a round trip to a database server
    small = await makeTestApp({ HASH_CONCURRENCY: '1', HASH_QUEUE: '2', LOGIN_SOURCE_MAX_FAILURES: '1000', SCRYPT_N: '65536' })
  })
  afterEach(() => small.close())
  const attempt = (account: string, password: string, from: string) =>
    small.app.inject({ method: 'POST', url: LOGIN, remoteAddress: from, ...form({ account, password }) }).then((r) => r.json<Reply>())

  it('is answered quickly beyond the hash queue, and an address without failures goes first', async () => {
    // the flood's address has failed before, so its attempts wait behind clean ones
    await attempt('flood-0', 'x', '10.5.5.5')
    const flood = Array.from({ length: 20 }, (_, i) => attempt(`flood-${i + 1}`, 'x', '10.5.5.5'))
    // Started after the 20 flood requests, so it can succeed only by going ahead of them in the
    // queue.
    const real = attempt('demo', small.config.demoPassword, '10.0.0.9')
    const replies = await Promise.all(flood)
    // At most one running and two waiting hashes serve the flood, so at least 20 - 3 = 17 are
    // turned away. The bound is not exact because the real sign-in may take one of those places.
    expect(replies.filter((r) => r.code === 10005).length).toBeGreaterThanOrEqual(17)
    expect(replies.find((r) => r.code === 10005)?.message).toBe('当前登录人数较多，请稍后再试')
    expect((await real).code).toBe(9999)
  })

  it('from a fresh address each time still lets an address that signed in before go first', async () => {
    expect((await attempt('demo', small.config.demoPassword, '10.0.0.10')).code).toBe(9999)
    // None of these addresses has a failure yet, so a clean record would not set the real one
    // apart; its earlier sign-in has to.
    const flood = Array.from({ length: 20 }, (_, i) => attempt(`nobody-${i}`, 'x', `10.8.0.${i}`))
    const real = attempt('demo', small.config.demoPassword, '10.0.0.10')
    await Promise.all(flood)
    expect((await real).code).toBe(9999)
  })
})

describe('passwords and codes checked after sign-in', () => {
  const CHANGE_PWD = '/api/p-member-authorization-changepwd'
  const SEND_CODE = '/api/bvx-module-sms-vertificationcode'
  const CHANGE_PHONE = '/api/p-member-phone-query-for-update'

  async function signedIn(account: string) {
    await addTechnician(account)
    return t.token(account, PASSWORD)
  }
  // Sets no remote address, so these requests and the plain login that ends the next test come
  // from the same default address, where the lockout applies.
  const post = (url: string, fields: Record<string, string>, token: string) =>
    t.app.inject({ method: 'POST', url, ...form(fields, token) }).then((r) => r.json<Reply>())

  it('wrong old passwords count toward the sign-in lockout, also in parallel', async () => {
    const token = await signedIn('changer')
    const checks = countChecks()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(CHANGE_PWD, { oldPassword: `wrong-${i}`, password: 'new-password' }, token)),
    )
    expect(checks.count).toBe(5)
    // Five of the 20 are checked, and the fifth failure answers with the lock, which leaves four
    // replies about a wrong old password.
    expect(replies.filter((r) => r.code === 10002)).toHaveLength(4)
    expect(replies.find((r) => r.code === 10002)?.message).toContain('原密码错误')
    // the same address is now locked out of signing in too
    expect((await t.app.inject({ method: 'POST', url: LOGIN, ...form({ account: 'changer', password: PASSWORD }) })).json<Reply>().code).toBe(10003)
  })

  it('parallel guesses at a code check at most five', async () => {
    const token = await signedIn('guesser')
    const phone = '13912340000'
    expect((await post(SEND_CODE, { phone, comeFrom: 'member' }, token)).code).toBe(9999)
    const sent = /\d{6}/.exec((await accountStore(t.db).outbox(1, phone))[0].body)![0]
    // Builds the 40 codes that follow the sent one, wrapping at a million, so none equals it:
    // after 999990 they run from 999991 through 000000 to 000030.
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(sent) + i + 1) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(
      wrong.map((vertifyCode) => post(CHANGE_PHONE, { phone, password: PASSWORD, vertifyCode, comeFrom: 'member' }, token)),
    )
    expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.message === '验证码错误次数过多，请重新获取')).toHaveLength(35)
    // The five checked guesses have used up the code, so even the right digits are now refused.
    expect((await post(CHANGE_PHONE, { phone, password: PASSWORD, vertifyCode: sent, comeFrom: 'member' }, token)).code).toBe(10202)
  })

  it('parallel sends to one number send one code', async () => {
    const token = await signedIn('sender')
    // The replies and the outbox are both counted, so a second message sent behind a refusal would
    // also fail the test.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(SEND_CODE, { phone: '13912340001', comeFrom: 'member' }, token)))
    expect(replies.filter((r) => r.code === 9999)).toHaveLength(1)
    expect(await accountStore(t.db).outbox(100, '13912340001')).toHaveLength(1)
  })

  it('a session sends at most ten codes a day, to any numbers', async () => {
    const token = await signedIn('chatty')
    // Uses a new number each time, 13912340100 to 13912340109, so a limit per number can't be what
    // stops the eleventh send.
    for (let i = 0; i < 10; i++)
      expect((await post(SEND_CODE, { phone: `1391234${String(100 + i).padStart(4, '0')}`, comeFrom: 'member' }, token)).code).toBe(9999)
    const eleventh = await post(SEND_CODE, { phone: '13912349999', comeFrom: 'member' }, token)
    expect([eleventh.code, eleventh.message]).toEqual([10201, '今日验证码发送次数已达上限，请明天再试'])
  })
})
