// The administrator's screens of the console: technician accounts, office accounts and their
// roles, and releases of the app.
import { Type, type Static } from '@sinclair/typebox'
import { PASSWORD_MAX, PASSWORD_MIN } from './account'
import { OFFICE_ACCOUNT_PATTERN, OFFICE_NAME_MAX, OFFICE_ROLES } from './office'
import { Id, Row, TextEnum } from './schema'
import { ACCOUNT_MAX, NICKNAME_MAX } from './session'

export const ACCOUNT_PAGE_MAX = 100
/** Technician accounts: letters, digits and . _ @ - (as `add-technician` takes them). */
export const TECHNICIAN_ACCOUNT_PATTERN = '^[A-Za-z0-9._@-]+$'
export const RELEASE_NOTES_MAX = 1000
/**
 * Exactly three dot-separated groups of one to four digits, anchored at both ends: 1.20.3 matches,
 * while 1.20, v1.20.3 and 1.20.3-beta do not.
 */
export const VERSION_PATTERN = '^\\d{1,4}\\.\\d{1,4}\\.\\d{1,4}$'
/**
 * Lower-case letters, digits and hyphens only, up to 32 characters; the lower bound of zero lets
 * an empty string match too.
 */
export const OS_PATTERN = '^[a-z0-9-]{0,32}$'

/**
 * One schema for the technician and office bodies that set a password, so their length limits
 * cannot drift apart.
 */
const Password = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX })

/**
 * The position in the list is an id rather than a page number, and only `pageSize` has a default.
 */
export const technicianAccounts = {
  querystring: Type.Object({
    text: Type.Optional(Type.String({ maxLength: ACCOUNT_MAX })),
    afterId: Type.Optional(Id),
    pageSize: Type.Integer({ minimum: 1, maximum: ACCOUNT_PAGE_MAX, default: 20 }),
  }),
}

export const TechnicianAccount = Row({
  id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type TechnicianAccount = Static<typeof TechnicianAccount>

export const newTechnician = {
  body: Type.Object({
    account: Type.String({ minLength: 1, maxLength: ACCOUNT_MAX, pattern: TECHNICIAN_ACCOUNT_PATTERN }),
    nickname: Type.String({ minLength: 1, maxLength: NICKNAME_MAX }),
    password: Password,
  }),
}

/**
 * The body carries the wanted state, not a toggle, so sending the same request twice asks for the
 * same result.
 */
export const accountSwitch = { body: Type.Object({ id: Id, disabled: Type.Boolean() }) }
export const accountPassword = { body: Type.Object({ id: Id, password: Password }) }
export const accountById = { body: Type.Object({ id: Id }) }

/**
 * At least one role and no repeats; the upper bound follows the length of OFFICE_ROLES, so adding
 * a role there needs no change here. OfficeAccountRow uses it as well, so a row with an empty role
 * list does not fit its schema.
 */
const Roles = Type.Array(TextEnum(OFFICE_ROLES), { minItems: 1, maxItems: OFFICE_ROLES.length, uniqueItems: true })

export const OfficeAccountRow = Row({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  roles: Roles,
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type OfficeAccountRow = Static<typeof OfficeAccountRow>

export const newOfficeAccount = {
  body: Type.Object({
    account: Type.String({ minLength: 1, maxLength: ACCOUNT_MAX, pattern: OFFICE_ACCOUNT_PATTERN }),
    name: Type.String({ minLength: 1, maxLength: OFFICE_NAME_MAX }),
    password: Password,
    roles: Roles,
  }),
}

/**
 * Takes a role list with no add or remove marker, under the same rules as a new account's.
 */
export const officeRoles = { body: Type.Object({ id: Id, roles: Roles }) }

export const RELEASE_KINDS = ['hot', 'full'] as const

/**
 * The request names its `kind` as text, whereas ReleaseRow reports a boolean `hot`; code that
 * turns one into the other has to map them.
 */
export const newRelease = {
  body: Type.Object({
    version: Type.String({ pattern: VERSION_PATTERN }),
    kind: TextEnum(RELEASE_KINDS),
    force: Type.Boolean({ default: false }),
    notes: Type.String({ maxLength: RELEASE_NOTES_MAX, default: '', multiline: true }),
    os: Type.String({ pattern: OS_PATTERN, default: '' }),
  }),
}

export const ReleaseRow = Row({
  id: Type.Integer(),
  version: Type.String(),
  os: Type.String(),
  hot: Type.Boolean(),
  force: Type.Boolean(),
  notes: Type.String(),
  packageName: Type.String(),
  createdAt: Type.Integer(),
})
export type ReleaseRow = Static<typeof ReleaseRow>
