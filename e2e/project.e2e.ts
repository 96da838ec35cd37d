/*
 * Tests an order's detail and the pages below it: the order of steps, contacts, site drawings and
 * the booked time. orderFor gives each test its own order, dispatched by the admin command and,
 * unless told otherwise, accepted by a direct call to the service, so the screen work begins at
 * the part being tested. openDetail then leads from the work-order tab to the detail, except in
 * the booked-time test, which needs the card in the list as well. Drags and swipes are sent as raw
 * mouse or touch input at measured coordinates, so a row has to stand still before it is measured.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { encodePng } from '../server/src/demo/graphics/png'
import { expect, test, type Account } from './fixtures'
import { companyDay } from './support/companyClock'
import { loginToken, signInWithToken } from './support/session'

test.beforeEach(async ({ page }) => {
  // Runs on every load, so the notice also stays away after the reload in the last test.
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** Dispatches an order to the account, accepted unless asked otherwise; returns its id and number. */
async function orderFor(
  page: Page,
  baseURL: string,
  admin: (...args: string[]) => Promise<string>,
  who: Account,
  options: { accept?: boolean; book?: string } = {},
): Promise<{ id: string; orderNo: string }> {
  // Without a booked time no argument is added at all, and the command uses its own default.
  const out = await admin('dispatch-order', who.account, ...(options.book ? ['--book', options.book] : []))
  // Reads the command's printed line: "order GD1024 (id 57)" gives orderNo GD1024 and id 57. If
  // the wording changes, exec returns null and the destructuring throws here.
  const [, orderNo, id] = /order (\S+) \(id (\d+)\)/.exec(out)!
  // Leaving the option out means accept; only an explicit false keeps the order pending.
  if (options.accept !== false) {
    const token = await loginToken(page, baseURL, who.account, who.password)
    // The leading slash makes the path start at the host's root, whatever path baseURL carries.
    const reply = await page.request.post(new URL('/api/p-member-vlmr-order-query-for-update', baseURL).href, {
      form: { orderId: id, status: 1 },
      headers: { 'x-Agent': 'brantovex', 'x-token': token },
    })
    // The result is judged by the code in the body. A refused acceptance stops the test here and
    // not later, as a puzzling difference on screen.
    expect(((await reply.json()) as { code: number }).code).toBe(9999)
  }
  return { id, orderNo }
}

/** Signs in and opens the order's detail from the work-order tab. */
async function openDetail(page: Page, baseURL: string, who: Account, orderNo: string): Promise<Locator> {
  await signInWithToken(page, baseURL, who.account, who.password)
  await page.goto('/')
  await page.getByRole('button', { name: '工单', exact: true }).click()
  // Taps the title and not the middle of the card, where the tap could land on one of the card's
  // own controls.
  await page.locator('[data-page="work_order"] [data-testid="order-card"]', { hasText: orderNo }).locator('.title').click()
  const detail = pageOf(page, 'work_order_detail')
  // Confirms that the detail has loaded and belongs to this order before the caller goes on.
  await expect(detail.getByText(`信息号：${orderNo}`)).toBeVisible()
  return detail
}

