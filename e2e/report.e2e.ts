/*
 * Follows a job reported by a fresh account from the form through the report list and detail
 * screen to the work-order tab. The phone number made up during the test is the thread: the report
 * card and the later order card are both found by it. Between the two, the admin fixture looks up
 * the report's id and assigns it to the same account, which has to happen before the order can be
 * expected on the tab.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

test('a reported job shows in 上报记录, and once assigned it waits on the work-order tab', async ({ page, baseURL, admin, freshAccount }) => {
  test.setTimeout(90_000)
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.getByText('新增工单', { exact: true }).click()
  const form = screen(page, 'woUpdate')
  await expect(form.getByText('工程信息')).toBeVisible()
  await expect(form.getByText('浙江省-杭州市-西湖区')).toBeVisible()

  // a known customer's number asks before overwriting; declining keeps the form as typed
  await form.getByPlaceholder('请填写姓名').fill('自己填的')
  await form.getByPlaceholder('请填写手机').fill('13900001111')
  await expect(page.getByText('是否覆盖客户信息？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(form.getByPlaceholder('请填写姓名')).toHaveValue('自己填的')

  // Eight clock digits after 136 give an eleven-digit number that differs between runs: a clock of
  // 1800000123456 yields 13600123456. The digits come round again only after 10^8 ms, a little
  // under 28 hours.
  const phone = `136${String(Date.now()).slice(-8)}`
  await form.getByPlaceholder('请填写手机').fill(phone)
  await form.getByPlaceholder('请填写姓名').fill('卢女士')
  // Exact, because 请填写 also begins the placeholders of the name and phone fields.
  await form.getByPlaceholder('请填写', { exact: true }).fill('文一西路969号')
  await form.getByPlaceholder('请添加描述').fill('新风机不出风')
  await page.screenshot({ path: '/tmp/shots/woUpdate.png' })
  // the region picker opens on the configured region: its districts are Hangzhou's
  await form.getByText('城市', { exact: true }).click()
  const area = page.locator('.van-popup--bottom:visible .van-picker')
  await area.locator('.van-picker-column__item', { hasText: /^滨江区$/ }).click()
  await page.waitForTimeout(400)
  await area.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('浙江省-杭州市-滨江区')).toBeVisible()
  // Sent without an appointment first, which must be refused; the same button submits once a time
  // is set.
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请选择预约时间')).toBeVisible()
  await form.getByText('预约时间').click()
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await expect(picker.getByText('预约时间')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker was confirmed without turning a wheel, so its starting value must already be a full
  // date on a whole hour.
  await expect(form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)).toBeVisible()
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '工单上报成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/index\/index/)

  await page.getByText('新增工单', { exact: true }).click()
  await page.getByRole('button', { name: '上报记录' }).click()
  const records = screen(page, 'wo_update_record')
  const card = records.getByTestId('report-card').filter({ hasText: phone })
  await expect(card).toHaveCount(1)
  await expect(card.getByText('未分配')).toBeVisible()
  await expect(card.getByText('现场确认')).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/wo_update_record.png' })
  await card.getByText('现场确认').click()
  const detail = screen(page, 'record_detail')
  await expect(detail.getByText('信息来源：公司派工')).toBeVisible()
  // No remark was typed into the form, and an absent one is drawn as a dash.
  await expect(detail.getByText('工单备注：-')).toBeVisible()
  await expect(detail.getByText('故障描述：新风机不出风')).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/record_detail.png' })

  const listed = await admin('report-list')
  // The listing is not limited to one account, so the pattern asks for this account's name right
  // after the unassigned status.
  const id = new RegExp(`^(\\d+)\\t未分配\\t${freshAccount.account}\\t`, 'm').exec(listed)![1]
  expect(await admin('assign-report', id, freshAccount.account)).toContain('dispatched to')

  // A full page load, so the tab cannot show a list held from before the assignment.
  await page.goto('/')
  await page.getByRole('button', { name: '工单', exact: true }).click()
  const tab = screen(page, 'work_order')
  await tab.getByText('待接单', { exact: true }).first().click()
  const order = tab.getByTestId('order-card').filter({ hasText: phone })
  await expect(order).toHaveCount(1)
  await expect(order.getByText('联系人：卢女士')).toBeVisible()
  await expect(order.getByRole('button', { name: '接单', exact: true })).toBeVisible()
})
