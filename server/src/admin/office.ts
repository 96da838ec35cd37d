import { randomBytes } from 'node:crypto'
import { OFFICE_ACCOUNT_PATTERN, OFFICE_NAME_MAX, OFFICE_ROLES, PASSWORD_MIN, type OfficeRole } from '@contract/office'
import { ACCOUNT_MAX } from '@contract/session'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeStore } from '../stores/office'
import { hashPassword } from '../passwords'
import { AdminError, text, UsageError, type Verb } from './types'

const usage = `<account> --role <${OFFICE_ROLES.join('|')}> [--role …] [--name <name>] [--password <password>]`

const isRole = (value: string): value is OfficeRole => (OFFICE_ROLES as readonly string[]).includes(value)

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
      const roles = (values.role as string[] | undefined) ?? []
      if (roles.length === 0) throw new UsageError(`give at least one --role: ${OFFICE_ROLES.join(', ')}`)
      const unknown = roles.filter((r) => !isRole(r))
      if (unknown.length) throw new UsageError(`unknown role ${unknown.join(', ')}; the roles are ${OFFICE_ROLES.join(', ')}`)
      const name = text(values, 'name') ?? account
      if (name === '' || [...name].length > OFFICE_NAME_MAX) throw new UsageError(`--name needs 1 to ${OFFICE_NAME_MAX} characters`)
      const given = typeof values.password === 'string' ? values.password : undefined
      const made = given === undefined
      const password = given ?? randomBytes(9).toString('base64url')
      if (password.length < PASSWORD_MIN) throw new UsageError(`a password needs at least ${PASSWORD_MIN} characters`)
      const accounts = officeStore(ctx.db)
      if (await accounts.findByAccount(account)) throw new AdminError(`the office account "${account}" exists already`)
      const id = await accounts.create(
        { name: COMMAND_LINE_ACTOR },
        { account, name, passwordHash: await hashPassword(password, ctx.config.scryptN), roles: roles.filter(isRole) },
      )
      ctx.out(`office account ${account} (${roles.join(', ')}) created with id ${id}`)
      if (made) ctx.out(`its password: ${password} (change it after the first sign-in)`)
    },
  },
]

export default verbs
