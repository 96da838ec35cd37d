// Every page of the app under axe, with the data that shows its main states: no critical and
// no serious violations. Each test walks several pages the way a technician reaches them.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithToken } from './support/session'
import { settled, watchRequests } from './support/settled'

/**
 * `??` falls back only while DEMO_PASSWORD is unset; once the variable exists, its value is the
 * password used.
 */
const DEMO = { account: 'demo', password: process.env.DEMO_PASSWORD ?? 'velmora123' }

/**
 * Colours the app's design names for a text, kept although they fall short of the contrast
 * that axe asks for on their background: only that rule, only on these elements.
 */
const KEPT_COLOURS: { selector: string; why: string }[] = [
  // the tab bar's labels: #A9B0BE (2.2:1) and, for the current tab, #0081FF (3.8:1) on white
  { selector: '.tab-bar .tab > span', why: 'tab bar label colours' },
]

/**
 * One failing element, not one rule: a rule broken by three elements on a page gives three
 * entries. The fields are plain strings copied during the sweep, so they can still be printed
 * after the test has left that page.
 */
interface Finding {
  page: string
  rule: string
  impact: string
  target: string
  html: string
}

/**
 * The locator is resolved again at each use, so one held across navigation, such as `detail`
 * below, finds the element present at that moment.
 */
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** Runs axe over the whole document (title bar, page, tab bar, open popups) once `name` shows. */
async function sweep(page: Page, name: string, findings: Finding[]): Promise<void> {
  // `.last()` takes the last match in document order; with two elements of the same name, the
  // assertion would otherwise fail on Playwright's strict mode.
  await expect(screen(page, name).last()).toBeVisible()
  // This stays in force after the sweep returns: a later click with no target fails after 8
  // seconds instead of using up the test's two minutes. `expect` assertions keep their own
  // timeout.
  page.setDefaultTimeout(8000)
  await settled(page)
  // let the list fill and the loading indicator go
  await page.waitForTimeout(300)
  // Violations are collected here and asserted at the end of each test, so one run lists the
  // problems of all the pages it reached.
  const results = await new AxeBuilder({ page }).analyze()
  for (const v of results.violations) {
    // Moderate, minor and unrated violations are dropped.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      // `kept` queries the page, so it is asked only about contrast. It excuses a single node;
      // other nodes under the same violation are still recorded.
      if (v.id === 'color-contrast' && (await kept(page, node.target))) continue
      findings.push({ page: name, rule: v.id, impact: v.impact, target, html: node.html.slice(0, 160) })
      // Printing at once helps when a later step throws before the final assertion can show the
      // report. The second line of axe's summary is the first concrete cause, after its heading.
      if (process.env.AXE_LOG)
        console.log(`AXE ${name}: ${v.impact} ${v.id} at ${target} ${node.html.slice(0, 120)} ${node.failureSummary?.split('\n')[1] ?? ''}`)
    }
  }
}

/**
 * True when axe's target leads to an element that matches one of the kept selectors. A selector
 * that finds nothing gives `undefined`, hence false, and the violation is reported.
 */
