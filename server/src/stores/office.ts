// The office's accounts, their roles and sessions.
import type { OfficeMe, OfficeRole } from '@contract/office'
import type { OfficeAccountRow } from '@contract/officeAdmin'
import { Refusal } from './refusal'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier } from '../engine/index'
import type { LoginGuard } from './loginAttempts'
import { prepare, slot } from '../engine/prepared'
import { officeAccountAudience, publishEvent, SESSION_ENDED } from './events'

export interface NewOfficeAccount {
  account: string
  name: string
  passwordHash: string
  roles: readonly OfficeRole[]
}

/**
 * The stored facts of a session, unjudged: an expired or revoked session, or one of a disabled
 * account, still comes back as a row. Getting a row therefore does not mean the session holds;
 * `expires_at`, `revoked_at` and `disabled` each have to be looked at.
 */
export interface OfficeSessionLookup {
  account_id: number
  expires_at: number
  revoked_at: number | null
  disabled: number
}

/**
 * Takes the querier so that `setRoles` reads inside its own transaction; the order by role gives
 * the same list for the same set.
 */
async function rolesOf(q: Querier, accountId: number): Promise<OfficeRole[]> {
  const rows = await q.selectFrom('office_account_roles').select('role').where('account_id', '=', accountId).orderBy('role').execute()
  return rows.map((r) => r.role as OfficeRole)
}

const ADMIN: OfficeRole = '管理员'
/**
 * Builds the refusal without throwing it. Callers write `throw` themselves, which lets TypeScript
 * see the row as present after the check.
 */
const refused = (field: string, message: string) => new Refusal('badField', message, field)

/**
 * Called before the writes of `setRoles`, `setDisabled` and `resetPassword`: an update on an
 * unknown id would match no row and pass silently, so the missing account has to be refused here.
 */
async function accountOf(trx: Querier, id: number) {
  const row = await trx.selectFrom('office_accounts').select(['id', 'account', 'disabled']).where('id', '=', id).executeTakeFirst()
  if (!row) throw refused('id', '没有这个后台账号')
  return row
}

/** Refuses a change that leaves no enabled 管理员 (asked inside the change's transaction, so two at once cannot both pass). */
async function keepAnAdmin(trx: Querier, field: string): Promise<void> {
  // Asked after the write, so it sees the state the change would leave. With two enabled holders,
  // disabling one still finds the other; disabling the second finds no row, and the throw undoes
  // the whole transaction.
  const left = await trx
    .selectFrom('office_account_roles as r')
    .innerJoin('office_accounts as a', 'a.id', 'r.account_id')
    .select('a.id')
    .where('r.role', '=', ADMIN)
    .where('a.disabled', '=', 0)
    .limit(1)
    .executeTakeFirst()
  if (!left) throw refused(field, '不能移除最后一位管理员')
}

/** Ends the account's sessions (but the one kept) and tells its open consoles. */
async function revokeAll(trx: Querier, accountId: number, now: number, keepTokenHash: string | null = null): Promise<number> {
  // Rows already revoked are left alone, so they keep their first `revoked_at` and stay out of the
  // returned count.
  let revoke = trx.updateTable('office_sessions').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null)
  // Null means no session is kept. It needs this branch because in SQL `token_hash <> NULL` is
  // true for no row, so nothing would be revoked.
  if (keepTokenHash !== null) revoke = revoke.where('token_hash', '<>', keepTokenHash)
  const { numUpdatedRows } = await revoke.executeTakeFirst()
  // Addressed to the account, not to one session, so the kept session's stream hears it too and
  // has to check its own state. It is sent even when no row was updated.
  await publishEvent(trx, { to: officeAccountAudience(accountId), kind: SESSION_ENDED }, now)
  return Number(numUpdatedRows)
}

