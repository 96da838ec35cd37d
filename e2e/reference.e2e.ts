/*
 * Drives the reference screens as the demo account: fault codes, documents, charge standards and
 * goods. Each test starts from the signed-in index page, opens a section from there and follows it
 * into a detail. Many expected counts, titles and prices are literals, so they depend on data the
 * server already holds. Two tests bring their own data instead, one by importing a CSV through an
 * admin command and one by replacing an API reply.
 */
import { writeFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'

/**
 * An unset variable falls back to the literal, while one that is set to an empty string is used as
 * it is.
 */
const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }
/**
 * `test.info()` works while a test is running and throws outside one, so the path is worked out at
 * each call and not once at load.
 */
const shots = (name: string) => test.info().outputPath(`${name}.png`)

test.beforeEach(async ({ page, baseURL }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
  await page.goto('/')
  // `openEntry` looks for its button on the index page, so the setup ends by making sure that page
  // is up.
  await expect(page.locator('[data-page="index"]').getByText('师傅工作台')).toBeVisible()
})

const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

async function openEntry(page: Page, text: string, name: string): Promise<Locator> {
  // The click needs the index page to be showing. `exact` keeps a short label such as 代码 from
  // matching a longer one that contains it.
  await page.locator('[data-page="index"]').getByRole('button', { name: text, exact: true }).click()
  await expect(screen(page, name)).toBeVisible()
  return screen(page, name)
}

