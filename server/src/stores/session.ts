/*
 * Reads and writes technician accounts and their sign-in sessions. A session is stored under a
 * token hash and looked up together with its account's disabled flag. Ending sessions marks them
 * as revoked instead of deleting them, and an event tells the technician; disabling an account
 * goes through the same step. Rows leave the table later, when pruning finds them long expired.
 */
import { sql, type Selectable } from 'kysely'
import { inTransaction, type DB, type Querier } from '../engine/index'
import { prepare, slot } from '../engine/prepared'
import type { Technicians } from '../engine/tables'
import { publishEvent, SESSION_ENDED, technicianAudience } from './events'

export type TechnicianRow = Selectable<Technicians>

/**
 * The raw state of a session, not a verdict: the lookup filters by token hash alone, so the caller
 * has to check expiry, revocation and the disabled flag itself.
 */
export interface SessionLookup {
  technician_id: number
  expires_at: number
  revoked_at: number | null
  disabled: number
}

export interface NewTechnician {
  account: string
  passwordHash: string
  nickname: string
  avatar?: string
  phone?: string
  grade?: string
  cardNo?: string
  company?: string
}

/**
 * Sessions revoked earlier keep their first time and are not counted: with three sessions, one of
 * them already revoked, the result is 2. The event is published even when the count is 0. Both
 * steps use the querier passed in, so they share the caller's transaction if there is one.
 */
async function revokeAll(q: Querier, technicianId: number, now: number): Promise<number> {
  const result = await q
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('technician_id', '=', technicianId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  await publishEvent(q, { to: technicianAudience(technicianId), kind: SESSION_ENDED }, now)
  return Number(result.numUpdatedRows)
}

/** Data access of accounts and sessions. */
export function sessionStore(db: DB) {
  const q = db.query
  // Built once per store; the slot marks where each call puts its token hash.
  const lookup = prepare(
    db,
    q
      .selectFrom('sessions as s')
      .innerJoin('technicians as t', 't.id', 's.technician_id')
      .select(['s.technician_id', 's.expires_at', 's.revoked_at', 't.disabled'])
      .where('s.token_hash', '=', slot<string>('tokenHash')),
  )
  return {
    findByAccount: (account: string) => q.selectFrom('technicians').selectAll().where('account', '=', account).executeTakeFirst(),
    findById: (id: number) => q.selectFrom('technicians').selectAll().where('id', '=', id).executeTakeFirst(),
    async createTechnician(t: NewTechnician, to: Querier = q): Promise<number> {
      const row = await to
        .insertInto('technicians')
        .values({
          account: t.account,
          password_hash: t.passwordHash,
          nickname: t.nickname,
          avatar: t.avatar ?? '',
          phone: t.phone ?? '',
          grade: t.grade ?? '',
          card_no: t.cardNo ?? '',
          company: t.company ?? '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /**
     * Opens a session; with `checkedHash` only while the account is enabled and its password is
     * still the one checked (false otherwise), so a sign-in cannot outlive a parallel change.
     */
    async createSession(tokenHash: string, technicianId: number, now: number, expiresAt: number, checkedHash?: string): Promise<boolean> {
      // Without a hash the session is opened with no look at the account's password or disabled
      // flag.
      if (checkedHash === undefined) {
        await q
          .insertInto('sessions')
          .values({ token_hash: tokenHash, technician_id: technicianId, created_at: now, expires_at: expiresAt })
          .execute()
        return true
      }
      // Check and insert are one statement: the select yields the new session's row only if id,
      // password hash and enabled state all match, otherwise nothing is inserted. The selected
      // values are matched to the columns by position, so both lists must keep the same order.
      const opened = await q
        .insertInto('sessions')
        .columns(['token_hash', 'technician_id', 'created_at', 'expires_at'])
        .expression((eb) =>
          eb
            .selectFrom('technicians')
            // typed, since PostgreSQL reads a bare parameter of a select list as text
            .select([
              sql<string>`cast(${tokenHash} as text)`.as('token_hash'),
              'id as technician_id',
              sql<number>`cast(${now} as bigint)`.as('created_at'),
              sql<number>`cast(${expiresAt} as bigint)`.as('expires_at'),
            ])
            .where('id', '=', technicianId)
            .where('password_hash', '=', checkedHash)
            .where('disabled', '=', 0),
        )
        .executeTakeFirst()
      // The driver's count may be absent or a bigint, hence the default and the conversion.
      return Number(opened.numInsertedOrUpdatedRows ?? 0) === 1
    },
    /** Runs on every request: compiled once. */
    lookupSession: async (tokenHash: string): Promise<SessionLookup | undefined> => (await lookup(q, { tokenHash }))[0],
    revokeSessions: (technicianId: number, now = Date.now(), to: Querier = q) => revokeAll(to, technicianId, now),
    /** Expired sessions are kept a day so that their holders still hear "expired", then dropped. */
    async pruneSessions(now: number): Promise<void> {
      // The limit is 86,400,000 ms before `now`. Only expiry counts here, so a revoked session
      // also stays until a day after it would have expired.
      await q
        .deleteFrom('sessions')
        .where('expires_at', '<', now - 24 * 3600 * 1000)
        .execute()
    },
    async updateProfile(id: number, fields: { nickname?: string; avatar?: string }): Promise<void> {
      // An undefined field is left out and its column stays unchanged, while an empty string is
      // written. With neither field given the update is skipped, as an UPDATE needs at least one
      // column to set.
      const set = {
        ...(fields.nickname === undefined ? {} : { nickname: fields.nickname }),
        ...(fields.avatar === undefined ? {} : { avatar: fields.avatar }),
      }
      if (Object.keys(set).length) await q.updateTable('technicians').set(set).where('id', '=', id).execute()
    },
    /** Disabling also ends the account's sessions, so that enabling it again does not revive them. */
    async setDisabled(id: number, disabled: boolean, within?: Querier): Promise<void> {
      // The flag and the revocation use the same transaction, so an account is not left disabled
      // with its sessions still open if the second step fails. Enabling changes the flag alone.
      const work = async (trx: Querier) => {
        await trx
          .updateTable('technicians')
          .set({ disabled: disabled ? 1 : 0 })
          .where('id', '=', id)
          .execute()
        if (disabled) await revokeAll(trx, id, Date.now())
      }
      await inTransaction(db, within, work)
    },
  }
}

export type SessionStore = ReturnType<typeof sessionStore>
