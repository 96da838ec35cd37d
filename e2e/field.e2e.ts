// In the field: what a technician hits using the app all day. Pinned bars while scrolling,
// the launch with a stored session, the tab bar, the brand badges.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithToken, TOKEN_KEY } from './support/session'
import { shellKept } from './support/shell'

/**
 * The tests lean on this account's data: a first list of ten orders, and at least one settled
 * order.
 */
const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }
const SHOTS = 'test-results/field'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

/**
 * The session is set up before the root page loads, so the app starts signed in and the tab bar is
 * there to click. `exact` keeps a longer label containing the tab's name from matching.
 */
async function openTab(page: Page, baseURL: string, tab: string): Promise<void> {
  await signInWithToken(page, baseURL, DEMO.account, DEMO.password)
  await page.goto('/')
  await page.getByRole('navigation').getByText(tab, { exact: true }).click()
}

/** Scrolls the visible page's scroll area by `dy` and waits for the frame to settle. */
async function scrollBy(page: Page, name: string, dy: number): Promise<number> {
  // Returns the position actually reached, since the browser clamps `scrollTop` to the scrollable
  // range. The inner callback of the two nested frames runs after the first frame's layout and
  // paint, so positions measured next include the scroll.
  return page.locator(`[data-page="${name}"] .page-scroll`).evaluate(async (el, d) => {
    el.scrollTop += d
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return el.scrollTop
  }, dy)
}

/**
 * Measured from the viewport's top edge, so a pinned element keeps its value while the content
 * moves. An element that is not visible has no box, and reading `y` then throws.
 */
const top = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!.y

test.describe('pinned at the top', () => {
  test('the work-order header stays while the list scrolls, and the first card starts below it', async ({ page, baseURL }) => {
    await openTab(page, baseURL!, '工单')
    const cards = page.locator('[data-page="work_order"] [data-testid="order-card"]')
    // Waiting for all ten cards also gives the list enough height for the scroll below.
    await expect(cards).toHaveCount(10)
    const search = '[data-page="work_order"] .search'
    const headerBox = (await page.locator('[data-page="work_order"] .header').boundingBox())!
    expect(headerBox.y).toBe(0)
    expect((await cards.first().boundingBox())!.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height)
    const before = await top(page, search)
    // Proves that the list moved; without it, an unchanged header position would also pass on a
    // list that can't scroll.
    expect(await scrollBy(page, 'work_order', 1500)).toBeGreaterThan(1000)
    expect(await top(page, search)).toBe(before)
    await expect(page.getByRole('tab', { name: '已结算' })).toBeInViewport()
    await page.screenshot({ path: `${SHOTS}/work-order-scrolled.png` })
    // the tabs are still the header's: a tap on them works after scrolling
    await page.getByRole('tab', { name: '待接单' }).click()
    await expect(cards.first()).toContainText('待接单')
  })

  test('the personal centre bar stays at the top of the screen', async ({ page, baseURL }) => {
    // The low viewport makes the page taller than its scroll area; otherwise there would be
    // nothing to scroll.
    await page.setViewportSize({ width: 390, height: 380 })
    await openTab(page, baseURL!, '我的')
    const title = page.locator('[data-page="personal"] .nav-title')
    await expect(title).toHaveText('我的')
    const before = await top(page, '[data-page="personal"] .nav-bar')
    // Asks for 400 px, but the content may end sooner; anything over 50 shows that the page moved.
    expect(await scrollBy(page, 'personal', 400)).toBeGreaterThan(50)
    expect(await top(page, '[data-page="personal"] .nav-bar')).toBe(before)
    await expect(page.getByRole('button', { name: '设置' })).toBeInViewport()
    await page.screenshot({ path: `${SHOTS}/personal-scrolled.png` })
    await scrollBy(page, 'personal', -400)
    await page.screenshot({ path: `${SHOTS}/personal.png` })
  })
})

test('the tab bar is 50 px high', async ({ page, baseURL }) => {
  await openTab(page, baseURL!, '工单')
  const box = (await page.getByRole('navigation').boundingBox())!
  expect(box.height).toBe(50)
})

