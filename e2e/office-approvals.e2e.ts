// The approver's and the warehouse keeper's console at desktop size beside a technician's phone:
// two leave requests decided (the phone shows the decision and the reason), a claim approved
// after its receipts are looked at, an application refused after a confirmation, another approved
// and handed over, a return confirmed.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, test, withMovedCalendar } from './fixtures'
import { COMPANY_TIME_ZONE, companyDay } from './support/companyClock'
import { loginToken, signInWithToken } from './support/session'

// The test config describes a phone, so the console's page has to undo its traits one by one:
// size, touch, mobile mode, pixel ratio and user agent.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

/**
 * Messages can stack, and 已批准 is expected twice in this test, so the last match is taken.
 */
const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).last()
/**
 * The text matches as a substring, so callers pass something unique to this run. `:visible` leaves
 * out rows of tables that are in the page but hidden, such as those of another tab.
 */
const row = (page: Page, text: string) => page.locator('.el-table__row:visible', { hasText: text })

async function officeSignIn(page: Page, account: string, password: string) {
  await page.goto('/office/')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for the greeting keeps the next step from running against the sign-in form. The
  // pattern stops at the comma, so it fits whichever name follows.
  await expect(page.getByText(/^欢迎，/)).toBeVisible()
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
}

/** A phone-sized context beside the desktop one, as the test config's phone. */
async function phone(browser: Browser, baseURL: string) {
  // A new context has its own cookies and storage, so the technician's sign-in and the console's
  // do not disturb each other. The caller has to close it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: COMPANY_TIME_ZONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; VLM-T1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  })
  // Registered before a page is opened, so the privacy notice does not cover the first screen.
  await context.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  return withMovedCalendar(context)
}

/** The technician's requests, made as the app makes them. */
function phoneApi(request: APIRequestContext, baseURL: string, token: string) {
  // Returns a caller bound to one token. `T` is what the caller expects of `data`; it is not
  // checked at run time.
  return async <T = unknown>(path: string, form: Record<string, string | number>): Promise<T> => {
    const reply = await request.post(new URL(`/api/${path}`, baseURL).href, { form, headers: { 'x-token': token, 'x-agent': 'brantovex' } })
    const body = (await reply.json()) as { code: number; message: string; data: T }
    // Any code but 9999 throws with the path and the service's message, so a failed preparation
    // step is reported where it happens and not as a missing row later.
    if (body.code !== 9999) throw new Error(`${path}: ${body.code} ${body.message}`)
    return body.data
  }
}

/** The next working days ahead, as the leave form writes a time ("yyyy-M-d H:m"). */
function workingDays(n: number): string[] {
  const days: string[] = []
  // Starts seven days ahead and moves on until `n` days are found, skipping weekends. Public
  // holidays are not considered.
  for (let offset = 7; days.length < n; offset++) {
    const day = companyDay(offset)
    // Noon UTC pins the weekday to the written date, whatever time zone the machine runs in.
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay()
    // Drops the leading zeros of month and day: 2025-03-07 becomes 2025-3-7, while 2025-10-20
    // stays as it is.
    if (weekday !== 0 && weekday !== 6) days.push(day.replace(/-0?/g, '-'))
  }
  return days
}

