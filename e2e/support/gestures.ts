// Finger gestures the browser tests and the fault run share.

import type { Locator, Page } from '@playwright/test'

/** A finger dragging the page down from near the top of `at`, as a pull-down refresh. */
export async function pullDown(page: Page, at: Locator): Promise<void> {
  const box = (await at.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
