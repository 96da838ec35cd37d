// The administrator's console at 1280 px beside phones: a technician disabled cannot sign in
// and can again once enabled, a release published from the console is offered to the phone,
// and the board's export downloads as an Excel file holding the board's rows.
import ExcelJS from 'exceljs'
import { expect, test } from './fixtures'
import { DESKTOP, message, officeSignIn, phone, signOut } from './support/office'
import { signIn } from './support/session'

test.use({ ...DESKTOP, viewport: { width: 1280, height: 800 } })

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

test('the administrator disables and enables a technician and publishes a release; an export downloads', async ({
  page,
  browser,
  baseURL,
  serviceSettings,
  freshAccount,
}) => {
  test.setTimeout(150_000)
  const password = serviceSettings.DEMO_PASSWORD ?? 'velmora123'
  await officeSignIn(page, 'admin', password)

  // disabled: the phone's sign-in is refused with the service's message
  await page.getByRole('menuitem', { name: '师傅账号' }).click()
  await page.getByPlaceholder('账号或姓名').fill(freshAccount.account)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: freshAccount.account })
  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(row.getByText('已停用')).toBeVisible()

  const android = await phone(browser, baseURL!)
  const mobile = await android.newPage()
  await mobile.goto('/')
  await mobile.getByPlaceholder('请输入账号').fill(freshAccount.account)
  await mobile.getByPlaceholder('请输入密码').fill(freshAccount.password)
  await mobile.getByRole('button', { name: '登 录' }).click()
  await expect(mobile.getByText('账号已被停用，请联系管理员')).toBeVisible()

  // enabled again: the same form signs in
  await row.getByRole('button', { name: '启用' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(row.getByText('正常')).toBeVisible()
  await signIn(mobile, freshAccount.account, freshAccount.password)
  await android.close()

  // a full release for iOS alone, so the other tests' phones are not offered it; a bad version is refused beside its field
  const version = `1.7.${Math.floor(Date.now() / 1000) % 10000}`
  await page.getByRole('menuitem', { name: '版本发布' }).click()
  await page.getByRole('button', { name: '发布新版本' }).click()
  const dialog = page.getByRole('dialog', { name: '发布新版本' })
  await dialog.getByPlaceholder('如 1.6.2').fill('最新版')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('版本号应如 1.6.2')).toBeVisible()
  await dialog.getByPlaceholder('如 1.6.2').fill(version)
  await dialog.locator('.el-form-item', { hasText: '系统' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: 'iOS' }).click()
  await dialog.getByPlaceholder('每行一条更新内容').fill('控制台发布的版本\n修复若干问题')
  // a double click publishes once
  await dialog.getByRole('button', { name: '保存' }).dblclick()
  await expect(message(page, `版本 ${version} 已发布`)).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: version })).toHaveCount(1)

  const iphone = await phone(browser, baseURL!, IPHONE_UA)
  const ios = await iphone.newPage()
  await signIn(ios, freshAccount.account, freshAccount.password)
  // the home screen's own check offers it at once
  const offer = ios.getByRole('dialog', { name: '发现新版本' })
  await expect(offer.getByText('控制台发布的版本')).toBeVisible()
  await expect(offer.getByText('修复若干问题')).toBeVisible()
  await iphone.close()
  await signOut(page)

  // the dispatcher's export of the board's waiting orders holds the board's first row
  await officeSignIn(page, 'dispatch', password)
  await page.getByRole('menuitem', { name: '调度看板' }).click()
  await page.locator('.el-form-item', { hasText: '状态' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '待接单' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  const first = page.locator('.el-table__row').first()
  await expect(first.getByText('待接单')).toBeVisible()
  const orderNo = (await first.locator('td').first().textContent())!.trim()
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出 Excel' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^工单导出-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await download.path())
  const sheet = book.getWorksheet('工单')!
  expect(sheet.getRow(1).getCell(1).value).toBe('工单号')
  expect(sheet.getRow(2).values).toEqual(expect.arrayContaining([orderNo, '待接单']))
  const states = new Set<unknown>()
  sheet.eachRow((r, n) => n > 1 && states.add(r.getCell(2).value))
  expect([...states]).toEqual(['待接单'])
  await expect(message(page, /已导出 工单导出/)).toBeVisible()
})
