// Under a bad network: replies held, reordered, dropped after the service acted, or failing,
// with Playwright's request routing; after the technician's natural recovery the screen must
// agree with the service.
import type { Page, Request, Route } from '@playwright/test'
import { expect, test, type Account } from './fixtures'
import { pullDown } from './support/gestures'
import { loginToken, signInWithToken } from './support/session'
import { shellKept } from './support/shell'

/**
 * Playwright matches these globs against the whole URL, so `list` does not also catch
 * `list-search`, and `gate` matches just this one query string. A query string added to one of the
 * other requests would make its route stop matching.
 */
const API = {
  list: '**/api/p-member-vlmr-order-query-for-list',
  search: '**/api/p-member-vlmr-order-query-for-list-search',
  status: '**/api/p-member-vlmr-order-query-for-update',
  detail: '**/api/p-member-vlmr-order-query-for-detail',
  reasons: '**/api/p-member-vlmr-refuse-result-query-for-list',
  policy: '**/api/bvx-module-get-upload-token',
  settle: '**/api/p-member-service-settlement-query-for-sqls',
  password: '**/api/p-member-authorization-changepwd',
  gate: '**/api/c-sys-param-query?paramKeys=isShowPP',
  notices: '**/api/p-member-common-message-query-for-info',
}

/**
 * Toasts can overlap in the page, so the last match in document order is taken.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
/**
 * The list and the search page use the same card test id; `where` keeps a count on one page from
 * including cards of the other.
 */
const cards = (page: Page, where = 'work_order') => page.locator(`[data-page="${where}"] [data-testid="order-card"]`)
/**
 * Reads a field of the form-encoded body. A request with no body or without the field gives null,
 * which equals none of the strings the routes compare with, so such a request is not held.
 */
const field = (req: Request, name: string) => new URLSearchParams(req.postData() ?? '').get(name)

/** A gate a routed request waits at until the test opens it. */
function gate(): { opened: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so `open` is assigned before the function
  // returns; the `!` tells the compiler so. After `open()` the promise stays resolved: a request
  // that arrives later passes without waiting, and opening twice changes nothing.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

/** The first request to `url` reaches the service, which acts on it, but its reply is lost. */
async function loseFirstReply(page: Page, url: string): Promise<void> {
  // The flag belongs to this one call, so each test must install the route before the action whose
  // reply it wants lost.
  let lost = false
  await page.route(url, async (route: Route) => {
    if (lost) return route.continue()
    // Set before the first await, so a second request that arrives while the first is still being
    // fetched goes through normally.
    lost = true
    // `route.fetch()` sends the request and waits for the answer without passing it to the page.
    // Aborting without it would mean the service never acted, which is the case `dropFirst`
    // covers.
    await route.fetch()
    // The page now sees a network failure, although the service has already answered.
    await route.abort('timedout')
  })
}

/** The first request to `url` never reaches the service. */
async function dropFirst(page: Page, url: string): Promise<void> {
  // Counts from the moment the route is installed: the first matching request after that fails and
  // later ones pass. Install it after any earlier load that should succeed.
  let dropped = false
  await page.route(url, (route) => {
    if (dropped) return route.continue()
    dropped = true
    return route.abort('internetdisconnected')
  })
}

/**
 * Creates an order for the technician through the admin command and reads both identifiers from
 * its printed text: the order number, which the screens show, and the numeric id, which the API
 * takes.
 */
async function dispatch(admin: (...args: string[]) => Promise<string>, who: Account): Promise<{ orderNo: string; id: number }> {
  const out = await admin('dispatch-order', who.account, '--brand', '格澜')
  // If the output has another form, `m` is null and the next line throws, so the test stops here
  // and not at a missing card later.
  const m = /order (\S+) \(id (\d+)\)/.exec(out)!
  return { orderNo: m[1], id: Number(m[2]) }
}

/**
 * Accepts the order by calling the service directly, without going through the screens. Requests
 * made with `page.request` do not pass through `page.route`, so a held or dropped route cannot
 * affect this step.
 */
async function accept(page: Page, baseURL: string, who: Account, orderId: number): Promise<void> {
  const token = await loginToken(page, baseURL, who.account, who.password)
  const reply = await page.request.post(new URL('/api/p-member-vlmr-order-query-for-update', baseURL).href, {
    form: { orderId: String(orderId), status: '1' },
    headers: { 'x-Agent': 'brantovex', 'x-token': token },
  })
  // The outcome is read from the `code` in the JSON body; 9999 is the value taken as success.
  expect(((await reply.json()) as { code: number }).code).toBe(9999)
}

async function openApp(page: Page, baseURL: string, who: Account, privacyAgreed = true): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before `goto`. Passing `privacyAgreed` as false leaves the key unset for the test
  // that expects the notice.
  if (privacyAgreed) await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  await signInWithToken(page, baseURL, who.account, who.password)
  await page.goto('/')
}

