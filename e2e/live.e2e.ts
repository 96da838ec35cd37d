// Live updates on a service of this file's own, so that it can be stopped and started again:
// an order dispatched from the command line appears on the open phone without a pull, also
// after the phone was offline and after the service restarted; the console's board follows the
// phone accepting it.
import { rmSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { loopbackService, type LoopbackService } from '../server/src/loopback'
import { expect, test, withMovedCalendar } from './fixtures'
import { signInWithToken } from './support/session'
import { orderCard } from './support/typicalJob'
import { admin, startProcess } from './support/serviceProcess'

let own: LoopbackService
let env: Record<string, string>
let stop: () => Promise<void> = async () => undefined

test.beforeAll(async () => {
  test.setTimeout(120_000)
  own = await loopbackService('e2e-live')
  env = { ...own.env, LOG_LEVEL: 'warn' }
  stop = await startProcess(env)
})

test.afterAll(async () => {
  await stop()
  rmSync(own.dataDir, { recursive: true, force: true })
})

const notice = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()

async function dispatch(account: string, customer: string): Promise<string> {
  const out = await admin(env, 'dispatch-order', account, '--customer', customer, '--brand', '格澜')
  return /order (\S+) \(id \d+\)/.exec(out)![1]
}

test('a dispatched order reaches the open phone at once, after the network came back and after a restart; the board follows the phone', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(150_000)
  const url = env.PUBLIC_URL
  const account = `live-${process.pid}`
  await admin(env, 'add-technician', account, 'live-pass-1', '实时师傅')
  await context.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  await signInWithToken(page, url, account, 'live-pass-1')
  await page.goto(`${url}/`)
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await expect(page.locator('[data-page="work_order"]')).toBeVisible()

  // dispatched while the list is open: the card comes, and the notice says so
  const first = await dispatch(account, '实时一')
  await expect(orderCard(page, first)).toBeVisible({ timeout: 5000 })
  await expect(notice(page, '您有新的工单')).toBeVisible()

  // dispatched while the phone is offline: heard once it is back (the no-network page still over the list)
  await context.setOffline(true)
  await expect(page.getByText('网络不给力哦~')).toBeVisible()
  const second = await dispatch(account, '实时二')
  await context.setOffline(false)
  await expect(notice(page, '您有新的工单')).toBeVisible({ timeout: 10_000 })
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(orderCard(page, second)).toBeVisible()

  // dispatched while the service is down: the phone comes back to the new process and is told
  await stop()
  const third = await dispatch(account, '实时三')
  stop = await startProcess(env)
  await expect(orderCard(page, third)).toBeVisible({ timeout: 40_000 })

  // the dispatcher's board changes when the phone accepts, without a reload
  const desk = await withMovedCalendar(await browser.newContext({ viewport: { width: 1366, height: 800 } }))
  const board = await desk.newPage()
  await board.goto(`${url}/office/`)
  await board.getByPlaceholder('请输入账号').fill('dispatch')
  await board.getByPlaceholder('请输入密码').fill('velmora123')
  await board.getByRole('button', { name: '登录' }).click()
  await board.getByRole('menuitem', { name: '调度看板' }).click()
  const row = board.locator('.el-table__row', { hasText: third })
  await expect(row.getByText('待接单')).toBeVisible()
  await orderCard(page, third).getByRole('button', { name: '接单' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '接单成功')).toBeVisible()
  await expect(row.getByText('进行中')).toBeVisible({ timeout: 5000 })
  await desk.close()
})
