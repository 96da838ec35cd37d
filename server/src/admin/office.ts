/*
 * Manages office console accounts from the command line: creating, listing, switching on or off,
 * changing roles and resetting passwords. The verbs check their options first, and those that
 * change an existing account then turn its name into an id with `officeAccount`. The changes
 * themselves go through the office store with `cli` as the actor. Passwords are hashed here, so
 * the store receives only the hash.
 */
import { randomBytes } from 'node:crypto'
import { OFFICE_ACCOUNT_PATTERN, OFFICE_NAME_MAX, OFFICE_ROLES, PASSWORD_MIN, type OfficeRole } from '@contract/office'
import { ACCOUNT_MAX } from '@contract/session'
import { localTime } from '../dates'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { loginGuard } from '../stores/loginAttempts'
import { officeStore } from '../stores/office'
import { hashPassword } from '../passwords'
import { AdminError, text, UsageError, type AdminContext, type Values, type Verb } from './types'

const roleUsage = `--role <${OFFICE_ROLES.join('|')}> [--role …]`
const usage = `<account> ${roleUsage} [--name <name>] [--password <password>]`
const cli = { name: COMMAND_LINE_ACTOR }

/**
 * The cast only widens the element type, so that `includes` accepts an arbitrary string.
 */
const isRole = (value: string): value is OfficeRole => (OFFICE_ROLES as readonly string[]).includes(value)

/** The --role options as roles; a usage error when none or an unknown one is given. */
function rolesOf(values: Values): OfficeRole[] {
  const roles = (values.role as string[] | undefined) ?? []
  if (roles.length === 0) throw new UsageError(`give at least one --role: ${OFFICE_ROLES.join(', ')}`)
  // All unknown roles are collected, so one error names them together.
  const unknown = roles.filter((r) => !isRole(r))
  if (unknown.length) throw new UsageError(`unknown role ${unknown.join(', ')}; the roles are ${OFFICE_ROLES.join(', ')}`)
  // Nothing is dropped here, since unknown roles have already thrown; the filter narrows the type
  // to `OfficeRole[]`. A role given twice stays in the list twice.
  return roles.filter(isRole)
}

/** The --password given, or one made up; `made` says which. */
function passwordOf(values: Values): { password: string; made: boolean } {
  // An empty --password still counts as given: it meets the length check below and is not replaced
  // by a made-up one.
  const given = typeof values.password === 'string' ? values.password : undefined
  // Nine random bytes become 12 base64url characters without padding. They pass through the same
  // length check, so a PASSWORD_MIN above 12 would make every made-up password fail.
  const password = given ?? randomBytes(9).toString('base64url')
  if (password.length < PASSWORD_MIN) throw new UsageError(`a password needs at least ${PASSWORD_MIN} characters`)
  return { password, made: given === undefined }
}

/**
 * Gives the other verbs the id the store works with, and stops them with a readable error before
 * any change when the account is unknown.
 */
async function officeAccount(ctx: AdminContext, account: string) {
  const found = await officeStore(ctx.db).findByAccount(account)
  if (!found) throw new AdminError(`no office account "${account}"`)
  return found
}

/** The verbs that turn an account on or off: the console's switch, with the same last-管理员 rule. */
const switchVerb = (disabled: boolean): Verb => ({
  name: disabled ? 'disable-office-account' : 'enable-office-account',
  usage: '<account>',
  summary: disabled
    ? 'stop an office account from signing in and end its sessions (the last enabled 管理员 stays)'
    : 'let a disabled office account sign in again',
  async run(ctx, [account]) {
    const { id } = await officeAccount(ctx, account)
    await officeStore(ctx.db).setDisabled(cli, id, disabled)
    ctx.out(`office account ${account} ${disabled ? 'disabled' : 'enabled'}`)
  },
})

