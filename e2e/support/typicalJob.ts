// The typical job, end to end: a dispatched order accepted, its four steps done with photos,
// finished, settled by the technician and then by the information officer.
import { expect, type Page } from '@playwright/test'
import { encodePng } from '../../server/src/demo/graphics/png'
import type { Account } from '../fixtures'
import { signInWithToken } from './session'

/** A small photo file: a gradient in one colour, different for every call. */
let shot = 0
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const w = 64
  const h = 48
  const hue = (shot++ * 53) % 255
  const rgba = new Uint8Array(w * h * 4)
  for (let i = 0; i < w * h; i++) rgba.set([hue, (i % w) * 4, 255 - hue, 255], i * 4)
  return { name: `site-${shot}.png`, mimeType: 'image/png', buffer: encodePng(w, h, rgba) }
}

/** The latest toast with this text (an earlier one may still be fading). */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const detail = (page: Page) => page.locator('[data-page="work_order_detail"]')
const settlement = (page: Page) => page.locator('[data-page="settlement"]')

/** Picks photos for the shown step from the album through the picker's own file input. */
async function addPhotos(page: Page, step: string, count: number): Promise<void> {
  const panel = detail(page).locator(`[data-step="${step}"]`)
  const before = await panel.getByPlaceholder('图片名称').count()
  await panel.getByRole('button', { name: '上传图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(Array.from({ length: count }, photoFile))
  await expect(panel.getByPlaceholder('图片名称')).toHaveCount(before + count)
}

export interface JobContext {
  page: Page
  baseURL: string
  admin: (...args: string[]) => Promise<string>
  account: Account
}

/** The order's card on the work-order tab. */
export const orderCard = (page: Page, orderNo: string) => page.locator('[data-page="work_order"] [data-testid="order-card"]', { hasText: orderNo })

/**
 * From the home tab: opens a waiting order of brand 格澜, accepts it and does its four steps
 * with photos, then finishes it; the order's detail stays open.
 */
export async function acceptAndFinish(page: Page, orderNo: string): Promise<void> {
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await orderCard(page, orderNo).getByText('格澜').click()

  // waiting: the step bar shows, the panels do not; accept from the footer
  const page1 = detail(page)
  await expect(page1.getByText(`信息号：${orderNo}`)).toBeVisible()
  await expect(page1.getByText('待接单')).toBeVisible()
  await expect(page1.getByRole('tab', { name: '到场签到' })).toBeVisible()
  await expect(page1.getByRole('button', { name: '上传图片' })).toHaveCount(0)
  await page1.getByRole('button', { name: '接单' }).click()
  await expect(page.getByText('是否确认接单？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '接单成功')).toBeVisible()
  await expect(page1.getByText('进行中')).toBeVisible()
  await expect(page1.getByText('动态（2）')).toBeVisible()

  const steps = ['到场签到', '故障检查', '维修处理', '完工验收']
  for (const [i, step] of steps.entries()) {
    if (i > 0) await page1.getByRole('tab', { name: step }).click()
    await expect(page1.getByRole('tab', { name: step })).toHaveAttribute('aria-selected', 'true')
    const panel = page1.locator(`[data-step="${step}"]`)
    await expect(panel.getByRole('button', { name: '提交' })).toBeVisible()
    await addPhotos(page, step, 2)
    await expect(panel.getByPlaceholder('图片名称').first()).toHaveValue('图片1')
    await panel
      .getByPlaceholder('图片名称')
      .nth(1)
      .fill(`照片${i + 1}`)
    await panel.getByPlaceholder('请输入').fill(`${step}已完成`)
    await panel.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(panel.getByRole('button', { name: '修改' })).toBeVisible()
    await expect(panel.getByText('提交了步骤')).toBeVisible()
    // typing into the panel's fields leaves the shown panel where the carousel put it
    const [shown, frame] = [await panel.boundingBox(), await page1.locator('.van-swipe').boundingBox()]
    expect(Math.abs(shown!.x - frame!.x)).toBeLessThan(2)
    // the saved photos are the object store's
    const src = await panel.locator('.thumb img').first().getAttribute('src')
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/\d+\/\d+\.png$/)
    expect((await page.request.get(src!)).status()).toBe(200)
  }

  await page1.getByRole('button', { name: '完结工单' }).click()
  await expect(toast(page, '工单完结')).toBeVisible()
  await expect(page1.getByText('师傅已完成')).toBeVisible()
  await expect(page1.locator('[data-step="完工验收"]').getByText('师傅已完结工单')).toHaveCount(1)
  await expect(page1.getByRole('button', { name: '修改' })).toHaveCount(0)
}

export async function typicalJob({ page, baseURL, admin, account }: JobContext): Promise<void> {
  const dispatched = await admin('dispatch-order', account.account, '--customer', '林女士', '--brand', '格澜')
  const orderNo = /order (\S+) \(id \d+\)/.exec(dispatched)![1]

  await signInWithToken(page, baseURL, account.account, account.password)
  await page.goto('/')
  await acceptAndFinish(page, orderNo)
  const page1 = detail(page)
  const card = orderCard(page, orderNo)

  // settle: 10 + 20.5
  await page1.getByRole('button', { name: '结算' }).click()
  const form = settlement(page)
  await expect(form.getByText('请选择结算方式')).toBeVisible()
  await form.getByText('保外已收款').click()
  await form.getByLabel('交通费').fill('10')
  await form.getByLabel('材料费').fill('20.5')
  await expect(form.getByLabel('收款金额')).toHaveValue('30.5')
  await form.getByPlaceholder('请输入备注').fill('客户现场付款')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page1.getByText('师傅已结算')).toBeVisible()
  await expect(page1.getByRole('button', { name: '结算', exact: true })).toHaveCount(0)

  // the information officer settles from the command line
  const settled = await admin('settle-order', orderNo, '--profit', '6')
  expect(settled).toContain(`order ${orderNo} settled`)

  // opened again, the order offers "结算信息"
  await page1.getByRole('button', { name: '返回' }).click()
  await card.getByText('格澜').click()
  await expect(page1.getByText('信息员已结算')).toBeVisible()
  await page1.getByText('结算信息').click()
  const view = settlement(page)
  await expect(view.getByLabel('收款金额')).toHaveValue('30.5')
  await expect(view.getByLabel('利润')).toHaveValue('6')
  await expect(view.getByRole('button', { name: '提交' })).toHaveCount(0)
  await view.getByText('师傅上报费用').click()
  await expect(view.locator('.report')).toContainText('交通费10')
  await expect(view.locator('.report')).toContainText('客户现场付款')

  // the collection code from the title bar
  await page.locator('[data-page="settlement"]').getByRole('button', { name: '收款码' }).click()
  await page.getByText('支付宝收钱码').click()
  await expect(page.getByText('支付宝收款码')).toBeVisible()
  await expect(page.getByAltText('支付宝收款码')).toHaveAttribute('src', /ali-charge\.png$/)
}
