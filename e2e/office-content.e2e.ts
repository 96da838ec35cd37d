// The content editor's console at desktop size beside a technician's phone: a message sent to
// one technician that their phone shows, a fault-code file imported (after one with a bad line
// is refused, naming the line, and stores nothing) that the phone's search then finds, and goods
// whose pictures go through the object store.
import type { Browser, Page } from '@playwright/test'
import { expect, test, withMovedCalendar } from './fixtures'
import { COMPANY_TIME_ZONE } from './support/companyClock'
import { signInWithToken } from './support/session'

// The editor works at a desk, so touch, mobile mode and the phone's user agent are switched off
// for the main page; `phone()` sets them again for the technician.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).last()

/**
 * Opens a separate context for the technician, so the editor stays signed in on the desktop page
 * while the phone is used. The test closes it at the end.
 */
async function phone(browser: Browser, baseURL: string) {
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
  await context.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  return withMovedCalendar(context)
}

// a PNG of one pixel
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * Builds the upload in memory, so no image file is needed on disk. The two pictures used later
 * differ in name but hold the same bytes.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') })
/**
 * Encodes the text as UTF-8, which keeps the Chinese headers and the leading byte order mark of
 * the good file intact.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') })

test('a content editor sends a message and imports fault codes that the phone then shows and finds', async ({
  page,
  browser,
  baseURL,
  serviceSettings,
  freshAccount,
}) => {
  test.setTimeout(120_000)
  await page.goto('/office/')
  await page.getByPlaceholder('请输入账号').fill('editor')
  await page.getByPlaceholder('请输入密码').fill(serviceSettings.DEMO_PASSWORD ?? 'velmora123')
  await page.getByRole('button', { name: '登录' }).click()
  // The editor's menu must not offer the dispatch board.
  await expect(page.getByRole('menuitem', { name: '调度看板' })).toHaveCount(0)

  // a message to one technician: an empty title is refused beside its field, then it goes
  await page.getByRole('menuitem', { name: '消息发送' }).click()
  await page.getByRole('button', { name: '发送消息' }).click()
  const dialog = page.getByRole('dialog', { name: '发送消息' })
  await dialog.getByText('工单消息').click()
  await dialog.getByText('指定师傅').click()
  await dialog.locator('.el-select').click()
  // Element Plus places the open list outside the dialog, so the option is looked up on the whole
  // page, limited to the visible list.
  await page.locator('.el-select-dropdown__item:visible', { hasText: freshAccount.account }).click()
  // The number makes the text recognisable both in the console's table and on the phone. The
  // content is filled in before the first save, so the title is the one thing missing.
  const text = `控制台消息 ${Date.now() % 100000}`
  await dialog.getByPlaceholder('请填写消息内容').fill(text)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('请填写标题')).toBeVisible()
  await dialog.getByPlaceholder('请填写标题').fill('派单提醒')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(message(page, '消息已发送')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: text })).toContainText('测试师傅')

  // a file with a bad line stores nothing and names the line; the mended file goes in whole
  await page.getByRole('menuitem', { name: '故障代码' }).click()
  // A prefix for this run's codes: process 123456 gives WQ3456, so the searches below should count
  // just what this test imports.
  const coding = `WQ${process.pid % 10000}`
  // Files are set directly on the input, without opening the system's chooser.
  const upload = page.locator('input[type="file"][aria-label="导入 CSV"]')
  const lines = [
    '品牌,代码,常见,说明',
    `澜峰,${coding}A,1,"<p>第一段，含逗号</p>"`,
    `无此牌,${coding}B,0,<p>坏</p>`,
    `澜峰,${coding.toLowerCase()}a,0,<p>重复</p>`,
  ]
  await upload.setInputFiles(csvFile('bad.csv', lines.join('\r\n')))
  const refused = page.locator('.el-alert', { hasText: '文件未导入' })
  await expect(refused).toContainText('第 3 行：没有名为“无此牌”的品牌')
  // Both faults are reported from a single upload, so the import does not stop at the first bad
  // line.
  await expect(refused).toContainText(`第 4 行：澜峰 ${coding.toLowerCase()}a 与第 2 行重复`)
  await page.getByPlaceholder('故障代码').fill(coding)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有符合条件的故障代码')).toBeVisible()

  // The file starts with a byte order mark, which must not become part of the first header's name.
  // Inside the quoted field, a doubled quote stands for one quote.
  const good = [
    '\ufeff品牌,代码,常见,说明',
    `澜峰,${coding}A,1,"<p>压缩机<b>回油</b>不畅，""先""检查回油弯</p><script>alert(1)</script>"`,
    `澜峰,${coding}B,0,<p>风机异响</p>`,
  ]
  // The line break at the end must not count as another record. Two new codes and no update also
  // confirm that the refused file left nothing behind.
  await upload.setInputFiles(csvFile('codes.csv', good.join('\r\n') + '\r\n'))
  await expect(message(page, '导入完成：新增 2 条，更新 0 条')).toBeVisible()
  await expect(refused).toHaveCount(0)
  // The search field still holds the prefix, so the table shows the two imported codes and nothing
  // else.
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row')).toHaveCount(2)

  // goods with two pictures uploaded to the object store; a bad price is refused beside its field
  await page.getByRole('menuitem', { name: '商品管理' }).click()
  await page.getByRole('button', { name: '新增商品' }).click()
  const goods = page.getByRole('dialog', { name: '新增商品' })
  const title = `控制台商品 ${process.pid % 10000}`
  await goods.getByPlaceholder('请填写商品名称').fill(title)
  // Three decimals, one more than allowed. The price is the one wrong field, so the refusal below
  // can only be about it.
  await goods.getByPlaceholder('如 268 或 35.50').fill('35.555')
  await goods.locator('input[type="file"][aria-label="上传图片"]').setInputFiles([picture('a.png'), picture('b.png')])
  // Both uploads have to appear in the form before it is saved.
  await expect(goods.locator('.picture')).toHaveCount(2)
  await goods.getByRole('button', { name: '保存' }).click()
  await expect(goods.getByText('价格应为元，最多两位小数')).toBeVisible()
  await goods.getByPlaceholder('如 268 或 35.50').fill('35.5')
  await goods.getByRole('button', { name: '保存' }).click()
  await expect(message(page, '商品已添加')).toBeVisible()
  // The new goods are looked for on the last page of the table.
  await page.locator('.el-pager li').last().click()
  const added = page.locator('.el-table__row', { hasText: title })
  await expect(added).toContainText('35.50')
  // `naturalWidth` stays 0 until the browser has decoded the image, so a value above 0 proves the
  // stored picture can be fetched. Loading takes time, hence the poll.
  await expect.poll(() => added.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // the phone shows the message and finds the imported code, its explanation without the script
  const phoneContext = await phone(browser, baseURL!)
  const mobile = await phoneContext.newPage()
  await signInWithToken(mobile, baseURL!, freshAccount.account, freshAccount.password)
  await mobile.goto('/')
  await mobile.locator('.tab-bar').getByRole('button', { name: '消息' }).click()
  await mobile.locator('[data-page="message_index"] .row', { hasText: '工单消息' }).click()
  await expect(mobile.locator('[data-page="gd_detail"]').getByText(text)).toBeVisible()
  await mobile.locator('[data-page="gd_detail"]').getByRole('button', { name: '返回' }).click()

  await mobile.locator('.tab-bar').getByRole('button', { name: '首页' }).click()
  await mobile.locator('[data-page="index"]').getByRole('button', { name: '代码', exact: true }).click()
  await mobile.locator('[data-page="code"]').getByText('搜索故障代码').click()
  const search = mobile.locator('[data-page="code_search"]')
  // Typed key by key and in lower case, while the code was imported in upper case, so the phone's
  // search must ignore case too.
  await search.getByPlaceholder('搜索故障代码').pressSequentially(`${coding.toLowerCase()}a`)
  // An array demands exactly this one line; the code ending in B must not be listed.
  await expect(search.locator('.line')).toHaveText([`Q1：澜峰空调显示“${coding}A”故障代码`])
  await search.locator('.line').click()
  const detail = mobile.locator('[data-page="code_detail"]')
  await expect(detail.locator('b')).toHaveText('回油')
  // This check reads the markup once without retrying, so it follows the wait for the bold text,
  // which shows that the explanation has been drawn.
  expect(await detail.innerHTML()).not.toContain('script')
  await phoneContext.close()
})
