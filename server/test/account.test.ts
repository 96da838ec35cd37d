/*
 * Drives the password change, verification code and phone change endpoints, and the admin outbox
 * command, against one test app that nearly all tests share. Nothing resets the database between
 * tests; those that need an account create their own and mostly take new phone numbers from a
 * counter. The usual path is to store a technician, sign in, request a code over HTTP, read it
 * back from the outbox, and spend it on a phone change. Replies are judged by the envelope's
 * `code`, where 9999 means success, and refusals are mostly followed by a check that the stored
 * state did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import fc from 'fast-check'
import { runAdmin } from '../src/admin/run'
import { buildApp } from '../src/app'
import { accountStore } from '../src/stores/account'
import { sessionStore } from '../src/stores/session'
import { hashPassword } from '../src/passwords'
import { form, makeTestApp, type TestApp } from './helpers'

/**
 * Assigned in `beforeAll`, so it may be read only inside a running test or helper. The `it.each`
 * tables are built earlier, while tests are collected, which is why they hold literals instead of
 * values taken from `t`.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Requests find their route by these exact strings, so the spelling "vertification" has to stay as
 * it is, like the form field `vertifyCode` further down.
 */
const CHANGE_PWD = '/api/p-member-authorization-changepwd'
const SEND_CODE = '/api/bvx-module-sms-vertificationcode'
const CHANGE_PHONE = '/api/p-member-phone-query-for-update'
const PROFILE = '/api/p-member-query-for-information'
const LOGIN = '/api/p-member-authorization-login'

interface Reply {
  code: number
  message: string
  data: unknown
}

/**
 * Raised before the first await in `technician`, so calls running side by side still get different
 * names: acct-1, acct-2 and so on.
 */
let accounts = 0
/** A technician of its own for each test, signed in; phones are unique per test. */
async function technician(phone = '') {
  const account = `acct-${++accounts}`
  // The refusal tables write this password out as 'first-pw'; the two must change together.
  const password = 'first-pw'
  // Goes through the store, not an endpoint, and hashes with the cost from the test config. An
  // empty `phone` means no number is bound, and `phoneOf` then reads back ''.
  const id = await sessionStore(t.db).createTechnician({
    account,
    passwordHash: await hashPassword(password, t.config.scryptN),
    nickname: '测试师傅',
    phone,
  })
  return { id, account, password, token: await t.token(account, password) }
}

/**
 * Without a `token` the request carries no session, which is how the "needs a session" tests get
 * their 11003.
 */
async function post(url: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  const res = await t.app.inject({ method: 'POST', url, ...form(fields, token) })
  // Refusals also travel as HTTP 200 with their reason in the envelope, so any other status fails
  // right here, before a test looks at `code`.
  expect(res.statusCode).toBe(200)
  return res.json<Reply>()
}

/**
 * Serves as a probe for which password is in force: 9999 when it matches, 10002 when it does not.
 */
async function login(account: string, password: string) {
  return post(LOGIN, { account, password })
}

async function phoneOf(token: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: PROFILE, headers: { 'x-token': token } })
  return res.json<{ data: { phone: string } }>().data.phone
}

