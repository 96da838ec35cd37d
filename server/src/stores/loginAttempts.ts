import type { Config } from '../config'
import { Refusal } from './refusal'
import type { Priority } from '../hashPool'
import type { DB, Querier } from '../engine/index'

interface AttemptRow {
  failures: number
  window_start: number
  blocked_until: number
}

interface Count extends AttemptRow {
  account: string
  source: string
}

/** Longest wait between two checked guesses at one account, whatever the addresses. */
const BACKOFF_MAX_SECONDS = 60
const PRUNE_EVERY_MS = 60_000
/** How long an address that signed in successfully keeps its place at the front of the hash queue. */
const KNOWN_SOURCE_MS = 30 * 24 * 3600 * 1000

export interface Reservation {
  /** Wrong passwords this account may still have from this address once this one has failed. */
  left: number
  /** The check ran past the account's back-off: it counts only with the code sent to the bound phone. */
  coded: boolean
}

/** The back-off's answer to an address new to the account that brings no code. */
export const CODE_NEEDED = '该账号登录尝试过于频繁，在新的网络上登录需要短信验证码：请点“发送验证码”，输入发到绑定手机的验证码后再登录'

/**
 * The sign-in throttle. Every password check is counted as a failure before it runs, in one
 * write transaction, so parallel guesses (in any number of processes) cannot all be checked
 * while the count still looks low; a success gives the count back.
 *
 * - account and address: after `loginMaxFailures` the pair is locked for `loginLockSeconds`;
 *   this is the lockout a technician who mistypes sees, and a stranger elsewhere cannot cause it.
 * - address: after `loginSourceMaxFailures` over any accounts (known or not) it waits as long.
 * - account over every address: past `loginMaxFailures` each further check waits 1, 2, 4 … up
 *   to 60 seconds after the previous one, a back-off that bounds guessing from many addresses.
 *   An address the account signed in from in the last 30 days is not held by it; any other
 *   address is checked during the back-off only with a code sent to the account's bound phone
 *   (`withCode`), so the back-off hands nobody a lock on the technician and a guess without
 *   the phone gets nowhere.
 */
