/*
 * Drives the stock pages of the phone app in a browser, with the admin command line playing the
 * keeper. The first test follows one part through assignment, receipt, use on an order, withdrawal
 * and return, checking the remaining stock along the way and the part's records at the end. The
 * second applies for a part that is out of stock and sees the application rejected. Each test
 * seeds its own item and account before the page loads, and finds the item again by its code.
 * Steps build on the state left by earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

// An init script runs before the page's own scripts, so the app finds the flag on its very first
// load.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
/**
 * Builds a lazy locator and checks nothing itself, so it can be created before that page is open.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
/** The stock action panel that is open. */
const panel = (page: Page) => page.locator('.stock-panel:visible')

/** Answers the "温馨提示？" (or any) dialog with 确定. */
async function confirm(page: Page, text: string): Promise<void> {
  // Returns right after the click without waiting for the outcome; callers assert the toast or the
  // new stock.
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a part goes from the keeper to the technician, onto an order, partly back, and every step shows in its records', async ({
  page,
  baseURL,
  admin,
  freshAccount,
}) => {
  test.setTimeout(120_000)
  // The timestamp keeps the code distinct from items of earlier runs, since cards and records are
  // found by this text.
  const code = `E2E-${Date.now()}`
  await admin('add-stock-item', code, '测试接触器', 'T区-09', '10')
  await admin('assign-stock', freshAccount.account, code, '5')
  const dispatched = await admin('dispatch-order', freshAccount.account, '--customer', '周先生', '--brand', '格澜')
  // The order number is known only from the command's output; if the wording does not match, the
  // test fails here.
  const orderNo = /order (\S+) \(id \d+\)/.exec(dispatched)![1]

  // Stores the token through an init script, so it has to come before the goto.
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')

  // the warehouse tab: the assignment waits for an answer
  await page.getByRole('button', { name: '仓库', exact: true }).click()
  const house = shown(page, 'ware_house')
  const card = house.locator('.stock-card', { hasText: code })
  // The card already shows the 5 assigned pieces, but its records link appears only once they are
  // received.
  await expect(card.getByText('库存:5')).toBeVisible()
  await expect(card.getByText('使用记录')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('ware_house.png') })
  await card.getByRole('button', { name: '接收' }).click()
  await confirm(page, '是否确认接收？')
  await expect(toast(page, '接收成功')).toBeVisible()
  await expect(card.getByText('使用记录')).toBeVisible()

  // accept the order, then use parts on it from its fitting records
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await shown(page, 'work_order').locator('[data-testid="order-card"]', { hasText: orderNo }).getByText('格澜').click()
  const detail = shown(page, 'work_order_detail')
  await detail.getByRole('button', { name: '接单', exact: true }).click()
  await confirm(page, '是否确认接单？')
  await expect(toast(page, '接单成功')).toBeVisible()
  await detail.getByText('配件使用').click()
  const records = shown(page, 'fitting_record')
  await expect(records.getByText('暂无配件使用记录~')).toBeVisible()
  await records.getByRole('button', { name: '使用配件' }).click()

  const mine = shown(page, 'my_stock')
  const part = mine.locator('.stock-card', { hasText: code })
  // Stops after confirming and asserts no result, because the same steps serve both accepted and
  // refused quantities.
  const use = async (num: string) => {
    await part.getByRole('button', { name: '使用' }).click()
    await panel(page).getByPlaceholder('请输入使用数量').fill(num)
    await panel(page).getByRole('button', { name: '确认' }).click()
    await confirm(page, '是否确认使用？')
  }
  await use('1')
  await expect(toast(page, '使用成功')).toBeVisible()
  await expect(part.getByText('库存:4')).toBeVisible()
  // Both uses give the same toast text, so the count proves the second one: 5 - 1 = 4, then 4 - 1
  // = 3.
  await use('1')
  await expect(part.getByText('库存:3')).toBeVisible()
  // An accepted use closes the panel, unlike the refused one below.
  await expect(panel(page)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('my_stock.png') })

  // above the stock: the service's message, the panel stays and nothing changes
  await use('9')
  await expect(toast(page, '库存不足，当前库存 3 件')).toBeVisible()
  await expect(panel(page).getByPlaceholder('请输入使用数量')).toBeVisible()
  await panel(page).getByRole('button', { name: '取消' }).click()
  await expect(part.getByText('库存:3')).toBeVisible()

  // back on the order's records: both uses, each withdrawable
  await mine.getByRole('button', { name: '返回' }).click()
  const uses = records.locator('.record', { hasText: code })
  await expect(uses).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('fitting_record.png') })
  // Either record will do, as both uses took one piece.
  await uses.first().getByRole('button', { name: '撤回' }).click()
  await confirm(page, '您确定要撤回该配件的使用？')
  await expect(toast(page, '撤回成功')).toBeVisible()
  await expect(uses).toHaveCount(1)

  // return one from the warehouse tab: back to the work-order tab first
  await records.getByRole('button', { name: '返回' }).click()
  await page.goBack()
  await page.getByRole('button', { name: '仓库', exact: true }).click()
  // the tab keeps its list: the checkbox line loads it afresh
  await house.getByText('是否隐藏0库存').click()
  // The withdrawn piece is back: 3 + 1 = 4. Returning one below makes it 3 again.
  await expect(card.getByText('库存:4')).toBeVisible()
  await card.getByRole('button', { name: '销件' }).click()
  await panel(page).getByPlaceholder('请输入使用数量').fill('1')
  await panel(page).getByPlaceholder('请输入备注').fill('多领了')
  await panel(page).getByRole('button', { name: '确认' }).click()
  await confirm(page, '是否确认销件？')
  await expect(toast(page, '销件成功')).toBeVisible()
  await expect(card.getByText('库存:3')).toBeVisible()

  // the part's records: received 5, one use left after the withdrawal, one returned
  await card.getByText('使用记录').click()
  const log = shown(page, 'use_record')
  // The withdrawn use leaves no entry, so three remain, newest first: return, use, receipt.
  await expect(log.locator('.record')).toHaveCount(3)
  await expect(log.locator('.record').nth(0)).toContainText('销件')
  await expect(log.locator('.record').nth(0)).toContainText('1件')
  await expect(log.locator('.record').nth(1)).toContainText('使用')
  await expect(log.locator('.record').nth(1)).toContainText(`信息号：${orderNo}`)
  await expect(log.locator('.record').nth(2)).toContainText('接收')
  await expect(log.locator('.record').nth(2)).toContainText('5件')
  await page.screenshot({ path: test.info().outputPath('use_record.png') })
})

