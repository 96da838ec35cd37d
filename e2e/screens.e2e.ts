// How the screens draw what they hold: colours, places and spacing that a flow through the
// page classes cannot see.

import type { Locator, Page } from '@playwright/test'
import { expect, test, type Account } from './fixtures'
import { companyDate, companyDay } from './support/companyClock'
import { loginToken, signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
/**
 * Computed colours come back in rgb() form, which is why the constants below are written that way.
 * The value is read once, without the retries of a locator assertion.
 */
const colour = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color)
const TEXT = 'rgb(51, 51, 51)'
const MUTED = 'rgb(107, 107, 107)'
const ALERT = 'rgb(219, 31, 41)'

async function post(page: Page, baseURL: string, who: Account, path: string, form: Record<string, string | number>) {
  // Each call logs in for its own token, so data can be set up before the page is signed in.
  const token = await loginToken(page, baseURL, who.account, who.password)
  const reply = await page.request.post(new URL(path, baseURL).href, { form, headers: { 'x-Agent': 'brantovex', 'x-token': token } })
  const body = (await reply.json()) as { code: number; message?: string; data: unknown }
  // A refused call fails the test here, with the service's own message in the report.
  expect(body.code, body.message).toBe(9999)
  return body.data
}

/** Whether a rectangle of the screen holds a pixel of the danger red. */
async function redPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The screenshot is decoded inside the page, where a canvas can give its pixels. Passed in as a
  // data URL, the image does not taint the canvas, so getImageData may read it.
  const png = await page.screenshot({ clip })
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const canvas = document.createElement('canvas')
    // Sized from the image and not from the clip: at a device scale of 3, a clip 6 px wide becomes
    // 18 pixels.
    canvas.width = img.width
    canvas.height = img.height
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, canvas.width, canvas.height).data
    let red = 0
    // Four bytes per pixel, of which alpha is ignored. Red must be bright and lead both green and
    // blue by more than 60: 219, 31, 41 leads by 188 and 178 and counts, while white and greys
    // have no lead and do not.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 150 && d[i] - d[i + 1] > 60 && d[i] - d[i + 2] > 60) red++
    return red
  }, png.toString('base64'))
}

test('a rejected leave shows its reason in red, on the attendance screen and in the records', async ({ page, baseURL, admin, freshAccount }) => {
  // from today over a week, so the range holds working days whatever today is
  const range = { beginTime: `${companyDay()} 09:00`, endTime: `${companyDay(7)} 18:00` }
  // The service works out the duration for the range, and the same value goes back to it with the
  // request, so the two agree.
  const duration = String(await post(page, baseURL!, freshAccount, '/api/p-member-vlmr-attendance-query-for-duration', range))
  await post(page, baseURL!, freshAccount, '/api/p-member-vlmr-attendance-query-for-insert', {
    ...range,
    duration,
    type: 0,
    reason: '家中有事',
  })
  // The id is the first tab-separated column. The account is fresh, so the first row is the leave
  // just filed.
  const id = (await admin('leave-list', freshAccount.account)).trim().split('\t')[0]
  await admin('reject-leave', id, '--remark', '请补充证明')

  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
  const attendance = screen(page, 'check_work')
  const reason = attendance.locator('.leave-note .remark')
  await expect(reason).toHaveText('驳回理由：请补充证明')
  expect(await colour(reason)).toBe(ALERT)
  // The label is checked separately, since a nested element can carry a colour of its own.
  expect(await colour(reason.getByText('驳回理由：'))).toBe(ALERT)

  await attendance.getByRole('button', { name: '请假记录' }).click()
  const inRecords = screen(page, 'leave_record').locator('.leave-note .remark')
  await expect(inRecords).toHaveText('驳回理由：请补充证明')
  expect(await colour(inRecords)).toBe(ALERT)
})

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 375, height: 667 } })

  test('attendance: the empty day list stays above the footer', async ({ page, baseURL, freshAccount }) => {
    // a month of six rows, the tallest calendar
    await page.clock.setFixedTime(new Date(2027, 0, 15, 10, 0))
    // The clock is fixed before the app loads, so the calendar opens on January 2027. The 1st is a
    // Friday: with weeks starting on Sunday, 5 blanks and 31 days need 36 cells, one more than
    // five rows hold.
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await page.goto('/')
    await page.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
    const attendance = screen(page, 'check_work')
    const empty = attendance.getByText('暂无请假记录~')
    await expect(empty).toBeVisible()
    // A bounding box is null for an element that is not drawn, so visibility is awaited first.
    const text = (await empty.boundingBox())!
    const footer = (await attendance.locator('.form-footer').boundingBox())!
    // The lower edge of the text may touch the top of the footer but not pass it.
    expect(text.y + text.height).toBeLessThanOrEqual(footer.y)
  })
})