export function officeStore(db: DB) {
  const q = db.query
  // the check of every console request, compiled once as the technicians' is
  const lookup = prepare(
    db,
    q
      .selectFrom('office_sessions as s')
      .innerJoin('office_accounts as a', 'a.id', 's.account_id')
      .select(['s.account_id', 's.expires_at', 's.revoked_at', 'a.disabled'])
      .where('s.token_hash', '=', slot<string>('tokenHash')),
  )
  // The same query as the module's `rolesOf`, compiled for `q`. The store's `rolesOf` property
  // runs this one, while the bare name in `me` and `setRoles` still means the module function.
  const roles = prepare(db, q.selectFrom('office_account_roles').select('role').where('account_id', '=', slot<number>('id')).orderBy('role'))
  return {
    // Returns the whole row, `password_hash` included, and finds disabled accounts too; `me` and
    // `list` name their columns and leave the hash out.
    findByAccount: (account: string) => q.selectFrom('office_accounts').selectAll().where('account', '=', account).executeTakeFirst(),
    async me(id: number): Promise<OfficeMe | undefined> {
      const row = await q.selectFrom('office_accounts').select(['id', 'account', 'name']).where('id', '=', id).executeTakeFirst()
      return row && { ...row, roles: await rolesOf(q, id) }
    },
    async create(actor: Actor, a: NewOfficeAccount, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        if (await trx.selectFrom('office_accounts').select('id').where('account', '=', a.account).executeTakeFirst()) {
          throw refused('account', `后台账号"${a.account}"已存在`)
        }
        const { id } = await trx
          .insertInto('office_accounts')
          .values({ account: a.account, name: a.name, password_hash: a.passwordHash, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A role given twice would be inserted twice, so duplicates go first; the audit entry then
        // shows the list as stored.
        const roles = [...new Set(a.roles)]
        if (roles.length)
          await trx
            .insertInto('office_account_roles')
            .values(roles.map((role) => ({ account_id: id, role })))
            .execute()
        await recordAudit(
          trx,
          { actor: actor.name, action: 'office-account.create', row: `office_accounts:${id}`, after: { account: a.account, name: a.name, roles } },
          now,
        )
        return id
      })
    },
    async createSession(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await q.insertInto('office_sessions').values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt }).execute()
    },
    // The prepared query yields an array; an unknown hash gives an empty one, so the result is
    // undefined.
    lookupSession: async (tokenHash: string): Promise<OfficeSessionLookup | undefined> => (await lookup(q, { tokenHash }))[0],
    rolesOf: async (accountId: number): Promise<OfficeRole[]> => (await roles(q, { id: accountId })).map((r) => r.role as OfficeRole),
    async endSession(tokenHash: string, now: number): Promise<void> {
      await db.write(async (trx) => {
        // The null test makes a repeated sign-out match nothing: the first end time stays and no
        // second event goes out. `returning` supplies the account to notify, since the caller has
        // only the token hash.
        const ended = await trx
          .updateTable('office_sessions')
          .set({ revoked_at: now })
          .where('token_hash', '=', tokenHash)
          .where('revoked_at', 'is', null)
          .returning('account_id')
          .executeTakeFirst()
        if (ended) await publishEvent(trx, { to: officeAccountAudience(ended.account_id), kind: SESSION_ENDED }, now)
      })
    },
    /** Expired sessions are kept a day so that their holders still hear "expired", then dropped. */
    async pruneSessions(now: number): Promise<void> {
      await q
        .deleteFrom('office_sessions')
        .where('expires_at', '<', now - 24 * 3600 * 1000)
        .execute()
    },
    /** A new password signs out every other session of the account; the hash itself is not logged. */
    async changePassword(
      trx: Querier,
      actor: Actor,
      accountId: number,
      passwordHash: string,
      keepTokenHash: string | null,
      now: number,
    ): Promise<number> {
      // Runs in the caller's transaction, so the new hash, the revocations, their event and the
      // audit entry are committed or dropped together.
      await trx.updateTable('office_accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
      const signedOut = await revokeAll(trx, accountId, now, keepTokenHash)
      await recordAudit(trx, { actor: actor.name, action: 'office-account.password', row: `office_accounts:${accountId}` }, now)
      return signedOut
    },
    /** Every account with its roles, oldest first (an office has tens of them). */
    async list(): Promise<OfficeAccountRow[]> {
      // Two queries whatever the number of accounts; the roles are matched in memory below and
      // keep their order by role.
      const [accounts, roles] = await Promise.all([
        q.selectFrom('office_accounts').select(['id', 'account', 'name', 'disabled', 'created_at']).orderBy('id').execute(),
        q.selectFrom('office_account_roles').select(['account_id', 'role']).orderBy('role').execute(),
      ])
      return accounts.map((a) => ({
        id: a.id,
        account: a.account,
        name: a.name,
        roles: roles.filter((r) => r.account_id === a.id).map((r) => r.role as OfficeRole),
        disabled: a.disabled === 1,
        createdAt: a.created_at,
      }))
    },
    /** The account's roles become these; the last enabled 管理员 keeps the role. */
    setRoles(actor: Actor, id: number, roles: readonly OfficeRole[], now = Date.now()): Promise<void> {
      return db.write(async (trx) => {
        await accountOf(trx, id)
        // Read before the delete, or the audit entry would show an empty list as the former roles.
        const before = await rolesOf(trx, id)
        // The spread makes a new array, so sorting leaves the caller's list untouched.
        const after = [...new Set(roles)].sort()
        await trx.deleteFrom('office_account_roles').where('account_id', '=', id).execute()
        await trx
          .insertInto('office_account_roles')
          .values(after.map((role) => ({ account_id: id, role })))
          .execute()
        // Must follow the insert: between delete and insert the account has no roles, so a sole
        // administrator who keeps the role would be refused.
        await keepAnAdmin(trx, 'roles')
        await recordAudit(
          trx,
          { actor: actor.name, action: 'office-account.roles', row: `office_accounts:${id}`, before: { roles: before }, after: { roles: after } },
          now,
        )
      })
    },
    /** A disabled account cannot sign in and its sessions end; the last enabled 管理员 stays enabled. */
    setDisabled(actor: Actor, id: number, disabled: boolean, now = Date.now()): Promise<void> {
      return db.write(async (trx) => {
        const before = await accountOf(trx, id)
        await trx
          .updateTable('office_accounts')
          .set({ disabled: disabled ? 1 : 0 })
          .where('id', '=', id)
          .execute()
        // Enabling cannot reduce the number of administrators, so it needs neither step. Sessions
        // revoked by a disable stay revoked when the account is enabled again.
        if (disabled) {
          await revokeAll(trx, id, now)
          await keepAnAdmin(trx, 'id')
        }
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: disabled ? 'office-account.disable' : 'office-account.enable',
            row: `office_accounts:${id}`,
            before: { disabled: before.disabled },
            after: { disabled: disabled ? 1 : 0 },
          },
          now,
        )
      })
    },
    /** An administrator's new password for an account: every session of it ends; the hash is not logged. */
    resetPassword(actor: Actor, id: number, passwordHash: string, logins: Pick<LoginGuard, 'clearAccount'>, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        // The throttle counts by account name, not id, so the name is fetched here.
        const { account } = await accountOf(trx, id)
        await trx.updateTable('office_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute()
        const signedOut = await revokeAll(trx, id, now)
        // `trx` is passed because `clearAccount` otherwise runs on its own querier, and the counts
        // would be gone even if this change failed. For account `li` it deletes the rows under
        // `office:li`; the counts kept per address stay.
        await logins.clearAccount(officeThrottleKey(account), trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'office-account.reset-password', row: `office_accounts:${id}`, after: { sessionsSignedOut: signedOut } },
          now,
        )
        return signedOut
      })
    },
  }
}

export type OfficeStore = ReturnType<typeof officeStore>

/** The name the sign-in throttle counts an office account under, apart from a technician of the same name. */
export const officeThrottleKey = (account: string) => `office:${account}`
