// The office console at desktop size beside a technician's phone: an order dispatched from the
// board, done on the phone, settled by the information officer, and every office step in the
// audit log.
import { expect, test } from './fixtures'
import { companyDay } from './support/companyClock'
import { DESKTOP, message, officeSignIn, phone, signOut } from './support/office'
import { signInWithToken } from './support/session'
import { acceptAndFinish, orderCard } from './support/typicalJob'

test.use(DESKTOP)

test('a dispatcher dispatches, the phone finishes the job, the officer settles it and the audit log shows both', async ({
  page,
  browser,
  baseURL,
  serviceSettings,
  freshAccount,
}) => {
  test.setTimeout(120_000)
  const password = serviceSettings.DEMO_PASSWORD ?? 'velmora123'

  // the menu holds what the role may open, and the service refuses the rest whatever the address
  await officeSignIn(page, 'dispatch', password)
  await expect(page.getByRole('menuitem', { name: '调度看板' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '操作日志' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '调度看板' }).click()

  // a bad phone number is refused beside its field and nothing is sent
  await page.getByRole('button', { name: '新建工单' }).click()
  const dialog = page.getByRole('dialog', { name: '新建工单并派单' })
  await dialog.locator('.el-form-item', { hasText: '派给师傅' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: freshAccount.account }).click()
  await dialog.getByPlaceholder('请选择预约时间').fill(`${companyDay(1)} 10:00`)
  await dialog.getByPlaceholder('请选择预约时间').press('Enter')
  const customer = `控制台${Date.now() % 100000}`
  await dialog.getByPlaceholder('请填写客户姓名').fill(customer)
  await dialog.getByPlaceholder('请填写客户电话').fill('1390000abc')
  await dialog.getByPlaceholder('请选择省市区').fill('西湖区')
  await page.locator('.el-cascader__suggestion-item:visible', { hasText: '浙江省 / 杭州市 / 西湖区' }).click()
  await dialog.getByPlaceholder('请填写详细地址').fill('文三路90号')
  await dialog.locator('.el-form-item', { hasText: '品牌' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '格澜' }).click()
  await dialog.getByPlaceholder('请填写服务类别').fill('电梯保养')
  await dialog.getByRole('button', { name: '派单' }).click()
  await expect(dialog.getByText('客户电话应为 5 到 20 位数字')).toBeVisible()
  await dialog.getByPlaceholder('请填写客户电话').fill('13900001234')
  await dialog.getByRole('button', { name: '派单' }).click()
  const done = message(page, /派单成功：GD\d+/)
  await expect(done).toBeVisible()
  const orderNo = /GD\d+/.exec((await done.textContent()) ?? '')![0]
  const row = page.locator('.el-table__row', { hasText: orderNo })
  await expect(row.getByText('待接单')).toBeVisible()
  await expect(row.getByText(customer)).toBeVisible()

  // the technician's phone shows it, accepts it and finishes it with photos
  const phoneContext = await phone(browser, baseURL!)
  const mobile = await phoneContext.newPage()
  await signInWithToken(mobile, baseURL!, freshAccount.account, freshAccount.password)
  await mobile.goto('/')
  await acceptAndFinish(mobile, orderNo)

  // the board follows
  await page.getByPlaceholder('工单号/客户/电话/地址').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row.getByText('已完成')).toBeVisible()
  await signOut(page)

  // the information officer settles it
  await officeSignIn(page, 'info', password)
  await page.getByRole('menuitem', { name: '待结算工单' }).click()
  const waiting = page.locator('.el-table__row', { hasText: orderNo })
  await waiting.getByRole('button', { name: '结算' }).click()
  const settle = page.getByRole('dialog', { name: `结算工单 ${orderNo}` })
  await settle.getByRole('spinbutton').fill('8')
  await settle.getByPlaceholder('结算备注').fill('已核对')
  await settle.getByRole('button', { name: '确认结算' }).click()
  await expect(message(page, '结算成功')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: orderNo })).toHaveCount(0)
  await signOut(page)

  // the phone shows the officer's settlement
  await mobile.locator('[data-page="work_order_detail"]').getByRole('button', { name: '返回' }).click()
  await orderCard(mobile, orderNo).getByText('格澜').click()
  await expect(mobile.locator('[data-page="work_order_detail"]').getByText('信息员已结算')).toBeVisible()
  await phoneContext.close()

  // the audit log holds both office steps, with who made them
  await officeSignIn(page, 'admin', password)
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  for (const [account, action] of [
    ['dispatch', '派单'],
    ['info', '信息员结算'],
  ]) {
    await page.getByPlaceholder('账号或“命令行”').fill(account)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.el-table__row', { hasText: action }).first()).toContainText(account)
  }
  await expect(page.locator('.el-table__row', { hasText: '信息员结算' }).first()).toContainText('已核对')
})
