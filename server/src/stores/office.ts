// The office's accounts, their roles and sessions.
import type { OfficeMe, OfficeRole } from '@contract/office'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier } from '../engine/index'
import { prepare, slot } from '../engine/prepared'
import { officeAccountAudience, publishEvent, SESSION_ENDED } from './events'

export interface NewOfficeAccount {
  account: string
  name: string
  passwordHash: string
  roles: readonly OfficeRole[]
}

export interface OfficeSessionLookup {
  account_id: number
  expires_at: number
  revoked_at: number | null
  disabled: number
}

async function rolesOf(q: Querier, accountId: number): Promise<OfficeRole[]> {
  const rows = await q.selectFrom('office_account_roles').select('role').where('account_id', '=', accountId).orderBy('role').execute()
  return rows.map((r) => r.role as OfficeRole)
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
  const roles = prepare(db, q.selectFrom('office_account_roles').select('role').where('account_id', '=', slot<number>('id')).orderBy('role'))
  return {
    findByAccount: (account: string) => q.selectFrom('office_accounts').selectAll().where('account', '=', account).executeTakeFirst(),
    async me(id: number): Promise<OfficeMe | undefined> {
      const row = await q.selectFrom('office_accounts').select(['id', 'account', 'name']).where('id', '=', id).executeTakeFirst()
      return row && { ...row, roles: await rolesOf(q, id) }
    },
    async create(actor: Actor, a: NewOfficeAccount, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        const { id } = await trx
          .insertInto('office_accounts')
          .values({ account: a.account, name: a.name, password_hash: a.passwordHash, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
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
    lookupSession: async (tokenHash: string): Promise<OfficeSessionLookup | undefined> => (await lookup(q, { tokenHash }))[0],
    rolesOf: async (accountId: number): Promise<OfficeRole[]> => (await roles(q, { id: accountId })).map((r) => r.role as OfficeRole),
    async endSession(tokenHash: string, now: number): Promise<void> {
      await db.write(async (trx) => {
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
      await trx.updateTable('office_accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
      let revoke = trx.updateTable('office_sessions').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null)
      if (keepTokenHash !== null) revoke = revoke.where('token_hash', '<>', keepTokenHash)
      const { numUpdatedRows } = await revoke.executeTakeFirst()
      await publishEvent(trx, { to: officeAccountAudience(accountId), kind: SESSION_ENDED }, now)
      await recordAudit(trx, { actor: actor.name, action: 'office-account.password', row: `office_accounts:${accountId}` }, now)
      return Number(numUpdatedRows)
    },
  }
}

export type OfficeStore = ReturnType<typeof officeStore>

/** The name the sign-in throttle counts an office account under, apart from a technician of the same name. */
export const officeThrottleKey = (account: string) => `office:${account}`