test('fitting management applies for a part and lists the application', async ({ page, baseURL, admin, freshAccount }) => {
  const code = `E2E-A-${Date.now()}`
  await admin('add-stock-item', code, '申请测试光幕', 'T区-10', '0')
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.getByRole('button', { name: '仓库', exact: true }).click()
  // Nothing was assigned to this new account, so its warehouse is empty.
  await expect(shown(page, 'ware_house').getByText('暂无仓库信息~')).toBeVisible()
  await shown(page, 'ware_house').getByRole('button', { name: '配件管理' }).click()

  const fitting = shown(page, 'fitting')
  await fitting.getByPlaceholder('搜索配件').fill('申请测试')
  await fitting.getByRole('button', { name: '搜索' }).click()
  // out of stock: hidden until the checkbox is cleared
  await expect(fitting.getByText('暂无配件信息~')).toBeVisible()
  await fitting.getByText('是否隐藏0库存').click()
  // The search is by part of the name and may also match items of earlier runs; the code picks out
  // this one.
  const card = fitting.locator('.stock-card', { hasText: code })
  await card.getByRole('button', { name: '申请' }).click()
  await panel(page).getByPlaceholder('请输入使用数量').fill('2')
  await panel(page).getByPlaceholder('请输入备注').fill('客户急用')
  await panel(page).getByRole('button', { name: '确认' }).click()
  await confirm(page, '是否确认增补？')
  await expect(toast(page, '增补成功')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('fitting.png') })

  await fitting.getByRole('tab', { name: '申请记录' }).click()
  // Matched by name, not code. The text assertions need exactly one match, so the account must
  // have a single application for this part.
  const record = fitting.locator('.record', { hasText: '申请测试光幕' })
  await expect(record).toContainText('申请中')
  await expect(record).toContainText('申请数：2')
  const pending = await admin('stock-pending')
  // Account and code together select this test's line among the pending ones, and the captured
  // digits are the id: "apply 12 <account> <code>" gives "12".
  const applyId = new RegExp(`apply\\s+(\\d+)\\s+${freshAccount.account}\\s+${code}`).exec(pending)![1]
  await admin('reject-apply', applyId)
  // The rejection happened outside the page, so the test leaves the application records and comes
  // back before expecting the new state. The stop here also shows that an application is not
  // listed as a return.
  await fitting.getByRole('tab', { name: '销件记录' }).click()
  await expect(fitting.getByText('暂无销件记录~')).toBeVisible()
  await fitting.getByRole('tab', { name: '申请记录' }).click()
  await expect(record).toContainText('申请驳回')
  await page.screenshot({ path: test.info().outputPath('fitting-records.png') })
})
