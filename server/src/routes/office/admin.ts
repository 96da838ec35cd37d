// The administrator's routes: technician accounts, office accounts and their roles, releases.
// The rules are the stores' (the command line's verbs call the same functions).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  accountById,
  accountPassword,
  accountSwitch,
  newOfficeAccount,
  newRelease,
  newTechnician,
  officeRoles,
  technicianAccounts as technicianList,
  type ReleaseRow,
} from '@contract/officeAdmin'
import { officeStore } from '../../stores/office'
import { releaseStore } from '../../stores/releases'
import { technicianAccounts } from '../../stores/technicianAccounts'
import { ok } from '../../errors'
import { hashPassword } from '../../passwords'
import { publishRelease, publisherKeyDir } from '../../releases'
import { actorOf } from './actor'

/**
 * The changing routes share one shape: name the actor, do any slow hashing, then hand the store
 * call to `creations.created`. With a request key, that call has to write in a transaction,
 * because the reply is kept there and `created` throws if none was made.
 */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, clock, creations, hashes, stores } = app.deps
  // The sign-in limiter is given to this store once, here; the office store takes it as an
  // argument of resetPassword instead.
  const technicians = technicianAccounts(db, stores.logins)
  const accounts = officeStore(db)
  const releases = releaseStore(db)
  const reads = { office: ['管理员'] } as const
  // `creates` is declared for updates as well as for new rows, since each of these routes answers
  // through `creations.created`.
  const changes = { office: ['管理员'], creates: true } as const
  const actor = (request: FastifyRequest) => actorOf(accounts, request)
  // Called before the write starts in each route that sets a password, so no transaction stays
  // open during the slow hash.
  const hash = (password: string) => hashes.run(0, () => hashPassword(password, config.scryptN))

  app.get('/accounts/technicians', { schema: technicianList, config: reads }, async (request) => ok(await technicians.list(request.query)))
  app.post('/accounts/technicians', { schema: newTechnician, config: changes }, async (request) => {
    const { account, nickname, password } = request.body
    // The two awaits run one after the other, so a failed actor lookup stops the request before
    // the hash is made.
    const [who, passwordHash] = [await actor(request), await hash(password)]
    // Account and nickname are trimmed, so " li " is created as "li"; the password was hashed
    // exactly as typed.
    return creations.created(
      request,
      () => technicians.create(who, { account: account.trim(), nickname: nickname.trim(), passwordHash }, clock()),
      (id) => ok({ id }, '师傅账号已创建'),
    )
  })
  // One route for both directions: the body gives the wanted state and does not toggle it, so
  // sending the same request again asks for the same result.
  app.post('/accounts/technicians/disabled', { schema: accountSwitch, config: changes }, async (request) => {
    const { id, disabled } = request.body
    const who = await actor(request)
    return creations.created(
      request,
      () => technicians.setDisabled(who, id, disabled, clock()),
      () => ok(null, disabled ? '已停用' : '已启用'),
    )
  })
  app.post('/accounts/technicians/password', { schema: accountPassword, config: changes }, async (request) => {
    const [who, passwordHash] = [await actor(request), await hash(request.body.password)]
    // The count of sessions signed out is part of the kept reply, so a repeat with the same key
    // reports the first run's number and not a fresh count.
    return creations.created(
      request,
      () => technicians.resetPassword(who, request.body.id, passwordHash, clock()),
      (n) => ok({ sessionsSignedOut: n }, '密码已重设，该师傅需重新登录'),
    )
  })
  app.post('/accounts/technicians/sign-out', { schema: accountById, config: changes }, async (request) => {
    const who = await actor(request)
    // The count appears both as data and in the message, and both come from the one write.
    return creations.created(
      request,
      () => technicians.signOutEverywhere(who, request.body.id, clock()),
      (n) => ok({ sessionsSignedOut: n }, `已强制下线 ${n} 个会话`),
    )
  })

  app.get('/accounts/office', { config: reads }, async () => ok(await accounts.list()))
  app.post('/accounts/office', { schema: newOfficeAccount, config: changes }, async (request) => {
    const { account, name, password, roles } = request.body
    const [who, passwordHash] = [await actor(request), await hash(password)]
    // The roles are set in the same call that creates the account, so no second request is needed
    // before it can be used.
    return creations.created(
      request,
      () => accounts.create(who, { account: account.trim(), name: name.trim(), passwordHash, roles }, clock()),
      (id) => ok({ id }, '后台账号已创建'),
    )
  })
  app.post('/accounts/office/roles', { schema: officeRoles, config: changes }, async (request) => {
    const who = await actor(request)
    // Takes the list of roles as a whole from the body; to add one, the console must send the
    // existing ones too.
    return creations.created(
      request,
      () => accounts.setRoles(who, request.body.id, request.body.roles, clock()),
      () => ok(null, '角色已保存'),
    )
  })
  app.post('/accounts/office/disabled', { schema: accountSwitch, config: changes }, async (request) => {
    const { id, disabled } = request.body
    const who = await actor(request)
    return creations.created(
      request,
      () => accounts.setDisabled(who, id, disabled, clock()),
      () => ok(null, disabled ? '已停用' : '已启用'),
    )
  })
  app.post('/accounts/office/password', { schema: accountPassword, config: changes }, async (request) => {
    const [who, passwordHash] = [await actor(request), await hash(request.body.password)]
    // Unlike the technician reset, the reply carries no session count, whatever the store returns.
    return creations.created(
      request,
      () => accounts.resetPassword(who, request.body.id, passwordHash, stores.logins, clock()),
      () => ok(null, '密码已重设，该账号需重新登录'),
    )
  })

  // Maps the stored rows to the contract's shape by hand: flags kept as 1 or 0 become booleans,
  // and a column added to the table does not reach the console until it is listed here.
  app.get('/releases', { config: reads }, async () =>
    ok(
      (await releases.list()).map((r): ReleaseRow => ({
        id: r.id,
        version: r.version,
        os: r.os,
        hot: r.is_hot === 1,
        force: r.is_force === 1,
        notes: r.notes,
        packageName: r.package_name,
        createdAt: r.created_at,
      })),
    ),
  )
  app.post('/releases', { schema: newRelease, config: changes }, async (request) => {
    const { version, kind, force, notes, os } = request.body
    const who = await actor(request)
    // Resolved before the write, so a failure here leaves nothing begun.
    const keyDir = publisherKeyDir(config)
    // `hot` is true only for the kind 'hot'; any other kind the schema admits publishes as not
    // hot. publishRelease receives the clock itself, where the stores above receive a moment
    // already read.
    return creations.created(
      request,
      () => publishRelease({ db, config }, { version, hot: kind === 'hot', force, notes: notes.trim(), os }, { keyDir, actor: who, now: clock }),
      () => ok({ version }, `版本 ${version} 已发布`),
    )
  })
}

export default admin
