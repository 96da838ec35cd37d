import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { login, profileUpdate } from '../../../contract/session'
import { Codes, ServiceError, ok } from '../errors'
import { passwordSignIn } from '../signIn'
import { storedAddressCheck } from '../objectStore'

const session: FastifyPluginAsyncTypebox = async (app) => {
  const { config, stores, db } = app.deps
  const { sessions } = stores
  const isStoredObject = storedAddressCheck(config, db)
  const signIn = passwordSignIn(app.deps, {
    throttleKey: (account) => account,
    find: (account) => sessions.findByAccount(account),
    createSession: (tokenHash, id, now, expiresAt) => sessions.createSession(tokenHash, id, now, expiresAt),
    pruneSessions: (now) => sessions.pruneSessions(now),
  })

  app.post('/p-member-authorization-login', { schema: login, config: { public: true } }, async (request) => {
    const { token } = await signIn(request.body.account.trim(), request.body.password, request.ip)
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
    const { avatar } = request.body
    if (avatar !== undefined && !(await isStoredObject(avatar))) {
      throw new ServiceError(Codes.badField, '头像（avatar）须是上传到本系统的图片地址')
    }
    await sessions.updateProfile(request.technicianId, { nickname, avatar: request.body.avatar })
    return ok(null, '修改成功')
  })
}

export default session