/** A finger on the touch screen, through the browser's own touch input. */
async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, points: { x: number; y: number }[]) {
  // Coordinates are CSS pixels within the viewport, as boundingBox returns them. DevTools sessions
  // exist only in Chromium-based browsers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Each move is awaited before the next, so the page sees a path of small steps and not a single
  // jump.
  for (const p of points) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  // The protocol wants an empty list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and the next line then throws. It
  // does not scroll, so the element must already be in view.
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Steps in the order the screen shows them, top to bottom. */
async function shownSteps(area: Locator): Promise<string[]> {
  // all() does not wait, so callers first make sure that the rows are there and that no drag is
  // under way.
  const rows = await area.locator('.row').all()
  const placed = await Promise.all(rows.map(async (r) => ({ y: (await r.boundingBox())!.y, name: await r.locator('.name').innerText() })))
  // Sorts by measured height on screen, because the order in the DOM need not be the order shown.
  // Rows at y 150, 50 and 100 come out as second, third, first.
  return placed.sort((a, b) => a.y - b.y).map((r) => r.name)
}

test('steps are put in a new order by mouse and by finger, saved, and the detail follows', async ({ page, baseURL, admin, freshAccount }) => {
  const { orderNo } = await orderFor(page, baseURL!, admin, freshAccount)
  const detail = await openDetail(page, baseURL!, freshAccount, orderNo)
  await detail.getByText('步骤设置').click()
  const settings = pageOf(page, 'step_setting')
  const area = settings.locator('.area')
  // Waits for the steps to load before shownSteps takes its snapshot.
  await expect(settings.getByText('共4步')).toBeVisible()
  expect(await shownSteps(area)).toEqual(['到场签到', '故障检查', '维修处理', '完工验收'])

  // mouse: the first row down by two slots
  const first = await centre(area.locator('.row', { hasText: '到场签到' }))
  await page.mouse.move(first.x, first.y)
  await page.mouse.down()
  // Ten moves of 10 px. The distance is tied to the row height: 100 px carries a row over two
  // slots, and the 50 px of the finger drag below over one.
  for (let dy = 10; dy <= 100; dy += 10) await page.mouse.move(first.x, first.y + dy)
  // Checked while the button is still down, to prove that a drag really started.
  await expect(area.locator('.row.dragging')).toHaveCount(1)
  await page.mouse.up()
  // The rows are read only after the drag has ended, so that no position is taken from a moving
  // row.
  await expect(area.locator('.row.dragging')).toHaveCount(0)
  expect(await shownSteps(area)).toEqual(['故障检查', '维修处理', '到场签到', '完工验收'])

  // finger: the last row up by one slot
  const cdp = await page.context().newCDPSession(page)
  // Measured after the mouse drag, which has already rearranged the other rows.
  const last = await centre(area.locator('.row', { hasText: '完工验收' }))
  await fingerDrag(
    cdp,
    last,
    [10, 20, 30, 40, 50].map((dy) => ({ x: last.x, y: last.y - dy })),
  )
  await expect(area.locator('.row.dragging')).toHaveCount(0)
  expect(await shownSteps(area)).toEqual(['故障检查', '维修处理', '完工验收', '到场签到'])

  // a tap on a name still opens the name dialog
  await settings.getByText('添加步骤').click()
  // A new step goes to the end and is named after its place, here 步骤5.
  await expect(settings.getByText('共5步')).toBeVisible()
  await area.getByText('步骤5').click()
  await expect(page.getByText('步骤名称修改')).toBeVisible()
  await page.getByPlaceholder('请输入步骤名称').fill('回访客户')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(area.getByText('回访客户')).toBeVisible()
  await page.screenshot({ path: 'test-results/step_setting.png' })

  await settings.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(detail).toBeVisible()
  // The tabs show the saved result: both moves, the added fifth step and its new name.
  await expect(detail.getByRole('tab')).toHaveText(['故障检查', '维修处理', '完工验收', '到场签到', '回访客户'])

  // the change is in the order's trends, newest first
  await detail.getByText(/^动态/).click()
  const trends = pageOf(page, 'trends')
  await expect(trends.locator('.record').first()).toContainText('调整了工程步骤')
  // The dispatch is the oldest entry, so it closes a list that runs from newest to oldest.
  await expect(trends.locator('.record').last()).toContainText('信息员派发工单')
  await page.screenshot({ path: 'test-results/trends.png' })
})

test('a contact is added, then removed by swiping its row open, one row open at a time', async ({ page, baseURL, admin, freshAccount }) => {
  const { id, orderNo } = await orderFor(page, baseURL!, admin, freshAccount)
  const token = await loginToken(page, baseURL!, freshAccount.account, freshAccount.password)
  // The first contact is created through the service, which gives the swipe test two rows without
  // filling in the form twice.
  await page.request.post(new URL('/api/p-member-vlmr-service-order-contacts-insert', baseURL).href, {
    form: { orderId: id, type: 0, position: '物业', name: '吴海', phone: '13700000001' },
    headers: { 'x-Agent': 'brantovex', 'x-token': token },
  })
  const detail = await openDetail(page, baseURL!, freshAccount, orderNo)
  await detail.getByText('工程信息').click()
  const info = pageOf(page, 'project_info')
  await expect(info.getByText('物业：吴海 13700000001')).toBeVisible()

  // The section's title also contains 添加, so only an exact match finds the control itself.
  await info.locator('.section', { hasText: '添加外部联系人' }).getByText('添加', { exact: true }).click()
  const form = pageOf(page, 'add_contact')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请填写职位')).toBeVisible()
  await form.getByPlaceholder('请填写职位').fill('监理')
  await form.getByPlaceholder('请填写姓名').fill('秦峰')
  // Ten digits are refused; the eleven filled in afterwards pass.
  await form.getByPlaceholder('请填写联系方式').fill('1370000000')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请填写正确的联系方式')).toBeVisible()
  await form.getByPlaceholder('请填写联系方式').fill('13700000002')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '添加联系人成功')).toBeVisible()

  const external = info.locator('.contact', { hasText: '监理：秦峰 13700000002' })
  const own = info.locator('.contact', { hasText: '物业：吴海' })
  await expect(external).toBeVisible()
  await page.screenshot({ path: 'test-results/project_info.png' })
  // the toast blocks touches while it shows
  await expect(toast(page, '添加联系人成功')).toBeHidden()

  const cdp = await page.context().newCDPSession(page)
  // Drags 100 px to the left at constant height. The start is measured on each call, since the row
  // may have moved since the last one.
  const swipeLeft = async (row: Locator) => {
    const start = await centre(row)
    await fingerDrag(
      cdp,
      start,
      [20, 40, 60, 80, 100].map((dx) => ({ x: start.x - dx, y: start.y })),
    )
  }
  await swipeLeft(own)
  // Checks the viewport and not mere visibility: Playwright also counts a button as visible when
  // it lies outside the screen.
  await expect(own.getByRole('button', { name: '删除' })).toBeInViewport()
  await swipeLeft(external)
  await expect(external.getByRole('button', { name: '删除' })).toBeInViewport()
  // Opening the second row has closed the first.
  await expect(own.getByRole('button', { name: '删除' })).not.toBeInViewport()

  await external.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('您确定要删除该联系人？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(external).toHaveCount(0)
  // The other contact stays, so the deletion hit just the row that was swiped.
  await expect(own).toBeVisible()
})

