/*
 * Signs office accounts in and out, returns the account's own details and changes its password.
 * Login is the one public route here; the others need a session, found by the hash of the x-token
 * header. Sign-in and password change share the throttle key made from the account name, so wrong
 * passwords in either place fall under the same limits.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { OFFICE_MISSING_CODE, officeLogin, officePasswordChange } from '@contract/office'
import { officeStore, officeThrottleKey } from '../../stores/office'
import { ServiceError, ok } from '../../errors'
import { hashPassword, verifyPassword } from '../../passwords'
import { firstHeader, passwordSignIn } from '../../signIn'
import { hashToken } from '../../tokens'
import { fieldError, signedIn } from './actor'

const session: FastifyPluginAsyncTypebox = async (app) => {
  const { config, clock, db, hashes, stores } = app.deps
  const accounts = officeStore(db)
  // The general password sign-in, given this area's own account lookup, session storage and
  // throttle key.
  const signIn = passwordSignIn(app.deps, {
    throttleKey: officeThrottleKey,
    find: (account) => accounts.findByAccount(account),
    createSession: (tokenHash, id, now, expiresAt) => accounts.createSession(tokenHash, id, now, expiresAt),
    pruneSessions: (now) => accounts.pruneSessions(now),
  })
  const tokenHashOf = (request: FastifyRequest) => hashToken(firstHeader(request.headers['x-token']))

  async function me(id: number) {
    const found = await accounts.me(id)
    if (!found) throw new ServiceError(OFFICE_MISSING_CODE, '账号不存在')
    return found
  }

  app.post('/login', { schema: officeLogin, config: { public: true } }, async (request) => {
    // Only the account name is trimmed; spaces in a password count as typed.
    const { token, account } = await signIn(request.body.account.trim(), request.body.password, request.ip)
    return ok({ token, me: await me(account.id) }, '登录成功')
  })

  app.get('/me', { config: { office: 'signed-in' } }, async (request) => ok(await me(signedIn(request).id)))

  app.post('/logout', { config: { office: 'signed-in' } }, async (request) => {
    await accounts.endSession(tokenHashOf(request), clock())
    return ok(null, '已退出登录')
  })

  app.post('/password', { schema: officePasswordChange, config: { office: 'signed-in' } }, async (request) => {
    const { oldPassword, password } = request.body
    const { id } = signedIn(request)
    const row = await accounts.me(id)
    // The session gives an id, but the password hash comes with the lookup by account name, hence
    // two reads.
    const full = row && (await accounts.findByAccount(row.account))
    if (!full) throw new ServiceError(OFFICE_MISSING_CODE, '账号不存在')
    // the old password is checked under the same limits as a sign-in
    const key = officeThrottleKey(full.account)
    // The order is reserve, verify, succeeded: left is needed for the wrong-password error, and
    // only a right password reaches succeeded.
    const { left } = await stores.logins.reserve(key, request.ip)
    if (!(await hashes.run(0, () => verifyPassword(oldPassword, full.password_hash)))) throw stores.logins.wrongPassword(left, '原密码错误')
    await stores.logins.succeeded(key, request.ip)
    // The old password has just been verified, so comparing the two plain texts is enough to catch
    // an unchanged one.
    if (oldPassword === password) throw fieldError('password', '新密码不能与原密码相同')
    // Hashed before the write begins, so the transaction isn't held open during slow work.
    const hash = await hashes.run(0, () => hashPassword(password, config.scryptN))
    const now = clock()
    await db.write((trx) => accounts.changePassword(trx, { name: full.account }, id, hash, tokenHashOf(request), now))
    return ok(null, '密码修改成功')
  })
}

export default session