/** The code as the text message carried it. */
async function codeSentTo(phone: string): Promise<string> {
  // Takes the newest message to the number and the first run of six digits in it. The code must
  // therefore come before any other long number in the text: a leading 13900000001 would be read
  // as 139000.
  const [latest] = await accountStore(t.db).outbox(1, phone)
  const code = /\d{6}/.exec(latest?.body ?? '')?.[0]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

let phones = 0
/**
 * Gives 13900000001, then 13900000002, each 11 digits long. The counter never yields 13900000000,
 * and the other fixed numbers the tests bind or look up start with 130, 136 or 137, so they do not
 * collide with these.
 */
const newPhone = () => `139${String(++phones).padStart(8, '0')}`

describe('changing the password', () => {
  it('checks the old password, takes the new one and keeps the caller signed in', async () => {
    const me = await technician()
    // A second session of the same account, opened before the change, so that the test can tell
    // the caller's session from the others.
    const other = await t.token(me.account, me.password)
    const reply = await post(CHANGE_PWD, { oldPassword: me.password, password: 'second-pw' }, me.token)
    expect(reply).toMatchObject({ code: 9999, data: null })
    expect((await login(me.account, 'second-pw')).code).toBe(9999)
    expect((await login(me.account, me.password)).code).toBe(10002)
    // this session goes on; another device of the account must sign in again
    expect((await t.app.inject({ method: 'GET', url: PROFILE, headers: { 'x-token': me.token } })).json()).toMatchObject({ code: 9999 })
    // 11005 is the answer for a session that has been ended; a request with no token at all gets
    // 11003.
    expect((await t.app.inject({ method: 'GET', url: PROFILE, headers: { 'x-token': other } })).json()).toMatchObject({ code: 11005 })
  })

  // The rows also fix the order of checks: with both fields empty, the old password is asked for
  // first. The 129-character rows expect just the field name, and the capital P in "oldPassword"
  // keeps the two apart, since it does not contain "password".
  it.each([
    [{}, 10001, '请输入原密码'],
    [{ oldPassword: 'first-pw' }, 10001, '请输入新密码'],
    [{ oldPassword: 'first-pw', password: '12345' }, 10001, '密码长度不能小于6位'],
    [{ oldPassword: 'first-pw', password: 'x'.repeat(129) }, 10001, 'password'],
    [{ oldPassword: 'x'.repeat(129), password: 'second-pw' }, 10001, 'oldPassword'],
    [{ oldPassword: 'not-mine', password: 'second-pw' }, 10002, '原密码错误'],
    [{ oldPassword: '', password: '' }, 10001, '请输入原密码'],
  ])('refuses %j and keeps the old password', async (fields, code, words) => {
    const me = await technician()
    const reply = await post(CHANGE_PWD, fields as Record<string, string>, me.token)
    expect(reply.code).toBe(code)
    expect(reply.message).toContain(words)
    // The reply alone would not show that nothing was written; signing in with the first password
    // does.
    expect((await login(me.account, me.password)).code).toBe(9999)
  })

  it('needs a session', async () => {
    expect((await post(CHANGE_PWD, { oldPassword: 'first-pw', password: 'second-pw' })).code).toBe(11003)
  })

  it('of eight different changes at once, takes one; the others hear that the old password no longer matches', async () => {
    // enough tries that every check runs: what is left to decide between them is the change itself
    const roomy = await makeTestApp({ LOGIN_MAX_FAILURES: '20', HASH_QUEUE: '20' })
    try {
      const password = 'first-pw'
      await sessionStore(roomy.db).createTechnician({
        account: 'racer',
        passwordHash: await hashPassword(password, roomy.config.scryptN),
        nickname: '测试师傅',
      })
      const token = await roomy.token('racer', password)
      const send = (url: string, fields: Record<string, string>, session?: string) =>
        roomy.app.inject({ method: 'POST', url, ...form(fields, session) }).then((r) => r.json<Reply>())
      // Eight different new passwords, so that signing in afterwards shows which change was
      // stored.
      const wanted = Array.from({ length: 8 }, (_, i) => `parallel-${i}`)
      const replies = await Promise.all(wanted.map((next) => send(CHANGE_PWD, { oldPassword: password, password: next }, token)))
      // Gives -1 when no change succeeded; the count on the next line then fails.
      const won = replies.findIndex((r) => r.code === 9999)
      expect(replies.filter((r) => r.code === 9999)).toHaveLength(1)
      // Not the '原密码错误' of a plainly wrong password: this wording tells the caller that the
      // password was changed a moment ago by someone else's request.
      expect(replies.filter((r) => r.message === '原密码已不正确：密码刚刚已被修改，请重新输入')).toHaveLength(7)
      // Nine sign-ins, eight of them refused. Together with the seven lost changes that makes 15
      // failures at most, below the limit of 20 set for this app, so no sign-in is turned away for
      // that reason.
      const signIns = await Promise.all([password, ...wanted].map((p) => send(LOGIN, { account: 'racer', password: p })))
      // The old password comes first, so winners are shifted by one: if `won` is 2, only the
      // fourth entry is true. This ties the reply that claimed success to the password actually
      // stored.
      expect(signIns.map((r) => r.code === 9999)).toEqual([false, ...wanted.map((_, i) => i === won)])
    } finally {
      await roomy.close()
    }
  })

  it('opens no session and binds no number on a password that changed after it was checked', async () => {
    const me = await technician()
    // The hash as a request would have read it just before another request changed the password.
    // Passing it on below replays that overlap without depending on timing.
    const stale = (await sessionStore(t.db).findById(me.id))!.password_hash
    // Written straight to the table so that only the hash changes and `me.token` stays usable for
    // the calls below.
    await t.db.query
      .updateTable('technicians')
      .set({ password_hash: await hashPassword('moved-on', t.config.scryptN) })
      .where('id', '=', me.id)
      .execute()
    // The last argument is the hash the password was checked against; when it is no longer the
    // stored one, the store answers false and, as the next line shows, leaves no row behind.
    expect(await sessionStore(t.db).createSession('stale-session', me.id, Date.now(), Date.now() + 60_000, stale)).toBe(false)
    expect(await t.db.query.selectFrom('sessions').select('token_hash').where('token_hash', '=', 'stale-session').execute()).toEqual([])
    const phone = newPhone()
    expect((await post(SEND_CODE, { phone, comeFrom: 'member' }, me.token)).code).toBe(9999)
    const code = (await accountStore(t.db).latestCode(me.id, phone, 'member'))!
    // 'moved' reports that the password hash differs from the one given, even though the code
    // itself is valid.
    expect(await accountStore(t.db).changePhone(me.id, phone, code.id, Date.now(), stale)).toBe('moved')
    expect(await phoneOf(me.token)).toBe('')
    // the code was not spent: with the new password the change goes through
    expect((await post(CHANGE_PHONE, { phone, password: 'moved-on', vertifyCode: await codeSentTo(phone), comeFrom: 'member' }, me.token)).code).toBe(
      9999,
    )
  })
})

describe('sending a verification code', () => {
  it('puts a six-digit code in the outbox, keeps only its hash and never replies with it', async () => {
    const me = await technician()
    const phone = newPhone()
    const reply = await post(SEND_CODE, { phone, comeFrom: 'member' }, me.token)
    expect(reply).toMatchObject({ code: 9999, data: null })
    const code = await codeSentTo(phone)
    expect(JSON.stringify(reply)).not.toContain(code)
    // The number is new, so exactly one row can belong to it.
    const stored = (await t.db.query.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute()).map((r) => r.code_hash)
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(code)
    expect(stored[0]).toMatch(/^scrypt\$/)
  })

  it('writes neither the code nor the password into the service log, even at its most detailed', async () => {
    let log = ''
    // Gathers everything the logger writes; `done` has to be called for each chunk or the stream
    // would stop taking more.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    // A second app over the same config and database, so accounts, tokens and codes made through
    // `t` work here too, while only requests sent to `verbose` reach this log.
    const verbose = buildApp({ config: t.config, db: t.db, logger: { level: 'trace', stream } })
    await verbose.ready()
    try {
      const me = await technician()
      const phone = newPhone()
      const send = await verbose.inject({ method: 'POST', url: SEND_CODE, ...form({ phone, comeFrom: 'member' }, me.token) })
      expect(send.json()).toMatchObject({ code: 9999 })
      const code = await codeSentTo(phone)
      await verbose.inject({
        method: 'POST',
        url: CHANGE_PHONE,
        ...form({ phone, password: me.password, vertifyCode: code, comeFrom: 'member' }, me.token),
      })
      // Proves that the log did record the requests; with an empty log the two checks after it
      // would pass without showing anything.
      expect(log).toContain(SEND_CODE)
      expect(log).not.toContain(code)
      expect(log).not.toContain(me.password)
    } finally {
      await verbose.close()
    }
  })

  it('sends at most one code a minute to a number, whoever asks', async () => {
    // Two accounts, to show that the wait belongs to the number and not to the technician asking.
    const [a, b] = [await technician(), await technician()]
    const phone = newPhone()
    expect((await post(SEND_CODE, { phone, comeFrom: 'member' }, a.token)).code).toBe(9999)
    const again = await post(SEND_CODE, { phone, comeFrom: 'member' }, b.token)
    expect(again.code).toBe(10201)
    expect(again.message).toMatch(/\d+ 秒后再试/)
    // another number is not held back
    expect((await post(SEND_CODE, { phone: newPhone(), comeFrom: 'member' }, a.token)).code).toBe(9999)
    // Exactly 60 seconds is enough, so the boundary itself is already allowed.
    t.advance(60_000)
    expect((await post(SEND_CODE, { phone, comeFrom: 'member' }, a.token)).code).toBe(9999)
    // Three sends were tried for this number but only two messages exist: the refused one left
    // nothing in the outbox.
    expect(await accountStore(t.db).outbox(10, phone)).toHaveLength(2)
  })

  it.each([
    [{ phone: '' }, '请输入新手机号'],
    [{ phone: '1390000000' }, '手机号码必须是11位数字'],
    [{ phone: '139000000001' }, '手机号码必须是11位数字'],
    [{ phone: '139-0000-000' }, '手机号码必须是11位数字'],
    [{ phone: '1'.repeat(33) }, 'phone'],
    [{ phone: '13900000000', comeFrom: 'admin' }, 'comeFrom'],
  ])('refuses %j and sends nothing', async (fields, words) => {
    const me = await technician()
    // Counts messages to all numbers. The comparison means something only while the outbox holds
    // fewer than 1000, because the limit would otherwise hide a new one.
    const before = (await accountStore(t.db).outbox(1000)).length
    // The row is spread last, so its `comeFrom: 'admin'` replaces the valid default.
    const reply = await post(SEND_CODE, { comeFrom: 'member', ...fields }, me.token)
    expect(reply.code).toBe(10001)
    expect(reply.message).toContain(words)
    expect(await accountStore(t.db).outbox(1000)).toHaveLength(before)
  })

  it('needs a session, so nobody can send messages to strangers', async () => {
    expect((await post(SEND_CODE, { phone: newPhone(), comeFrom: 'member' })).code).toBe(11003)
  })
})

describe('changing the phone', () => {
  // The default number is drawn anew on each call. Sending to the same number twice needs
  // `t.advance(60_000)` in between, or the check on the next line fails.
  async function sent(token: string, phone = newPhone()) {
    expect((await post(SEND_CODE, { phone, comeFrom: 'member' }, token)).code).toBe(9999)
    return { phone, code: await codeSentTo(phone) }
  }

  it('binds the new number once password and code check out; the code works once', async () => {
    const me = await technician('13700000001')
    const { phone, code } = await sent(me.token)
    const fields = { phone, password: me.password, vertifyCode: code, comeFrom: 'member' }
    expect(await post(CHANGE_PHONE, fields, me.token)).toMatchObject({ code: 9999, data: null })
    expect(await phoneOf(me.token)).toBe(phone)
    // The same form again, password still right: only the spent code can be the cause of 10202.
    expect((await post(CHANGE_PHONE, fields, me.token)).code).toBe(10202)
  })

  // Each row is laid over a form that would succeed, so a refusal comes from that row's change
  // alone. The first row empties three fields and shows that the phone is reported first.
  it.each([
    ['an empty form', { phone: '', password: '', vertifyCode: '' }, 10001, '请输入新手机号'],
    ['a ten-digit number', { phone: '1390000000' }, 10001, '手机号码必须是11位数字'],
    ['no password', { password: '' }, 10001, '请输入登录密码'],
    ['a wrong password', { password: 'not-mine' }, 10002, '登录密码错误'],
    ['no code', { vertifyCode: '' }, 10001, '请输入验证码'],
    ['a code that is not six digits', { vertifyCode: '12ab56' }, 10202, '6位数字'],
  ])('refuses %s and keeps the old number', async (_case, change, code, words) => {
    const me = await technician('13700000002')
    const good = await sent(me.token)
    const fields = { phone: good.phone, password: me.password, vertifyCode: good.code, comeFrom: 'member', ...change }
    const reply = await post(CHANGE_PHONE, fields, me.token)
    expect(reply.code).toBe(code)
    expect(reply.message).toContain(words)
    expect(await phoneOf(me.token)).toBe('13700000002')
  })

  it('refuses a wrong code, a code for another number, a code sent to someone else, and an expired code', async () => {
    const me = await technician()
    const other = await technician()
    const mine = await sent(me.token)
    // Codes are random, so a fixed wrong guess could be the right one; '000000' gives way to
    // '000001' in that case.
    const wrong = mine.code === '000000' ? '000001' : '000000'
    const attempt = (token: string, phone: string, vertifyCode: string, password = me.password) =>
      post(CHANGE_PHONE, { phone, password, vertifyCode, comeFrom: 'member' }, token)

    expect(await attempt(me.token, mine.phone, wrong)).toMatchObject({ code: 10202, message: '验证码错误' })
    expect((await attempt(me.token, newPhone(), mine.code)).code).toBe(10202)
    expect((await attempt(other.token, mine.phone, mine.code, other.password)).code).toBe(10202)

    const late = await sent(me.token)
    // Exactly five minutes later the code is already expired, and the message differs from that
    // for a wrong code.
    t.advance(5 * 60_000)
    expect(await attempt(me.token, late.phone, late.code)).toMatchObject({ code: 10202, message: '验证码已失效，请重新获取' })
    expect(await phoneOf(me.token)).toBe('')
  })

  it('counts only the newest code sent to a number', async () => {
    const me = await technician()
    const first = await sent(me.token)
    // Long enough to be allowed a second code, yet well inside the first one's five minutes, so
    // the first is refused for being replaced and not for its age.
    t.advance(60_000)
    const second = await sent(me.token, first.phone)
    const attempt = (vertifyCode: string) =>
      post(CHANGE_PHONE, { phone: first.phone, password: me.password, vertifyCode, comeFrom: 'member' }, me.token)
    // Two random codes can be equal; the old one would then rightly be accepted, so the check is
    // skipped.
    if (first.code !== second.code) expect((await attempt(first.code)).code).toBe(10202)
    expect((await attempt(second.code)).code).toBe(9999)
  })

  it('voids a code after five wrong guesses, even for the right one after them', async () => {
    const me = await technician()
    const { phone, code } = await sent(me.token)
    const attempt = (vertifyCode: string) => post(CHANGE_PHONE, { phone, password: me.password, vertifyCode, comeFrom: 'member' }, me.token)
    const wrong = code === '000000' ? '000001' : '000000'
    // Repeating the same wrong guess counts each time. All five still hear that the code is wrong;
    // the sixth try, with the right code, hears that there were too many.
    for (let i = 0; i < 5; i++) expect((await attempt(wrong)).message).toBe('验证码错误')
    expect(await attempt(code)).toMatchObject({ code: 10202, message: '验证码错误次数过多，请重新获取' })
    expect(await phoneOf(me.token)).toBe('')
  })

  it('tells whose a number is only once password and code are right', async () => {
    const owner = await technician('13600000009')
    const me = await technician()
    // Sending to a number that another account holds succeeds like any other, so this step gives
    // nothing away either.
    const { code } = await sent(me.token, '13600000009')
    const attempt = (password: string) => post(CHANGE_PHONE, { phone: '13600000009', password, vertifyCode: code, comeFrom: 'member' }, me.token)
    expect((await attempt('not-mine')).code).toBe(10002)
    // The same code as in the attempt before: a wrong password does not use it up.
    expect(await attempt(me.password)).toMatchObject({ code: 10203, message: '该手机号已绑定其他账号' })
    expect(await phoneOf(owner.token)).toBe('13600000009')
    expect(await phoneOf(me.token)).toBe('')
  })

  it('refuses a number someone else bound after the code was sent', async () => {
    const me = await technician()
    const owner = await technician()
    const { phone, code } = await sent(me.token)
    // Set directly in the table, to place the other binding between sending the code and
    // confirming it.
    await t.db.query.updateTable('technicians').set({ phone }).where('account', '=', owner.account).execute()
    const reply = await post(CHANGE_PHONE, { phone, password: me.password, vertifyCode: code, comeFrom: 'member' }, me.token)
    expect(reply).toMatchObject({ code: 10203, message: '该手机号已绑定其他账号' })
    expect(await phoneOf(me.token)).toBe('')
  })

  it('binds a number to one of two technicians who confirm it at the same moment', async () => {
    const [a, b] = [await technician(), await technician()]
    const first = await sent(a.token)
    t.advance(60_000)
    // The later code goes to another technician and does not void the first: neither reply below
    // is 10202, so both codes were still good when confirmed.
    const second = await sent(b.token, first.phone)
    const confirm = (me: { password: string; token: string }, code: string) =>
      post(CHANGE_PHONE, { phone: first.phone, password: me.password, vertifyCode: code, comeFrom: 'member' }, me.token)
    const replies = await Promise.all([confirm(a, first.code), confirm(b, second.code)])
    // Either technician may win, so the codes are sorted before comparing. The comparator is
    // needed because the default sort compares text and would put 10203 before 9999.
    expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([9999, 10203])
    expect([await phoneOf(a.token), await phoneOf(b.token)].filter((p) => p === first.phone)).toHaveLength(1)
  })

  it('needs a session', async () => {
    expect((await post(CHANGE_PHONE, { phone: newPhone(), password: 'x', vertifyCode: '123456', comeFrom: 'member' })).code).toBe(11003)
  })
})

describe('admin sms-outbox', () => {
  // Runs the command in this process on the shared database, with output and errors caught in
  // separate lists next to the exit code.
  async function admin(...argv: string[]) {
    const lines: string[] = []
    const errors: string[] = []
    const code = await runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
    return { code, lines, errors }
  }

  it('shows the newest messages first, all or for one number', async () => {
    const me = await technician()
    const [first, second] = [newPhone(), newPhone()]
    await post(SEND_CODE, { phone: first, comeFrom: 'member' }, me.token)
    await post(SEND_CODE, { phone: second, comeFrom: 'member' }, me.token)
    const all = await admin('sms-outbox')
    expect(all.code).toBe(0)
    expect(all.lines[0]).toContain(second)
    expect(all.lines[0]).toContain(await codeSentTo(second))
    expect(all.lines[1]).toContain(first)
    const one = await admin('sms-outbox', first)
    expect(one.lines).toHaveLength(1)
    expect(one.lines[0]).toContain(await codeSentTo(first))
  })

  it('says so when nothing was sent, and refuses a malformed number', async () => {
    expect((await admin('sms-outbox', '13011112222')).lines).toEqual(['no messages to 13011112222'])
    // Anything but 11 digits ends with exit code 1 and a line on the error side.
    const bad = await admin('sms-outbox', "1' OR 1=1")
    expect(bad.code).toBe(1)
    expect(bad.errors).toEqual(['a phone number is 11 digits'])
  })
})

describe('account calls under random input', () => {
  // Mixes arbitrary values with strings shaped like a phone number or a code, so that some bodies
  // get past the format checks and reach the steps behind them.
  const anyValue = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.stringMatching(/^\d{11}$/),
    fc.stringMatching(/^\d{6}$/),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 8 }), { maxKeys: 2 }),
  )

  it.each([
    [CHANGE_PWD, ['oldPassword', 'password']],
    [SEND_CODE, ['phone', 'comeFrom']],
    [CHANGE_PHONE, ['phone', 'password', 'vertifyCode', 'comeFrom']],
  ])('%s answers every JSON body with an envelope, never an internal fault', async (url, names) => {
    const me = await technician()
    // No key is required, so fields go missing in any combination, down to an empty object.
    const body = fc.record(Object.fromEntries(names.map((n) => [n, anyValue])), { requiredKeys: [] })
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        // An object payload is sent as JSON, unlike the forms `post` builds, so numbers, null,
        // lists and nested objects reach the endpoint with their types.
        const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'x-token': me.token } })
        expect(res.statusCode).toBe(200)
        const env = res.json<Reply>()
        // 10000 is the envelope's code for an internal fault; any other refusal is an acceptable
        // answer to a random body.
        expect(env.code).not.toBe(10000)
        expect(env.message.length).toBeGreaterThan(0)
      }),
      { numRuns: 40 },
    )
  })
})
