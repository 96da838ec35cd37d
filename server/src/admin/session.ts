import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { loginGuard } from '../stores/loginAttempts'
import { sessionStore } from '../stores/session'
import { technicianAccounts } from '../stores/technicianAccounts'
import { hashPassword } from '../passwords'
import { AdminError, needArgs, type AdminContext, type Verb } from './types'

const MIN_PASSWORD = 6

async function technician(ctx: AdminContext, account: string) {
  const tech = await sessionStore(ctx.db).findByAccount(account)
  if (!tech) throw new AdminError(`no technician with the account "${account}"`)
  return tech
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new AdminError(`a password needs at least ${MIN_PASSWORD} characters`)
}

const cli = { name: COMMAND_LINE_ACTOR }
const accounts = (ctx: AdminContext) => technicianAccounts(ctx.db, loginGuard(ctx.db, ctx.config, Date.now))

const verbs: Verb[] = [
  {
    name: 'passwd',
    usage: '<account> <password>',
    summary: "set a technician's password; signs out their sessions and lifts a lockout",
    async run(ctx, args) {
      needArgs(this, args, 2)
      const [account, password] = args
      const tech = await technician(ctx, account)
      checkPassword(password)
      const revoked = await accounts(ctx).resetPassword(cli, tech.id, await hashPassword(password, ctx.config.scryptN))
      ctx.out(`password of ${account} changed; ${revoked} session(s) signed out`)
    },
  },
  {
    name: 'revoke-sessions',
    usage: '<account>',
    summary: 'sign a technician out everywhere (the app hears code 11005)',
    async run(ctx, args) {
      needArgs(this, args, 1)
      const tech = await technician(ctx, args[0])
      const revoked = await accounts(ctx).signOutEverywhere(cli, tech.id)
      ctx.out(`${revoked} session(s) of ${tech.account} signed out`)
    },
  },
  {
    name: 'add-technician',
    usage: '<account> <password> [nickname]',
    summary: 'create a technician account',
    async run(ctx, args) {
      needArgs(this, args, 2)
      const [account, password, nickname = account] = args
      if (!/^[\w.@-]{1,64}$/.test(account)) throw new AdminError('an account is 1 to 64 letters, digits or . _ @ -')
      checkPassword(password)
      const id = await accounts(ctx).create(cli, { account, nickname, passwordHash: await hashPassword(password, ctx.config.scryptN) })
      ctx.out(`technician ${account} created with id ${id}`)
    },
  },
  {
    name: 'disable',
    usage: '<account>',
    summary: 'stop an account from signing in; its sessions get code 11001',
    async run(ctx, args) {
      needArgs(this, args, 1)
      const tech = await technician(ctx, args[0])
      await accounts(ctx).setDisabled(cli, tech.id, true)
      ctx.out(`${tech.account} disabled`)
    },
  },
  {
    name: 'enable',
    usage: '<account>',
    summary: 'let a disabled account sign in again (its old sessions stay signed out)',
    async run(ctx, args) {
      needArgs(this, args, 1)
      const tech = await technician(ctx, args[0])
      await accounts(ctx).setDisabled(cli, tech.id, false)
      ctx.out(`${tech.account} enabled`)
    },
  },
]

export default verbs