const verbs: Verb[] = [
  {
    name: 'add-office-account',
    usage,
    summary: 'create an office console account with its roles (a password is made up and printed unless given)',
    options: { role: { type: 'string', multiple: true }, name: { type: 'string' }, password: { type: 'string' } },
    positionals: [1, 1],
    async run(ctx, [account], values) {
      if (account.length > ACCOUNT_MAX || !new RegExp(OFFICE_ACCOUNT_PATTERN).test(account)) {
        throw new UsageError(`an account is 1 to ${ACCOUNT_MAX} letters, digits or . _ @ -`)
      }
      const roles = rolesOf(values)
      // The account doubles as the display name when --name is absent, so an account longer than
      // OFFICE_NAME_MAX needs an explicit --name.
      const name = text(values, 'name') ?? account
      // Spreading counts code points, not UTF-16 units: a rare character such as 𠮷 counts as one
      // here, where `name.length` would say two.
      if (name === '' || [...name].length > OFFICE_NAME_MAX) throw new UsageError(`--name needs 1 to ${OFFICE_NAME_MAX} characters`)
      const { password, made } = passwordOf(values)
      const accounts = officeStore(ctx.db)
      // Asked before the hash is computed, so a taken account is reported without that
      // deliberately slow step.
      if (await accounts.findByAccount(account)) throw new AdminError(`the office account "${account}" exists already`)
      const id = await accounts.create(cli, { account, name, passwordHash: await hashPassword(password, ctx.config.scryptN), roles })
      ctx.out(`office account ${account} (${roles.join(', ')}) created with id ${id}`)
      // The store was given only the hash, so a made-up password has to be shown now. One that the
      // caller gave is not echoed.
      if (made) ctx.out(`its password: ${password} (change it after the first sign-in)`)
    },
  },
  {
    name: 'office-accounts',
    usage: '',
    summary: 'list the office accounts with their roles and whether each is disabled',
    async run(ctx) {
      const rows = await officeStore(ctx.db).list()
      if (rows.length === 0) ctx.out('no office accounts')
      for (const r of rows) {
        ctx.out(`${r.id}  ${r.account}  ${r.name}  ${r.roles.join(',')}  ${r.disabled ? 'disabled' : 'enabled'}  since ${localTime(r.createdAt)}`)
      }
    },
  },
  {
    name: 'set-office-roles',
    usage: `<account> ${roleUsage}`,
    summary: "replace an office account's roles (the last enabled 管理员 keeps the role)",
    options: { role: { type: 'string', multiple: true } },
    positionals: [1, 1],
    async run(ctx, [account], values) {
      // Roles are checked before the account is looked up, so a wrong role is reported even when
      // the account is unknown too.
      const roles = rolesOf(values)
      const { id } = await officeAccount(ctx, account)
      await officeStore(ctx.db).setRoles(cli, id, roles)
      // Shows the roles as a set in sorted order: given as b, a, b they read "a, b".
      ctx.out(`office account ${account} now has the roles ${[...new Set(roles)].sort().join(', ')}`)
    },
  },
  switchVerb(true),
  switchVerb(false),
  {
    name: 'reset-office-password',
    usage: '<account> [--password <password>]',
    summary: "set an office account's password (made up and printed unless given); signs out its sessions and lifts a lockout",
    options: { password: { type: 'string' } },
    positionals: [1, 1],
    async run(ctx, [account], values) {
      const { password, made } = passwordOf(values)
      const { id } = await officeAccount(ctx, account)
      const passwordHash = await hashPassword(password, ctx.config.scryptN)
      // The guard goes along because a reset also lifts a lockout. It receives `Date.now` itself,
      // not a time read here.
      const signedOut = await officeStore(ctx.db).resetPassword(cli, id, passwordHash, loginGuard(ctx.db, ctx.config, Date.now))
      ctx.out(`password of office account ${account} reset; ${signedOut} session(s) signed out`)
      if (made) ctx.out(`its password: ${password} (change it after the first sign-in)`)
    },
  },
]

export default verbs
