/*
 * Drives the login form and the account pages in a real browser against a running service. A test
 * either signs in through the form or starts with a token put in place by signInWithToken, then
 * moves through the settings by their visible texts. What the browser cannot do, such as revoking
 * sessions or reading a sent text message, goes through the admin fixture. Tests that change an
 * account use freshAccount, so the demo account keeps its password and phone. localStorage carries
 * the token and the remembered account across reloads, and several tests read or prepare it
 * directly.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn, signInWithToken, TOKEN_KEY } from './support/session'

/**
 * DEMO_PASSWORD has to be set when the service under test gives its demo account another password
 * than the fallback.
 */
const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }

// An init script runs before the page's own scripts on each navigation, so the flag is already
// there when the app starts, after reloads too.
test.beforeEach(async ({ page }) => {
  // these tests are not about the home screen's privacy notice
  await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
})

/** What a logout leaves behind: no token, the remembered login kept. Then the app starts again. */
async function restartSignedOut(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the key travels as
  // an argument.
  await page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY)
  await page.reload()
  // Waiting for the button means that callers can read or fill the form at once.
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
}

/**
 * Needs a signed-in page: the way leads through the tab bar behind the login. The logout entry
 * marks the settings as open.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
}

/** A number no other test uses. */
function uniquePhone(): string {
  // Two fixed digits and nine random ones make the 11 digits the form asks for. Padding keeps the
  // length for small draws: 42 becomes 17000000042.
  return '17' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
}

test.describe('login', () => {
  test('signs in with the demo account and shows the remembered account and password at the next start', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('欢迎来到Velmora工程师端')).toBeVisible()
    await expect(page.getByText('联系我们：400-820-6688')).toBeVisible()
    // The test never touches this box, so the remembered password further down depends on its
    // being ticked from the start.
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
    // the toast shows while the home tab is on its way, and is gone when it opens
    await Promise.all([expect(page.getByText('登录成功')).toBeVisible(), signIn(page, DEMO.account, DEMO.password)])
    // Compared as a whole string, so any further field beside the account, a password above all,
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBe(JSON.stringify({ account: 'demo' }))
    // the password is nowhere in plain storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // The string holds the keys and values of localStorage together, so the password would be
    // found under whatever name it was stored.
    expect(stored).not.toContain(DEMO.password)

    // With the token gone the app has to show the form again, and the password must come back from
    // where it was remembered, not from a live session.
    await restartSignedOut(page)
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('demo')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password)
  })

  test('with "记住密码" off the next start shows the account and an empty password', async ({ page, freshAccount }) => {
    await page.goto('/')
    await page.getByText('记住密码').click()
    // Waits until the box has really changed, so that the login is not sent while it still counts
    // as ticked.
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'false')
    await signIn(page, freshAccount.account, freshAccount.password)

    await restartSignedOut(page)
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(freshAccount.account)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  })

  test("a wrong password shows the service's message and keeps the form", async ({ page, freshAccount }) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill(freshAccount.account)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText(/账号或密码错误/)).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(freshAccount.account)
    await expect(page).not.toHaveURL(/pages\/index\/index/)
    // The token is stored as JSON, so an empty one reads as two quote characters; a key that was
    // never written would give null.
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe('""')
  })

  test('the checks come in the order of the form', async ({ page }) => {
    await page.goto('/')
    // Both fields are empty on this click, and the account is reported first. Once it is filled,
    // the second click gets as far as the password.
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('请输入账号')).toBeVisible()
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByRole('button', { name: '登 录' }).click()
    // Without exact, getByText also matches longer texts that contain these words.
    await expect(page.getByText('请输入密码', { exact: true })).toBeVisible()
  })

  test('sessions signed out by the back office bring the login page with the remembered account', async ({ page, admin, freshAccount }) => {
    await page.goto('/')
    await signIn(page, freshAccount.account, freshAccount.password)
    // The page still holds its token at this point; the reload makes the app present it and learn
    // that it was revoked.
    await admin('revoke-sessions', freshAccount.account)
    await page.reload()
    // the service says why (code 11005 keeps its own message)
    await expect(page.getByText(/您的登录已失效/).first()).toBeVisible()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(freshAccount.account)
  })

  test('a token the service no longer knows brings the login page with "登录信息过期，请重新登录"', async ({ page }) => {
    // Written as JSON because the app stores its token in that form. The script would put the
    // token back on each load, so the test navigates just once.
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('no-longer-valid')), TOKEN_KEY)
    // Stands in for an earlier login, so the form has an account to show although nobody has
    // signed in on this page.
    await page.addInitScript(() => localStorage.setItem('loginInfo', JSON.stringify({ account: 'demo' })))
    await page.goto('/')
    await expect(page.getByText('登录信息过期，请重新登录').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('demo')
  })
})

