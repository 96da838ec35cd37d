/*
 * Drives the attendance screen through the browser: clocking in and out, a leave request up to its
 * approval, and folding the day grid. Each test signs in and then calls `openAttendance`, which
 * returns the screen's locator for the lookups that follow. The first two use a fresh account, so
 * counts such as no dot or one leave note are exact; the third reads the demo account's data.
 * Approval goes through the `admin` command, outside the browser, so the records have to be opened
 * again to show it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type Account } from './fixtures'
import { companyDate } from './support/companyClock'
import { signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  // these tests are not about the home screen's privacy notice
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

const checkWork = (page: Page) => page.locator('[data-page="check_work"]')
/**
 * A function, so the date is read at each lookup. The parts are joined as `companyDate` gives
 * them, so the zero padding in `data-date` has to agree with its output.
 */
const todayKey = () => {
  const { year, month, day } = companyDate()
  return `${year}-${month}-${day}`
}

/** From the home screen's "考勤" entry. */
async function openAttendance(page: Page): Promise<Locator> {
  // Starting from the root makes this usable again after a reload. The wait for the month label
  // keeps callers from acting before the screen is shown.
  await page.goto('/')
  await page.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
  await expect(checkWork(page).getByText('请选择月份')).toBeVisible()
  return checkWork(page)
}

async function signIn(page: Page, baseURL: string, who: Account): Promise<void> {
  await signInWithToken(page, baseURL, who.account, who.password)
}

