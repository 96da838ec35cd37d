// The service as a company with several machines runs it: two instances on one PostgreSQL
// database behind a balancer that hands each request to the next instance, set up as the
// README says, with an embedded data folder copied over before the first start.
import pg from 'pg'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'
import { orderCard, typicalJob } from './support/typicalJob'

const postgres = process.env.E2E_POSTGRES_ENV
const settings = postgres ? (JSON.parse(postgres) as Record<string, string>) : {}

test.skip(!postgres, 'no PostgreSQL server for this run (see the global setup’s message)')
test.use({ serviceSettings: settings })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

test('the typical job runs across two instances on PostgreSQL', async ({ page, baseURL, admin, freshAccount }) => {
  test.setTimeout(90_000)
  // with a bucket the photos go straight to it, and the steps are saved with them
  const bucket = settings.OSS_BUCKET_PUBLIC_URL
  const posted: number[] = []
  page.on('response', (res) => {
    if (bucket && res.request().method() === 'POST' && res.url() === `${bucket}/`) posted.push(res.status())
  })
  await typicalJob({ page, baseURL: baseURL!, admin, account: freshAccount })
  if (bucket) expect(posted.length > 0 && posted.every((status) => status === 200)).toBe(true)
})

/** A step of demo's that the copy brought over, done with photos, on an order still in progress. */
async function copiedStep(): Promise<{ orderNo: string; step: string }> {
  const client = new pg.Client({ connectionString: settings.DATABASE_URL })
  await client.connect()
  try {
    const { rows } = await client.query<{ order_no: string; name: string }>(
      `SELECT o.order_no, s.name FROM order_steps s JOIN orders o ON o.id = s.order_id JOIN technicians t ON t.id = o.technician_id
       WHERE t.account = 'demo' AND o.status = 1 AND o.m_status <> 0 AND s.status = 1 AND s.images <> ''
       ORDER BY s.order_id, s.sequence LIMIT 1`,
    )
    return { orderNo: rows[0].order_no, step: rows[0].name }
  } finally {
    await client.end()
  }
}

test('the photos of a copied step show and are saved again through each instance', async ({ page, ossURL }) => {
  test.setTimeout(60_000)
  const { orderNo, step } = await copiedStep()
  const instances = settings.E2E_INSTANCE_PORTS.split(',').map((port) => `http://127.0.0.1:${port}`)
  await signInWithToken(page, instances[0], 'demo', 'velmora123')
  for (const [i, instance] of instances.entries()) {
    await page.goto(`${instance}/`)
    await page.getByRole('button', { name: '工单', exact: true }).click()
    await page.getByPlaceholder('搜索工单').click()
    const search = page.locator('[data-page="search"]')
    await search.getByPlaceholder('搜索单号/客户姓名/客户电话/地址').fill(orderNo)
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.locator('[data-testid="order-card"]').getByText('信息员：').click()
    const detail = page.locator('[data-page="work_order_detail"]')
    await expect(detail.getByText(`信息号：${orderNo}`)).toBeVisible()
    await detail.getByRole('tab', { name: step }).click()
    const panel = detail.locator(`[data-step="${step}"]`)
    // named under the balancer's name of the object store, and there
    const src = await panel.locator('.thumb img').first().getAttribute('src')
    expect(src!.startsWith(`${ossURL}/`)).toBe(true)
    expect((await page.request.get(src!)).status()).toBe(200)
    await panel.getByRole('button', { name: '修改', exact: true }).click()
    await panel.getByPlaceholder('请输入').fill(`第 ${i + 1} 台实例上修改`)
    await panel.getByRole('button', { name: '完成修改' }).click()
    await expect(page.locator('.van-toast__text', { hasText: '修改成功' }).last()).toBeVisible()
  }
})

test('an order dispatched beside the instances reaches a phone on one of them, woken by NOTIFY', async ({ page, admin, freshAccount }) => {
  const [first] = settings.E2E_INSTANCE_PORTS.split(',').map((port) => `http://127.0.0.1:${port}`)
  await signInWithToken(page, first, freshAccount.account, freshAccount.password)
  await page.goto(`${first}/`)
  await page.getByRole('button', { name: '工单', exact: true }).click()
  await expect(page.locator('[data-page="work_order"]')).toBeVisible()
  const dispatched = await admin('dispatch-order', freshAccount.account, '--customer', '跨实例', '--brand', '格澜')
  const orderNo = /order (\S+) \(id \d+\)/.exec(dispatched)![1]
  await expect(orderCard(page, orderNo)).toBeVisible({ timeout: 5000 })
})
