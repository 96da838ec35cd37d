/*
 * Lets a signed-in technician change their password, ask for a text-message code for a new phone
 * number, and then bind that number with the code. The last two are one flow over two requests:
 * the code is saved under technician, phone and purpose, and the change looks it up by the same
 * three. Both changes go through checkOwnPassword and then hand the store the password hash that
 * was checked, so a password changed in between is noticed. A repeated password change is
 * recognised by onceOnly, a repeated code request by its submission key.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { CODE_PURPOSE, PASSWORD_MIN, passwordChange, phoneChange, smsCode } from '@contract/account'
import { AccountCodes } from '@contract/codes'
import { accountStore } from '../stores/account'
import type { TechnicianRow } from '../stores/session'
import { Codes, ServiceError, ok } from '../errors'
import { hashPassword, verifyPassword } from '../passwords'
import { onceOnly } from '../replay'
import { CODE, CODE_MAX_FAILURES, CODE_TTL_MS, newCode, SEND_LIMITS, sendRefusal } from '../smsCodes'
import { hashToken } from '../tokens'

const PHONE = /^\d{11}$/
/** A password check that a parallel password change overtook. */
const PASSWORD_MOVED = '原密码已不正确：密码刚刚已被修改，请重新输入'

/**
 * The explicit `never` lets TypeScript narrow after a call: past `if (!tech) refuse(...)`, `tech`
 * is known to be a row.
 */
function refuse(code: number, message: string): never {
  throw new ServiceError(code, message)
}

function checkPhone(phone: string): void {
  if (phone === '') refuse(Codes.badField, '请输入新手机号')
  if (!PHONE.test(phone)) refuse(Codes.badField, '手机号码必须是11位数字')
}

/**
 * Hashes the caller's own session token, taking the first value if the header came as a list and
 * trimming it, so that stray spaces do not give a different hash.
 */
function currentTokenHash(request: FastifyRequest): string {
  const header = request.headers['x-token']
  return hashToken(((Array.isArray(header) ? header[0] : header) ?? '').trim())
}

