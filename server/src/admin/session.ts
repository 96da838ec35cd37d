/*
 * Command-line verbs for technician accounts: creating them, setting passwords, ending sessions,
 * and disabling or enabling them. Verbs for an existing account first resolve it through
 * technician, which stops on an unknown one. Each change is written together with an audit record,
 * either through audited or, where several stores change at once, through recordAudit inside one
 * write. Passwords are checked and hashed before the write begins, and neither password nor hash
 * goes into the audit record.
 */
import { accountStore } from '../stores/account'
import { COMMAND_LINE_ACTOR, audited, recordAudit } from '../stores/audit'
import { loginGuard } from '../stores/loginAttempts'
import { sessionStore } from '../stores/session'
import { hashPassword } from '../passwords'
import { AdminError, needArgs, type AdminContext, type Verb } from './types'

const MIN_PASSWORD = 6

/**
 * Gives the stored row, or throws, so callers need no null check of their own.
 */
async function technician(ctx: AdminContext, account: string) {
  const tech = await sessionStore(ctx.db).findByAccount(account)
  if (!tech) throw new AdminError(`no technician with the account "${account}"`)
  return tech
}

/**
 * Counts the characters as typed, without trimming: five are refused, six pass. Call it before
 * hashPassword, since a hash no longer shows how long the password was.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new AdminError(`a password needs at least ${MIN_PASSWORD} characters`)
}

/** Disables or enables a technician, with its record. */
function switchAccount(ctx: AdminContext, tech: { id: number; disabled: number }, disabled: boolean): Promise<void> {
  // The second argument makes the change and the third describes it for the record. "Before" comes
  // from the row the caller looked up and "after" from the requested flag, so enabling a disabled
  // account records 1 and then 0.
  return audited(
    ctx.db,
    (trx) => sessionStore(ctx.db).setDisabled(tech.id, disabled, trx),
    () => ({
      actor: COMMAND_LINE_ACTOR,
      action: disabled ? 'technician.disable' : 'technician.enable',
      row: `technicians:${tech.id}`,
      before: { disabled: tech.disabled },
      after: { disabled: disabled ? 1 : 0 },
    }),
  )
}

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
      // Hashing with scrypt is slow on purpose, so it is done here rather than inside the
      // transaction, which would otherwise stay open meanwhile.
      const hash = await hashPassword(password, ctx.config.scryptN)
      const [accounts, guard] = [accountStore(ctx.db), loginGuard(ctx.db, ctx.config, Date.now)]
      // One clock reading serves both the password change and its audit record, so their times
      // agree.
      const now = Date.now()
      // the new password, the sign-outs and the lifted lockout take effect together
      const revoked = await ctx.db.write(async (trx) => {
        // Each step is given `trx`; a step without it would fall outside the transaction and could
        // stay in force after the others were rolled back. The count of ended sessions goes into
        // the record and, as the result of the write, into the closing message.
        const signedOut = await accounts.changePassword(trx, tech.id, hash, null, now)
        await guard.clearAccount(tech.account, trx)
        await recordAudit(
          trx,
          { actor: COMMAND_LINE_ACTOR, action: 'technician.password', row: `technicians:${tech.id}`, after: { sessionsSignedOut: signedOut } },
          now,
        )
        return signedOut
      })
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
      const row = `technicians:${tech.id}`
      // The number returned by revokeSessions reaches the audit record as `n` and the operator as
      // `revoked`. A technician without open sessions is no error and gives 0.
      const revoked = await audited(
        ctx.db,
        (trx) => sessionStore(ctx.db).revokeSessions(tech.id, Date.now(), trx),
        (n) => ({ actor: COMMAND_LINE_ACTOR, action: 'technician.sessions', row, after: { sessionsSignedOut: n } }),
      )
      ctx.out(`${revoked} session(s) of ${tech.account} signed out`)
    },
  },
  {
    name: 'add-technician',
    usage: '<account> <password> [nickname]',
    summary: 'create a technician account',
    async run(ctx, args) {
      needArgs(this, args, 2)
      // The nickname falls back to the account when it is left out; an empty one given on purpose
      // stays empty.
      const [account, password, nickname = account] = args
      // The pattern is anchored at both ends, so one blank or accented letter anywhere refuses the
      // whole account. \w covers the ASCII letters, the digits and the underscore.
      if (!/^[\w.@-]{1,64}$/.test(account)) throw new AdminError('an account is 1 to 64 letters, digits or . _ @ -')
      checkPassword(password)
      const sessions = sessionStore(ctx.db)
      // Looked up before hashing, so a taken account gets a clear message without the cost of
      // scrypt.
      if (await sessions.findByAccount(account)) throw new AdminError(`the account "${account}" exists already`)
      const passwordHash = await hashPassword(password, ctx.config.scryptN)
      const company = 'Velmora机电服务有限公司'
      // The new id exists only once the row is made, so the record's row name is built from the
      // result `made`.
      const id = await audited(
        ctx.db,
        (trx) => sessions.createTechnician({ account, nickname, passwordHash, company }, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'technician.create', row: `technicians:${made}`, after: { account, nickname, company } }),
      )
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
      await switchAccount(ctx, tech, true)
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
      await switchAccount(ctx, tech, false)
      ctx.out(`${tech.account} enabled`)
    },
  },
]

export default verbs
