// Text-message codes: how long they hold, how often they are sent and how many guesses each takes.
import { randomInt } from 'node:crypto'
import { AccountCodes } from '@contract/codes'
import type { SendRefusal } from './stores/account'
import { ServiceError } from './errors'

export const CODE_TTL_MS = 5 * 60 * 1000
/** A code a minute per number; ten a day per number and per session. */
export const SEND_LIMITS = { resendAfterMs: 60 * 1000, perDay: 10 }
/** Wrong guesses a code survives; six digits must not be guessable within its five minutes. */
export const CODE_MAX_FAILURES = 5
export const CODE = /^\d{6}$/
/** What a sign-in code is kept for, beside the phone change's `CODE_PURPOSE`. */
export const LOGIN_PURPOSE = 'login'

export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export function sendRefusal(problem: SendRefusal): never {
  if (problem === 'daily') throw new ServiceError(AccountCodes.smsTooSoon, '今日验证码发送次数已达上限，请明天再试')
  throw new ServiceError(AccountCodes.smsTooSoon, `验证码发送过于频繁，请 ${problem.waitSeconds} 秒后再试`)
}
