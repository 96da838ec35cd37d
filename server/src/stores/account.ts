import type { Selectable } from 'kysely'
import type { DB, Querier } from '../engine/index'
import type { SmsCodes, SmsOutbox } from '../engine/tables'
import { publishEvent, SESSION_ENDED, technicianAudience } from './events'

export type SmsCodeRow = Selectable<SmsCodes>
export type OutboxRow = Selectable<SmsOutbox>

export interface NewSmsCode {
  technicianId: number
  /** The session that asked; codes are limited per session as well as per number. */
  sessionHash: string
  phone: string
  purpose: string
  codeHash: string
  now: number
  expiresAt: number
  /** The text message as the gateway would deliver it. */
  message: string
}

const DAY_MS = 24 * 3600 * 1000

export interface SendLimits {
  resendAfterMs: number
  perDay: number
}

/** Seconds to wait, or the day's count reached. */
export type SendRefusal = { waitSeconds: number } | 'daily'

/** Why no code may be sent now, or null: one a minute per number, and a day's count per number and per session. */
async function sendProblem(q: Querier, phone: string, sessionHash: string, now: number, limits: SendLimits): Promise<SendRefusal | null> {
  const since = now - DAY_MS
  const toNumber = await q
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  const last = toNumber.last ?? null
  if (last !== null && now - last < limits.resendAfterMs) {
    return { waitSeconds: Math.ceil((limits.resendAfterMs - (now - last)) / 1000) }
  }
  if (toNumber.n >= limits.perDay) return 'daily'
  const forSession = await q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('session_hash', '=', sessionHash)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return forSession.n >= limits.perDay ? 'daily' : null
}

/** Data access of password and phone changes and of the text-message outbox. */
export function accountStore(db: DB) {
  const q = db.query

  async function phoneOwner(tx: Querier, phone: string): Promise<number | undefined> {
    const row = await tx.selectFrom('technicians').select('id').where('phone', '=', phone).where('phone', '<>', '').executeTakeFirst()
    return row?.id
  }

  return {
    /** The limits' answer before a code is made; `saveCode` checks again when it keeps one. */
    sendProblem: (phone: string, sessionHash: string, now: number, limits: SendLimits) => sendProblem(q, phone, sessionHash, now, limits),
    /**
     * Keeps the new code (only its hash) and puts its message in the outbox, unless the limits
     * forbid it; the check and the insert are one write transaction, also across processes.
     */
    async saveCode(c: NewSmsCode, limits: SendLimits): Promise<SendRefusal | null> {
      // codes older than the day's window count for nothing any more
      await q
        .deleteFrom('sms_codes')
        .where('expires_at', '<', c.now - DAY_MS)
        .execute()
      return db.write(async (trx) => {
        const problem = await sendProblem(trx, c.phone, c.sessionHash, c.now, limits)
        if (problem) return problem
        const { id } = await trx
          .insertInto('sms_codes')
          .values({
            technician_id: c.technicianId,
            session_hash: c.sessionHash,
            phone: c.phone,
            purpose: c.purpose,
            code_hash: c.codeHash,
            created_at: c.now,
            expires_at: c.expiresAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('sms_codes')
          .set({ used_at: c.now })
          .where('technician_id', '=', c.technicianId)
          .where('phone', '=', c.phone)
          .where('purpose', '=', c.purpose)
          .where('used_at', 'is', null)
          .where('id', '<>', id)
          .execute()
        await trx.insertInto('sms_outbox').values({ phone: c.phone, body: c.message, created_at: c.now }).execute()
        return null
      })
    },
    /** Whose number this is, when a technician has bound it. */
    phoneOwner: (phone: string) => phoneOwner(q, phone),
    /** The newest code sent to this technician for this number, used or not. */
    latestCode: (technicianId: number, phone: string, purpose: string): Promise<SmsCodeRow | undefined> =>
      q
        .selectFrom('sms_codes')
        .selectAll()
        .where('technician_id', '=', technicianId)
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** Counts a guess at the code before it is compared; false when the code takes no more guesses. */
    async reserveGuess(id: number, now: number, maxFailures: number): Promise<boolean> {
      const result = await q
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('failed_attempts', '<', maxFailures)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** Spends a code that was just checked; false when a parallel request spent it first. */
    async spendCode(id: number, now: number): Promise<boolean> {
      const used = await q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return Number(used.numUpdatedRows) === 1
    },
    /**
     * Binds the number to the technician and spends the code, together: "taken" when the
     * number belongs to someone else, "spent" when the code was used in the meantime.
     */
    /** Binds the number, spending the code, while the password is still the one that was checked. */
    changePhone: (
      technicianId: number,
      phone: string,
      codeId: number,
      now: number,
      checkedHash: string,
    ): Promise<'taken' | 'spent' | 'moved' | 'ok'> =>
      db
        .write(async (trx) => {
          const owner = await phoneOwner(trx, phone)
          if (owner !== undefined && owner !== technicianId) return 'taken'
          const used = await trx
            .updateTable('sms_codes')
            .set({ used_at: now })
            .where('id', '=', codeId)
            .where('used_at', 'is', null)
            .executeTakeFirst()
          if (Number(used.numUpdatedRows) !== 1) return 'spent'
          const bound = await trx
            .updateTable('technicians')
            .set({ phone })
            .where('id', '=', technicianId)
            .where('password_hash', '=', checkedHash)
            .executeTakeFirst()
          // the code stays unspent: the technician only has to type the new password
          if (Number(bound.numUpdatedRows) !== 1) throw new PasswordMoved()
          return 'ok' as const
        })
        .catch((e: unknown) => {
          if (e instanceof PasswordMoved) return 'moved' as const
          throw e
        }),
    /**
     * Sets the new password and signs out the technician's sessions but the one given (all when
     * none is), in the caller's transaction; returns how many were signed out. With `checkedHash`
     * the password changes only while it is still that one (null otherwise): a check and its
     * change cannot be split by a parallel change.
     */
    async changePassword(
      trx: Querier,
      technicianId: number,
      passwordHash: string,
      keepTokenHash: string | null,
      now: number,
      checkedHash?: string,
    ): Promise<number | null> {
      let change = trx.updateTable('technicians').set({ password_hash: passwordHash }).where('id', '=', technicianId)
      if (checkedHash !== undefined) change = change.where('password_hash', '=', checkedHash)
      if (Number((await change.executeTakeFirst()).numUpdatedRows) !== 1) return null
      let revoke = trx.updateTable('sessions').set({ revoked_at: now }).where('technician_id', '=', technicianId).where('revoked_at', 'is', null)
      if (keepTokenHash !== null) revoke = revoke.where('token_hash', '<>', keepTokenHash)
      const { numUpdatedRows } = await revoke.executeTakeFirst()
      await publishEvent(trx, { to: technicianAudience(technicianId), kind: SESSION_ENDED }, now)
      return Number(numUpdatedRows)
    },
    /** The newest messages of the outbox, optionally for one number. */
    outbox(limit: number, phone?: string): Promise<OutboxRow[]> {
      let query = q.selectFrom('sms_outbox').selectAll()
      if (phone) query = query.where('phone', '=', phone)
      return query.orderBy('id', 'desc').limit(limit).execute()
    },
  }
}

/** The password changed between its check and the change that relied on it. */
class PasswordMoved extends Error {}

export type AccountStore = ReturnType<typeof accountStore>