test.describe('attendance', () => {
  test('clocks in, sees today marked after a reload, and clocks out', async ({ page, baseURL, freshAccount }) => {
    await signIn(page, baseURL!, freshAccount)
    let screen = await openAttendance(page)
    // A function over `screen`, so it follows the new value assigned after the reload.
    const today = () => screen.locator(`[data-date="${todayKey()}"]`)
    await expect(today()).toContainText('今')
    // The starting point: the single dot counted later must then come from this test's clock-in.
    await expect(today().locator('.dot')).toHaveCount(0)
    await expect(screen.getByText('暂无请假记录~')).toBeVisible()
    await page.screenshot({ path: 'test-results/attendance-check-work.png' })

    // `exact` is needed because 打卡 is also part of the names 上班打卡 and 下班打卡.
    await screen.getByRole('button', { name: '打卡', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '打卡' })
    await page.screenshot({ path: 'test-results/attendance-clock-dialog.png' })
    await dialog.getByRole('button', { name: '上班打卡' }).click()
    await expect(page.getByText('打卡成功')).toBeVisible()
    await expect(dialog).toBeHidden()

    // The reload discards what the page holds in memory, so the dot has to come from stored data.
    await page.reload()
    screen = await openAttendance(page)
    await expect(today().locator('.dot')).toHaveCount(1)
    await screen.getByRole('button', { name: '打卡', exact: true }).click()
    await expect(dialog.getByRole('button', { name: '上班打卡' })).toHaveClass(/done/)
    // A repeated clock-in gets a notice and leaves the dialog open, whereas a successful one
    // closes it.
    await dialog.getByRole('button', { name: '上班打卡' }).click()
    await expect(page.getByText('上班已打卡')).toBeVisible()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '下班打卡' }).click()
    await expect(page.getByText('打卡成功')).toBeVisible()
    await expect(dialog).toBeHidden()
  })

  test('asks for leave, finds it under its day and in the records, and sees it approved', async ({ page, baseURL, admin, freshAccount }) => {
    await signIn(page, baseURL!, freshAccount)
    const screen = await openAttendance(page)
    await screen.getByRole('button', { name: '我要请假' }).click()
    const form = page.locator('[data-page="ask_for_leave"]')
    await expect(form.getByText('开始时间')).toBeVisible()

    await form.getByText('提交').click()
    await expect(page.getByText('请选择开始时间')).toBeVisible()

    // the start as the picker opens (now), the end a year later, so the range holds working days
    const picker = page.locator('.van-popup:visible')
    await form.getByText('开始时间').click()
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    // The first popup must be gone before the end picker opens, or `picker` could match two
    // visible popups.
    await expect(picker).toHaveCount(0)
    const value = (title: string) => form.locator('.van-cell', { hasText: title }).locator('.van-cell__value')
    const start = (await value('开始时间').textContent())!.trim()
    expect(start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    await form.getByText('结束时间').click()
    // A start of 2027-05-06 09:30 gives 2028 here; `slice(4, 10)` below adds -05-06, so the
    // expected end day is 2028-05-06.
    const nextYear = String(Number(start.slice(0, 4)) + 1)
    await picker.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click()
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    // a 29 February start has no day of its own next year: the wheel holds the month's last.
    // The end's wheel opens at now, which may be a minute on from the start's.
    const endDay = nextYear + (start.slice(5, 10) === '02-29' ? '-02-28' : start.slice(4, 10))
    await expect(value('结束时间')).toHaveText(new RegExp(`^${endDay} \\d\\d:\\d\\d$`))
    // Read back rather than computed, since its minute may differ from the start's; the note is
    // later compared with this exact text.
    const end = (await value('结束时间').textContent())!.trim()
    // Waits for the app to fill in whole or half days, such as 3天 or 2.5天; `inputValue` on the
    // next line does not wait for a value.
    await expect(form.locator('input').first()).toHaveValue(/^\d+(\.5)?天$/)
    const days = await form.locator('input').first().inputValue()

    await form.getByText('请假类型').click()
    await picker.getByText('调休', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(value('请假类型')).toHaveText('调休')

    await form.getByText('提交').click()
    await expect(page.getByText('请输入请假事由')).toBeVisible()
    await form.getByPlaceholder('请输入请假事由').fill('年底回老家办事')
    await page.screenshot({ path: 'test-results/attendance-ask-for-leave.png' })
    await form.getByText('提交').click()
    await expect(page.getByText('请假提交成功')).toBeVisible()

    // back on the attendance screen, today's notes hold the request
    const note = screen.locator('.leave-note', { hasText: '年底回老家办事' })
    await expect(note).toBeVisible()
    await expect(note).toContainText('申请中')
    await expect(note).toContainText(`请假天数：${days}`)
    await expect(note).toContainText(`请假时间：${start}~${end}`)

    await screen.getByRole('button', { name: '请假记录' }).click()
    const records = page.locator('[data-page="leave_record"]')
    await expect(records.locator('.leave-note')).toHaveCount(1)
    await expect(records.locator('.leave-note')).toContainText('申请中')
    await page.screenshot({ path: 'test-results/attendance-leave-record.png' })

    // Output is tab-separated with the id first. The fresh account has made one request, so the
    // first line is the right one.
    const listing = await admin('leave-list', freshAccount.account)
    const id = listing.trim().split('\t')[0]
    expect(await admin('approve-leave', id)).toContain('approved')

    await page.goBack()
    await expect(screen.getByText('请选择月份')).toBeVisible()
    await screen.getByRole('button', { name: '请假记录' }).click()
    await expect(records.locator('.leave-note .status')).toHaveText('已通过')
  })

  test("marks the demo working days, lists today's pending request, and folds to today's row", async ({ page, baseURL }) => {
    await signIn(page, baseURL!, { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' })
    const screen = await openAttendance(page)
    await expect(screen.locator('.leave-note').first()).toContainText('申请中')
    const grid = screen.locator('.grid')
    const unfolded = (await grid.boundingBox())!.height
    await screen.getByRole('button', { name: '收起' }).click()
    // Polled because the height may still be changing after the click. A grid of 300 px has to end
    // below 100 px.
    await expect.poll(async () => (await grid.boundingBox())!.height).toBeLessThan(unfolded / 3)
    // A small height alone could leave the wrong week showing, so today's cell must be in view.
    await expect(screen.locator(`[data-date="${todayKey()}"]`)).toBeInViewport()
    await page.screenshot({ path: 'test-results/attendance-folded.png' })
  })
})