test.describe('account', () => {
  test('changes the password, then signs in with the new one only', async ({ page, baseURL, freshAccount }) => {
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await openSettings(page)
    await page.getByText('修改密码').click()

    await page.getByPlaceholder('请输入原密码').fill(freshAccount.password)
    // Five characters, one short of the minimum, and the same in both fields, so that the length
    // is the one thing to complain about.
    await page.getByPlaceholder('请输入新密码').fill('12345')
    await page.getByPlaceholder('请再次输入新密码').fill('12345')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码长度不能小于6位')).toBeVisible()

    // The old password is not typed again: the form has to keep it after the refused attempt.
    await page.getByPlaceholder('请输入新密码').fill('changed-pw-1')
    await page.getByPlaceholder('请再次输入新密码').fill('changed-pw-1')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page.getByText('退出登录')).toBeVisible()

    await restartSignedOut(page)
    // Both fields are filled explicitly, whatever the app has remembered, so that the old password
    // is certainly the one being refused.
    await page.getByPlaceholder('请输入账号').fill(freshAccount.account)
    await page.getByPlaceholder('请输入密码').fill(freshAccount.password)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText(/账号或密码错误/)).toBeVisible()
    await signIn(page, freshAccount.account, 'changed-pw-1')
  })

  test('changes the bound phone with the code from the text-message outbox', async ({ page, baseURL, admin, freshAccount }) => {
    const phone = uniquePhone()
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await openSettings(page)
    await page.getByText('更换绑定手机').click()

    // Ten digits, one too few, so the length message has to come before a code is sent.
    await page.getByPlaceholder('请输入新手机号').fill(phone.slice(0, 10))
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('手机号码必须是11位数字')).toBeVisible()

    await page.getByPlaceholder('请输入新手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    // After sending, the button's label turns into a countdown of seconds. Waiting for it keeps
    // the outbox from being read too early.
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
    // The outbox is asked by phone number, and the random number keeps codes of other tests out.
    // Without a match the optional chaining gives undefined, which the next line reports.
    const code = /验证码是 (\d{6})/.exec(await admin('sms-outbox', phone))?.[1]
    expect(code).toBeTruthy()

    await page.getByPlaceholder('请输入登录密码').fill(freshAccount.password)
    await page.getByPlaceholder('请输入验证码').fill(code!)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('手机号码已更新')).toBeVisible()
    await expect(page.getByText('退出登录')).toBeVisible()

    // Opening the form again shows the number the app now holds, not what was typed before.
    await page.getByText('更换绑定手机').click()
    await expect(page.getByPlaceholder('请输入当前手机号')).toHaveValue(phone)
  })

  test('a wrong code is refused with the service message and the number stays', async ({ page, baseURL, admin, freshAccount }) => {
    const phone = uniquePhone()
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    await openSettings(page)
    await page.getByText('更换绑定手机').click()
    await page.getByPlaceholder('请输入新手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = /验证码是 (\d{6})/.exec(await admin('sms-outbox', phone))?.[1] ?? ''
    await page.getByPlaceholder('请输入登录密码').fill(freshAccount.password)
    // The code sent is random, so the wrong one is chosen against it: 000000, or 000001 should
    // 000000 be the real code.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    // The refusal leaves the form open, so the current number can be read without opening it
    // again.
    await expect(page.getByPlaceholder('请输入当前手机号')).toHaveValue('')
  })

  test('the about page shows the company text as rich text, with anything active removed', async ({ page, baseURL }) => {
    await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
    await page.goto('/')
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByText('关于平台').click()
    await expect(page.getByRole('heading', { name: '关于 Velmora机电' })).toBeVisible()
    await expect(page.getByText(/服务热线：400-820-6688/)).toBeVisible()

    // the same page over a hostile text
    const hostile = '<h3>标题</h3><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>'
    // The ampersand goes first; replaced later, it would turn the "&lt;" made from "<" into
    // "&amp;lt;". The quotes are escaped as well, so the attributes arrive as plain text.
    const escaped = hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    // Set up before the page is opened again, so that its next request gets this text in place of
    // the service's.
    await page.route('**/api/c-sys-param-query?paramKeys=aboutUs', (route) =>
      route.fulfill({ json: { code: 9999, message: '', data: { aboutUs: escaped } } }),
    )
    await page.goBack()
    await page.getByText('关于平台').click()
    // Proves that the replaced text was rendered; otherwise the checks below could pass on a page
    // that never showed it.
    await expect(page.getByRole('heading', { name: '标题' })).toBeVisible()
    // The link's text must survive, and clicking it would run the javascript: address if that were
    // still there.
    await page.getByText('链接').click()
    // The image, the script and the link would each set a different number, so a failure names the
    // one that ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    const html = await page.locator('.rich-text').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
  })
})
