// First load on a slow phone network: the login page and the home page against a floor page
// (Vue and one Vant button) served the same way, in Chromium as a Pixel 7 with the CPU slowed
// four times, 1.6 Mbps down, 750 kbps up and 150 ms round trips, each from a cold cache, median
// of 5. A page is usable once its first controls are shown, enabled and on top (what a tap at
// their middle reaches): the login form's two fields and its button, home's 考勤 entry, the
// floor's button. Prints the time to usable, the bytes and the requests of each, and their
// ratios to the floor, and the median of as many warm starts. Targets: login within 1.2x the
// floor, home within 1.35x, home under 12 requests for the app's own files and pictures
// (service calls not counted), warm starts with no request for a hashed file.
// Run: npm run bench:load   (BENCH_ROUNDS sets the rounds)
import { rmSync } from 'node:fs'
import path from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import Fastify from 'fastify'
import { build } from 'vite'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { precompress } from '../scripts/precompressPlugin'
import { ensureClientBuilt, repoRoot } from '../server/src/clientBuild'
import { loadConfig } from '../server/src/config'
import { freePort, loopbackService } from '../server/src/loopback'
import { serveClientBuild, startService } from '../server/src/service'
import { byText, median, throttled, until, USABLE, type Link, type Load } from './pageLoad'
import { demoToken } from './support'
import { settled, watchRequests } from '../e2e/support/settled'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const TARGETS = { login: 1.2, home: 1.35, homeRequests: 12 }
const PHONE = devices['Pixel 7']

const PHONE_LINK: Link = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuRate: 4, countServiceCalls: false }

/** Loads `url` and waits until `ready` holds in the page; the time is the page's own clock. */
async function measure(page: Page, url: string, ready: string): Promise<Load> {
  const t = await throttled(page, PHONE_LINK)
  watchRequests(page)
  await page.goto(url, { waitUntil: 'commit' })
  const usable = await until(page, ready)
  // what the screen fetches once shown (pictures, the rest of the first screen) counts too
  await settled(page, { timeoutMs: 60_000 })
  const counts = t.counts()
  await t.detach()
  return { usable, ...counts }
}

const LOGIN_READY = `[document.querySelector('input[placeholder="请输入账号"]'), document.querySelector('input[placeholder="请输入密码"]'), ${byText('button', '登 录')}].every(${USABLE})`
const HOME_READY = `(${USABLE})(${byText('[data-page="index"] *', '考勤')})`
const FLOOR_READY = `(${USABLE})(document.querySelector('.floor-ready'))`

async function buildFloor(outDir: string) {
  await build({
    root: path.join(repoRoot, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

async function rounds(browser: Browser, setup: (context: BrowserContext) => Promise<void>, url: string, ready: string): Promise<Load[]> {
  const loads: Load[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // a new context is a cold cache
    const context = await browser.newContext(PHONE)
    await setup(context)
    loads.push(await measure(await context.newPage(), url, ready))
    await context.close()
  }
  return loads
}

function summary(name: string, loads: Load[], floor?: number): number {
  const usable = median(loads.map((l) => l.usable))
  const ratio = floor ? `  ${(usable / floor).toFixed(2)}x the floor` : ''
  console.log(
    `${name.padEnd(8)} usable ${usable.toFixed(0).padStart(5)} ms   ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(1).padStart(6)} KB   ` +
      `${median(loads.map((l) => l.requests))} requests${ratio}`,
  )
  return usable
}

if (!(await ensureClientBuilt())) throw new Error('the client build failed')
const floorDir = path.join(repoRoot, 'dist-floor')
await buildFloor(floorDir)
const { dataDir, env } = await loopbackService('bench-load')
const config = loadConfig({ ...process.env, ...env })
const service = await startService(config, { logLevel: 'silent' })
const floorServer = Fastify()
await serveClientBuild(floorServer, floorDir, '/')
const floorPort = await freePort()
await floorServer.listen({ host: '127.0.0.1', port: floorPort })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const token = await demoToken(config)
  const signedIn = async (context: BrowserContext) => {
    await context.addInitScript((t) => {
      localStorage.setItem('Admin-Token-mobile', JSON.stringify(t))
      localStorage.setItem('isNotShowPrivacy', 'true')
    }, token)
  }
  const none = async () => {}
  const base = config.publicUrl + '/'
  const floor = summary('floor', await rounds(browser, none, `http://127.0.0.1:${floorPort}/`, FLOOR_READY))
  const login = summary('login', await rounds(browser, none, base, LOGIN_READY), floor)
  const homeLoads = await rounds(browser, signedIn, base, HOME_READY)
  const home = summary('home', homeLoads, floor)
  const homeRequests = median(homeLoads.map((l) => l.requests))

  // warm starts: the same browser opens the app again, as many times as the cold rounds
  const context = await browser.newContext(PHONE)
  await signedIn(context)
  const first = await context.newPage()
  await measure(first, base, HOME_READY)
  await first.close()
  const warms: Load[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const page = await context.newPage()
    warms.push(await measure(page, base, HOME_READY))
    await page.close()
  }
  await context.close()
  const warmHashed = Math.max(...warms.map((w) => w.hashedFromNetwork))
  console.log(
    `warm     usable ${median(warms.map((w) => w.usable))
      .toFixed(0)
      .padStart(5)} ms   ${(median(warms.map((w) => w.bytes)) / 1024).toFixed(1).padStart(6)} KB   ` +
      `${warmHashed} hashed files from the network (most of ${ROUNDS} starts)`,
  )

  const missed = [
    login > floor * TARGETS.login && `login ${(login / floor).toFixed(2)}x over ${TARGETS.login}x`,
    home > floor * TARGETS.home && `home ${(home / floor).toFixed(2)}x over ${TARGETS.home}x`,
    homeRequests >= TARGETS.homeRequests && `home makes ${homeRequests} requests`,
    warmHashed > 0 && `a warm start fetched ${warmHashed} hashed files`,
  ].filter(Boolean)
  console.log(missed.length ? `\nTARGET MISSED: ${missed.join('; ')}` : '\ntargets met')
  process.exitCode = missed.length ? 1 : 0
} finally {
  await browser.close()
  await floorServer.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(floorDir, { recursive: true, force: true })
}
