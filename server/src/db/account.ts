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
  phone: string
  purpose: string
  codeHash: string
  now: number
  expiresAt: number
  /** The text message as the gateway would deliver it. */
  message: string
}

/** Data access of password and phone changes and of the text-message outbox. */
export function accountStore(db: DB) {
  const lastSentTo = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const insertCode = db.prepare(
    `INSERT INTO sms_codes (technician_id, phone, purpose, code_hash, created_at, expires_at)
     VALUES (@technicianId, @phone, @purpose, @codeHash, @now, @expiresAt)`,
  )
  const voidEarlier = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE technician_id = ? AND phone = ? AND purpose = ? AND used_at IS NULL AND id <> ?',
  )
  const insertOutbox = db.prepare('INSERT INTO sms_outbox (phone, body, created_at) VALUES (?, ?, ?)')
  const latestCode = db.prepare<[number, string, string], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE technician_id = ? AND phone = ? AND purpose = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const countFailure = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const phoneOwner = db.prepare<[string], { id: number }>("SELECT id FROM technicians WHERE phone = ? AND phone <> ''")
  const setPhone = db.prepare('UPDATE technicians SET phone = ? WHERE id = ?')
  const revokeOthers = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE technician_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  )
  const pruneCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?')
  const outbox = db.prepare<[number], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?')
  const outboxFor = db.prepare<[string, number], OutboxRow>('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')

  return {
    /** When the last code was sent to this number, by anyone. */
    lastSentTo: (phone: string) => lastSentTo.get(phone)?.created_at,
    /** Keeps the new code (only its hash) and puts its message in the outbox; earlier codes stop counting. */
    saveCode: db.transaction((c: NewSmsCode) => {
      pruneCodes.run(c.now - 24 * 3600 * 1000)
      const id = Number(insertCode.run(c).lastInsertRowid)
      voidEarlier.run(c.now, c.technicianId, c.phone, c.purpose, id)
      insertOutbox.run(c.phone, c.message, c.now)
      return id
    }),
    /** The newest code sent to this technician for this number, used or not. */
    latestCode: (technicianId: number, phone: string, purpose: string) => latestCode.get(technicianId, phone, purpose),
    countFailure: (id: number) => void countFailure.run(id),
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
    revokeOtherSessions: (technicianId: number, keepTokenHash: string, now: number) =>
      revokeOthers.run(now, technicianId, keepTokenHash).changes,
    /** The newest messages of the outbox, optionally for one number. */
    outbox: (limit: number, phone?: string) => (phone ? outboxFor.all(phone, limit) : outbox.all(limit)),
  }
}

export type AccountStore = ReturnType<typeof accountStore>
