// The administrator's work on technician accounts (create, disable, enable, a new password,
// signing out everywhere), each with its audit entry in the change's transaction. The console's
// routes and the command line's verbs call these.
import type { TechnicianAccount } from '@contract/officeAdmin'
import { sql } from 'kysely'
import { Refusal } from './refusal'
import { recordAudit, type Actor } from './audit'
import type { DB, Querier } from '../engine/index'
import type { LoginGuard } from './loginAttempts'
import { sessionStore } from './session'

const COMPANY = 'Velmora机电服务有限公司'

export interface TechnicianFilter {
  /** Part of the account or the nickname. */
  text?: string
  afterId?: number
  pageSize: number
}

const refused = (field: string, message: string) => new Refusal('badField', message, field)

async function existing(trx: Querier, id: number) {
  const row = await trx.selectFrom('technicians').select(['id', 'account', 'disabled']).where('id', '=', id).executeTakeFirst()
  if (!row) throw refused('id', '没有这个师傅账号')
  return row
}

/** `logins` lifts a lockout when a password is set. */
export function technicianAccounts(db: DB, logins: Pick<LoginGuard, 'clearAccount'>) {
  const sessions = sessionStore(db)
  return {
    /** Oldest first by id, a keyset page. */
    async list(f: TechnicianFilter): Promise<{ rows: TechnicianAccount[]; next: number | null }> {
      let query = db.query.selectFrom('technicians').select(['id', 'account', 'nickname', 'disabled', 'created_at'])
      const text = f.text?.trim()
      if (text) {
        const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
        // ESCAPE named, since SQLite's LIKE has no escape character of its own
        query = query.where(sql<boolean>`(account like ${like} escape '\\' or nickname like ${like} escape '\\')`)
      }
      if (f.afterId !== undefined) query = query.where('id', '>', f.afterId)
      const found = await query
        .orderBy('id')
        .limit(f.pageSize + 1)
        .execute()
      const rows = found
        .slice(0, f.pageSize)
        .map((r) => ({ id: r.id, account: r.account, nickname: r.nickname, disabled: r.disabled === 1, createdAt: r.created_at }))
      return { rows, next: found.length > f.pageSize ? rows[rows.length - 1].id : null }
    },

    create(actor: Actor, t: { account: string; nickname: string; passwordHash: string }, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        if (await trx.selectFrom('technicians').select('id').where('account', '=', t.account).executeTakeFirst()) {
          throw refused('account', `账号"${t.account}"已存在`)
        }
        const id = await sessions.createTechnician({ ...t, company: COMPANY }, trx)
        const after = { account: t.account, nickname: t.nickname, company: COMPANY }
        await recordAudit(trx, { actor: actor.name, action: 'technician.create', row: `technicians:${id}`, after }, now)
        return id
      })
    },

    /** A disabled account cannot sign in and its sessions end; enabling leaves them ended. */
    setDisabled(actor: Actor, id: number, disabled: boolean, now = Date.now()): Promise<void> {
      return db.write(async (trx) => {
        const before = await existing(trx, id)
        await sessions.setDisabled(id, disabled, trx)
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: disabled ? 'technician.disable' : 'technician.enable',
            row: `technicians:${id}`,
            before: { disabled: before.disabled },
            after: { disabled: disabled ? 1 : 0 },
          },
          now,
        )
      })
    },

    /** A new password signs out every session and lifts a lockout; the hash is not logged. Answers the sessions ended. */
    resetPassword(actor: Actor, id: number, passwordHash: string, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        const { account } = await existing(trx, id)
        await trx.updateTable('technicians').set({ password_hash: passwordHash }).where('id', '=', id).execute()
        const signedOut = await sessions.revokeSessions(id, now, trx)
        await logins.clearAccount(account, trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'technician.password', row: `technicians:${id}`, after: { sessionsSignedOut: signedOut } },
          now,
        )
        return signedOut
      })
    },

    /** Ends every session (the phone hears 11005). Answers how many. */
    signOutEverywhere(actor: Actor, id: number, now = Date.now()): Promise<number> {
      return db.write(async (trx) => {
        await existing(trx, id)
        const signedOut = await sessions.revokeSessions(id, now, trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'technician.sessions', row: `technicians:${id}`, after: { sessionsSignedOut: signedOut } },
          now,
        )
        return signedOut
      })
    },
  }
}