async function openOrders(page: Page, baseURL: string, who: Account): Promise<void> {
  await openApp(page, baseURL, who)
  // Without `exact`, the name would match any button whose label merely contains 工单.
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await expect(page.getByPlaceholder('搜索工单')).toBeVisible()
}

/**
 * Opens the order from the list by tapping the brand that `dispatch` gave it, then waits for its
 * number on the detail page, so callers receive a locator for a page that has loaded. The order
 * must already be dispatched to `who`.
 */
async function openOrder(page: Page, baseURL: string, who: Account, orderNo: string) {
  await openOrders(page, baseURL, who)
  await cards(page).filter({ hasText: orderNo }).getByText('格澜').click()
  const detail = page.locator('[data-page="work_order_detail"]')
  await expect(detail.getByText(`信息号：${orderNo}`)).toBeVisible()
  return detail
}

test('a late reply of an earlier search or tab never replaces the later one', async ({ page, baseURL, admin, freshAccount }) => {
  // The elements are awaited one after the other, so the two orders are created in sequence. The
  // first stays unaccepted while the second is accepted below, which lets the tab check tell them
  // apart.
  const [first, second] = [await dispatch(admin, freshAccount), await dispatch(admin, freshAccount)]
  await accept(page, baseURL!, freshAccount, second.id)
  const held = gate()
  await page.route(API.search, async (route) => {
    // Just the search for the first number waits; the second search passes at once, so the replies
    // come back in the opposite order to the taps.
    if (field(route.request(), 'content') === first.orderNo) await held.opened
    await route.continue()
  })
  await openOrders(page, baseURL!, freshAccount)
  await page.getByPlaceholder('搜索工单').click()
  const box = page.locator('[data-page="search"]').getByPlaceholder('搜索单号/客户姓名/客户电话/地址')
  await box.fill(first.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  await box.fill(second.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  // The second result has to be on screen before the first request is released, or there would be
  // nothing for the late reply to replace.
  await expect(cards(page, 'search')).toHaveCount(1)
  // The wait starts before the gate opens so that the response cannot be missed. Both searches use
  // the same URL, so the body's `content` picks out the earlier one.
  const late = page.waitForResponse((r) => r.url().includes('list-search') && field(r.request(), 'content') === first.orderNo)
  held.open()
  await late
  // The response event can reach the test before the app has handled the reply. The checks below
  // already hold at this point, so without a frame and 50 ms they could pass before a wrong redraw
  // appeared.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
  await expect(box).toHaveValue(second.orderNo)
  await expect(cards(page, 'search')).toHaveCount(1)
  await expect(cards(page, 'search')).toContainText(second.orderNo)

  // the same on the tabs: 待接单 answered after 全部 was chosen
  await page.getByRole('button', { name: '返回' }).click()
  const waiting = gate()
  await page.route(API.list, async (route) => {
    // The 待接单 tab asks with `type` 0, so this holds its request and lets the one for 全部 through.
    if (field(route.request(), 'type') === '0') await waiting.opened
    await route.continue()
  })
  await page.getByRole('tab', { name: '待接单' }).click()
  await page.getByRole('tab', { name: '全部' }).click()
  await expect(cards(page)).toHaveCount(2)
  // `endsWith` keeps out the search request, whose URL continues with `-search`.
  const lateTab = page.waitForResponse((r) => r.url().endsWith('order-query-for-list') && field(r.request(), 'type') === '0')
  waiting.open()
  await lateTab
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page)).toHaveCount(2)
  // The second order was accepted, so its card showing 进行中 confirms that the list on screen is
  // still the one for 全部.
  await expect(cards(page).filter({ hasText: second.orderNo })).toContainText('进行中')
})

