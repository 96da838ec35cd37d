import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect, type BrowserContext } from '@playwright/test'

const run = promisify(execFile)
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function serviceEnv(): Record<string, string> {
  const raw = process.env.E2E_SERVICE_ENV
  if (!raw) throw new Error('the browser tests run through playwright test, whose global setup starts the service')
  return JSON.parse(raw) as Record<string, string>
}

export interface Account {
  account: string
  password: string
}

interface Fixtures {
  /** The settings of the service the test drives (the default one, unless a file picks another). */
  serviceSettings: Record<string, string>
  /** The service's address, where the app is served too. */
  serviceURL: string
  /** The object store's address. */
  ossURL: string
  /** Runs `npm run admin -- <args>` against the test service's data; resolves with its output. */
  admin: (...args: string[]) => Promise<string>
  /** A technician account of this test alone, for tests that change account data. */
  freshAccount: Account
}

let counter = 0

/** Runs in the page: `Date` reads the real clock plus `offset` ms. */
function moveCalendar(offset: number) {
  const RealDate = Date
  class MovedDate extends RealDate {
    constructor(...args: ConstructorParameters<typeof Date> | []) {
      if (args.length === 0) super(RealDate.now() + offset)
      else super(...(args as ConstructorParameters<typeof Date>))
    }
    static now() {
      return RealDate.now() + offset
    }
  }
  globalThis.Date = MovedDate as DateConstructor
}

/** A context of the test's own making gets the moved calendar too. */
export async function withMovedCalendar(context: BrowserContext): Promise<BrowserContext> {
  const moved = /^([+-]\d+)s$/.exec(process.env.FAKETIME ?? '')
  if (moved) await context.addInitScript(moveCalendar, Number(moved[1]) * 1000)
  return context
}

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from the pattern of its first parameter */

export const test = base.extend<Fixtures>({
  serviceSettings: [async ({}, use) => use(serviceEnv()), { option: true }],
  serviceURL: async ({ serviceSettings }, use) => use(serviceSettings.PUBLIC_URL),
  ossURL: async ({ serviceSettings }, use) => use(serviceSettings.OSS_PUBLIC_URL),
  baseURL: async ({ serviceURL }, use) => use(serviceURL),
  admin: async ({ serviceSettings }, use) => {
    await use(async (...args: string[]) => {
      try {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/admin.ts'), ...args], {
          cwd: repoRoot,
          env: { ...process.env, DATABASE_URL: '', ...serviceSettings },
        })
        return stdout
      } catch (err) {
        const { stderr, stdout } = err as { stderr?: string; stdout?: string }
        throw new Error(`admin ${args.join(' ')} failed: ${stderr || stdout || String(err)}`, { cause: err })
      }
    })
  },
  // Under a moved clock (scripts/moved-clock.mjs) the browser runs on the real one: its pages'
  // calendar moves by the same offset, timers untouched, as libfaketime does for the rest.
  context: async ({ context }, use) => {
    await use(await withMovedCalendar(context))
  },
  freshAccount: async ({ admin }, use, testInfo) => {
    const account = `e2e-${testInfo.workerIndex}-${process.pid}-${++counter}`
    const password = `pw-${Math.random().toString(36).slice(2, 10)}`
    await admin('add-technician', account, password, `测试师傅${counter}`)
    await use({ account, password })
  },
})

/* eslint-enable no-empty-pattern */

export { expect }
