/*
 * Drives the work-order tab and the order search in a browser, from listing, paging and pull-down
 * reload to accepting, refusing, copying a phone number and search history. Tests start through
 * openWorkOrders, which signs in by token and leaves the page on the work-order tab. Cards are
 * then looked up inside one data-page, so that cards belonging to another screen are not counted.
 * The tests that only read long lists use the shared demo account; those that change an order or
 * need an exact count take freshAccount and dispatch their orders before the tab loads its list.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type Account } from './fixtures'
import { pullDown } from './support/gestures'
import { signInWithToken } from './support/session'

/**
 * The tests on this account rely on its data: at least 20 orders, among them pending ones (one
 * past its time), some in progress for today and for later, and settled ones.
 */
const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }

// An init script runs before the page's own scripts on each load, so the flag is already in
// localStorage when the app starts. Setting it after goto would be too late for the first screen.
test.beforeEach(async ({ page }) => {
  // these tests are not about the home screen's privacy notice
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

/**
 * The locator is resolved anew at each use, so the same call can see 10 cards before a scroll and
 * 20 after it.
 */
function cards(page: Page): Locator {
  return page.locator('[data-page="work_order"] [data-testid="order-card"]')
}

/**
 * Signing in comes before goto, so the app starts with a session. The search box is the sign that
 * the tab is ready.
 */
async function openWorkOrders(page: Page, baseURL: string, who: Account = DEMO): Promise<void> {
  await signInWithToken(page, baseURL, who.account, who.password)
  await page.goto('/')
  // Without exact, a name matches as a substring, and any button whose name merely contains this
  // word would match too.
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await expect(page.getByPlaceholder('搜索工单')).toBeVisible()
}

/** A phone number no other test uses. */
function uniquePhone(): string {
  // Gives 11 digits: at 1700000012345 ms the remainder is 12345, padded to 000012345, so the
  // number is 15000012345. The remainder starts over after 1e9 ms, about eleven and a half days.
  return '15' + String(Date.now() % 1e9).padStart(9, '0')
}

test.describe('work-order tab', () => {
  test('lists the orders, switches tabs and loads more when scrolled to the end', async ({ page, baseURL }) => {
    await openWorkOrders(page, baseURL!)
    const tabs = page.locator('[data-page="work_order"] [role="tab"]')
    await expect(tabs).toHaveText(['全部', '待接单', '进行中', '已完成', '已结算'])
    // A page of the list is 10 orders, so the counts go from 10 to 20 once the second page is
    // appended.
    await expect(cards(page)).toHaveCount(10)
    await expect(cards(page).first()).toContainText('信息号：')
    await expect(page.getByText('上拉加载更多')).toBeVisible()

    // scrollTo clamps to the furthest possible offset, so passing the full scrollHeight reaches
    // the very end, which is what starts the next load.
    await page.locator('[data-page="work_order"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(page)).toHaveCount(20)

    await page.getByRole('tab', { name: '待接单' }).click()
    await expect(cards(page).first()).toContainText('到期时间：')
    // all() takes the cards present at that moment and does not wait. The assertion on the first
    // card above must come first, or the loop could walk over the previous tab's cards or over
    // none.
    for (const card of await cards(page).all()) await expect(card).toContainText('待接单')
    await expect(cards(page).first().getByRole('button', { name: '接单', exact: true })).toBeVisible()
    await expect(page.getByText('工单已到期').first()).toBeVisible()

    await page.getByRole('tab', { name: '进行中' }).click()
    await expect(page.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page).first()).toContainText('工程师：')
    await page.getByRole('tab', { name: '以后' }).click()
    await expect(cards(page).first()).toContainText('进行中')

    await page.getByRole('tab', { name: '已结算' }).click()
    await expect(page.getByText(/总收款：￥\d/).first()).toBeVisible()
    await expect(page.getByText('—', { exact: true })).toBeVisible()
    await expect(cards(page).first()).toContainText('信息员已结算')
  })

  test('pull-down reloads the list from the first page', async ({ page, baseURL }) => {
    await openWorkOrders(page, baseURL!)
    await expect(cards(page)).toHaveCount(10)
    // The second page is loaded first so that the reload is visible as a drop from 20 cards to 10.
    await page.locator('[data-page="work_order"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(page)).toHaveCount(20)
    // Brings the first card, where the gesture starts, back into view.
    await page.locator('[data-page="work_order"] .page-scroll').evaluate((el) => el.scrollTo(0, 0))
    // The wait is set up before the gesture and awaited after it; set up later, it could miss the
    // request. A request without a body gives undefined, which the comparison turns into false.
    const reloaded = page.waitForRequest((r) => r.url().includes('order-query-for-list') && r.postData()?.includes('page=1') === true)
    await pullDown(page, cards(page).first())
    await reloaded
    await expect(cards(page)).toHaveCount(10)
  })

  test('shows the empty box for a technician with no orders', async ({ page, baseURL, freshAccount }) => {
    await openWorkOrders(page, baseURL!, freshAccount)
    await expect(page.getByText('暂无工单信息~')).toBeVisible()
    await expect(page.locator('img[src$="image/light_ball.png"]')).toBeVisible()
  })

  test('accepts a dispatched order', async ({ page, baseURL, admin, freshAccount }) => {
    await admin('dispatch-order', freshAccount.account, '--customer', '接单测试客户')
    await openWorkOrders(page, baseURL!, freshAccount)
    // The fresh account holds just this order, so the lookups below can use cards(page) without
    // first(); two cards would break Playwright's strict matching.
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page)).toContainText('待接单')
    await cards(page).getByRole('button', { name: '接单', exact: true }).click()
    await expect(page.getByText('是否确认接单？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('接单成功')).toBeVisible()
    await expect(cards(page)).toContainText('进行中')
    await expect(cards(page).getByRole('button', { name: '接单', exact: true })).toHaveCount(0)
    await expect(cards(page)).toContainText('工程师：')
  })

  test('refuses a dispatched order with a reason from the picker', async ({ page, baseURL, admin, freshAccount }) => {
    await admin('dispatch-order', freshAccount.account)
    await openWorkOrders(page, baseURL!, freshAccount)
    await cards(page).getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('距离太远，无法按时到达')).toBeVisible()
    // No reason is chosen by hand: the picker is confirmed on the one it starts with. This button
    // closes the picker, and a separate dialog then asks whether to refuse.
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('是否拒绝接单？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('拒绝接单成功')).toBeVisible()
    await expect(cards(page)).toContainText('师傅已驳回')
  })

  test('copies the phone from the number line without opening the order', async ({ page, baseURL, admin, freshAccount }) => {
    const phone = uniquePhone()
    await admin('dispatch-order', freshAccount.account, '--phone', phone)
    // Reading the clipboard from page code needs this permission, so it is granted before the page
    // is opened.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await openWorkOrders(page, baseURL!, freshAccount)
    await cards(page).getByText('复制').click()
    await expect(page.getByText('手机号复制成功')).toBeVisible()
    // This assertion does not retry, so the success toast above has to be awaited first.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phone)
    // The search box is still there, so the tap on the copy control did not also open the order.
    // The next tap, elsewhere on the card, shows that the card does open it.
    await expect(page.getByPlaceholder('搜索工单')).toBeVisible()
    await cards(page).getByText('信息员：').click()
    await expect(page).toHaveURL(/work_order\/detail\?id=\d+/)
  })
})

test.describe('order search', () => {
  async function openSearch(page: Page) {
    await page.getByPlaceholder('搜索工单').click()
    await expect(page.getByText('历史搜索')).toBeVisible()
  }
  const searchButton = (page: Page) => page.locator('[data-page="search"]').getByRole('button', { name: '搜索', exact: true })
  const results = (page: Page) => page.locator('[data-page="search"] [data-testid="order-card"]')

  test('finds an order by phone and by address, remembers both and clears the history', async ({ page, baseURL, admin, freshAccount }) => {
    const phone = uniquePhone()
    // Only the first of the two orders has the phone and the address searched for, so a count of 1
    // proves that the results are filtered.
    await admin('dispatch-order', freshAccount.account, '--phone', phone, '--address', '宁波市海曙区搜索测试路8号')
    await admin('dispatch-order', freshAccount.account, '--address', '温州市鹿城区另一条路1号')
    await openWorkOrders(page, baseURL!, freshAccount)
    await openSearch(page)
    await expect(page.getByText('您还未有搜索记录')).toBeVisible()
    const box = page.locator('[data-page="search"]').getByPlaceholder('搜索单号/客户姓名/客户电话/地址')

    // The refused empty search must leave no trace: the history checked below holds exactly the
    // three words that were really searched.
    await searchButton(page).click()
    await expect(page.getByText('搜索内容不能为空')).toBeVisible()

    await box.fill(phone)
    await searchButton(page).click()
    await expect(results(page)).toHaveCount(1)
    await expect(results(page)).toContainText(phone)

    await box.fill('搜索测试路')
    await searchButton(page).click()
    await expect(results(page)).toHaveCount(1)
    await expect(results(page)).toContainText('宁波市海曙区搜索测试路8号')

    await box.fill('没有这样的地址')
    await searchButton(page).click()
    await expect(page.getByText('没找到呢，换个词试试~')).toBeVisible()

    // Emptying the box replaces the results with the history.
    await box.fill('')
    await expect(page.getByText('历史搜索')).toBeVisible()
    const history = page.locator('[data-page="search"] .word')
    // Newest first. Given an array, toHaveText also checks the number of entries. The search that
    // found nothing is remembered as well.
    await expect(history).toHaveText(['没有这样的地址', '搜索测试路', phone])
    // Tapping a remembered word runs the search at once, without the search button.
    await history.filter({ hasText: phone }).click()
    await expect(results(page)).toHaveCount(1)

    await box.fill('')
    await page.getByRole('button', { name: '清空历史搜索' }).click()
    await expect(page.getByText('是否清空历史搜索？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page.getByText('您还未有搜索记录')).toBeVisible()
    await expect(page.getByRole('button', { name: '清空历史搜索' })).toHaveCount(0)
  })

  test('accepts an order from the results', async ({ page, baseURL, admin, freshAccount }) => {
    const phone = uniquePhone()
    await admin('dispatch-order', freshAccount.account, '--phone', phone)
    await openWorkOrders(page, baseURL!, freshAccount)
    await openSearch(page)
    await page.locator('[data-page="search"]').getByPlaceholder('搜索单号/客户姓名/客户电话/地址').fill(phone)
    await searchButton(page).click()
    await results(page).getByRole('button', { name: '接单', exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('接单成功')).toBeVisible()
    // The card changes in place; no new search is made after accepting.
    await expect(results(page)).toContainText('进行中')
  })
})