test('the calendar keeps 今 clear of the signed dot on a signed today', async ({ page, baseURL, freshAccount }) => {
  // The punch is made before the page opens, so the calendar already has today's dot when it
  // loads.
  await post(page, baseURL!, freshAccount, '/api/p-vlmr-member-punch-the-clock-front-end', { type: 0 })
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
  const { year, month, day: date } = companyDate()
  // The parts are numbers, so the attribute is matched without leading zeros, as in 2027-1-5.
  const today = screen(page, 'check_work').locator(`[data-date="${year}-${month}-${date}"]`)
  await expect(today.locator('.dot')).toHaveCount(1)
  const dot = (await today.locator('.dot').boundingBox())!
  // "今" as one em square from its top right corner: a CJK glyph's size, whatever font this machine has
  const mark = await today.locator('.today-mark').evaluate((e) => {
    const r = e.getBoundingClientRect()
    const em = parseFloat(getComputedStyle(e).fontSize)
    return { x: r.right - em, y: r.top, width: em, height: em }
  })
  // apart on at least one axis, by 2 px or more
  const apart = Math.max(mark.x - (dot.x + dot.width), dot.x - (mark.x + mark.width), dot.y - (mark.y + mark.height), mark.y - (dot.y + dot.height))
  // Each of the four terms is the gap on one side, negative where the boxes overlap in that
  // direction, so the largest one decides. A dot ending at x = 14 and a glyph starting at x = 17
  // are 3 px apart and pass, even at the same height.
  expect(apart).toBeGreaterThanOrEqual(2)
})

test('leave form: the date-time picker shows whole rows under its tabs', async ({ page, baseURL, freshAccount }) => {
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
  await screen(page, 'check_work').getByRole('button', { name: '我要请假' }).click()
  await screen(page, 'ask_for_leave').getByText('开始时间').click()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.getByRole('button', { name: '下一步' })).toBeVisible()
  const rows = await picker
    .locator('.van-picker__columns')
    .first()
    .evaluate((columns) => {
      // All boxes are measured in one call, so they belong to the same moment. Rows wholly outside
      // the wheel are dropped; a row that shows must fit with half a pixel of tolerance. With an
      // area from 100 to 364, a row from 80 to 124 is showing but cut, and fails.
      const area = columns.getBoundingClientRect()
      return [...columns.querySelectorAll('.van-picker-column__item')]
        .map((item) => item.getBoundingClientRect())
        .filter((r) => r.bottom > area.top && r.top < area.bottom)
        .map((r) => ({ inside: r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5 }))
    })
  // every() is true for an empty array, so without this check a wheel with no rows would pass.
  expect(rows.length).toBeGreaterThan(0)
  expect(rows.every((r) => r.inside)).toBe(true)
})

test('reimbursements: 添加报销 sits at the bottom of a short list', async ({ page, baseURL, freshAccount }) => {
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.locator('.grid-entry', { hasText: '报销' }).locator('.grid-icon').click()
  const list = screen(page, 'reimbursement')
  await expect(list.getByText('暂无报销信息~')).toBeVisible()
  const button = (await list.getByRole('button', { name: '添加报销' }).boundingBox())!
  const height = page.viewportSize()!.height
  // Measured from the lower edge of the button to the bottom of the viewport: in a height of 800,
  // a button ending at 775 leaves 25.
  expect(height - (button.y + button.height)).toBeLessThan(30)
})

