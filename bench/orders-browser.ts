// How long the work-order list takes to append one page of cards in Chromium, for the 2nd page
// and for the 50th (490 cards already shown): appending must not slow down as the list grows.
// Measured from the list reply's arrival to the first frame that shows the new cards.
// Run: npx tsx bench/orders-browser.ts   (BENCH_ROUNDS sets the rounds, 5 by default)
import { rmSync } from 'node:fs'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { ensureClientBuilt } from '../server/src/clientBuild'
import { loadConfig } from '../server/src/config'
import { loopbackService } from '../server/src/loopback'
import { localTime, orderStore } from '../server/src/db/orders'
import { at, random, sampleOrder } from '../server/src/db/seed/orderSamples'
import { sessionStore } from '../server/src/db/session'
import { hashPassword } from '../server/src/passwords'
import { startService } from '../server/src/service'

const PAGES = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const ACCOUNT = 'bench-cards'
const PASSWORD = 'bench-cards-pw'


const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

declare global {
  interface Window {
    __replyAt?: number
  }
}

/** Times, in ms, of appending pages 2..PAGES in one fresh load of the list. */
async function oneRound(page: Page, baseURL: string): Promise<number[]> {
  await page.goto(baseURL + '/')
  await page.getByRole('button', { name: '工单', exact: true }).click()
  const cards = page.locator('[data-page="work_order"] [data-testid="order-card"]')
  await cards.nth(9).waitFor()
  const times: number[] = []
  const cdp = process.env.BENCH_DEBUG ? await page.context().newCDPSession(page) : undefined
  if (cdp) await cdp.send('Performance.enable')
  const metrics = async () => {
    if (!cdp) return {}
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return Object.fromEntries(list.filter((m) => /Duration$/.test(m.name)).map((m) => [m.name, m.value]))
  }
  for (let n = 2; n <= PAGES; n++) {
    const before = await metrics()
    const ms = await page.evaluate(
      (want) =>
        new Promise<number>((resolve, reject) => {
          const scroller = document.querySelector('[data-page="work_order"] .page-scroll') as HTMLElement
          const list = scroller.querySelector('.order-list') as HTMLElement
          window.__replyAt = undefined
          const observer = new MutationObserver(() => {
            if (list.querySelectorAll('[data-testid="order-card"]').length < want) return
            observer.disconnect()
            const inDom = performance.now() - (window.__replyAt ?? NaN)
            // the first frame after the cards are in the document
            requestAnimationFrame(() => setTimeout(() => { (window as unknown as { __dom: number }).__dom = inDom; resolve(performance.now() - (window.__replyAt ?? NaN)) }, 0))
          })
          observer.observe(list, { childList: true, subtree: true })
          setTimeout(() => reject(new Error(`page ${want / 10} did not arrive`)), 10_000)
          scroller.scrollTo(0, scroller.scrollHeight)
        }),
      n * 10,
    )
    times.push(ms)
    if (process.env.BENCH_DEBUG) {
      const after = await metrics()
      const delta = Object.entries(after).map(([k, v]) => `${k.replace('Duration', '')} ${((v - (before[k] ?? 0)) * 1000).toFixed(1)}`).join(' ')
      console.log(n, ms.toFixed(1), (await page.evaluate(() => (window as unknown as { __dom: number }).__dom)).toFixed(1), delta)
    }
  }
  return times
}

const { dataDir, env } = await loopbackService('bench-cards')
const config = loadConfig({ ...process.env, ...env })
if (!(await ensureClientBuilt())) throw new Error('the client build failed')
const service = await startService(config, { logLevel: 'silent' })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const tech = sessionStore(service.db).createTechnician({
    account: ACCOUNT,
    nickname: '列表压测',
    passwordHash: await hashPassword(PASSWORD, config.scryptN),
    company: 'Velmora',
  })
  const orders = orderStore(service.db)
  const rnd = random(11)
  const today = localTime(Date.now()).slice(0, 10)
  service.db.transaction(() => {
    for (let i = 0; i < PAGES * 10 + 5; i++) {
      orders.insert({
        ...sampleOrder(rnd, tech, ''),
        orderNo: `BC${String(i).padStart(6, '0')}`,
        bookTime: at(today, (i % 9) - 3, 9 + (i % 8)),
        createdAt: `2026-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        status: i % 4,
        restatus: i % 4 === 2 ? i % 3 : 0,
        mStatus: i % 4 === 1 || i % 4 === 2 ? 1 : 0,
      })
    }
  })()

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const login = await page.request.post(`${config.publicUrl}/api/p-member-authorization-login`, { form: { account: ACCOUNT, password: PASSWORD } })
  const token = ((await login.json()) as { data: { 'x-token': string } }).data['x-token']
  await page.addInitScript(
    ([t]) => {
      localStorage.setItem('Admin-Token-mobile', JSON.stringify(t))
      localStorage.setItem('isNotShowPrivacy', 'true')
      // note when each list reply has arrived
      const original = window.fetch.bind(window)
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args)
        if (String(args[0]).includes('order-query-for-list')) window.__replyAt = performance.now()
        return res
      }
    },
    [token],
  )

  const second: number[] = []
  const fiftieth: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const times = await oneRound(page, config.publicUrl)
    second.push(times[0])
    fiftieth.push(times[times.length - 1])
    console.log(`round ${r + 1}: page 2 ${times[0].toFixed(1)} ms, page ${PAGES} ${times[times.length - 1].toFixed(1)} ms`)
  }
  const [m2, m50] = [median(second), median(fiftieth)]
  console.log(`\nappending page 2: median ${m2.toFixed(1)} ms; page ${PAGES} (after ${PAGES * 10 - 10} cards): median ${m50.toFixed(1)} ms`)
  // a frame is the unit of what a person can see; allow one frame of noise
  const failed = m50 > m2 + 16.7
  console.log(failed ? 'TARGET MISSED: appending slows down as the list grows' : 'target met: the 50th page appends no slower than the 2nd')
  process.exitCode = failed ? 1 : 0
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
