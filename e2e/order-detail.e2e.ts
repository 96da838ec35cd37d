/*
 * Runs the shared `typicalJob` scenario from start to finish on a fresh account, with the privacy
 * notice switched off before the app loads.
 */
import { test } from './fixtures'
import { typicalJob } from './support/typicalJob'

test.beforeEach(async ({ page }) => {
  // not about the home screen's privacy notice
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

test('a technician carries an order from waiting to settled, photos included', async ({ page, baseURL, admin, freshAccount }) => {
  test.setTimeout(90_000)
  await typicalJob({ page, baseURL: baseURL!, admin, account: freshAccount })
})