test('report form: chosen values in the text colour, 上报记录 clear of the edge, 定位 says when it may not', async ({
  page,
  baseURL,
  freshAccount,
}) => {
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.getByText('新增工单', { exact: true }).click()
  const form = screen(page, 'woUpdate')
  await expect(form.getByText('工程信息')).toBeVisible()
  const value = (title: string) => form.locator('.van-cell', { hasText: title }).locator('.van-cell__value')

  expect(await colour(value('购买日期'))).toBe(MUTED)
  await form.getByText('购买日期').click()
  // A locator is resolved anew at each use, so this one also serves the category and time pickers
  // opened later, as long as one popup shows at a time.
  const picker = page.locator('.van-popup:visible')
  await picker.getByRole('button', { name: '确认' }).click()
  // the picker stood at today
  await expect(value('购买日期')).toHaveText(companyDay())
  // The colour is read only once, so the text assertion before it has to wait until the chosen
  // value is drawn.
  expect(await colour(value('购买日期'))).toBe(TEXT)

  await expect(value('商品类别')).toHaveText('请选择')
  expect(await colour(value('商品类别'))).toBe(MUTED)
  await form.getByText('商品类别').click()
  // Taken by position, so the test does not depend on the names of the categories.
  await picker.locator('.van-picker-column__item').nth(1).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(value('商品类别')).not.toHaveText('请选择')
  expect(await colour(value('商品类别'))).toBe(TEXT)

  await form.getByText('预约时间').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(value('预约时间')).not.toHaveText('请选择')
  expect(await colour(value('预约时间'))).toBe(TEXT)

  const records = page.getByRole('button', { name: '上报记录' })
  // A range around the contents measures the text itself; the button's own box would include its
  // padding.
  const textRight = await records.evaluate((button) => {
    const range = document.createRange()
    range.selectNodeContents(button)
    return range.getBoundingClientRect().right
  })
  expect(page.viewportSize()!.width - textRight).toBeGreaterThanOrEqual(12)

  // the browser context holds no location permission: the chooser is refused
  await form.getByText('定位').click()
  await expect(toast(page, '未开启定位权限')).toBeVisible()
  // The refusal must leave the field as it was, still on its placeholder.
  await expect(value('定位')).toHaveText('请选择')
})

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 })

  test('the business card lines its values up', async ({ page, baseURL, freshAccount }) => {
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await page.goto('/')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await screen(page, 'personal').getByText('电子名片', { exact: true }).click()
    const card = screen(page, 'vcard')
    await expect(card.getByText('服 务 资 格 证')).toBeVisible()
    // evaluateAll does not wait for elements, so the visible heading above is what shows that the
    // card is drawn.
    const starts = await card.locator('.fact').evaluateAll((facts) =>
      facts.map((fact) => {
        const range = document.createRange()
        const label = fact.querySelector('.label')!
        // The range begins behind the label, so its left edge is where the value starts, whatever
        // the label's width.
        range.setStartAfter(label)
        range.setEndAfter(fact.lastChild!)
        return Math.round(range.getBoundingClientRect().left)
      }),
    )
    // One distinct position means the values line up. Finding no facts gives a size of 0 and fails
    // too.
    expect(new Set(starts).size).toBe(1)
  })

  test('a closed contact row shows no sliver of its hidden 删除', async ({ page, baseURL }) => {
    // Nothing is dispatched in this test, so the demo account must already have an order with a
    // contact.
    await signInWithToken(page, baseURL!, 'demo', process.env.DEMO_PASSWORD ?? 'velmora123')
    await page.goto('/')
    await page.getByRole('button', { name: '工单', exact: true }).click()
    await screen(page, 'work_order').locator('[data-testid="order-card"]').first().locator('.title').click()
    await screen(page, 'work_order_detail').getByText('工程信息').first().click()
    const rows = screen(page, 'project_info').locator('.contact')
    await expect(rows.first()).toBeVisible()
    // all() takes the rows present at that moment without waiting, hence the wait for the first
    // row.
    for (const row of await rows.all()) {
      const box = (await row.boundingBox())!
      // The strip straddles the right edge of the row, 3 px to each side: for a row ending at x =
      // 344 it runs from 341 to 347. A single red pixel there is enough to fail.
      expect(await redPixels(page, { x: box.x + box.width - 3, y: box.y, width: 6, height: box.height })).toBe(0)
    }
  })
})