test('a photo uploads although the policy request failed when the order was opened; one that fails offline stays for a retry', async ({
  page,
  context,
  baseURL,
  admin,
  freshAccount,
}) => {
  const order = await dispatch(admin, freshAccount)
  await accept(page, baseURL!, freshAccount, order.id)
  // Installed before the order is opened, so the early policy request is the one that fails. The
  // upload below can then succeed only if the app asks for the policy again.
  await dropFirst(page, API.policy)
  const detail = await openOrder(page, baseURL!, freshAccount, order.orderNo)
  const panel = detail.locator('[data-step="到场签到"]')
  await panel.getByRole('button', { name: '上传图片' }).click()
  // The listener has to exist before the tap on 相册, which opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
  await expect(panel.getByPlaceholder('图片名称')).toHaveValue('图片1')
  await expect(page.getByText('图片上传失败')).toHaveCount(0)

  // offline the upload fails: the photo stays on the step, marked, through the no-network page
  await shellKept(page)
  // This cuts off the whole browser context, unlike the routes above, which touch one URL. That is
  // why the no-network page appears and has to be left before the step can be used again.
  await context.setOffline(true)
  await expect(page.getByText('网络不给力哦~')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await panel.getByRole('button', { name: '上传图片' }).click()
  const again = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await again).setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
  // A locator is looked up afresh at each use, so the same one first proves the failure mark is
  // there and later that it has gone.
  const failed = panel.getByRole('button', { name: '上传失败，点击重试' })
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('上传失败')
  // The connection returns before the tap, so the retry can reach the service.
  await context.setOffline(false)
  await failed.click()
  await expect(failed).toHaveCount(0)
  // Two name fields: the first photo and the retried one. The retry must neither drop the photo
  // nor add another copy.
  await expect(panel.getByPlaceholder('图片名称')).toHaveCount(2)
})

test.describe('a change the service made although its reply was lost', () => {
  test('tapping 提交 again on the settlement lands on the settled order', async ({ page, baseURL, admin, freshAccount }) => {
    const order = await dispatch(admin, freshAccount)
    await accept(page, baseURL!, freshAccount, order.id)
    // The first 提交 settles the order at the service while the page sees a failure, so the second
    // 提交 is sent for an order that is already settled.
    await loseFirstReply(page, API.settle)
    const detail = await openOrder(page, baseURL!, freshAccount, order.orderNo)
    await detail.getByRole('button', { name: '结算', exact: true }).click()
    const form = page.locator('[data-page="settlement"]')
    await form.getByText('保外已收款').click()
    await form.getByLabel('交通费').fill('10')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('该工单已结算')).toHaveCount(0)
    await form.getByRole('button', { name: '提交' }).click()
    // The repeated request has to end as a success for the technician, not as the 该工单已结算 refusal
    // checked on the next line.
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(page.getByText('该工单已结算')).toHaveCount(0)
    // back on the order, which no longer offers 结算
    await expect(detail.getByRole('button', { name: '我要报销' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '结算', exact: true })).toHaveCount(0)
  })

  test('tapping 确定 again on the password change says it changed', async ({ page, baseURL, freshAccount }) => {
    await loseFirstReply(page, API.password)
    await openApp(page, baseURL!, freshAccount)
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入原密码').fill(freshAccount.password)
    await page.getByPlaceholder('请输入新密码').fill('changed-pw-2')
    await page.getByPlaceholder('请再次输入新密码').fill('changed-pw-2')
    // Waits for the failure to reach the page. By then the service has answered the first request,
    // so the second tap sends an old password that is no longer the current one.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('changepwd'))
    await page.getByRole('button', { name: '确定' }).click()
    await lost
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page.getByText('原密码错误')).toHaveCount(0)
    await expect(page.getByText('退出登录')).toBeVisible()
    // Signing in with the new password proves the change at the service itself, not just the
    // message on screen.
    await loginToken(page, baseURL!, freshAccount.account, 'changed-pw-2')
  })
})

test('after 接单成功 a failed reload shows the retry line, not a card that offers 接单', async ({ page, baseURL, admin, freshAccount }) => {
  const order = await dispatch(admin, freshAccount)
  await openOrders(page, baseURL!, freshAccount)
  let accepted = false
  // The flag turns true once the accept request has been sent on, which separates the list loads
  // before it from the reload after it.
  await page.route(API.status, async (route) => {
    await route.continue()
    accepted = true
  })
  let failedOnce = false
  await page.route(API.list, (route) => {
    // Three cases: loads before the acceptance pass, the first one after it fails, and later ones
    // pass, so the tap on the retry line succeeds.
    if (!accepted || failedOnce) return route.continue()
    failedOnce = true
    return route.abort('internetdisconnected')
  })
  const card = cards(page).filter({ hasText: order.orderNo })
  await card.getByRole('button', { name: '接单', exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '接单成功')).toBeVisible()
  await expect(page.getByText('加载失败，点击重试')).toBeVisible()
  // The order is already accepted at the service, so keeping the old card would offer an action
  // that no longer applies.
  await expect(cards(page).getByRole('button', { name: '接单', exact: true })).toHaveCount(0)
  await page.getByText('加载失败，点击重试').click()
  await expect(card).toContainText('进行中')
  await expect(card.getByRole('button', { name: '接单', exact: true })).toHaveCount(0)
})

