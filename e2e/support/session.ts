// Signing in for browser tests: through the login form, or straight with a token for tests
// that are about something else.

import { expect, type Page } from '@playwright/test'

export const TOKEN_KEY = 'Admin-Token-mobile'
const HOME_ADDRESS = /#\/pages\/index\/index/

/** Fills the login form, taps "登 录" and waits for the home tab. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(HOME_ADDRESS)
}

/** Asks the service for a token; throws with the service's message when it refuses. */
export async function loginToken(page: Page, baseURL: string, account: string, password: string): Promise<string> {
  const reply = await page.request.post(new URL('/api/p-member-authorization-login', baseURL).href, {
    form: { account, password },
    headers: { 'x-Agent': 'brantovex' },
  })
  const body = (await reply.json()) as { code?: number; message?: string; data?: Record<string, unknown> }
  const token = body.data?.['x-token']
  if (body.code !== 9999 || typeof token !== 'string') {
    throw new Error(`login of ${account} refused: ${body.code} ${body.message}`)
  }
  return token
}

/**
 * Stores a fresh token as the app stores it (JSON in localStorage) before the app's first
 * load in this page, so the next `page.goto('/')` opens on the home tab. Later reloads keep
 * whatever the app has done with the token since (a logout stays a logout).
 */
export async function signInWithToken(page: Page, baseURL: string, account: string, password: string): Promise<string> {
  const token = await loginToken(page, baseURL, account, password)
  await page.addInitScript(
    ([key, value]) => {
      const marker = 'e2e-token-placed'
      if (sessionStorage.getItem(marker)) return
      sessionStorage.setItem(marker, '1')
      localStorage.setItem(key, JSON.stringify(value))
    },
    [TOKEN_KEY, token] as const,
  )
  return token
}
