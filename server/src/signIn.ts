// Password sign-in and the session check of the technicians' rules (the same hashing, throttle,
// lockout and expiry) over an area's own accounts and sessions: the office's sign-in, and the
// session check of both.
import type { AppDeps } from './app'
import { Codes, ServiceError } from './errors'
import { busy } from './hashPool'
import { hashPassword, verifyPassword } from './passwords'
import { hashToken, newToken } from './tokens'

export interface SignInAccount {
  id: number
  password_hash: string
  disabled: number
}

export interface SignInTarget<A extends SignInAccount> {
  /** The name the throttle counts this account's failures under. */
  throttleKey(account: string): string
  find(account: string): Promise<A | undefined>
  createSession(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void>
  pruneSessions(now: number): Promise<void>
}

export interface SessionState {
  expires_at: number
  revoked_at: number | null
  disabled: number
}

/** Signs an account in and returns its new session token, or throws the refusal. */
export function passwordSignIn<A extends SignInAccount>(deps: AppDeps, target: SignInTarget<A>) {
  const { config, clock, hashes } = deps
  const { logins } = deps.stores
  // unknown accounts are checked against this hash so that they cost as much time as known ones
  let decoy: Promise<string> | undefined
  const decoyHash = () => (decoy ??= hashPassword('decoy', config.scryptN))

  return async (account: string, password: string, source: string): Promise<{ token: string; account: A }> => {
    const key = target.throttleKey(account)
    const priority = await logins.priority(source)
    if (hashes.isFull(priority)) throw busy()
    const found = await target.find(account)
    // counted before the check, so that parallel guesses cannot outrun the lockout
    const { left } = await logins.reserve(key, source)
    const right = await hashes.run(priority, async () => verifyPassword(password, found ? found.password_hash : await decoyHash()))
    if (!found || !right) throw logins.wrongPassword(left, '账号或密码错误')
    // said only to whoever knows the password, so that it tells a stranger nothing
    if (found.disabled) throw new ServiceError(Codes.accountDisabled, '账号已被停用，请联系管理员')
    await logins.succeeded(key, source)
    const now = clock()
    await target.pruneSessions(now)
    const token = newToken()
    await target.createSession(hashToken(token), found.id, now, now + config.tokenTtlSeconds * 1000)
    return { token, account: found }
  }
}

/** Throws the session code the client acts on unless the session is live. */
export function checkSession<R extends SessionState>(token: string, row: R | undefined, now: number): asserts row is R {
  if (token === '') throw new ServiceError(Codes.sessionMissing, '请先登录')
  if (!row) throw new ServiceError(Codes.sessionUnknown, '登录信息无效，请重新登录')
  if (row.disabled) throw new ServiceError(Codes.sessionAccountDisabled, '账号已被停用，请联系管理员')
  if (row.revoked_at !== null) {
    throw new ServiceError(Codes.sessionRevoked, '您的登录已失效（密码已修改或已被管理员强制下线），请重新登录')
  }
  if (row.expires_at <= now) throw new ServiceError(Codes.sessionExpired, '登录已过期，请重新登录')
}

/** A header's first value, trimmed. */
export function firstHeader(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}
