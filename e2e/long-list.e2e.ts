/*
 * Checks that a long order list removes the cards far from the screen without losing its scroll
 * position. The orders are written through the stores into the data folder that global setup put
 * in E2E_DATA_DIR, before the account signs in. The test then loads the list group by group, ten
 * orders each, and looks at the top, the middle and the top again.
 */
import { openDatabase } from '../server/src/engine/index'
import { orderStore } from '../server/src/stores/orders'
import { addDays, localTime } from '../server/src/dates'
import { at, random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

/**
 * A multiple of the ten orders per group: 80 gives 8 full groups, which the loop's bound relies
 * on.
 */
const ORDERS = 80

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

/** Gives the account many orders at once, written straight into the test service's database. */
async function fillOrders(account: string): Promise<void> {
  const db = await openDatabase({ dataDir: process.env.E2E_DATA_DIR! })
  try {
    // The account must already exist, as freshAccount guarantees; otherwise reading its id throws.
    const tech = (await sessionStore(db).findByAccount(account))!.id
    const rnd = random(5)
    const today = localTime(Date.now()).slice(0, 10)
    // The fields after the spread override the sample's own. Creation times rise by a minute per
    // order: 0 gives 08:00, 59 gives 08:59, 60 gives 09:00 and 79 gives 09:19, so no two orders
    // tie.
    await orderStore(db).insertMany(
      Array.from({ length: ORDERS }, (_, i) => ({
        ...sampleOrder(rnd, tech, ''),
        orderNo: `LL${account.slice(-6)}${String(i).padStart(3, '0')}`,
        bookTime: at(today, 1, 9),
        createdAt: `${addDays(today, -1)} ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      })),
    )
  } finally {
    await db.close()
  }
}

test('a long order list keeps its document small and its place while scrolled through', async ({ page, baseURL, freshAccount }) => {
  await fillOrders(freshAccount.account)
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.getByRole('button', { name: '工单', exact: true }).click()
  const scroller = page.locator('[data-page="work_order"] .page-scroll')
  const cards = page.locator('[data-page="work_order"] [data-testid="order-card"]')
  const groups = page.locator('[data-page="work_order"] .order-group')
  await expect(cards).toHaveCount(10)
  const newest = (await cards.first().innerText()).split('\n')[0]

  // scroll to the end page by page until every order has come
  for (let pages = 2; pages <= ORDERS / 10; pages++) {
    // Each new group makes the list taller, so its arrival is awaited before the next jump to the
    // bottom.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(groups).toHaveCount(pages)
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByText('没有更多了')).toBeVisible()
  // the groups far above the screen hold no cards, and keep their height
  await expect.poll(() => cards.count()).toBeLessThan(ORDERS / 2)
  await expect(groups.first()).toHaveJSProperty('childElementCount', 0)
  // An emptied group that collapsed would pull everything below it upwards.
  expect(await groups.first().evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(500)

  // a place in the middle stays put when the cards around it come back
  const middle = await scroller.evaluate((el) => {
    // Read back after setting, because the browser may adjust the value it was given.
    el.scrollTop = Math.round(el.scrollHeight / 2)
    return el.scrollTop
  })
  // the cards on the screen there are drawn
  const onScreen = () =>
    scroller.evaluate((el) => {
      const view = el.getBoundingClientRect()
      return [...el.querySelectorAll('[data-testid="order-card"]')].filter((c) => {
        const r = c.getBoundingClientRect()
        // Counts a card that overlaps the visible area even partly.
        return r.bottom > view.top && r.top < view.bottom
      }).length
    })
  await expect.poll(onScreen).toBeGreaterThan(0)
  // Gives late redraws time to shift the list; the position must then match exactly.
  await page.waitForTimeout(300)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(middle)

  await scroller.evaluate((el) => el.scrollTo(0, 0))
  // The first group had been emptied, so its cards must be drawn again, with the same order on
  // top.
  await expect(cards.first()).toContainText(newest)
  await expect(cards.first()).toBeInViewport()
})