test('with a stored session the login form never shows', async ({ page, baseURL }) => {
  // Installed ahead of the page's own scripts, so even a brief appearance of the form during
  // launch is noticed.
  await page.addInitScript((key) => {
    // records whether the form was ever on screen, uncovered by the launch screen
    const seen = { form: false }
    ;(window as unknown as { seen: typeof seen }).seen = seen
    // `offsetParent` is null while the input or an ancestor has `display: none`, so a form that is
    // merely present does not count. Nor does one behind the launch screen, as long as that
    // element exists.
    const check = () => {
      const input = document.querySelector('input[placeholder="请输入账号"]')
      const launch = document.getElementById('launch-screen')
      if (input && !launch && (input as HTMLElement).offsetParent !== null) seen.form = true
    }
    // Attributes are observed too, because a changed class or style can reveal the form without
    // adding a node.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
    void key
  }, TOKEN_KEY)
  await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
  await page.goto('/')
  // The flag is read only after the home page and its navigation are up; read earlier, it could be
  // false simply because the launch was not over.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByRole('navigation')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { seen: { form: boolean } }).seen.form)).toBe(false)
})

test('brand badges stay circles for brands of 2 to 6 characters', async ({ page, baseURL }) => {
  // Lengths of 2, 3, 4 and 6 characters, one for each of the four cards kept below.
  const brands = ['格澜', '奥帝斯', '三菱电机', '通力电梯公司']
  // The route must be registered before `openTab` triggers the list request. The real reply is
  // fetched and only its rows are changed, so the cards otherwise show service data.
  await page.route('**/api/p-member-vlmr-order-query-for-list', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: { dataList: Record<string, unknown>[] } }
    // Cuts the list to four rows and gives row i the brand i. With fewer than four orders from the
    // service, the badge count below fails.
    body.data.dataList = body.data.dataList.slice(0, brands.length).map((row, i) => ({ ...row, brand: brands[i] }))
    // `response` carries over the status and headers, while `json` replaces the body.
    await route.fulfill({ response: reply, json: body })
  })
  await openTab(page, baseURL!, '工单')
  const badges = page.locator('[data-page="work_order"] .brand')
  await expect(badges).toHaveCount(brands.length)
  for (let i = 0; i < brands.length; i++) {
    const box = (await badges.nth(i).boundingBox())!
    // Equal sides within a pixel, which leaves room for fractional layout. The brand is the
    // assertion's message, so a failure names the text that stretched the badge.
    expect(Math.abs(box.width - box.height), brands[i]).toBeLessThan(1)
  }
  const titles = page.locator('[data-page="work_order"] .title-box')
  // One distinct left edge across the four cards means that no brand's length pushes its title
  // sideways.
  const lefts = await Promise.all([0, 1, 2, 3].map(async (i) => (await titles.nth(i).boundingBox())!.x))
  expect(new Set(lefts).size).toBe(1)
  await page
    .locator('[data-page="work_order"] [data-testid="order-card"]')
    .nth(3)
    .screenshot({ path: `${SHOTS}/brand-badge.png` })
})

test.describe('with no network', () => {
  test('after a first visit the app opens offline, on its no-network page, and moves between its pages', async ({ page, context, baseURL }) => {
    const errors: string[] = []
    // Attached before the first load to miss nothing. Being offline can log errors of its own, so
    // the check below looks only at those containing 路由错误.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await openTab(page, baseURL!, '工单')
    await expect(page.getByPlaceholder('搜索工单')).toBeVisible()
    // Must finish before the connection is cut: the reload below can draw only on what is already
    // kept.
    await shellKept(page)

    // Chromium's offline emulation does not reach navigator.onLine of a reloaded page; a phone
    // started without network reports it from the start
    await page.addInitScript(() => {
      // The script runs on every load, but the flag is set only after the first visit, so that
      // visit still reports being online. `sessionStorage` survives the reload, which then starts
      // offline.
      if (sessionStorage.getItem('e2e-offline')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })
    })
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'))
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText('网络不给力哦~')).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    const picture = page.locator('[data-page="none_network"] img')
    // `naturalWidth` stays 0 for an image that has not loaded or has failed, so this shows that
    // the picture itself is available offline, not just its element.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/offline-restart.png` })

    // the pages already built open from the kept shell
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('navigation').getByText('我的', { exact: true }).click()
    await expect(page.locator('[data-page="personal"] .nav-title')).toHaveText('我的')
    await page.getByRole('navigation').getByText('消息', { exact: true }).click()
    await expect(page.locator('[data-page="message_index"]')).toBeVisible()
    expect(errors.filter((e) => e.includes('路由错误'))).toEqual([])

    // service replies are never kept
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache by name and every request in it. Request URLs are absolute, so
      // the next line can parse them and compare the path alone.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls.filter((u) => new URL(u).pathname.startsWith('/api/'))
    })
    expect(cachedApi).toEqual([])
  })

  test('one connection loss opens the no-network page once', async ({ page, context, baseURL }) => {
    await openTab(page, baseURL!, '工单')
    await expect(page.getByPlaceholder('搜索工单')).toBeVisible()
    await shellKept(page)
    // No reload here: the running app has to notice the loss itself.
    await context.setOffline(true)
    await expect(page.getByText('网络不给力哦~')).toBeVisible()
    // Chromium also reports the loss as a change of the connection
    await page.evaluate(() => (navigator as Navigator & { connection?: EventTarget }).connection?.dispatchEvent(new Event('change')))
    // A fixed wait, since a second page would open late; the count of one would otherwise pass
    // before it appeared.
    await page.waitForTimeout(500)
    // `toHaveCount` includes hidden elements, so a duplicate lying beneath the first would be
    // counted too.
    await expect(page.locator('[data-page="none_network"]')).toHaveCount(1)
  })
})

