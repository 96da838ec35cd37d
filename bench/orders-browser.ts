// How long the work-order list takes to append one page of cards in Chromium with the CPU slowed
// four times, as on a mid-range phone, for the 2nd page and for the 50th (490 cards already
// loaded), and how the document grows. Measured from the moment the list reply's body has been
// read to the first frame that shows all ten new cards (the first frame with any of them is
// printed too); long tasks are counted on every page, from the reply until its cards are all
// drawn. Each page is asked for once the list is idle, as when a technician scrolls on through
// what came. Targets: the 50th page whole within 50 ms, no slower than the 2nd, no long task on
// any page, and the document no larger at 500 cards than once the screen is full (100 cards) but
// for one empty box per group of ten.
// Run: npx tsx bench/orders-browser.ts   (BENCH_ROUNDS sets the rounds, 5 by default)
import { rmSync } from 'node:fs'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { ensureClientBuilt } from '../server/src/clientBuild'
import { loadConfig } from '../server/src/config'
import { loopbackService } from '../server/src/loopback'
import { orderStore } from '../server/src/stores/orders'
import { localTime } from '../server/src/dates'
import { at, random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { hashPassword } from '../server/src/passwords'
import { startService } from '../server/src/service'

const PAGES = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const ACCOUNT = 'bench-cards'
const PASSWORD = 'bench-cards-pw'
const CPU_SLOWDOWN = 4
const APPEND_TARGET_MS = 50
/** Elements the document may gain from 100 cards to 500: the empty boxes of far groups. */
const DOM_GROWTH_LIMIT = 100

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

declare global {
  interface Window {
    __replyAt?: number
    __longTasks: number
  }
}

interface Round {
  /** ms of appending pages 2..PAGES, to the first frame that shows the page */
  times: number[]
  /** ms to the frame that shows the whole page */
  wholeTimes: number[]
  /** long tasks while each page was appended */
  longTasks: number[]
  domAt10: number
  domAt100: number
  domAtEnd: number
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Waits for a moment with nothing to do: the list has drawn and parked what it will. */
const idle = (page: Page) => page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })))

/** One fresh load of the list, appended page by page to the end. */
async function oneRound(page: Page, baseURL: string): Promise<Round> {
  await page.goto(baseURL + '/')
  // a tap, as on a phone: a click would leave a mouse pointer resting over the page, hit-tested each frame
  await page.getByRole('button', { name: '工单', exact: true }).tap()
  const cards = page.locator('[data-page="work_order"] [data-testid="order-card"]')
  await cards.nth(9).waitFor()
  await idle(page)
  const domAt10 = await domSize(page)
  const times: number[] = []
  const wholeTimes: number[] = []
  const longTasks: number[] = []
  let domAt100 = 0
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (process.env.BENCH_DEBUG) await cdp.send('Performance.enable')
  const metrics = async () => {
    if (!process.env.BENCH_DEBUG) return {}
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return Object.fromEntries(list.filter((m) => /Duration$/.test(m.name)).map((m) => [m.name, m.value]))
  }
  for (let n = 2; n <= PAGES; n++) {
    await idle(page)
    const before = await metrics()
    await page.evaluate(() => (window.__longTasks = 0))
    const [first, whole] = await page.evaluate(
      (want) =>
        new Promise<[number, number]>((resolve, reject) => {
          const scroller = document.querySelector('[data-page="work_order"] .page-scroll') as HTMLElement
          const list = scroller.querySelector('.order-list') as HTMLElement
          const group = `.order-group[data-group="${want / 10}"] [data-testid="order-card"]`
          window.__replyAt = undefined
          let first: Promise<number> | undefined
          // far groups hold no cards: the page has come when its group shows cards; each time
          // is taken at the end of the first frame after
          const observer = new MutationObserver(() => {
            const count = list.querySelectorAll(group).length
            if (count && !first)
              first = new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - (window.__replyAt ?? NaN)), 0)))
            if (count < 10) return
            observer.disconnect()
            requestAnimationFrame(() =>
              setTimeout(() => {
                const whole = performance.now() - (window.__replyAt ?? NaN)
                void first!.then((at) => resolve([at, whole]))
              }, 0),
            )
          })
          observer.observe(list, { childList: true, subtree: true })
          setTimeout(() => reject(new Error(`page ${want / 10} did not arrive`)), 10_000)
          scroller.scrollTo(0, scroller.scrollHeight)
        }),
      n * 10,
    )
    times.push(first)
    wholeTimes.push(whole)
    longTasks.push(await page.evaluate(() => window.__longTasks))
    if (n === 10) {
      await idle(page)
      domAt100 = await domSize(page)
    }
    if (process.env.BENCH_DEBUG) {
      const after = await metrics()
      const delta = Object.entries(after)
        .map(([k, v]) => `${k.replace('Duration', '')} ${((v - (before[k] ?? 0)) * 1000).toFixed(1)}`)
        .join(' ')
      console.log(n, first.toFixed(1), whole.toFixed(1), delta)
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  await idle(page)
  return { times, wholeTimes, longTasks, domAt10, domAt100, domAtEnd: await domSize(page) }
}

