import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { login, profileUpdate } from '../../../contract/session'
import { hashToken, newToken } from '../tokens'
import { Codes, ServiceError, ok } from '../errors'
import { hashPassword, verifyPassword } from '../passwords'
import { busy } from '../hashPool'
import { storedAddressOf } from '../objectStore'

const session: FastifyPluginAsyncTypebox = async (app) => {
  const { config, clock, stores, db, hashes } = app.deps
  const { sessions, logins } = stores
  const storedOf = storedAddressOf(config, db)
  // unknown and disabled accounts are checked against this hash so that they cost as much time as known ones
  let decoy: Promise<string> | undefined
  const decoyHash = () => (decoy ??= hashPassword('decoy', config.scryptN))

  app.post('/p-member-authorization-login', { schema: login, config: { public: true } }, async (request) => {
    const account = request.body.account.trim()
    const { password } = request.body
    const source = request.ip
    const priority = await logins.priority(source)
    if (hashes.isFull(priority)) throw busy()
    const tech = await sessions.findByAccount(account)
    if (tech?.disabled) {
      // the same answer whatever the password, so a disabled account tells nothing about it
      await hashes.run(priority, async () => verifyPassword(password, await decoyHash()))
      throw new ServiceError(Codes.accountDisabled, '账号已被停用，请联系管理员')
    }
    // counted before the check, so that parallel guesses cannot outrun the lockout
    const { left } = await logins.reserve(account, source)
    const right = await hashes.run(priority, async () => verifyPassword(password, tech ? tech.password_hash : await decoyHash()))
    if (!tech || !right) throw logins.wrongPassword(left, '账号或密码错误')
    await logins.succeeded(account, source)
    const now = clock()
    await sessions.pruneSessions(now)
    const token = newToken()
    await sessions.createSession(hashToken(token), tech.id, now, now + config.tokenTtlSeconds * 1000)
    return ok({ 'x-token': token }, '登录成功')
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