test.describe('looks', () => {
  test('the profile page ends every value at one right edge and marks the nickname as editable', async ({ page, baseURL }) => {
    await openTab(page, baseURL!, '我的')
    await page.locator('[data-page="personal"] .who').click()
    const info = page.locator('[data-page="personal_info"]')
    await expect(info.getByPlaceholder('请输入昵称')).toBeVisible()
    const rights = await Promise.all(
      [
        info.getByRole('img', { name: '头像' }),
        info.getByPlaceholder('请输入昵称'),
        info.locator('.van-cell', { hasText: '电话' }).locator('.van-cell__value'),
        info.getByPlaceholder('请输入用户ID'),
      ].map(async (l) => {
        // The right edge is x plus width: 250.4 + 109.3 rounds to 360. The check below compares
        // the largest and smallest of the four, so 359 next to 360 passes and 358 does not.
        const box = (await l.boundingBox())!
        return Math.round(box.x + box.width)
      }),
    )
    expect(Math.max(...rights) - Math.min(...rights), rights.join(', ')).toBeLessThanOrEqual(1)
    await expect(info.locator('.van-icon-edit')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/personal-info.png` })
  })

  test('the current phone number reads as a value, not as a placeholder', async ({ page, baseURL }) => {
    await openTab(page, baseURL!, '我的')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('更换绑定手机').click()
    const current = page.getByPlaceholder('请输入当前手机号')
    await expect(current).toHaveValue(/^1\d{10}$/)
    const color = await current.evaluate((el) => getComputedStyle(el).color)
    // The computed `color` is that of the input's text, not of its placeholder, so the empty field
    // still gives the colour typed text would have.
    const typed = await page.getByPlaceholder('请输入新手机号').evaluate((el) => getComputedStyle(el).color)
    expect(color).toBe(typed)
    await page.screenshot({ path: `${SHOTS}/edit-phone.png` })
  })

  test('a settled order shows its remark as text', async ({ page, baseURL }) => {
    await openTab(page, baseURL!, '工单')
    await page.getByRole('tab', { name: '已结算' }).click()
    const card = page.locator('[data-page="work_order"] [data-testid="order-card"]').first()
    await expect(card).toContainText('信息员已结算')
    await card.locator('.title-box').click()
    await page.getByText('结算信息').click()
    const view = page.locator('[data-page="settlement"]')
    await expect(view.getByText('备注', { exact: true })).toBeVisible()
    // Checked after the 备注 label is visible; before the view has loaded, a count of zero would
    // mean nothing.
    await expect(view.locator('textarea')).toHaveCount(0)
    await expect(view.locator('.remark-text')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settlement-view.png`, fullPage: true })
  })

  test('the work-order header starts at the top with no strip above it', async ({ page, baseURL }) => {
    await openTab(page, baseURL!, '工单')
    const header = page.locator('[data-page="work_order"] .header')
    await expect(header).toBeVisible()
    expect((await header.boundingBox())!.y).toBe(0)
    const search = (await page.locator('[data-page="work_order"] .search').boundingBox())!
    // With the header's box at 0 and the search box lower, the space above the search belongs to
    // the header.
    expect(search.y).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/work-order.png` })
  })
})
