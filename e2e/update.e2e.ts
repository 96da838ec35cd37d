import type { Page } from '@playwright/test'
import { publisherKeyDir } from '../server/src/publisherKey.mjs'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

// The served client was built with the key of the default key folder; the release must be
// signed with the same key, though the test service keeps its data in a folder of its own.
process.env.UPDATE_KEY_DIR ??= publisherKeyDir()

const RELEASE = '1.6.2'
// A desktop browser reports the system "web": the release is published for it alone, so the
// phones of the other tests are not offered it.
const WEB_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

test.use({ userAgent: WEB_UA })
test.describe.configure({ mode: 'serial' })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
}

/** Holds the package download back a moment so that its progress can be seen. */
async function slowDownloads(page: Page, change: (body: Buffer) => Buffer = (b) => b): Promise<void> {
  await page.route('**/api/update-packages/**', async (route) => {
    const original = await route.fetch()
    const body = change(await original.body())
    await new Promise((r) => setTimeout(r, 1500))
    await route.fulfill({ status: original.status(), headers: original.headers(), body })
  })
}

/** The release both tests are offered; published by whichever of them runs first. */
async function ensureRelease(admin: (...args: string[]) => Promise<string>): Promise<void> {
  if ((await admin('releases')).includes(RELEASE)) return
  const out = await admin('publish-release', '--version', RELEASE, '--hot', '--os', 'web', '--notes', '修复若干问题\\n优化升级体验')
  expect(out).toContain(`release ${RELEASE} (resource package, web only) published`)
}

test('a hot release reaches the running app and takes effect after the restart', async ({ page, admin, baseURL, freshAccount }) => {
  test.setTimeout(240_000)
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible()
  // the worker controls the app before anything can be installed
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await ensureRelease(admin)

  await openSettings(page)
  await expect(page.getByText('当前版本1.6.1(有新版本，点击更新)')).toBeVisible()
  await page.getByText('版本号').click()
  const prompt = page.getByRole('dialog', { name: '发现新版本' })
  await expect(prompt).toBeVisible()
  await expect(prompt.getByText('修复若干问题')).toBeVisible()
  await expect(prompt.getByText('优化升级体验')).toBeVisible()
  await expect(page.getByRole('button', { name: '我的' })).toBeHidden()

  await slowDownloads(page)
  await prompt.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByRole('progressbar', { name: '下载进度' })).toBeVisible()

  // the restart loads the installed build from the worker's cache
  await page.waitForURL((url) => url.hash === '' || url.hash.includes('pages/index/index'), { timeout: 30_000 })
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible({ timeout: 15_000 })
  await openSettings(page)
  await expect(page.getByText(RELEASE, { exact: true })).toBeVisible()
  expect(await page.evaluate(() => caches.keys())).toContainEqual(expect.stringMatching(`^velmora-app-${RELEASE}-`))

  // service replies are never kept in a cache
  const cachedApi = await page.evaluate(async () => {
    await fetch('/api/c-sys-param-query?paramKeys=contactPhone')
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls.filter((u) => new URL(u).pathname.startsWith('/api/'))
  })
  expect(cachedApi).toEqual([])
})

test('a package with a bad signature is refused', async ({ page, admin, baseURL, freshAccount }) => {
  test.setTimeout(240_000)
  await ensureRelease(admin)
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  // the home screen's own check offers the release at once; it may be put off
  const homePrompt = page.getByRole('dialog', { name: '发现新版本' })
  await expect(homePrompt).toBeVisible()
  await homePrompt.getByRole('button', { name: '暂不更新' }).click()
  await expect(homePrompt).toBeHidden()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await openSettings(page)
  await expect(page.getByText('当前版本1.6.1(有新版本，点击更新)')).toBeVisible()

  // one byte changed on the way: the signature no longer matches
  await slowDownloads(page, (body) => {
    const copy = Buffer.from(body)
    copy[copy.length - 1] ^= 0xff
    return copy
  })
  await page.getByText('版本号').click()
  await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('安装升级包失败')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeHidden()
  expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching('^velmora-app-'))

  // not offered again on this page
  await page.getByText('版本号').click()
  await page.waitForTimeout(500)
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeHidden()
  await expect(page.getByText('当前版本1.6.1(有新版本，点击更新)')).toBeVisible()
})
