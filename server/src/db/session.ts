/*
 * Reads and writes technician accounts and their login sessions. A session is stored under the
 * token hash the caller supplies and points to its technician, so looking one up also tells
 * whether the account is disabled. Sessions end by being marked as revoked, and rows are deleted
 * only by pruning, some time after expiry. Times are in milliseconds.
 */
import type { DB } from './index'

export interface TechnicianRow {
  id: number
  account: string
  password_hash: string
  nickname: string
  avatar: string
  phone: string
  grade: string
  card_no: string
  company: string
  disabled: number
}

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

/** Data access of accounts and sessions; statements are prepared once per database. */
export function sessionStore(db: DB) {
  const byAccount = db.prepare<[string], TechnicianRow>('SELECT * FROM technicians WHERE account = ?')
  const byId = db.prepare<[number], TechnicianRow>('SELECT * FROM technicians WHERE id = ?')
  const insertTech = db.prepare(
    `INSERT INTO technicians (account, password_hash, nickname, avatar, phone, grade, card_no, company, created_at)
     VALUES (@account, @passwordHash, @nickname, @avatar, @phone, @grade, @cardNo, @company, @now)`,
  )
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, technician_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  // Filters on the token hash alone. Expired, revoked and disabled sessions are returned too, so
  // the caller must check those three fields before accepting one; undefined means that no such
  // session is stored.
  const lookup = db.prepare<[string], SessionLookup>(
    `SELECT s.technician_id, s.expires_at, s.revoked_at, t.disabled
       FROM sessions s JOIN technicians t ON t.id = s.technician_id WHERE s.token_hash = ?`,
  )
  // Sessions already revoked keep their first revocation time and are not counted in the number
  // revokeSessions returns.
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE technician_id = ? AND revoked_at IS NULL')
  // Compares with the cutoff from pruneSessions, a day before now: a session that expired 23 hours
  // ago stays, one that expired 25 hours ago goes. Revoked sessions wait for the same cutoff.
  const pruneOld = db.prepare('DELETE FROM sessions WHERE expires_at < ?')
  const updateProfile = db.prepare(
    'UPDATE technicians SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar) WHERE id = @id',
  )
  const setPassword = db.prepare('UPDATE technicians SET password_hash = ? WHERE id = ?')
  const setDisabled = db.prepare('UPDATE technicians SET disabled = ? WHERE id = ?')

  return {
    findByAccount: (account: string) => byAccount.get(account),
    findById: (id: number) => byId.get(id),
    createTechnician(t: NewTechnician): number {
      const info = insertTech.run({
        account: t.account,
        passwordHash: t.passwordHash,
        nickname: t.nickname,
        avatar: t.avatar ?? '',
        phone: t.phone ?? '',
        grade: t.grade ?? '',
        cardNo: t.cardNo ?? '',
        company: t.company ?? '',
        now: Date.now(),
      })
      return Number(info.lastInsertRowid)
    },
    createSession(tokenHash: string, technicianId: number, now: number, expiresAt: number): void {
      insertSession.run(tokenHash, technicianId, now, expiresAt)
    },
    lookupSession: (tokenHash: string) => lookup.get(tokenHash),
    revokeSessions: (technicianId: number, now = Date.now()) => revokeAll.run(now, technicianId).changes,
    /** Expired sessions are kept a day so that their holders still hear "expired", then dropped. */
    pruneSessions: (now: number) => void pruneOld.run(now - 24 * 3600 * 1000),
    updateProfile(id: number, fields: { nickname?: string; avatar?: string }): void {
      // An omitted field is bound as null, which COALESCE in the statement reads as "keep the
      // stored value".
      updateProfile.run({ id, nickname: fields.nickname ?? null, avatar: fields.avatar ?? null })
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    /** Disabling also ends the account's sessions, so that enabling it again does not revive them. */
    setDisabled: db.transaction((id: number, disabled: boolean) => {
      setDisabled.run(disabled ? 1 : 0, id)
      if (disabled) revokeAll.run(Date.now(), id)
    }),
  }
}

export type SessionStore = ReturnType<typeof sessionStore>