export function loginGuard(db: DB, config: Config, clock: () => number) {
  const windowMs = config.loginLockSeconds * 1000
  const q = db.query
  let prunedAt = 0

  /** Old counts and addresses drop out now and then; local housekeeping, whichever instance does it. */
  async function pruneWhenDue(now: number): Promise<void> {
    if (now - prunedAt <= PRUNE_EVERY_MS) return
    prunedAt = now
    await q
      .deleteFrom('login_attempts')
      .where('window_start', '<', now - windowMs)
      .where('blocked_until', '<', now)
      .execute()
    await q
      .deleteFrom('login_sources')
      .where('signed_in_at', '<', now - KNOWN_SOURCE_MS)
      .execute()
  }

  /** The three counts a check touches (account and address, address, account), in one query. */
  async function countsOf(trx: Querier, account: string, source: string): Promise<Count[]> {
    return trx
      .selectFrom('login_attempts')
      .select(['account', 'source', 'failures', 'window_start', 'blocked_until'])
      .where((eb) =>
        eb.or([
          eb.and([eb('account', '=', account), eb('source', '=', source)]),
          eb.and([eb('account', '=', ''), eb('source', '=', source)]),
          eb.and([eb('account', '=', account), eb('source', '=', '')]),
        ]),
      )
      .execute()
  }

  /** The row's counts in the current window; a served lockout starts the count over. */
  function current(row: AttemptRow | undefined, now: number, resetAfterBlock: boolean): AttemptRow {
    const fresh = { failures: 0, window_start: now, blocked_until: 0 }
    if (!row) return fresh
    if (row.blocked_until > now) return row
    if (row.window_start <= now - windowMs || (resetAfterBlock && row.blocked_until !== 0)) return fresh
    return row
  }

  function refusal(row: AttemptRow, now: number, kind: 'pair' | 'source'): Refusal {
    const minutes = Math.ceil((row.blocked_until - now) / 60_000)
    if (kind === 'pair') return new Refusal('loginLocked', `密码错误次数过多，账号已锁定，请 ${minutes} 分钟后再试`)
    return new Refusal('loginLocked', `登录失败次数过多，请 ${minutes} 分钟后再试`)
  }

  /** Whether the account signed in from this address lately. */
  async function isFamiliar(trx: Querier, account: string, source: string, now: number): Promise<boolean> {
    const row = await trx
      .selectFrom('login_sources')
      .select('signed_in_at')
      .where('account', '=', account)
      .where('source', '=', source)
      .where('signed_in_at', '>', now - KNOWN_SOURCE_MS)
      .executeTakeFirst()
    return row !== undefined
  }

  async function reserve(trx: Querier, account: string, source: string, now: number, withCode: boolean): Promise<Reservation> {
    const rows = await countsOf(trx, account, source)
    const find = (a: string, s: string) => rows.find((r) => r.account === a && r.source === s)
    const pair = current(find(account, source), now, true)
    if (pair.blocked_until > now) throw refusal(pair, now, 'pair')
    const fromSource = current(find('', source), now, true)
    if (fromSource.blocked_until > now) throw refusal(fromSource, now, 'source')
    const overall = current(find(account, ''), now, false)
    // an address the account signed in from lately is held back only by its own lockout
    const familiar = await isFamiliar(trx, account, source, now)
    const coded = overall.blocked_until > now && !familiar
    if (coded && !withCode) throw new Refusal('loginCodeNeeded', CODE_NEEDED)

    // keyed by row, so that a blank account, whose pair is its address's row, writes that row once
    const next = new Map<string, Count>()
    const count = (c: Count) => next.set(JSON.stringify([c.account, c.source]), c)
    const pairFailures = pair.failures + 1
    const lockUntil = now + windowMs
    count({ ...pair, account, source, failures: pairFailures, blocked_until: pairFailures >= config.loginMaxFailures ? lockUntil : 0 })
    const sourceFailures = fromSource.failures + 1
    count({
      ...fromSource,
      account: '',
      source,
      failures: sourceFailures,
      blocked_until: sourceFailures >= config.loginSourceMaxFailures ? lockUntil : 0,
    })
    if (!familiar) {
      const accountFailures = overall.failures + 1
      const beyond = accountFailures - config.loginMaxFailures
      const backoff = beyond < 0 ? 0 : Math.min(2 ** beyond, BACKOFF_MAX_SECONDS) * 1000
      count({ ...overall, account, source: '', failures: accountFailures, blocked_until: backoff === 0 ? 0 : now + backoff })
    }
    await trx
      .insertInto('login_attempts')
      .values([...next.values()])
      .onConflict((oc) =>
        oc.columns(['account', 'source']).doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          window_start: eb.ref('excluded.window_start'),
          blocked_until: eb.ref('excluded.blocked_until'),
        })),
      )
      .execute()
    return { left: config.loginMaxFailures - pairFailures, coded }
  }

  return {
    /**
     * Counts a password check before it runs; throws the lockout refusal, or during the back-off
     * at an unfamiliar address without `withCode` the code-needed one, instead.
     */
    async reserve(account: string, source: string, { withCode = false }: { withCode?: boolean } = {}): Promise<Reservation> {
      await pruneWhenDue(clock())
      // a run repeated after colliding with a parallel check judges the counts at its own moment,
      // so that the lockout it reports is measured from the lock another check has just set
      return db.write((trx) => reserve(trx, account, source, clock(), withCode))
    },
    /** Whether a sign-in from this address needs the code to the bound phone now (the back-off holds it). */
    async needsCode(account: string, source: string): Promise<boolean> {
      const now = clock()
      const row = await q
        .selectFrom('login_attempts')
        .select(['failures', 'window_start', 'blocked_until'])
        .where('account', '=', account)
        .where('source', '=', '')
        .executeTakeFirst()
      return current(row, now, false).blocked_until > now && !(await isFamiliar(q, account, source, now))
    },
    /** The password was right: the account's counts start over and the address gets its try back. */
    async succeeded(account: string, source: string): Promise<void> {
      const now = clock()
      await db.write(async (trx) => {
        await trx.deleteFrom('login_attempts').where('account', '=', account).where('source', 'in', [source, '']).execute()
        await trx
          .updateTable('login_attempts')
          .set((eb) => ({
            failures: eb
              .case()
              .when('failures', '>', 0)
              .then(eb('failures', '-', 1))
              .else(0)
              .end(),
          }))
          .where('account', '=', '')
          .where('source', '=', source)
          .where('blocked_until', '=', 0)
          .execute()
        await trx
          .insertInto('login_sources')
          .values({ account, source, signed_in_at: now })
          .onConflict((oc) => oc.columns(['account', 'source']).doUpdateSet({ signed_in_at: now }))
          .execute()
      })
    },
    /**
     * Where a sign-in from this address waits for its hash: first when someone signed in from it
     * lately and it is not failing now, then addresses without recent failures, then the rest.
     */
    async priority(source: string): Promise<Priority> {
      const now = clock()
      const [row, known] = await Promise.all([
        q.selectFrom('login_attempts').select(['failures', 'window_start']).where('account', '=', '').where('source', '=', source).executeTakeFirst(),
        q
          .selectFrom('login_sources')
          .select('signed_in_at')
          .where('source', '=', source)
          .where('signed_in_at', '>', now - KNOWN_SOURCE_MS)
          .limit(1)
          .executeTakeFirst(),
      ])
      const failing = row !== undefined && row.failures > 0 && row.window_start > now - windowMs
      if (failing) return 2
      return known ? 0 : 1
    },
    /** The answer to a wrong password: the tries left, or the lockout its failure started. */
    wrongPassword(left: number, what: string): Refusal {
      const minutes = Math.ceil(config.loginLockSeconds / 60)
      if (left <= 0) return new Refusal('loginLocked', `密码错误次数过多，账号已锁定，请 ${minutes} 分钟后再试`)
      return new Refusal('wrongCredentials', `${what}，再错 ${left} 次将锁定账号 ${minutes} 分钟`)
    },
    /** Lifts every lockout and back-off of an account (a new password was set). */
    async clearAccount(account: string, trx: Querier = q): Promise<void> {
      await trx.deleteFrom('login_attempts').where('account', '=', account).where('account', '<>', '').execute()
    },
  }
}

export type LoginGuard = ReturnType<typeof loginGuard>