test('an approver decides leave and a claim, a keeper answers an application and a return, and the phone shows the decisions', async ({
  page,
  browser,
  baseURL,
  serviceSettings,
  freshAccount,
  admin,
}) => {
  test.setTimeout(120_000)
  const password = serviceSettings.DEMO_PASSWORD ?? 'velmora123'
  // The last six digits of the millisecond clock, for example 1700000123456 gives 123456. The mark
  // goes into each reason and remark, so rows can be found among those left by other runs.
  const mark = String(Date.now() % 1_000_000)
  const code = `OA-${mark}`

  // what the technician asked for: two leaves, a claim with a receipt, parts applied for and returned
  const call = phoneApi(page.request, baseURL!, await loginToken(page, baseURL!, freshAccount.account, freshAccount.password))
  const [approvedDay, rejectedDay] = workingDays(2)
  for (const [day, reason] of [
    [approvedDay, `回老家办事${mark}`],
    [rejectedDay, `陪孩子看病${mark}`],
  ]) {
    // Gives times such as "2025-3-7 9:0", without leading zeros as the leave form writes them.
    const times = { beginTime: `${day} 9:0`, endTime: `${day} 18:0` }
    // The service works out the duration, and the insert sends it back with the same times, so the
    // two agree.
    const duration = await call<number>('p-member-vlmr-attendance-query-for-duration', times)
    await call('p-member-vlmr-attendance-query-for-insert', { ...times, type: 0, reason, duration: String(duration) })
  }
  // The first category and the first fee are taken from the service's own lists, so the claim does
  // not depend on fixed ids.
  const [category] = await call<{ id: number }[]>('p-member-vlmr-service-reimbursement-category', {})
  const [fee] = await call<{ id: number }[]>('p-member-vlmr-service-fee-category', {})
  await call('p-member-vlmr-reimbursement-query-for-insert', {
    categoryId: category.id,
    feeCategoryId: fee.id,
    price: '86.50',
    detail: `打车去现场${mark}`,
    images: `${serviceSettings.OSS_PUBLIC_URL}/demo/receipts/1.png`,
  })
  // The item starts with 10 on the shelf, and its id is read from the command's output. The
  // application for 2 will be approved and the one for 1 refused.
  const stockId = Number(/\(id (\d+)\)/.exec(await admin('add-stock-item', code, '审批测试接触器', 'S区-01', '10'))![1])
  await call('p-vlmr-stock-apply-insert', { stockId, num: 2, remark: `急用${mark}` })
  await call('p-vlmr-stock-apply-insert', { stockId, num: 1, remark: `备用${mark}` })
  const assignment = Number(/assignment (\d+)/.exec(await admin('assign-stock', freshAccount.account, code, '3'))![1])
  // The technician accepts the 3 assigned pieces before looking them up among the held parts, from
  // which one is then returned.
  await call('p-member-assistant-assign-stock-query-for-accept', { id: assignment })
  const held = await call<{ dataList: { id: number; deviceCode: string }[] }>('p-member-stock-query-for-list', { type: '', page: 1, pageSize: 50 })
  // The return needs the id of the held entry, not the stock id, so the entry is found by its
  // code.
  await call('p-member-stock-query-for-return', { id: held.dataList.find((h) => h.deviceCode === code)!.id, num: 1, remark: `多领了${mark}` })

  // the approver: the side menu counts what waits
  await officeSignIn(page, 'approve', password)
  // The digits after the label are the count of waiting requests; the pattern fails if there is
  // none.
  await expect(page.getByRole('menuitem', { name: /请假审批\s*\d+/ })).toBeVisible()
  await page.getByRole('menuitem', { name: /请假审批/ }).click()
  const who = `（${freshAccount.account}）`
  await page.locator('.el-form-item', { hasText: '师傅' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: freshAccount.account }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // Filtering by the fresh account makes an exact count possible: its two leaves, whatever else is
  // waiting.
  await expect(row(page, who)).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('leave-queue.png') })
  await row(page, `回老家办事${mark}`).getByRole('button', { name: '批准' }).click()
  await expect(message(page, '已批准')).toBeVisible()
  await row(page, `陪孩子看病${mark}`).getByRole('button', { name: '驳回' }).click()
  const reject = page.getByRole('dialog', { name: /驳回 .* 的请假/ })
  // Confirmed without a reason first: the dialog must stay open and ask for one, since the
  // technician will read it.
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(reject.getByText('请填写驳回理由')).toBeVisible()
  await reject.getByPlaceholder('请填写驳回理由，师傅可见').fill('项目交付期，请改期')
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(message(page, '已驳回')).toBeVisible()
  // Both leaves are decided and have left the waiting list; the filter below brings the refused
  // one back into view.
  await expect(row(page, who)).toHaveCount(0)
  await page.locator('.el-radio-button', { hasText: '已驳回' }).click()
  await expect(row(page, `陪孩子看病${mark}`)).toContainText('已驳回')

  // the claim: its receipt opens large, then it is approved from its detail
  await page.getByRole('menuitem', { name: /报销审批/ }).click()
  const claim = row(page, `打车去现场${mark}`)
  await expect(claim).toContainText('86.50')
  await claim.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog', { name: '报销详情' })
  await drawer.getByRole('img', { name: '票据 1' }).click()
  await expect(page.locator('.el-image-viewer__canvas img')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('claim-receipt.png') })
  // The enlarged receipt lies over the drawer, so it is closed before the drawer's 批准 is clicked.
  await page.locator('.el-image-viewer__close').click()
  await drawer.getByRole('button', { name: '批准' }).click()
  await expect(message(page, '已批准')).toBeVisible()
  await expect(row(page, `打车去现场${mark}`)).toHaveCount(0)
  await signOut(page)

  // the keeper: the application approved, then handed over; the return confirmed
  await officeSignIn(page, 'stock', password)
  await page.getByRole('menuitem', { name: /仓库待办/ }).click()
  const apply = row(page, `急用${mark}`)
  await expect(apply).toContainText(code)
  await page.screenshot({ path: test.info().outputPath('stock-queues.png') })
  // a refusal is asked first: cancelled, nothing happens; confirmed, the row leaves
  const spare = row(page, `备用${mark}`)
  await spare.getByRole('button', { name: '驳回' }).click()
  // The same locator serves both times the question is asked, because it is looked up again at
  // each use.
  const sure = page.getByRole('dialog', { name: '请确认' })
  await expect(sure).toContainText('驳回这条配件申请？')
  await sure.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave the application waiting; otherwise the second 驳回 would have nothing to
  // act on.
  await expect(spare).toContainText('待审批')
  await spare.getByRole('button', { name: '驳回' }).click()
  await sure.getByRole('button', { name: '确定' }).click()
  await expect(message(page, '已驳回申请')).toBeVisible()
  await expect(spare).toHaveCount(0)
  await apply.getByRole('button', { name: '批准' }).click()
  await expect(message(page, '已批准申请')).toBeVisible()
  // An approved application stays in this list until it is handed over, so the row must show 已通过
  // before 确认交付 is clicked.
  await expect(apply).toContainText('已通过')
  await apply.getByRole('button', { name: '确认交付' }).click()
  await expect(message(page, '已确认交付')).toBeVisible()
  // With one application refused and the other handed over, no row with this code is left under
  // this tab. The return waits under the next one.
  await expect(row(page, code)).toHaveCount(0)
  await page.getByRole('tab', { name: /销件确认/ }).click()
  await row(page, code).getByRole('button', { name: '确认入库' }).click()
  await expect(message(page, '已确认入库')).toBeVisible()
  await expect(row(page, code)).toHaveCount(0)
  // the shelf: 10, less 2 handed over and 3 assigned, plus 1 back
  await page.getByRole('menuitem', { name: '配件库存' }).click()
  await page.getByPlaceholder('配件名称或编码').fill(code)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row(page, code)).toContainText('6')
  await signOut(page)

  // the phone shows both decisions, the rejection with its reason
  const phoneContext = await phone(browser, baseURL!)
  const mobile = await phoneContext.newPage()
  await signInWithToken(mobile, baseURL!, freshAccount.account, freshAccount.password)
  await mobile.goto('/')
  await mobile.locator('.grid-entry', { hasText: '考勤' }).locator('.grid-icon').click()
  await mobile.locator('[data-page="check_work"]').getByRole('button', { name: '请假记录' }).click()
  const records = mobile.locator('[data-page="leave_record"]')
  await expect(records.locator('.leave-note', { hasText: `回老家办事${mark}` }).locator('.status')).toHaveText('已通过')
  const refused = records.locator('.leave-note', { hasText: `陪孩子看病${mark}` })
  await expect(refused.locator('.status')).toHaveText('已驳回')
  // The exact text ties the phone to the console: the fixed prefix followed by the reason the
  // approver typed.
  await expect(refused.locator('.remark')).toHaveText('驳回理由：项目交付期，请改期')
  await phoneContext.close()
})