test('a real photo becomes a site drawing', async ({ page, baseURL, admin, freshAccount }) => {
  const { orderNo } = await orderFor(page, baseURL!, admin, freshAccount)
  const detail = await openDetail(page, baseURL!, freshAccount, orderNo)
  await detail.getByText('工程信息').click()
  const info = pageOf(page, 'project_info')
  await expect(info.locator('.drawing img')).toHaveCount(0)

  const w = 80
  const h = 60
  const rgba = new Uint8Array(w * h * 4)
  // A ramp in green from 0 to 237 across each row, with the other channels fixed.
  for (let i = 0; i < w * h; i++) rgba.set([30, (i % w) * 3, 200, 255], i * 4)
  const chooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '添加图纸' }).click()
  await (await chooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: encodePng(w, h, rgba) })
  // either size may be sent: the picker asks
  await page.getByRole('button', { name: '原图' }).click()

  const drawing = info.locator('.drawing img')
  await expect(drawing).toHaveCount(1)
  // The width is 0 until the picture is decoded, hence the poll. Reaching exactly 80 shows that
  // the original size was kept.
  await expect.poll(() => drawing.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(w)
  await info.getByText('工单备注：').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/drawings.png' })
  // stored: the page opened afresh shows it too
  await page.goBack()
  await detail.getByText('工程信息').click()
  await expect(pageOf(page, 'project_info').locator('.drawing img')).toHaveCount(1)
})

test('a new booked time moves the time left on the work-order card', async ({ page, baseURL, admin, freshAccount }) => {
  const day = companyDay(1)
  const { orderNo } = await orderFor(page, baseURL!, admin, freshAccount, { accept: false, book: `${day} 10:00` })
  await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
  await page.goto('/')
  await page.getByRole('button', { name: '工单', exact: true }).click()
  const card = page.locator('[data-page="work_order"] [data-testid="order-card"]', { hasText: orderNo })
  // Either form can be right, depending on the time of day. For 10:00 tomorrow, a run at 15:00 has
  // 19 hours left and shows hours; a run at 08:00 has 26 and shows 1天.
  await expect(card.getByText(/到期时间：剩余(\d+个小时|1天)/)).toBeVisible()

  await card.locator('.title').click()
  const detail = pageOf(page, 'work_order_detail')
  await detail.getByText('工程信息').click()
  const info = pageOf(page, 'project_info')
  const booked = info.locator('.term', { hasText: '预约时间：' })
  await expect(booked).toContainText(`${day} 10:00`)
  // not accepted: the warranty cannot be changed, the booked time can
  await expect(info.locator('.term', { hasText: '保修性质：' }).getByText('修改')).toHaveCount(0)
  await booked.getByText('修改').click()
  const picker = page.locator('.van-picker')
  // The day text begins with a four-digit year, so its first four characters are enough to name
  // the next one.
  const nextYear = String(Number(day.slice(0, 4)) + 1)
  // Only the year column is changed; month, day and time stay as booked.
  await picker.locator('.van-picker-column').first().getByText(`${nextYear}年`).click()
  await page.screenshot({ path: 'test-results/book_time.png' })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '修改预约时间成功')).toBeVisible()
  await expect(booked).toContainText(`${nextYear}-`)

  // a fresh start of the app lists the order with the new time
  await page.reload()
  await page.getByRole('button', { name: '工单', exact: true }).click()
  // One more year puts the booking roughly 366 days away, so the card now shows a three-digit
  // number of days.
  await expect(card.getByText(/到期时间：剩余\d{3}天/)).toBeVisible()
})
