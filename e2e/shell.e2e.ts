/*
 * Checks where the app lands and how it moves between screens, mostly by the hash part of the
 * address. Without a token it opens on the login page; with one placed before the first load it
 * opens on the home tab. Each move is awaited by address or visible element before the next tap.
 */
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

// The app frame: the tab bar, named navigation, the title bar's back button and the browser's.
test.describe('app frame', () => {
  test('opens on the login page without a session', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/login$/)
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  })

  test('switches tabs, opens a page on top and goes back by the title bar and by the browser', async ({ page, baseURL, freshAccount }) => {
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // No `isNotShowPrivacy` flag is preset in these tests, so 同意 has to be tapped before the tabs
    // are used.
    await page.getByText('同意', { exact: true }).click()
    const tabBar = page.getByRole('navigation')
    for (const label of ['首页', '工单', '消息', '仓库', '我的']) await expect(tabBar.getByText(label)).toBeVisible()

    await tabBar.getByText('工单').click()
    await expect(page).toHaveURL(/#\/pages\/work_order\/index$/)
    await tabBar.getByText('仓库').click()
    await expect(page.getByRole('heading', { name: '仓库' })).toBeVisible()
    await tabBar.getByText('消息').click()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)

    await page.getByText('系统消息').first().click()
    await expect(page).toHaveURL(/#\/pages\/message\/sys_detail$/)
    await expect(tabBar).toBeHidden()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)
    await expect(tabBar).toBeVisible()

    await page.getByText('工单消息').first().click()
    await expect(page).toHaveURL(/#\/pages\/message\/gd_detail$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/message\/index$/)
    // Stricter than a hidden check: the page's element must have left the DOM after going back.
    await expect(page.locator('section[data-page="gd_detail"]')).toHaveCount(0)
  })
})
