/*
 * Drives the app in a browser from the privacy notice through the order, message and profile
 * screens, against the service the fixtures point at. Each test enters through openApp, which
 * signs in, loads the start page and waits for the home screen, so steps after it can tap at once.
 * Tests that alter account data take a freshAccount and so begin with their own counts and
 * profile; the order shortcuts are only read, so they use the shared demo account. Screens are
 * told apart by their data-page attribute.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Account } from './fixtures'
import { signInWithToken } from './support/session'

const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }
// a 2x2 PNG, as the album would hand over a picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNk+M/wn4GBgYGJAQoYGQAcEgMBJvGdtAAAAABJRU5ErkJggg==', 'base64')

/**
 * Locators are looked up again at each use, so these helpers may be called before their element
 * exists and stay valid across reloads. They take the page as an argument because one test may go
 * on in a second one.
 */
const home = (page: Page) => page.locator('[data-page="index"]')
const tabBar = (page: Page) => page.locator('.tab-bar')
const privacyDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策' })

/**
 * The init script has to be registered before goto, since it runs ahead of the app's own scripts,
 * and it runs again on each later load of this page. With agreed set to false nothing is stored,
 * and the notice comes up over the home screen. The final wait still passes then, because
 * Playwright counts covered text as visible.
 */
async function openApp(page: Page, baseURL: string, who: Account, { agreed = true } = {}): Promise<void> {
  if (agreed) await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
  await signInWithToken(page, baseURL, who.account, who.password)
  await page.goto('/')
  await expect(home(page).getByText('师傅工作台')).toBeVisible()
}