test('a failed order detail shows the failure with a tap to load again', async ({ page, baseURL, admin, freshAccount }, testInfo) => {
  const order = await dispatch(admin, freshAccount)
  await openOrders(page, baseURL!, freshAccount)
  // Installed once the list has loaded and before the card is tapped, so the first detail request
  // fails and the tap on the failure line makes the second.
  await dropFirst(page, API.detail)
  await cards(page).filter({ hasText: order.orderNo }).getByText('格澜').click()
  const detail = page.locator('[data-page="work_order_detail"]')
  await expect(detail.getByText('加载失败，点击重试')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('detail-failed.png') })
  await detail.getByText('加载失败，点击重试').click()
  await expect(detail.getByText(`信息号：${order.orderNo}`)).toBeVisible()
  // The order was never accepted in this test, so a complete load has to offer 接单.
  await expect(detail.getByRole('button', { name: '接单', exact: true })).toBeVisible()
  await expect(detail.getByText('加载失败，点击重试')).toHaveCount(0)
})

test.describe('what failed to load is asked for again', () => {
  test('the refusal reasons, when the picker opens', async ({ page, baseURL, admin, freshAccount }) => {
    const order = await dispatch(admin, freshAccount)
    // The first request for the reasons fails, so the reason text below can appear only if they
    // are asked for again.
    await dropFirst(page, API.reasons)
    await openOrders(page, baseURL!, freshAccount)
    await cards(page).filter({ hasText: order.orderNo }).getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('距离太远，无法按时到达')).toBeVisible()
    // Two steps with similar labels: 确认 closes the picker with the chosen reason, then 确定 answers
    // the question that follows.
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '拒绝接单成功')).toBeVisible()
  })

  test("a claim picker's list, when the picker opens: the wheel says it is loading, then offers the entries", async ({
    page,
    baseURL,
    freshAccount,
  }) => {
    await dropFirst(page, '**/api/p-member-vlmr-service-reimbursement-category')
    await openApp(page, baseURL!, freshAccount)
    await page.getByText('报销', { exact: true }).click()
    await page.getByRole('button', { name: '添加报销' }).click()
    const form = page.locator('[data-page="reimbursement_add"]')
    await expect(form.getByText('请选择报销类别')).toBeVisible()
    const held = gate()
    // Playwright tries the newest matching route first, and `continue()` does not pass on to older
    // ones. From here this handler replaces `dropFirst` for the URL and holds the repeated
    // request, so the loading text stays up long enough to be checked.
    await page.route('**/api/p-member-vlmr-service-reimbursement-category', async (route: Route) => {
      await held.opened
      await route.continue()
    })
    await form.getByText('请选择报销类别').click()
    const popup = page.locator('.van-popup--bottom:visible')
    await expect(popup.getByText('正在加载…')).toBeVisible()
    held.open()
    // The anchored pattern takes the entry that is exactly 交通费; a plain string would also match
    // longer entries containing it.
    await popup.locator('.van-picker-column__item', { hasText: /^交通费$/ }).click()
    await expect(popup.getByText('正在加载…')).toBeHidden()
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(form.getByText('交通费')).toBeVisible()
  })

  test('the privacy notice, at the next show of the home screen', async ({ page, baseURL, freshAccount }) => {
    // The request that decides whether the notice is shown fails once, and `openApp` gets false so
    // that the stored agreement does not hide the notice.
    await dropFirst(page, API.gate)
    await openApp(page, baseURL!, freshAccount, false)
    await expect(page.locator('[data-page="index"]').getByText('待接单')).toBeVisible()
    const notice = page.getByRole('dialog', { name: '隐私政策' })
    await expect(notice).toBeHidden()
    // Leaving for 我的 and coming back shows the home screen a second time, which is when the
    // request is repeated.
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click()
    await expect(notice).toBeVisible()
  })
})

test('the 消息 tab takes pull after pull, a failed reload included', async ({ page, baseURL, freshAccount }) => {
  await openApp(page, baseURL!, freshAccount)
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
  const tab = page.locator('[data-page="message_index"]')
  const row = tab.locator('.row', { hasText: '系统消息' })
  await expect(row).toBeVisible()
  // Counting starts after the row is visible, so the tab's first load is left out and `asked`
  // rises once for each later request, failed or not.
  let asked = 0
  let failNext = false
  await page.route(API.notices, (route) => {
    asked++
    if (failNext) {
      failNext = false
      return route.abort('internetdisconnected')
    }
    return route.continue()
  })
  // The failure comes second, so the two pulls after it show that a failed reload does not leave
  // the gesture stuck.
  for (const fails of [false, true, false, false]) {
    failNext = fails
    const before = asked
    await pullDown(page, row)
    // Exactly one more request per pull: an ignored pull leaves the count at `before`, and a
    // doubled one goes past it.
    await expect.poll(() => asked).toBe(before + 1)
    // An empty head means the refresh has finished; the next pull must not start while one is
    // still running.
    await expect(tab.locator('.van-pull-refresh__head')).toHaveText('')
  }
  await expect(row).toBeVisible()
})
