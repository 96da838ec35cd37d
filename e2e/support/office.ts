// The office console in browser tests: a desktop beside a phone, and the console's sign-in.
import type { Browser, Page } from '@playwright/test'
import { expect, withMovedCalendar } from '../fixtures'
import { COMPANY_TIME_ZONE } from './companyClock'

export const DESKTOP = { viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined }

export const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).last()

export async function officeSignIn(page: Page, account: string, password: string) {
  await page.goto('/office/')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(/^欢迎，/)).toBeVisible()
}

export async function signOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; VLM-T1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** A phone-sized context beside the desktop one, as the test config's phone (another system's by its user agent). */
export async function phone(browser: Browser, baseURL: string, userAgent = ANDROID_UA) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: COMPANY_TIME_ZONE,
    userAgent,
  })
  await context.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  return withMovedCalendar(context)
}