const account: FastifyPluginAsyncTypebox = async (app) => {
  const { config, clock, db, stores, hashes, creations } = app.deps
  const { sessions, logins } = stores
  const accounts = accountStore(db)
  const once = onceOnly(db, clock)

  // The row is read afresh on each call, which the password change relies on to see the current
  // hash and not the one it started with.
  async function me(request: FastifyRequest): Promise<TechnicianRow> {
    const tech = await sessions.findById(request.technicianId)
    if (!tech) refuse(Codes.sessionUnknown, '登录信息无效，请重新登录')
    return tech
  }

  /** The technician's own password, checked under the same limits as a sign-in. */
  async function checkOwnPassword(request: FastifyRequest, tech: TechnicianRow, password: string, wrong: string): Promise<void> {
    // The attempt is reserved before the slow comparison and reported as succeeded only after it,
    // so a wrong password leaves the reservation standing; `left` goes into the refusal.
    const { left } = await logins.reserve(tech.account, request.ip)
    if (!(await hashes.run(0, () => verifyPassword(password, tech.password_hash)))) throw logins.wrongPassword(left, wrong)
    await logins.succeeded(tech.account, request.ip)
  }

  app.post('/p-member-authorization-changepwd', { schema: passwordChange }, async (request) => {
    const { oldPassword, password } = request.body
    if (oldPassword === '') refuse(Codes.badField, '请输入原密码')
    if (password === '') refuse(Codes.badField, '请输入新密码')
    if (password.length < PASSWORD_MIN) refuse(Codes.badField, `密码长度不能小于${PASSWORD_MIN}位`)
    const tech = await me(request)
    // What is kept of the request holds both passwords: only their salted slow hash.
    const asked = JSON.stringify([oldPassword, password])
    // Each slow hash of this route goes through the shared `hashes` runner.
    const slow = <T>(task: () => Promise<T>) => hashes.run(0, task)
    // Filled by `check` and read by `change`; onceOnly runs them in that order, and runs neither
    // for a recognised repeat.
    let newHash = ''
    const now = clock()
    return once({
      technicianId: tech.id,
      target: 'password',
      // Hashing the JSON of the pair keeps the boundary between the two: "ab" with "c" and "a"
      // with "bc" join to the same text but give different JSON.
      fingerprint: () => slow(() => hashPassword(asked, config.scryptN)),
      // A salted hash differs each time it is made, so the kept one is verified against the
      // request and cannot be compared as a string.
      matches: (kept) => slow(() => verifyPassword(asked, kept)),
      // The repeat counts as done only while the new password still opens the account; if it has
      // been changed again since, the request goes on to the usual checks.
      inEffect: async () => {
        const current = (await me(request)).password_hash
        return slow(() => verifyPassword(password, current))
      },
      message: '密码修改成功',
      check: async () => {
        // A retry after success would fail here, its old password being no longer valid, which is
        // why onceOnly looks for a repeat first.
        await checkOwnPassword(request, tech, oldPassword, '原密码错误')
        newHash = await slow(() => hashPassword(password, config.scryptN))
      },
      change: async (trx) => {
        // whoever else holds a session of this account must sign in with the new password;
        // only while the password is still the one checked, so one of parallel changes wins
        return (await accounts.changePassword(trx, tech.id, newHash, currentTokenHash(request), now, tech.password_hash)) !== null
      },
      refusal: new ServiceError(Codes.wrongCredentials, PASSWORD_MOVED),
    })
  })

  app.post('/bvx-module-sms-vertificationcode', { schema: smsCode, config: { creates: true } }, async (request) => {
    const phone = request.body.phone
    checkPhone(phone)
    const tech = await me(request)
    // whose number it is is said only once the password and the code are right (the change)
    const sessionHash = currentTokenHash(request)
    // Asked before the code is made, so a refused request does not cost a slow hash; saveCode is
    // given the same limits again for the write itself.
    const early = await accounts.sendProblem(phone, sessionHash, clock(), SEND_LIMITS)
    if (early) sendRefusal(early)
    const code = newCode()
    const codeHash = await hashes.run(0, () => hashPassword(code, config.scryptN))
    const now = clock()
    const saving = {
      technicianId: tech.id,
      sessionHash,
      phone,
      purpose: CODE_PURPOSE,
      codeHash,
      now,
      expiresAt: now + CODE_TTL_MS,
      message: `【Velmora机电】您的验证码是 ${code}，用于更换绑定手机号，5 分钟内有效。如非本人操作，请忽略本短信。`,
    }
    // a refusal throws inside the write, so nothing of it is kept
    return creations.created(
      request,
      () => accounts.saveCode(saving, SEND_LIMITS),
      (problem) => (problem ? sendRefusal(problem) : ok(null, '验证码已发送')),
    )
  })

  app.post('/p-member-phone-query-for-update', { schema: phoneChange }, async (request) => {
    const { phone, password, vertifyCode } = request.body
    checkPhone(phone)
    if (password === '') refuse(Codes.badField, '请输入登录密码')
    if (vertifyCode === '') refuse(Codes.badField, '请输入验证码')
    if (!CODE.test(vertifyCode)) refuse(AccountCodes.smsCodeInvalid, '验证码为6位数字')
    const tech = await me(request)
    const now = clock()
    // The lookup includes the phone, so a code sent for one number cannot be used to bind another.
    const sent = await accounts.latestCode(tech.id, phone, CODE_PURPOSE)
    // The expiry moment itself is already too late: a code with expires_at 1000 is refused when
    // the clock reads 1000.
    if (!sent || sent.used_at !== null || sent.expires_at <= now) {
      refuse(AccountCodes.smsCodeInvalid, '验证码已失效，请重新获取')
    }
    // the guess is counted before the comparison, so parallel guesses cannot outrun the limit
    if (!(await accounts.reserveGuess(sent.id, now, CODE_MAX_FAILURES))) refuse(AccountCodes.smsCodeInvalid, '验证码错误次数过多，请重新获取')
    // The code is compared before the password, so a wrong code ends the request without using up
    // a sign-in attempt.
    if (!(await hashes.run(0, () => verifyPassword(vertifyCode, sent.code_hash)))) refuse(AccountCodes.smsCodeInvalid, '验证码错误')
    await checkOwnPassword(request, tech, password, '登录密码错误')
    // The clock is read again because two slow comparisons have passed since `now`. The code's id
    // and the checked password hash go along so that the store can report a code spent or a
    // password moved in the meantime.
    const outcome = await accounts.changePhone(tech.id, phone, sent.id, clock(), tech.password_hash)
    if (outcome === 'taken') refuse(AccountCodes.phoneTaken, '该手机号已绑定其他账号')
    if (outcome === 'moved') refuse(Codes.wrongCredentials, '登录密码已不正确：密码刚刚已被修改，请重新输入')
    if (outcome === 'spent') refuse(AccountCodes.smsCodeInvalid, '验证码已失效，请重新获取')
    return ok(null, '手机号码已更新')
  })
}

export default account
