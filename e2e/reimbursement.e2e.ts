/*
 * Takes one expense claim through the app, from an accepted order to the approved claim in that
 * order's records. Two channels work on the same account: the browser page fills in forms and
 * reads cards, while the admin fixture dispatches the order and later approves the claim. The
 * order number and id come out of the dispatch output and the claim id out of the list output, and
 * they link the two channels. The steps build on each other: the order is accepted before it is
 * chosen, and the claim is submitted before it is filtered, approved and opened from its order.
 */
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/demo/graphics/png'
import { expect, test } from './fixtures'
import { companyDate, companyDay } from './support/companyClock'
import { signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // stored when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

let shot = 0
function receiptFile(): { name: string; mimeType: string; buffer: Buffer } {
  const w = 48
  const h = 64
  // The old counter value gives the tint and the raised one gives the name: the first call has
  // tint 0 and name receipt-1, the second tint 71 and name receipt-2. So the two uploads differ in
  // their bytes as well.
  const tint = (shot++ * 71) % 255
  const rgba = new Uint8Array(w * h * 4)
  // One RGBA pixel per step. Blue follows the column and peaks at 47 * 5 = 235, within a byte.
  for (let i = 0; i < w * h; i++) rgba.set([255, 255 - tint, (i % w) * 5, 255], i * 4)
  return { name: `receipt-${shot}.png`, mimeType: 'image/png', buffer: encodePng(w, h, rgba) }
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** Picks the entry of the open bottom picker and confirms it. */
async function pickEntry(page: Page, text: string): Promise<void> {
  // The :visible filter leaves out popups that are closed but still in the DOM.
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // Gives the wheel time to settle on the tapped entry before it is confirmed.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
}

test('a claim with two receipts against a chosen order goes from 审核中 to 已通过 and into the order’s records', async ({
  page,
  baseURL,
  admin,
  freshAccount,
}) => {
  test.setTimeout(90_000)
  const dispatched = await admin('dispatch-order', freshAccount.account, '--customer', '程先生', '--brand', '凯沃')
  // The number is what the cards show, the id is what the API takes. Output of another shape makes
  // exec return null, and the test stops here.
  const [, orderNo, orderId] = /order (\S+) \(id (\d+)\)/.exec(dispatched)!
  const token = await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  const accepted = await page.request.post(new URL('/api/p-member-vlmr-order-query-for-update', baseURL).href, {
    form: { orderId, status: '1' },
    headers: { 'x-token': token, 'x-Agent': 'brantovex' },
  })
  // Success is judged by the code in the body, not by the HTTP status.
  expect(((await accepted.json()) as { code: number }).code).toBe(9999)

  await page.goto('/')
  await page.getByText('报销', { exact: true }).click()
  const list = screen(page, 'reimbursement')
  await expect(list.getByText('暂无报销信息~')).toBeVisible()
  await list.getByRole('button', { name: '添加报销' }).click()

  const form = screen(page, 'reimbursement_add')
  await form.getByText('请选择报销类别').click()
  await pickEntry(page, '交通费')
  await form.getByText('请选择报销类型').click()
  await pickEntry(page, '出租车')
  await form.getByPlaceholder('请填写报销金额').fill('46.5')
  await form.getByPlaceholder('请输入费用明细描述').fill('打车去现场')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles([receiptFile(), receiptFile()])
  // either size may be sent: the picker asks
  await page.getByRole('button', { name: '原图' }).click()
  await expect(form.locator('.image-grid img')).toHaveCount(2)

  await form.getByText('关联工单').click()
  const choice = screen(page, 'work_order_choice')
  // Confirming with no order chosen must be refused, and the screen must stay open for the choice
  // below.
  await choice.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请选择关联工单')).toBeVisible()
  await choice.locator('[data-testid="order-card"]', { hasText: orderNo }).click()
  await expect(choice.locator('[data-testid="order-card"][aria-pressed="true"]')).toHaveCount(1)
  await page.screenshot({ path: '/tmp/shots/work_order_choice.png' })
  await choice.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.van-cell', { hasText: '关联工单' }).locator('.van-cell__value')).toHaveText(orderNo)
  // the way back kept every field
  await expect(form.getByText('交通费')).toBeVisible()
  await expect(form.getByPlaceholder('请填写报销金额')).toHaveValue('46.5')
  await expect(form.locator('.image-grid img')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/shots/reimbursement_add.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()

  await expect(list.getByTestId('claim-card')).toHaveCount(1)
  // The status text can stand on a card as well as on the tab, so first() picks the tab.
  await list.getByText('审核中', { exact: true }).first().click()
  const card = list.getByTestId('claim-card')
  await expect(card).toHaveCount(1)
  await expect(card.getByText('￥46.50')).toBeVisible()
  await expect(card.getByText(`关联工单：${orderNo}`)).toBeVisible()
  const receipts = card.locator('img[alt="凭证"]')
  await expect(receipts).toHaveCount(2)
  // An img element proves only that there is markup, so the picture itself is fetched.
  expect((await page.request.get((await receipts.first().getAttribute('src'))!)).status()).toBe(200)
  await page.screenshot({ path: '/tmp/shots/reimbursement.png' })

  // the date range: each tab has its own wheels; an inverted range is refused, today alone keeps the claim
  await page.getByRole('button', { name: '操作' }).click()
  const dialog = page.locator('.van-popup', { hasText: '请选择时间' })
  await expect(dialog).toBeVisible()
  const { year } = companyDate()
  // Anchored at both ends, because a plain "2月" would also match "12月".
  const wheel = (text: string) => dialog.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  await wheel(`${year - 1}年`).click()
  await expect(dialog.getByText(new RegExp(`^${year - 1}\\.\\d{2}\\.\\d{2}$`))).toBeVisible()
  await expect(wheel('12月')).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/reimbursement_range.png' })
  await dialog.getByText('结束时间').click()
  // The start already stands in year - 1, so an end in year - 2 inverts the range.
  await wheel(`${year - 2}年`).click()
  await page.waitForTimeout(400)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '开始时间不能大于结束时间')).toBeVisible()
  await expect(dialog).toBeVisible()
  await wheel(`${year}年`).click()
  // a year without 29 February took the wheel to the 28th; today is the 29th again
  if (companyDay().endsWith('-02-29')) await wheel('29日').click()
  await page.waitForTimeout(400)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(card).toHaveCount(1)

  const listed = await admin('reimbursement-list', freshAccount.account)
  // The m flag lets ^ match at each row. The account is fresh, so its single pending claim is the
  // match.
  const claimId = /^(\d+)\t审核中/m.exec(listed)![1]
  expect(await admin('approve-reimbursement', claimId)).toContain('已通过')
  await list.getByText('已通过', { exact: true }).first().click()
  await expect(list.getByTestId('claim-card')).toHaveCount(1)
  await expect(list.getByTestId('claim-card').getByText('已通过')).toBeVisible()

  // the order's own records
  await list.getByTestId('claim-card').getByText(`关联工单：${orderNo}`).click()
  await screen(page, 'work_order_detail').getByText('报销记录').click()
  const records = screen(page, 'finance_record')
  await expect(records.getByTestId('claim-card')).toHaveCount(1)
  await expect(records.getByText('已通过')).toBeVisible()
  await expect(records.locator('img[alt="凭证"]')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/shots/finance_record.png' })
})