const { dataDir, env } = await loopbackService('bench-cards')
const config = loadConfig({ ...process.env, ...env })
if (!(await ensureClientBuilt())) throw new Error('the client build failed')
const service = await startService(config, { logLevel: 'silent' })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const tech = await sessionStore(service.db).createTechnician({
    account: ACCOUNT,
    nickname: '列表压测',
    passwordHash: await hashPassword(PASSWORD, config.scryptN),
    company: 'Velmora',
  })
  const orders = orderStore(service.db)
  const rnd = random(11)
  const today = localTime(Date.now()).slice(0, 10)
  await orders.insertMany(
    Array.from({ length: PAGES * 10 + 5 }, (_, i) => ({
      ...sampleOrder(rnd, tech, ''),
      orderNo: `BC${String(i).padStart(6, '0')}`,
      bookTime: at(today, (i % 9) - 3, 9 + (i % 8)),
      createdAt: `2026-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      status: i % 4,
      restatus: i % 4 === 2 ? i % 3 : 0,
      mStatus: i % 4 === 1 || i % 4 === 2 ? 1 : 0,
    })),
  )

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const login = await page.request.post(`${config.publicUrl}/api/p-member-authorization-login`, { form: { account: ACCOUNT, password: PASSWORD } })
  const token = ((await login.json()) as { data: { 'x-token': string } }).data['x-token']
  await page.addInitScript(
    ([t]) => {
      localStorage.setItem('Admin-Token-mobile', JSON.stringify(t))
      localStorage.setItem('isNotShowPrivacy', 'true')
      window.__longTasks = 0
      new PerformanceObserver((list) => (window.__longTasks += list.getEntries().length)).observe({ type: 'longtask' })
      // note when the body of each list reply has been read
      const original = window.fetch.bind(window)
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args)
        if (!String(args[0]).includes('order-query-for-list')) return res
        const read = res.text.bind(res)
        res.text = async () => {
          const body = await read()
          window.__replyAt = performance.now()
          return body
        }
        return res
      }
    },
    [token],
  )

  const second: number[] = []
  const fiftieth: number[] = []
  const fiftiethFirst: number[] = []
  const longTasks: number[] = []
  let domGrowth = 0
  for (let r = 0; r < ROUNDS; r++) {
    const round = await oneRound(page, config.publicUrl)
    const { times, wholeTimes, domAt10, domAt100, domAtEnd } = round
    const roundLongTasks = round.longTasks.reduce((a, b) => a + b, 0)
    second.push(wholeTimes[0])
    fiftieth.push(wholeTimes[wholeTimes.length - 1])
    fiftiethFirst.push(times[times.length - 1])
    longTasks.push(roundLongTasks)
    domGrowth = Math.max(domGrowth, domAtEnd - domAt100)
    console.log(
      `round ${r + 1}: page 2 whole ${wholeTimes[0].toFixed(1)} ms, page ${PAGES} whole ${wholeTimes[wholeTimes.length - 1].toFixed(1)} ms ` +
        `(first cards at ${times[times.length - 1].toFixed(1)} ms); ${roundLongTasks} long tasks over pages 2–${PAGES}` +
        `${roundLongTasks ? ` (on pages ${round.longTasks.flatMap((k, i) => (k ? [i + 2] : [])).join(', ')})` : ''}; ` +
        `document ${domAt10} elements at 10 cards, ${domAt100} at 100, ${domAtEnd} at ${PAGES * 10}`,
    )
  }
  const [m2, m50] = [median(second), median(fiftieth)]
  console.log(
    `\nCPU ${CPU_SLOWDOWN}x slower. Appending page 2, all ten cards: median ${m2.toFixed(1)} ms; page ${PAGES} (after ${PAGES * 10 - 10} cards): median ${m50.toFixed(1)} ms, its first cards at ${median(fiftiethFirst).toFixed(1)} ms`,
  )
  console.log(
    `long tasks over every page, from its reply until it is drawn whole: median ${median(longTasks)} a round; document growth from 100 to ${PAGES * 10} cards: at most ${domGrowth} elements`,
  )
  // a frame is the unit of what a person can see; allow one frame of noise against the 2nd page
  const missed = [
    m50 > APPEND_TARGET_MS && `page ${PAGES} over ${APPEND_TARGET_MS} ms`,
    m50 > m2 + 16.7 && 'appending slows down as the list grows',
    median(longTasks) > 0 && 'long tasks while appending',
    domGrowth > DOM_GROWTH_LIMIT && `the document grows by ${domGrowth} elements`,
  ].filter(Boolean)
  console.log(missed.length ? `TARGET MISSED: ${missed.join('; ')}` : 'targets met')
  process.exitCode = missed.length ? 1 : 0
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
