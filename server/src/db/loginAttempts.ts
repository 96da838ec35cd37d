import type { Config } from '../config'
import { Codes, ServiceError } from '../errors'
import type { Priority } from '../hashPool'
import type { DB } from './index'

interface AttemptRow {
  failures: number
  window_start: number
  blocked_until: number
}

/** Longest wait between two checked guesses at one account, whatever the addresses. */
const BACKOFF_MAX_SECONDS = 60
const PRUNE_EVERY_MS = 60_000
/** How long an address that signed in successfully keeps its place at the front of the hash queue. */
const KNOWN_SOURCE_MS = 30 * 24 * 3600 * 1000

export interface Reservation {
  /** Wrong passwords this account may still have from this address once this one has failed. */
  left: number
}

/**
 * The sign-in throttle. Every password check is counted as a failure before it runs, in one
 * write transaction, so parallel guesses (in any number of processes) cannot all be checked
 * while the count still looks low; a success gives the count back.
 *
 * - account and address: after `loginMaxFailures` the pair is locked for `loginLockSeconds`;
 *   this is the lockout a technician who mistypes sees, and a stranger elsewhere cannot cause it.
 * - address: after `loginSourceMaxFailures` over any accounts (known or not) it waits as long.
 * - account over every address: past `loginMaxFailures` each further check waits 1, 2, 4 … up
 *   to 60 seconds after the previous one, a back-off that bounds guessing from many addresses;
 *   an address the account signed in from in the last 30 days is not held by it, so the
 *   back-off hands nobody a lock on the technician.
 */
export function loginGuard(db: DB, config: Config, clock: () => number) {
  const windowMs = config.loginLockSeconds * 1000
  const get = db.prepare<[string, string], AttemptRow>(
    'SELECT failures, window_start, blocked_until FROM login_attempts WHERE account = ? AND source = ?',
  )
  const put = db.prepare(
    `INSERT INTO login_attempts (account, source, failures, window_start, blocked_until)
     VALUES (@account, @source, @failures, @window_start, @blocked_until)
     ON CONFLICT (account, source) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, blocked_until = excluded.blocked_until`,
  )
  const drop = db.prepare('DELETE FROM login_attempts WHERE account = ? AND source = ?')
  const dropAccount = db.prepare("DELETE FROM login_attempts WHERE account = ? AND account <> ''")
  const giveBack = db.prepare('UPDATE login_attempts SET failures = max(failures - 1, 0) WHERE account = ? AND source = ? AND blocked_until = 0')
  const prune = db.prepare('DELETE FROM login_attempts WHERE window_start < ? AND blocked_until < ?')
  const knownSource = db.prepare<[string, number], { n: number }>('SELECT 1 AS n FROM login_sources WHERE source = ? AND signed_in_at > ? LIMIT 1')
  const knownPair = db.prepare<[string, string, number], { n: number }>(
    'SELECT 1 AS n FROM login_sources WHERE account = ? AND source = ? AND signed_in_at > ?',
  )
  const rememberSource = db.prepare(
    `INSERT INTO login_sources (account, source, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (account, source) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  )
  const pruneSources = db.prepare('DELETE FROM login_sources WHERE signed_in_at < ?')
  let prunedAt = 0

  /** The row's counts in the current window; a served lockout starts the count over. */
  function current(account: string, source: string, now: number, resetAfterBlock: boolean): AttemptRow {
    const row = get.get(account, source)
    const fresh = { failures: 0, window_start: now, blocked_until: 0 }
    if (!row) return fresh
    if (row.blocked_until > now) return row
    if (row.window_start <= now - windowMs || (resetAfterBlock && row.blocked_until !== 0)) return fresh
    return row
  }

  function refusal(row: AttemptRow, now: number, kind: 'pair' | 'source' | 'account'): ServiceError {
    const seconds = Math.ceil((row.blocked_until - now) / 1000)
    const minutes = Math.ceil(seconds / 60)
    if (kind === 'pair') return new ServiceError(Codes.loginLocked, `密码错误次数过多，账号已锁定，请 ${minutes} 分钟后再试`)
    if (kind === 'source') return new ServiceError(Codes.loginLocked, `登录失败次数过多，请 ${minutes} 分钟后再试`)
    return new ServiceError(Codes.loginLocked, `登录尝试过于频繁，请 ${seconds} 秒后再试`)
  }

  const reserve = db.transaction((account: string, source: string): Reservation => {
    const now = clock()
    if (now - prunedAt > PRUNE_EVERY_MS) {
      prune.run(now - windowMs, now)
      pruneSources.run(now - KNOWN_SOURCE_MS)
      prunedAt = now
    }
    const pair = current(account, source, now, true)
    if (pair.blocked_until > now) throw refusal(pair, now, 'pair')
    const fromSource = current('', source, now, true)
    if (fromSource.blocked_until > now) throw refusal(fromSource, now, 'source')
    const overall = current(account, '', now, false)
    // an address the account signed in from lately is held back only by its own lockout
    const familiar = knownPair.get(account, source, now - KNOWN_SOURCE_MS) !== undefined
    if (overall.blocked_until > now && !familiar) throw refusal(overall, now, 'account')

    const pairFailures = pair.failures + 1
    const lockUntil = now + windowMs
    put.run({ account, source, ...pair, failures: pairFailures, blocked_until: pairFailures >= config.loginMaxFailures ? lockUntil : 0 })
    const sourceFailures = fromSource.failures + 1
    put.run({
      account: '',
      source,
      ...fromSource,
      failures: sourceFailures,
      blocked_until: sourceFailures >= config.loginSourceMaxFailures ? lockUntil : 0,
    })
    if (!familiar) {
      const accountFailures = overall.failures + 1
      const beyond = accountFailures - config.loginMaxFailures
      const backoff = beyond < 0 ? 0 : Math.min(2 ** beyond, BACKOFF_MAX_SECONDS) * 1000
      put.run({ account, source: '', ...overall, failures: accountFailures, blocked_until: backoff === 0 ? 0 : now + backoff })
    }
    return { left: config.loginMaxFailures - pairFailures }
  })

  return {
    /** Counts a password check before it runs; throws the lockout or back-off refusal instead. */
    reserve: (account: string, source: string): Reservation => reserve.immediate(account, source),
    /** The password was right: the account's counts start over and the address gets its try back. */
    succeeded: db.transaction((account: string, source: string) => {
      drop.run(account, source)
      drop.run(account, '')
      giveBack.run('', source)
      rememberSource.run(account, source, clock())
    }),
    /**
     * Where a sign-in from this address waits for its hash: first when someone signed in from it
     * lately and it is not failing now, then addresses without recent failures, then the rest.
     */
    priority(source: string): Priority {
      const now = clock()
      const row = get.get('', source)
      const failing = row !== undefined && row.failures > 0 && row.window_start > now - windowMs
      if (failing) return 2
      return knownSource.get(source, now - KNOWN_SOURCE_MS) ? 0 : 1
    },
    /** The answer to a wrong password: the tries left, or the lockout its failure started. */
    wrongPassword(left: number, what: string): ServiceError {
      const minutes = Math.ceil(config.loginLockSeconds / 60)
      if (left <= 0) return new ServiceError(Codes.loginLocked, `密码错误次数过多，账号已锁定，请 ${minutes} 分钟后再试`)
      return new ServiceError(Codes.wrongCredentials, `${what}，再错 ${left} 次将锁定账号 ${minutes} 分钟`)
    },
    /** Lifts every lockout and back-off of an account (a new password was set). */
    clearAccount: (account: string) => void dropAccount.run(account),
  }
}

export type LoginGuard = ReturnType<typeof loginGuard>