async function scrollToEnd(page: Page, name: string): Promise<void> {
  // Jumps to the end without waiting for whatever that loads, so callers follow it with an
  // assertion that retries until the new items are there.
  await screen(page, name)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger swiping leftwards across `at`. */
async function swipeLeft(page: Page, at: Locator): Promise<void> {
  const box = (await at.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
  // Ten moves of 6% run from 80% to 20% of the width, since 0.8 - 10 × 0.06 = 0.2. On an element
  // 400 px wide that is from 320 to 80, so the finger stays inside it.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - i * 0.06), y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('fault codes', () => {
  test('type a code key by key, then read its explanation', async ({ page }) => {
    const code = await openEntry(page, '代码', 'code')
    await expect(code.locator('.brand')).toHaveCount(8)
    await expect(code.getByText('常见问题')).toBeVisible()
    await expect(code.locator('.line').first()).toHaveText(/^Q1：.+空调显示“.+”故障代码$/)
    await page.screenshot({ path: shots('code') })

    await code.getByText('搜索故障代码').click()
    const search = screen(page, 'code_search')
    await expect(search.locator('.line').first()).toHaveText(/^Q1：/)
    // Sent key by key, so the search also meets the half-typed input. Lower-case `ch0` has to find
    // `CH01`, which makes the search blind to case.
    await search.getByPlaceholder('搜索故障代码').pressSequentially('ch0', { delay: 30 })
    await expect(search.locator('.line').first()).toHaveText('Q1：欧瑞空调显示“CH01”故障代码')
    // `all()` takes the lines present at this moment, so the check on the first line has to come
    // before it and wait for the results to arrive.
    for (const line of await search.locator('.line').all()) await expect(line).toContainText('CH0')
    await page.screenshot({ path: shots('code_search') })

    await search.locator('.line').first().click()
    const detail = screen(page, 'code_detail')
    await expect(detail.locator('.heading')).toHaveText('欧瑞空调显示“CH01”故障代码')
    await expect(detail.getByText('室内环境温度传感器故障')).toBeVisible()
    await expect(detail.getByRole('heading', { name: '处理办法' })).toBeVisible()
    await page.screenshot({ path: shots('code_detail'), fullPage: true })
  })

  test("open a brand's codes, page on past the first ten and open one", async ({ page }) => {
    const code = await openEntry(page, '代码', 'code')
    await code.locator('.brand', { hasText: '海川' }).click()
    const search = screen(page, 'code_search')
    await expect(page.getByText('海川故障代码', { exact: true })).toBeVisible()
    // ten short lines leave the screen half empty: the next page comes without scrolling
    await scrollToEnd(page, 'code_search')
    // Index 10 is the eleventh line, the first that a page of ten cannot hold.
    await expect(search.locator('.line').nth(10)).toHaveText(/^Q11：海川空调显示“.+”故障代码$/)
    await search.getByPlaceholder('搜索故障代码').fill('u')
    for (const line of await search.locator('.line').all()) await expect(line).toContainText(/海川空调显示“U/)
    // The quotation marks in the filter pin down the whole code: `“U4”` does not match a line for
    // `“U41”`.
    await search.locator('.line', { hasText: '“U4”' }).click()
    await expect(screen(page, 'code_detail').locator('.heading')).toHaveText('海川空调显示“U4”故障代码')
  })

  test('a code imported in the back office is found as it is typed', async ({ page, admin }) => {
    // The process id makes the code differ between workers running side by side, and the remainder
    // keeps it short: process 123456 gives `ZQ3456`.
    const coding = `ZQ${process.pid % 10000}`
    const csv = test.info().outputPath('codes.csv')
    // The bold part of the explanation is what the last check looks for: it has to arrive in the
    // detail as an element, not as literal text.
    writeFileSync(csv, `品牌,代码,常见,说明\n澜峰,${coding},0,"<p>压缩机<b>回油</b>不畅，检查回油弯</p>"\n`)
    expect(await admin('import-fault-codes', csv)).toContain('1 fault code(s) added')
    const code = await openEntry(page, '代码', 'code')
    await code.getByText('搜索故障代码').click()
    const search = screen(page, 'code_search')
    await search.getByPlaceholder('搜索故障代码').pressSequentially(coding.toLowerCase())
    // An array with one entry demands exactly one line, so a search that returned other codes as
    // well would fail.
    await expect(search.locator('.line')).toHaveText([`Q1：澜峰空调显示“${coding}”故障代码`])
    await search.locator('.line').click()
    await expect(screen(page, 'code_detail').locator('b')).toHaveText('回油')
  })
})

test("a document's body is shown only after sanitising it", async ({ page }) => {
  // Three ways for markup to run script: a click handler, a failed image load and a script
  // element. Each sets a different number, so a failure tells which one ran.
  const hostile = '<p onclick="window.__hacked=1">正文</p><img src="x" onerror="window.__hacked=2"><script>window.__hacked=3</script>'
  // Ampersands go first: replaced last, they would escape again the ones that the other
  // replacements had just put in.
  const escaped = hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  // Set up before the document is opened, so the detail request gets this body while the list
  // still comes from the server.
  await page.route('**/api/p-member-article-query-for-detail', (route) =>
    route.fulfill({ json: { code: 9999, message: '', data: { title: '测试', createTime: '', read: 1, content: escaped } } }),
  )
  const list = await openEntry(page, '文档', 'document')
  await list.locator('.card').nth(3).click()
  const text = screen(page, 'document_detail').locator('.rich-text')
  await expect(text.getByText('正文')).toBeVisible()
  expect(await text.innerHTML()).not.toMatch(/onerror|onclick|<script/i)
  // A click handler does nothing until it is clicked, so the text is clicked before the marker is
  // read.
  await text.getByText('正文').click()
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
})

test('read a document and see its count grow on return', async ({ page }) => {
  const list = await openEntry(page, '文档', 'document')
  const first = list.locator('.card').first()
  await expect(first.locator('.title')).toHaveText('冬季供暖季常见报修 TOP5')
  // Read before opening, because opening adds one: a count of 7 must show as 8 in the detail and
  // again in the list after going back.
  const before = Number(await first.locator('.read').textContent())
  await page.screenshot({ path: shots('document') })
  await first.click()
  const detail = screen(page, 'document_detail')
  await expect(detail.getByRole('heading', { name: '冬季供暖季常见报修 TOP5' })).toBeVisible()
  await expect(detail.getByText(String(before + 1), { exact: true })).toBeVisible()
  await expect(detail.getByText('不制热', { exact: true })).toBeVisible()
  await page.screenshot({ path: shots('document_detail') })
  await page.goBack()
  await expect(list.locator('.card').first().locator('.read')).toHaveText(String(before + 1))
})

test("read a brand's charge standard", async ({ page }) => {
  const list = await openEntry(page, '收费', 'charge_standard')
  await expect(list.locator('.line')).toHaveCount(8)
  await page.screenshot({ path: shots('charge_standard') })
  await list.getByText('德瑞克斯中央空调收费标准').click()
  const detail = screen(page, 'charge_detail')
  await expect(detail.locator('.head')).toHaveText('德瑞克斯中央空调收费标准')
  await expect(detail.getByRole('cell', { name: '上门检测费' })).toBeVisible()
  await expect(detail.getByRole('cell', { name: '110', exact: true })).toBeVisible()
  // the table keeps within the card
  const card = (await detail.locator('.card').boundingBox())!
  expect(card.width).toBeLessThanOrEqual(page.viewportSize()!.width)
  await page.screenshot({ path: shots('charge_detail'), fullPage: true })
})

test("page through the goods and turn a detail's pictures", async ({ page }) => {
  const grid = await openEntry(page, '商城', 'hypermarket')
  await expect(grid.locator('.card')).toHaveCount(10)
  await expect(grid.locator('.card').first()).toContainText('￥268.00查看')
  await page.screenshot({ path: shots('hypermarket') })
  await scrollToEnd(page, 'hypermarket')
  // The list starts with one page of ten, and reaching its end adds the second, which makes 20.
  await expect(grid.locator('.card')).toHaveCount(20)
  await grid.locator('.card', { hasText: '双级旋片真空泵' }).click()
  const detail = screen(page, 'goods_detail')
  await expect(detail.locator('.counter')).toHaveText('1 / 4')
  await expect(detail.locator('.price')).toHaveText('￥890.00')
  await expect(detail.getByRole('heading', { name: '商品详情', level: 2 })).toBeVisible()
  await swipeLeft(page, detail.locator('.gallery'))
  // One swipe must turn exactly one picture, from the first to the second of four.
  await expect(detail.locator('.counter')).toHaveText('2 / 4')
  // the picture in the description keeps within the screen
  const picture = (await detail.locator('.rich-text img').boundingBox())!
  expect(picture.width).toBeLessThanOrEqual(page.viewportSize()!.width)
  await page.screenshot({ path: shots('goods_detail'), fullPage: true })
})
