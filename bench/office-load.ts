// The office console's first screen on a desktop: Chromium at 1440×900, 10 Mbps both ways and
// 40 ms round trips, each round from a cold cache, median of 5. Measured three ways: the
// console opened with a kept session (the first screen after sign-in: the welcome and the
// buttons of the account's pages), the dispatch board opened the same way (its first rows and
// 新建工单), and a sign-in itself, from the click on 登录 until that first screen. A screen is
// usable once what it names is shown, enabled and on top (what a click at its middle reaches).
// Target: each within 1.5 s.
// Run: npm run bench:office-load   (BENCH_ROUNDS sets the rounds)
import { rmSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { ensureClientBuilt } from '../server/src/clientBuild'
import { loadConfig } from '../server/src/config'
import { loopbackService } from '../server/src/loopback'
import { startService } from '../server/src/service'
import { byText, median, throttled, until, USABLE, type Link } from './pageLoad'
import { settled, watchRequests } from '../e2e/support/settled'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const TARGET_MS = 1500
const DESKTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 }
const ACCOUNT = 'dispatch'
const TOKEN_KEY = 'velmora-office-token'

interface Load {
  usable: number
  bytes: number
  requests: number
}

const DESKTOP_LINK: Link = { latencyMs: 40, downBitsPerSecond: 10e6, upBitsPerSecond: 10e6, countServiceCalls: true }

const HOME_READY = `[[...document.querySelectorAll('h2')].find((e) => e.textContent.startsWith('欢迎，')), ${byText('button', '工单调度 · 调度看板')}].every(${USABLE})`
const BOARD_READY = `[document.querySelector('.el-table__body tr'), ${byText('button', '新建工单')}].every(${USABLE})`
const LOGIN_READY = `[document.querySelector('input[placeholder="请输入账号"]'), ${byText('button', '登录')}].every(${USABLE})`

async function opened(page: Page, url: string, ready: string): Promise<Load> {
  const t = await throttled(page, DESKTOP_LINK)
  watchRequests(page)
  await page.goto(url, { waitUntil: 'commit' })
  const usable = await until(page, ready)
  await settled(page, { timeoutMs: 60_000 })
  const counts = t.counts()
  await t.detach()
  return { usable, ...counts }
}

/** From the click on 登录 until the first screen; the sign-in page itself loads cold first. */
async function signedIn(page: Page, url: string, password: string): Promise<Load> {
  const t = await throttled(page, DESKTOP_LINK)
  watchRequests(page)
  await page.goto(url, { waitUntil: 'commit' })
  await until(page, LOGIN_READY)
  await page.getByPlaceholder('请输入账号').fill(ACCOUNT)
  await page.getByPlaceholder('请输入密码').fill(password)
  const before = t.counts()
  const clicked = (await page.evaluate(`(() => { const at = performance.now(); ${byText('button', '登录')}.click(); return at })()`)) as number
  const usable = (await until(page, HOME_READY)) - clicked
  await settled(page, { timeoutMs: 60_000 })
  const after = t.counts()
  await t.detach()
  return { usable, bytes: after.bytes - before.bytes, requests: after.requests - before.requests }
}

async function rounds(browser: Browser, setup: (c: BrowserContext) => Promise<void>, run: (p: Page) => Promise<Load>): Promise<Load[]> {
  const loads: Load[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // a new context is a cold cache
    const context = await browser.newContext(DESKTOP)
    await setup(context)
    loads.push(await run(await context.newPage()))
    await context.close()
  }
  return loads
}

function summary(name: string, loads: Load[]): number {
  const usable = median(loads.map((l) => l.usable))
  console.log(
    `${name.padEnd(22)} usable ${usable.toFixed(0).padStart(5)} ms   ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(1).padStart(7)} KB   ` +
      `${median(loads.map((l) => l.requests))} requests`,
  )
  return usable
}

if (!(await ensureClientBuilt())) throw new Error('the client build failed')
const { dataDir, env } = await loopbackService('bench-office-load')
const config = loadConfig({ ...process.env, ...env })
const service = await startService(config, { logLevel: 'silent' })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const reply = await fetch(`${config.publicUrl}/api/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, password: config.demoPassword }),
  })
  const login = (await reply.json()) as { code: number; data: { token: string } }
  if (login.code !== 9999) throw new Error(`the office sign-in of ${ACCOUNT} failed`)
  const kept = async (context: BrowserContext) => {
    await context.addInitScript(([key, token]) => localStorage.setItem(key, token), [TOKEN_KEY, login.data.token] as const)
  }
  const none = async () => {}
  const base = `${config.publicUrl}/office/`
  console.log(`${ROUNDS} cold rounds each, 1440×900, 10 Mbps, 40 ms round trips; target ${TARGET_MS} ms`)
  const results = [
    ['first screen (session)', summary('first screen (session)', await rounds(browser, kept, (p) => opened(p, base, HOME_READY)))],
    ['board (session)', summary('board (session)', await rounds(browser, kept, (p) => opened(p, `${base}#/board`, BOARD_READY)))],
    ['sign-in → first screen', summary('sign-in → first screen', await rounds(browser, none, (p) => signedIn(p, base, config.demoPassword)))],
  ] as const
  const missed = results.filter(([, ms]) => ms > TARGET_MS).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
  console.log(missed.length ? `\nTARGET MISSED: ${missed.join('; ')}` : '\ntargets met')
  process.exitCode = missed.length ? 1 : 0
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
