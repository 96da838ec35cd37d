import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { login, loginCode, profileUpdate } from '@contract/session'
import { accountStore } from '../stores/account'
import type { TechnicianRow } from '../stores/session'
import { hashToken, newToken } from '../tokens'
import { Codes, ServiceError, ok } from '../errors'
import { hashPassword, verifyPassword } from '../passwords'
import { busy, type Priority } from '../hashPool'
import { CODE, CODE_MAX_FAILURES, CODE_TTL_MS, LOGIN_PURPOSE, newCode, SEND_LIMITS } from '../smsCodes'
import { storedAddressOf } from '../objectStore'

/** The answer to a request for a sign-in code, whether or not one was sent. */
export const LOGIN_CODE_SENT = '如密码正确，验证码已发送到该账号绑定的手机，5 分钟内有效'

const session: FastifyPluginAsyncTypebox = async (app) => {
  const { config, clock, stores, db, hashes } = app.deps
  const { sessions, logins } = stores
  const storedOf = storedAddressOf(config, db)
  const accounts = accountStore(db)
  // unknown accounts are checked against this hash so that they cost as much time as known ones
  let decoy: Promise<string> | undefined
  const decoyHash = () => (decoy ??= hashPassword('decoy', config.scryptN))

  /** The password check of a sign-in: counted first, against a decoy for an unknown account. */
  async function checkPassword(account: string, password: string, source: string, withCode: boolean) {
    const priority = await logins.priority(source)
    if (hashes.isFull(priority)) throw busy()
    const tech = await sessions.findByAccount(account)
    // counted before the check, so that parallel guesses cannot outrun the lockout
    const reservation = await logins.reserve(account, source, { withCode })
    const right = await hashes.run(priority, async () => verifyPassword(password, tech ? tech.password_hash : await decoyHash()))
    return { tech: right ? tech : undefined, priority, ...reservation }
  }

  /**
   * Spends the sign-in code last sent to the technician's bound phone, when `code` is it. Its
   * guesses are counted only for the right password (`tech`), so a stranger spends none; the
   * code is compared either way, so the time taken tells nothing of the password.
   */
  async function spendLoginCode(tech: TechnicianRow | undefined, code: string, priority: Priority): Promise<boolean> {
    const now = clock()
    const sent = tech && CODE.test(code) ? await accounts.latestCode(tech.id, tech.phone, LOGIN_PURPOSE) : undefined
    const open =
      sent !== undefined && sent.used_at === null && sent.expires_at > now && (await accounts.reserveGuess(sent.id, now, CODE_MAX_FAILURES))
    const right = await hashes.run(priority, async () => verifyPassword(code, open ? sent.code_hash : await decoyHash()))
    return open && right && accounts.spendCode(sent.id, now)
  }

  app.post('/p-member-authorization-login', { schema: login, config: { public: true } }, async (request) => {
    const account = request.body.account.trim()
    const code = request.body.vertifyCode?.trim() ?? ''
    const source = request.ip
    const { tech, left, coded, priority } = await checkPassword(account, request.body.password, source, code !== '')
    // past the back-off at a new address both must be right, and which one was not stays unsaid
    const wrong = () => logins.wrongPassword(left, coded ? '账号、密码或验证码错误' : '账号或密码错误')
    const codeRight = !coded || (await spendLoginCode(tech, code, priority))
    if (!tech || !codeRight) throw wrong()
    // said only to whoever knows the password, so that it tells a stranger nothing
    if (tech.disabled) throw new ServiceError(Codes.accountDisabled, '账号已被停用，请联系管理员')
    await logins.succeeded(account, source)
    const now = clock()
    await sessions.pruneSessions(now)
    const token = newToken()
    // the password may have changed since it was read: no session for the old one
    if (!(await sessions.createSession(hashToken(token), tech.id, now, now + config.tokenTtlSeconds * 1000, tech.password_hash))) throw wrong()
    return ok({ 'x-token': token }, '登录成功')
  })

  app.post('/p-member-authorization-login-code', { schema: loginCode, config: { public: true } }, async (request) => {
    const account = request.body.account.trim()
    const source = request.ip
    if (!(await logins.needsCode(account, source))) throw new ServiceError(Codes.badField, '当前无需验证码，请直接用密码登录')
    const { tech, priority } = await checkPassword(account, request.body.password, source, true)
    // a code is made and hashed either way, and the reply is the same: it tells nothing of the password
    const code = newCode()
    const codeHash = await hashes.run(priority, () => hashPassword(code, config.scryptN))
    if (tech && !tech.disabled && tech.phone !== '') {
      const now = clock()
      // the limits refuse quietly too
      await accounts.saveCode(
        {
          technicianId: tech.id,
          sessionHash: hashToken(`${LOGIN_PURPOSE}:${tech.account}`),
          phone: tech.phone,
          purpose: LOGIN_PURPOSE,
          codeHash,
          now,
          expiresAt: now + CODE_TTL_MS,
          message: `【Velmora机电】您的登录验证码是 ${code}，5 分钟内有效。如非本人操作，请尽快修改密码。`,
        },
        SEND_LIMITS,
      )
    }
    return ok(null, LOGIN_CODE_SENT)
  })

  app.get('/p-member-query-for-information', async (request) => {
    const tech = await sessions.findById(request.technicianId)
    if (!tech) throw new ServiceError(Codes.sessionUnknown, '登录信息无效，请重新登录')
    return ok({
      id: tech.id,
      account: tech.account,
      nickname: tech.nickname,
      avatar: tech.avatar,
      phone: tech.phone,
      grade: tech.grade,
      cardNo: tech.card_no,
      company: tech.company,
    })
  })

  app.post('/p-member-query-for-update', { schema: profileUpdate }, async (request) => {
    const nickname = request.body.nickname.trim()
    if (nickname === '') throw new ServiceError(Codes.badField, '昵称不能为空')
    const avatar = request.body.avatar === undefined ? undefined : await storedOf(request.body.avatar)
    if (avatar === null) throw new ServiceError(Codes.badField, '头像（avatar）须是上传到本系统的图片地址')
    await sessions.updateProfile(request.technicianId, { nickname, avatar })
    return ok(null, '修改成功')
  })
}

export default session