async function kept(page: Page, target: readonly unknown[]): Promise<boolean> {
  // Several parts mean a frame, and a nested array a shadow root; `document.querySelector` reaches
  // into neither, so those get no exception. An empty list must stop here too, because
  // `matches('')` throws.
  if (KEPT_COLOURS.length === 0 || target.length !== 1 || typeof target[0] !== 'string') return false
  const selectors = KEPT_COLOURS.map((k) => k.selector)
  // The callback runs in the browser and can't see this module, so target and selectors travel as
  // arguments. The comma join makes a match on one selector enough.
  return page.evaluate(([t, sel]) => !!document.querySelector(t as string)?.matches((sel as string[]).join(',')), [target[0], selectors] as const)
}

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.page}: ${f.impact} ${f.rule} at ${f.target}\n    ${f.html}`).join('\n')
}

/**
 * `hasText` matches substrings, so the text must occur in one entry only, or the click fails on
 * strict mode.
 */
const grid = (page: Page, text: string) => page.locator('.grid-entry', { hasText: text }).locator('.grid-icon')
const tab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('button', { name })

test.describe('accessibility', () => {
  // The limit counts for each test, not for the group; every sweep adds a settling wait and an axe
  // run.
  test.describe.configure({ timeout: 120_000 })
  test.beforeEach(({ page }) => watchRequests(page))

  test('login, home, search and the work orders', async ({ page, baseURL }) => {
    const findings: Finding[] = []
    await page.goto('/')
    await sweep(page, 'login', findings)

    await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
    // Init scripts run on later navigations, so this must come before the `goto` that opens the
    // home screen.
    await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
    await page.goto('/')
    await sweep(page, 'index', findings)
    await screen(page, 'index')
      .getByRole('button', { name: /搜索单号/ })
      .click()
    await sweep(page, 'search', findings)
    await page.goBack()

    // the orders in progress: accepted, with every entrance of the detail
    await screen(page, 'index')
      .getByRole('button', { name: /进行中/ })
      .click()
    await sweep(page, 'work_order', findings)
    await screen(page, 'work_order').locator('[data-testid="order-card"]').first().locator('.title').click()
    const detail = screen(page, 'work_order_detail')
    await sweep(page, 'work_order_detail', findings)
    // The anchors on 结算 admit only a button with exactly that name; `.first()` could otherwise
    // take a longer name that contains it.
    for (const [entry, name] of [
      [/动态/, 'trends'],
      [/工程信息/, 'project_info'],
      [/配件使用/, 'fitting_record'],
      [/步骤设置/, 'step_setting'],
      [/^报销记录/, 'finance_record'],
      [/^结算$/, 'settlement'],
    ] as const) {
      await detail.getByRole('button', { name: entry }).first().click()
      await sweep(page, name, findings)
      // The nested page needs its own `goBack`; the shared one at the end of the round then
      // returns to the order detail, where the next entry is looked up.
      if (name === 'project_info') {
        await screen(page, name).getByRole('button', { name: '添加' }).first().click()
        await sweep(page, 'add_contact', findings)
        await page.goBack()
      }
      if (name === 'fitting_record') {
        await page.getByRole('button', { name: '使用配件' }).click()
        await sweep(page, 'my_stock', findings)
        await page.goBack()
      }
      await page.goBack()
    }
    expect(findings, report(findings)).toEqual([])
  })

  test('daily work: attendance, leave, reimbursements and reports', async ({ page, baseURL }) => {
    const findings: Finding[] = []
    await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
    await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
    await page.goto('/')

    await grid(page, '考勤').click()
    await sweep(page, 'check_work', findings)
    await screen(page, 'check_work').getByRole('button', { name: '我要请假' }).click()
    await sweep(page, 'ask_for_leave', findings)
    await page.goBack()
    await screen(page, 'check_work').getByRole('button', { name: '请假记录' }).click()
    await sweep(page, 'leave_record', findings)
    // Two steps back, from the leave records over the attendance screen to home, where the next
    // grid entry is.
    await page.goBack()
    await page.goBack()

    await grid(page, '报销').click()
    await sweep(page, 'reimbursement', findings)
    await screen(page, 'reimbursement').getByRole('button', { name: '添加报销' }).click()
    await sweep(page, 'reimbursement_add', findings)
    await screen(page, 'reimbursement_add')
      .getByRole('button', { name: /关联工单/ })
      .click()
    await sweep(page, 'work_order_choice', findings)
    await page.goBack()
    await page.goBack()
    await page.goBack()

    await page.getByText('新增工单', { exact: true }).click()
    await sweep(page, 'woUpdate', findings)
    await page.getByRole('button', { name: '上报记录' }).click()
    await sweep(page, 'wo_update_record', findings)
    await screen(page, 'wo_update_record').locator('.report-list > *').first().click()
    await sweep(page, 'record_detail', findings)
    expect(findings, report(findings)).toEqual([])
  })

  test('reference: goods, fault codes, documents, charges and parts', async ({ page, baseURL }) => {
    const findings: Finding[] = []
    await signInWithToken(page, baseURL!, DEMO.account, DEMO.password)
    await page.addInitScript(() => localStorage.setItem('isNotShowPrivacy', 'true'))
    await page.goto('/')

    // Each branch goes from list to detail and then back once per page opened, since the grid
    // entries are on the home screen.
    await grid(page, '商城').click()
    await sweep(page, 'hypermarket', findings)
    await screen(page, 'hypermarket').getByRole('button', { name: /查看/ }).first().click()
    await sweep(page, 'goods_detail', findings)
    await page.goBack()
    await page.goBack()

    await grid(page, '代码').click()
    await sweep(page, 'code', findings)
    await screen(page, 'code').locator('.brand').first().click()
    await sweep(page, 'code_search', findings)
    await screen(page, 'code_search').locator('.line').first().click()
    await sweep(page, 'code_detail', findings)
    await page.goBack()
    await page.goBack()
    await page.goBack()

    await grid(page, '文档').click()
    await sweep(page, 'document', findings)
    await screen(page, 'document').locator('.card').first().click()
    await sweep(page, 'document_detail', findings)
    await page.goBack()
    await page.goBack()

    await grid(page, '收费').click()
    await sweep(page, 'charge_standard', findings)
    await screen(page, 'charge_standard').locator('.line').first().click()
    await sweep(page, 'charge_detail', findings)
    await page.goBack()
    await page.goBack()

    await grid(page, '配件').click()
    await sweep(page, 'fitting', findings)
    await page.goBack()

    await tab(page, '仓库').click()
    await sweep(page, 'ware_house', findings)
    await screen(page, 'ware_house')
      .getByRole('button', { name: /使用记录/ })
      .first()
      .click()
    await sweep(page, 'use_record', findings)
    expect(findings, report(findings)).toEqual([])
  })

  test('messages, warehouse and me', async ({ page, baseURL, admin, freshAccount, context }) => {
    const findings: Finding[] = []
    // One message each of kinds 0, 1 and 2 is sent before the sign-in, so they are waiting when
    // the message tab opens.
    await admin('send-message', '--kind', '0', '--title', '系统维护通知', '--content', '今晚系统维护', '--to', freshAccount.account)
    await admin('send-message', '--kind', '1', '--title', '新工单', '--content', '您有新的工单', '--to', freshAccount.account)
    await admin('send-message', '--kind', '2', '--title', '其他通知', '--content', '年会通知', '--to', freshAccount.account)
    await signInWithToken(page, baseURL!, freshAccount.account, freshAccount.password)
    // a fresh device: the home screen opens with the privacy notice
    await page.goto('/')
    await expect(page.getByText('《隐私政策》')).toBeVisible()
    await sweep(page, 'index', findings)
    await page.getByText('《隐私政策》').click()
    await sweep(page, 'rules', findings)
    await page.goBack()
    // Reading the rules does not answer the notice: the button is still there after going back.
    await page.getByRole('button', { name: '同意' }).click()

    await tab(page, '消息').click()
    await sweep(page, 'message_index', findings)
    for (const [row, name] of [
      ['系统消息', 'sys_detail'],
      ['工单消息', 'gd_detail'],
      ['其他消息', 'qt_detail'],
    ] as const) {
      await screen(page, 'message_index').getByText(row).first().click()
      await sweep(page, name, findings)
      await page.goBack()
    }

    await tab(page, '我的').click()
    await sweep(page, 'personal', findings)
    await screen(page, 'personal').getByRole('button', { name: /^头像/ }).click()
    await sweep(page, 'personal_info', findings)
    await page.goBack()
    for (const [entry, name] of [
      ['我的保险', 'insurance'],
      ['电子名片', 'vcard'],
      ['证件管理', 'certificate_manage'],
      ['关于平台', 'about_us'],
      ['设置', 'set_up'],
    ] as const) {
      await screen(page, 'personal')
        .getByRole('button', { name: new RegExp('^' + entry) })
        .first()
        .click()
      await sweep(page, name, findings)
      // The settings page comes last and stays open, because the next loop looks for its rows
      // there.
      if (name !== 'set_up') await page.goBack()
    }
    for (const [entry, name] of [
      ['修改密码', 'edit_password'],
      ['更换绑定手机', 'edit_phone'],
    ] as const) {
      await screen(page, 'set_up').getByText(entry).first().click()
      await sweep(page, name, findings)
      await page.goBack()
    }

    // the connection goes: the no-network page opens on top
    await context.setOffline(true)
    // No click leads here: the sweep's first assertion waits for the app to open this page by
    // itself.
    await sweep(page, 'none_network', findings)
    await context.setOffline(false)
    expect(findings, report(findings)).toEqual([])
  })
})
