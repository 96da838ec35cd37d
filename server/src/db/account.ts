import type { DB } from './index'

export interface SmsCodeRow {
  id: number
  technician_id: number
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
  used_at: number | null
}

export interface OutboxRow {
  id: number
  phone: string
  body: string
  created_at: number
}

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

/** Data access of password and phone changes and of the text-message outbox. */
export function accountStore(db: DB) {
  const sentTo = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?',
  )
  const sentFor = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE session_hash = ? AND created_at > ?')
  const insertCode = db.prepare(
    `INSERT INTO sms_codes (technician_id, session_hash, phone, purpose, code_hash, created_at, expires_at)
     VALUES (@technicianId, @sessionHash, @phone, @purpose, @codeHash, @now, @expiresAt)`,
  )
  const voidEarlier = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE technician_id = ? AND phone = ? AND purpose = ? AND used_at IS NULL AND id <> ?',
  )
  const insertOutbox = db.prepare('INSERT INTO sms_outbox (phone, body, created_at) VALUES (?, ?, ?)')
  const latestCode = db.prepare<[number, string, string], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE technician_id = ? AND phone = ? AND purpose = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const reserveGuess = db.prepare(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? AND used_at IS NULL AND expires_at > ? AND failed_attempts < ?',
  )
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const phoneOwner = db.prepare<[string], { id: number }>("SELECT id FROM technicians WHERE phone = ? AND phone <> ''")
  const setPhone = db.prepare('UPDATE technicians SET phone = ? WHERE id = ?')
  const revokeOthers = db.prepare('UPDATE sessions SET revoked_at = ? WHERE technician_id = ? AND token_hash <> ? AND revoked_at IS NULL')
  const pruneCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?')
  const outbox = db.prepare<[number], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?')
  const outboxFor = db.prepare<[string, number], OutboxRow>('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')

  /** Why no code may be sent now, or null: one a minute per number, and a day's count per number and per session. */
  function sendProblem(phone: string, sessionHash: string, now: number, limits: SendLimits): SendRefusal | null {
    const since = now - DAY_MS
    const toNumber = sentTo.get(phone, since)
    const last = toNumber?.last ?? null
    if (last !== null && now - last < limits.resendAfterMs) {
      return { waitSeconds: Math.ceil((limits.resendAfterMs - (now - last)) / 1000) }
    }
    if ((toNumber?.n ?? 0) >= limits.perDay || (sentFor.get(sessionHash, since)?.n ?? 0) >= limits.perDay) return 'daily'
    return null
  }

  const saveCode = db.transaction((c: NewSmsCode, limits: SendLimits): SendRefusal | null => {
    pruneCodes.run(c.now - DAY_MS)
    const problem = sendProblem(c.phone, c.sessionHash, c.now, limits)
    if (problem) return problem
    const id = Number(insertCode.run(c).lastInsertRowid)
    voidEarlier.run(c.now, c.technicianId, c.phone, c.purpose, id)
    insertOutbox.run(c.phone, c.message, c.now)
    return null
  })

  return {
    sendProblem,
    /**
     * Keeps the new code (only its hash) and puts its message in the outbox, unless the limits
     * forbid it; the check and the insert are one write transaction, also across processes.
     */
    saveCode: (c: NewSmsCode, limits: SendLimits) => saveCode.immediate(c, limits),
    /** Whose number this is, when a technician has bound it. */
    phoneOwner: (phone: string) => phoneOwner.get(phone)?.id,
    /** The newest code sent to this technician for this number, used or not. */
    latestCode: (technicianId: number, phone: string, purpose: string) => latestCode.get(technicianId, phone, purpose),
    /** Counts a guess at the code before it is compared; false when the code takes no more guesses. */
    reserveGuess: (id: number, now: number, maxFailures: number) => reserveGuess.run(id, now, maxFailures).changes === 1,
    /**
     * Binds the number to the technician and spends the code, together: "taken" when the
     * number belongs to someone else, "spent" when the code was used in the meantime.
     */
    changePhone: db.transaction((technicianId: number, phone: string, codeId: number, now: number): 'taken' | 'spent' | 'ok' => {
      const owner = phoneOwner.get(phone)
      if (owner && owner.id !== technicianId) return 'taken'
      if (useCode.run(now, codeId).changes !== 1) return 'spent'
      setPhone.run(phone, technicianId)
      return 'ok'
    }),
    /** Signs out every other session of the technician; the one given stays. */
    revokeOtherSessions: (technicianId: number, keepTokenHash: string, now: number) => revokeOthers.run(now, technicianId, keepTokenHash).changes,
    /** The newest messages of the outbox, optionally for one number. */
    outbox: (limit: number, phone?: string) => (phone ? outboxFor.all(phone, limit) : outbox.all(limit)),
  }
}

export type AccountStore = ReturnType<typeof accountStore>