test.describe('privacy gate', () => {
  test('shows on a fresh device until "同意", links to the policy, and stays away afterwards', async ({ page, baseURL, freshAccount }) => {
    await openApp(page, baseURL!, freshAccount, { agreed: false })
    await expect(privacyDialog(page)).toBeVisible()
    await expect(tabBar(page)).toBeHidden()

    await privacyDialog(page).getByText('《隐私政策》').click()
    const rules = page.locator('[data-page="rules"]')
    await expect(rules.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible()
    await expect(rules.getByRole('heading', { name: 'Velmora机电服务隐私政策' })).toBeVisible()
    await expect(rules.getByText('一、我们收集的信息')).toBeVisible()
    // Coming back from the policy without agreeing must show the notice again: reading it is not
    // consent.
    await rules.getByRole('button', { name: '返回' }).click()
    await expect(privacyDialog(page)).toBeVisible()

    await privacyDialog(page).getByRole('button', { name: '同意' }).click()
    await expect(privacyDialog(page)).toBeHidden()
    await expect(tabBar(page)).toBeVisible()

    // No init script wrote the flag in this test, so the notice can stay away after the reload
    // only because tapping "同意" was remembered.
    await page.reload()
    // The home screen and tab bar are awaited first. On a page that is still blank, the check for
    // a hidden dialog would pass at once and prove nothing.
    await expect(home(page).getByText('师傅工作台')).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    await expect(privacyDialog(page)).toBeHidden()
  })

  test("the policy page shows the service's markup only after sanitising it", async ({ page, baseURL, freshAccount }) => {
    // Three ways to run script, each storing its own number, so a failure shows which one got
    // through: 1 for the image's error handler, 2 for the click handler, 3 for the script element.
    const hostile = '<h3>条款</h3><img src="x" onerror="window.__hacked=1"><p onclick="window.__hacked=2">正文</p><script>window.__hacked=3</script>'
    // The ampersand is replaced first; done last, it would turn an already written &lt; into
    // &amp;lt;. The heading thus travels as &lt;h3&gt;, and the page has to decode it before it
    // can sanitise it.
    const escaped = hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    // Registered before the app opens, so that the policy request cannot reach the real service
    // first.
    await page.route('**/api/c-sys-param-query?paramKeys=privacyPolicy', (route) =>
      route.fulfill({ json: { code: 9999, message: '', data: { privacyPolicy: escaped } } }),
    )
    await openApp(page, baseURL!, freshAccount, { agreed: false })
    await privacyDialog(page).getByText('《隐私政策》').click()
    const text = page.locator('[data-page="rules"] .rich-text')
    await expect(text.getByRole('heading', { name: '条款' })).toBeVisible()
    await expect(text.getByText('正文')).toBeVisible()
    const markup = await text.innerHTML()
    expect(markup).not.toMatch(/onerror|onclick|<script/i)
    // A click handler that survived would run only on a click, so the paragraph is tapped before
    // the marker is read.
    await text.getByText('正文').click()
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  })

  test('"暂不使用" leaves the app, and the notice comes back at the next start', async ({ page, context, baseURL, freshAccount }) => {
    await openApp(page, baseURL!, freshAccount, { agreed: false })
    await privacyDialog(page).getByRole('button', { name: '暂不使用' }).click()
    // Either ending is accepted: the window really closes, or the app stays and shows its closed
    // screen. The result decides how the next start is made below.
    const outcome = await Promise.race([
      page.waitForEvent('close').then(() => 'window closed' as const),
      page
        .getByText('应用已关闭')
        .waitFor()
        .then(() => 'closed screen' as const),
    ])
    let next = page
    if (outcome === 'closed screen') {
      await page.getByRole('button', { name: '重新打开' }).click()
    } else {
      // A new page in the same context shares its local storage, so an agreement stored by mistake
      // would keep the notice away here.
      next = await context.newPage()
      await next.goto('/')
    }
    await expect(privacyDialog(next)).toBeVisible()
  })
})

test.describe('home screen', () => {
  test('"待接单" lands on that tab of the work-order list', async ({ page, baseURL }) => {
    await openApp(page, baseURL!, DEMO)
    await home(page).locator('.order-entry', { hasText: '待接单' }).click()
    const list = page.locator('[data-page="work_order"]')
    await expect(list.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.getByTestId('order-card').first()).toContainText('待接单')

    // A second entry with another status shows that the selected tab follows the entry tapped, and
    // is not just the list's default or the tab left open before.
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    await home(page).locator('.order-entry', { hasText: '已完成' }).click()
    await expect(list.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  })

  test('opening a message list clears its count on return', async ({ page, baseURL, admin, freshAccount }) => {
    // The account is new, so its count starts from nothing and these two messages must give
    // exactly 2.
    for (const n of [1, 2]) {
      await admin('send-message', '--kind', '1', '--title', '工单消息', '--content', `测试工单 E2E-${n} 待接单`, '--to', freshAccount.account)
    }
    await openApp(page, baseURL!, freshAccount)
    await tabBar(page).getByRole('button', { name: '消息' }).click()
    const tab = page.locator('[data-page="message_index"]')
    const orderRow = tab.locator('.row', { hasText: '工单消息' })
    await expect(orderRow.locator('.count')).toHaveText('2')
    await expect(tab.locator('.row', { hasText: '其他消息' })).toContainText('暂无其他消息')

    await orderRow.click()
    const list = page.locator('[data-page="gd_detail"]')
    await expect(list.getByText('测试工单 E2E-2 待接单')).toBeVisible()
    await expect(list.getByText('测试工单 E2E-1 待接单')).toBeVisible()
    await list.getByRole('button', { name: '返回' }).click()
    await expect(orderRow).toBeVisible()
    // The badge element has to be gone, not merely read 0. The row is awaited first, since a count
    // of no elements would also hold while the row itself is missing.
    await expect(orderRow.locator('.count')).toHaveCount(0)
    await expect(orderRow).toContainText('工单消息')

    // the system messages, read from the home screen's notice strip
    await expect(tab.locator('.row', { hasText: '系统消息' }).locator('.count')).toBeVisible()
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    await home(page).locator('.notice-line').first().click()
    const system = page.locator('[data-page="sys_detail"]')
    await expect(system.getByText('元旦值班安排')).toBeVisible()
    await system.getByRole('button', { name: '返回' }).click()
    await tabBar(page).getByRole('button', { name: '消息' }).click()
    await expect(tab.locator('.row', { hasText: '系统消息' }).locator('.count')).toHaveCount(0)
  })
})

test.describe('personal centre', () => {
  test('a new avatar, really uploaded, and a new nickname show on "我的"', async ({ page, baseURL, ossURL, freshAccount }) => {
    await openApp(page, baseURL!, freshAccount)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    const personal = page.locator('[data-page="personal"]')
    // The fixture ends the nickname with a running counter, so only its shape can be checked.
    await expect(personal.locator('.nickname')).toHaveText(/^测试师傅\d+$/)
    await personal.locator('.who').click()

    const info = page.locator('[data-page="personal_info"]')
    await expect(info.getByPlaceholder('请输入昵称')).toHaveValue(/^测试师傅\d+$/)
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await info.getByText('头像').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    // either size may be sent: the picker asks
    await page.getByRole('button', { name: '原图' }).click()
    const avatar = info.getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${ossURL}/app/\\d+/\\d+\\.png$`))
    // Kept to check that the profile tab later shows this same uploaded file.
    const uploaded = (await avatar.getAttribute('src'))!

    const nickname = `新昵称${Date.now() % 10000}`
    await info.getByPlaceholder('请输入昵称').fill(nickname)
    await info.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('个人信息已更新')).toBeVisible()

    await expect(personal).toBeVisible()
    await expect(personal.locator('.nickname')).toHaveText(nickname)
    const shown = personal.getByRole('img', { name: '头像' })
    await expect(shown).toHaveAttribute('src', uploaded)
    // The expression gives false while the image loads, 0 if it could not be decoded, and 2, the
    // width of the test picture, once the stored bytes have come back intact.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)

    // The reload drops whatever the page held in memory, so the new nickname must come from
    // somewhere that outlasts it.
    await page.reload()
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await expect(personal.locator('.nickname')).toHaveText(nickname)
  })

  test('the form stops at the first empty field, avatar first, and stays open', async ({ page, baseURL, freshAccount }) => {
    await openApp(page, baseURL!, freshAccount)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await page.locator('[data-page="personal"] .who').click()
    const info = page.locator('[data-page="personal_info"]')
    // a new account has no avatar yet
    await info.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('头像不能为空')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await info.getByText('头像').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    await page.getByRole('button', { name: '压缩' }).click()
    // The uploaded address must be in place before the next submit, or the form would stop at the
    // avatar again. From here on the nickname is the only empty field.
    await expect(info.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/app\/\d+\//)
    await info.getByPlaceholder('请输入昵称').fill('')
    await info.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('昵称不能为空')).toBeVisible()
    await expect(info).toBeVisible()
  })
})
