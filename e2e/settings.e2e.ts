/*
 * Signs a new account in by token, opens the settings screen from the home page and checks its
 * rows, the version text and both answers to the logout question. The token has to be arranged
 * before `openSettings` loads the app, since it is put in storage during that first load.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { TOKEN_KEY, signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

async function openSettings(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
}

test.describe('settings', () => {
  test('shows the rows and the installed version', async ({ page, baseURL, freshAccount }) => {
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await openSettings(page)
    await expect(page.getByText('更换绑定手机')).toBeVisible()
    await expect(page.getByText('修改密码')).toBeVisible()
    await expect(page.getByText('1.6.1', { exact: true })).toBeVisible()
  })

  test('logging out asks first; cancelling keeps the session, confirming brings the login page', async ({ page, baseURL, freshAccount }) => {
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await openSettings(page)

    await page.getByText('退出登录').click()
    await expect(page.getByText('您确定要退出账号？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('您确定要退出账号？')).toBeHidden()
    await expect(page.getByText('退出登录')).toBeVisible()
    // The token is stored as JSON, so an emptied one reads as a pair of quotes; the raw text is
    // compared with that form.
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).not.toBe(JSON.stringify(''))

    await page.getByText('退出登录').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    // A missing key falls back to a JSON empty string, so a removed token and an emptied one both
    // parse to '' here.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, TOKEN_KEY)).toBe('')
  })
})
