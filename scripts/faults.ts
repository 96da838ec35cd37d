// The fault run: each flow of the app driven in Chromium while one service call of it
// misbehaves, as on a phone in a basement or a lift, then the technician's natural recovery
// (the retry line, a pull-down, tapping again), then the screen judged against the service's
// own state. Prints a table of flows × fault kinds; any run that ends wrong fails the script.
// Run: npm run check:faults   (FAULT_FLOWS / FAULT_KINDS pick rows / columns by name,
// FAULT_PARALLEL sets how many runs go at once, 6 by default)
import { chromium, type Browser, type Locator, type Page, type Request, type Route } from '@playwright/test'
import { findChromium } from './ensure-chromium.mjs'
import { pullDown } from '../e2e/support/gestures'
import { ensureClientBuilt } from '../server/src/clientBuild'
import { loadConfig } from '../server/src/config'
import type { DB } from '../server/src/engine/index'
import { messageStore } from '../server/src/stores/messages'
import { orderStore } from '../server/src/stores/orders'
import { localTime, SERVICE_TIME_ZONE } from '../server/src/dates'
import { random, sampleOrder } from '../server/src/demo/seed/orderSamples'
import { sessionStore } from '../server/src/stores/session'
import { stockStore } from '../server/src/stores/stock'
import { AssignStatus } from '../contract/stock'
import { loopbackService } from '../server/src/loopback'
import { hashPassword, verifyPassword } from '../server/src/passwords'
import { startService } from '../server/src/service'
import { encodePng } from '../server/src/demo/graphics/png'

/** What the client waits for a reply before it gives up. */
const CLIENT_TIMEOUT_MS = 10_000
/**
 * Must stay above CLIENT_TIMEOUT_MS, so that a stalled reply comes 2 s after the client gave up.
 * It also bounds the waits for the loading indicator to go.
 */
const STALL_MS = 12_000
const PASSWORD = 'fault-run-pw'
const NEW_PASSWORD = 'fault-run-new-pw'

/**
 * With 'drop', 'HTTP 500 HTML', 'non-JSON' and 'unknown code' the service does not see the call,
 * so the action has to be sent again. With 'stall 12 s' and 'late' the service has done the work
 * and only the reply is delayed, so sending again must not file it twice.
 */
type FaultKind = 'drop' | 'stall 12 s' | 'HTTP 500 HTML' | 'non-JSON' | 'unknown code' | 'late'
const KINDS: FaultKind[] = ['drop', 'stall 12 s', 'HTTP 500 HTML', 'non-JSON', 'unknown code', 'late']

/**
 * What a flow's steps are given. The runs share one service and one database, but each has its own
 * technician, so rows are looked up by technicianId or by order. orderIds and orderNos go in step:
 * the same index is the same order, and index 0 is the newest.
 */
interface Run {
  page: Page
  db: DB
  baseURL: string
  technicianId: number
  account: string
  token: string
  orderIds: number[]
  orderNos: string[]
  /** Every toast text shown during the run. */
  toasts: string[]
}

/**
 * One row of the table. oneRun calls open, arms the fault, then calls act, recover and judge in
 * that order. recover is called even when the screen came out right, so it has to look before it
 * taps.
 */
interface Flow {
  name: string
  /** The call the fault hits: its address (a glob) and, where several share it, which one. */
  target: string
  /**
   * A call this turns down goes through untouched and does not use up the fault, which waits for
   * the first call it accepts.
   */
  which?: (req: Request) => boolean
  /** Orders to give the technician: `status` 0 waiting, 1 accepted. */
  orders?: number[]
  /**
   * Skips the sign-in and the wait for the home screen in oneRun, so `open` begins on the login
   * form.
   */
  signedOut?: boolean
  /** Brings the screen to the moment before the action. */
  open(run: Run): Promise<void>
  /** The technician's action that sends the faulted call. */
  act(run: Run): Promise<void>
  /** What a technician does when the screen did not come out right. */
  recover(run: Run): Promise<void>
  /** '' when the screen agrees with the service, else what is wrong. */
  judge(run: Run): Promise<string>
}

/**
 * The glob has to match the whole address, so the target ending in `-for-list` does not catch the
 * calls ending in `-for-list-search`.
 */
const API = (path: string) => `**/api/${path}`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Reads a form-encoded body; null when the call has no body or lacks the field.
 */
const field = (req: Request, name: string) => new URLSearchParams(req.postData() ?? '').get(name)
/**
 * Looks inside one page's element, so the same text or button on another page in the document is
 * not matched.
 */
const scope = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
const cards = (page: Page, where = 'work_order') => scope(page, where).locator('[data-testid="order-card"]')
const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true })
const retryLine = (page: Page, where: string) => scope(page, where).getByText('加载失败，点击重试')

/**
 * Answers for the first match. An element that is there returns at once, while a missing one costs
 * the whole timeout; a failure of another sort, such as a closed page, also reads as false.
 */
async function visible(l: Locator, timeout = 300): Promise<boolean> {
  return l
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(() => true)
    .catch(() => false)
}

/** Taps the retry line if the page shows one, else pulls the page down if it shows no rows. */
async function retryOrPull(page: Page, where: string, at: Locator): Promise<void> {
  // When rows are shown and there is no retry line, nothing is touched, so a list that is merely
  // out of date is left for judge to report.
  if (await visible(retryLine(page, where))) await retryLine(page, where).click()
  else if (!(await visible(cards(page, where)))) await pullDown(page, at)
}

/**
 * Shared by the whole process, so photos get different names and greys: the first is p1 with bytes
 * of 0, the second p2 with 37, the eighth p8 with 259 % 255 = 4. The bytes repeat after 255
 * photos.
 */
let shot = 0
function photoFile() {
  const rgba = new Uint8Array(16 * 16 * 4).fill((shot++ * 37) % 255)
  return { name: `p${shot}.png`, mimeType: 'image/png', buffer: encodePng(16, 16, rgba) }
}

async function addPhoto(page: Page): Promise<void> {
  const panel = scope(page, 'work_order_detail').locator('[data-step="到场签到"]')
  await panel.getByRole('button', { name: '上传图片' }).click()
  // The wait is set up before the tap that opens the chooser; an event fired before anyone listens
  // would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(photoFile())
}

/**
 * Needs a flow with at least one order: without a card the wait times out and the run fails.
 */
async function openOrders(run: Run): Promise<void> {
  await nav(run.page, '工单').click()
  await cards(run.page).first().waitFor()
}

async function openDetail(run: Run): Promise<Locator> {
  await openOrders(run)
  // Finds the card by its order number, then taps the brand's name on it, which works because
  // oneRun gives its orders the brand 格澜.
  await cards(run.page).filter({ hasText: run.orderNos[0] }).getByText('格澜').click()
  const detail = scope(run.page, 'work_order_detail')
  await detail.getByText(`信息号：${run.orderNos[0]}`).waitFor()
  return detail
}

const orderRow = (run: Run) =>
  run.db.query.selectFrom('orders').select(['status', 'm_status', 'restatus']).where('id', '=', run.orderIds[0]).executeTakeFirstOrThrow()

/** The rows the service lists first, as the screen must show them. */
async function expectedList(run: Run): Promise<string[]> {
  // Newest first, the higher id first on a tie, cut at ten. The list flow has 12 orders, so the
  // expected rows are those whose numbers end in 000 to 009. The order and the limit have to
  // follow the service's own, or a right screen is judged wrong.
  const rows = await run.db.query
    .selectFrom('orders')
    .select('order_no')
    .where('technician_id', '=', run.technicianId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  return rows.map((r) => r.order_no)
}

async function shownNumbers(page: Page, where = 'work_order'): Promise<string[]> {
  const texts = await cards(page, where).locator('.info-no').allTextContents()
  // Cuts the number from a text such as "信息号：FR007001复制", giving FR007001. A text of another form
  // is returned whole, so that it shows up in the message as a mismatch.
  return texts.map((t) => /信息号：(\S+?)复制/.exec(t)?.[1] ?? t)
}

/**
 * Compares order and length as well as content, so a row too many, a row missing or two rows
 * swapped all count as wrong.
 */
function sameList(shown: string[], expected: string[]): string {
  return JSON.stringify(shown) === JSON.stringify(expected)
    ? ''
    : `shows ${shown.join(' ') || 'no rows'}, the service ${expected.join(' ') || 'no rows'}`
}

const FLOWS: Flow[] = [
  {
    name: 'sign in',
    target: API('p-member-authorization-login'),
    signedOut: true,
    async open({ page, account }) {
      await page.getByPlaceholder('请输入账号').fill(account)
      await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    },
    act: ({ page }) => page.getByRole('button', { name: '登 录' }).click(),
    async recover({ page }) {
      // Signs in again only while the login button is still there; once it is gone, the first
      // attempt is taken to have worked.
      if (await visible(page.getByRole('button', { name: '登 录' }))) await page.getByRole('button', { name: '登 录' }).click()
    },
    async judge({ page }) {
      return (await visible(scope(page, 'index').getByText('待接单'), 3000)) ? '' : 'not on the home screen'
    },
  },
  {
    name: 'list',
    target: API('p-member-vlmr-order-query-for-list'),
    orders: Array(12).fill(0),
    // Nothing to prepare: oneRun has already waited for the home screen, and the tap in `act` is
    // what asks for the list.
    open: async () => undefined,
    act: ({ page }) => nav(page, '工单').click(),
    recover: ({ page }) => retryOrPull(page, 'work_order', scope(page, 'work_order').getByPlaceholder('搜索工单')),
    async judge(run) {
      // Gives the recovery's reply time to be drawn. Waiting for a card would not do, since old
      // rows may still be on the screen.
      await sleep(1500)
      if (await visible(retryLine(run.page, 'work_order'))) return 'failure line under the list'
      return sameList(await shownNumbers(run.page), await expectedList(run))
    },
  },
  {
    // 待接单 is tapped and, before it answers, 全部: only 全部's reply may show
    name: 'tabs',
    target: API('p-member-vlmr-order-query-for-list'),
    // Faults the 待接单 call alone and lets the 全部 call through. With 'late' the 待接单 reply comes
    // second, and if it won the screen would show the four waiting orders in place of all eight.
    which: (req) => field(req, 'type') === '0',
    orders: [0, 1, 0, 1, 0, 1, 0, 1],
    open: openOrders,
    async act({ page }) {
      await page.getByRole('tab', { name: '待接单' }).click()
      await page.getByRole('tab', { name: '全部' }).click()
    },
    recover: ({ page }) => retryOrPull(page, 'work_order', page.getByRole('tab', { name: '全部' })),
    async judge(run) {
      await sleep(1500)
      // The selected tab is checked apart from the rows, because the right rows under the wrong
      // tab are wrong too.
      if ((await run.page.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')) !== 'true') return '全部 not selected'
      if (await visible(retryLine(run.page, 'work_order'))) return 'failure line under the list'
      return sameList(await shownNumbers(run.page), await expectedList(run))
    },
  },
  {
    // one number searched and, before it answers, another: only the second's reply may show
    name: 'search',
    target: API('p-member-vlmr-order-query-for-list-search'),
    // The three orders end in 000, 001 and 002 and the flow searches the second, then the third.
    // So the search for 001 is faulted and the one for 002 goes through; a call without `content`
    // is left alone.
    which: (req) => field(req, 'content') !== null && !field(req, 'content')!.endsWith('002'),
    orders: [0, 0, 0],
    async open(run) {
      await openOrders(run)
      await scope(run.page, 'work_order').getByPlaceholder('搜索工单').click()
    },
    async act({ page, orderNos }) {
      const box = scope(page, 'search').getByPlaceholder('搜索单号/客户姓名/客户电话/地址')
      // The second number is sent without waiting for the first one's results, which is what lets
      // the two replies cross.
      for (const text of [orderNos[1], orderNos[2]]) {
        await box.fill(text)
        await scope(page, 'search').getByRole('button', { name: '搜索' }).click()
      }
    },
    async recover({ page }) {
      if (await visible(retryLine(page, 'search'))) await retryLine(page, 'search').click()
      else if (!(await visible(cards(page, 'search')))) await scope(page, 'search').getByRole('button', { name: '搜索' }).click()
    },
    async judge(run) {
      await sleep(1500)
      if (await visible(retryLine(run.page, 'search'))) return 'failure line under the results'
      // One row is expected, the second number's. The first number's order on the screen would
      // mean that an overtaken reply was shown.
      return sameList(await shownNumbers(run.page, 'search'), [run.orderNos[2]])
    },
  },
  ...(['accept', 'refuse'] as const).map((action): Flow => ({
    name: action,
    target: API('p-member-vlmr-order-query-for-update'),
    orders: [0],
    open: openOrders,
    async act({ page }) {
      const card = cards(page).first()
      await card.getByRole('button', { name: action === 'accept' ? '接单' : '拒绝' }).click()
      // Refusing has one more step than accepting: 确认 comes first, then both end with 确定.
      if (action === 'refuse') await page.getByRole('button', { name: '确认' }).click()
      await page.getByRole('button', { name: '确定' }).click()
    },
    async recover(run) {
      const { page } = run
      if (await visible(retryLine(page, 'work_order'))) return retryLine(page, 'work_order').click()
      // Acts again only while the card still offers 接单. `this` is the flow that recover was called
      // on, so this also works for the copies thenReload makes.
      if (await visible(cards(page).first().getByRole('button', { name: '接单' }))) return this.act(run)
    },
    async judge(run) {
      await sleep(1500)
      const o = await orderRow(run)
      // The service is asked first: 1 is accepted, 3 refused. The screen is then held to that
      // state, so a screen that shows success for a call that was lost does not pass.
      if (o.status !== (action === 'accept' ? 1 : 3)) return `the service has status ${o.status}`
      const card = cards(run.page).first()
      // Tells a list that failed to load from one that loaded without the order, since the two
      // point to different causes.
      if (!(await visible(card, 1000))) return (await visible(retryLine(run.page, 'work_order'))) ? 'failure line instead of the card' : 'no card'
      if (await visible(card.getByRole('button', { name: '接单' }))) return 'the card still offers 接单'
      return (await visible(card.getByText(action === 'accept' ? '进行中' : '师傅已驳回'))) ? '' : 'the card shows another state'
    },
  })),
  {
    name: 'order detail',
    target: API('p-member-vlmr-order-query-for-detail'),
    orders: [0],
    open: openOrders,
    act: (run) => cards(run.page).first().getByText('格澜').click(),
    async recover({ page }) {
      if (await visible(retryLine(page, 'work_order_detail'))) await retryLine(page, 'work_order_detail').click()
    },
    async judge(run) {
      const detail = scope(run.page, 'work_order_detail')
      // The header alone does not prove that the order is usable, so the footer's 接单 button is
      // asked for as well.
      if (!(await visible(detail.getByText(`信息号：${run.orderNos[0]}`), 3000))) return 'no order header'
      return (await visible(detail.getByRole('button', { name: '接单' }))) ? '' : 'no footer'
    },
  },
  {
    name: 'step photo',
    target: API('bvx-module-get-upload-token'),
    orders: [1],
    open: async () => undefined,
    async act(run) {
      await openDetail(run)
      await addPhoto(run.page)
    },
    async recover({ page }) {
      await sleep(1000)
      // The name field stands for a photo on the step, so a second photo is added only when the
      // first did not arrive.
      if (!(await visible(scope(page, 'work_order_detail').getByPlaceholder('图片名称')))) await addPhoto(page)
    },
    async judge({ page }) {
      const names = scope(page, 'work_order_detail').getByPlaceholder('图片名称')
      if (!(await visible(names, 3000))) return 'no photo on the step'
      const src = await scope(page, 'work_order_detail').locator('.thumb img').first().getAttribute('src')
      // A thumbnail may be shown although the upload failed, so its address is fetched and has to
      // answer 200.
      return (await page.request.get(src!)).status() === 200 ? '' : 'the photo is not in the object store'
    },
  },
  {
    name: 'step submit',
    target: API('p-member-vlmr-order-process-update'),
    orders: [1],
    async open(run) {
      const detail = await openDetail(run)
      await addPhoto(run.page)
      // Waits until the photo is on the step. This happens before the fault is armed, so the
      // submission starts from a complete form.
      await detail.getByPlaceholder('图片名称').waitFor()
      await detail.locator('[data-step="到场签到"]').getByPlaceholder('请输入').fill('已到场')
    },
    act: ({ page }) => scope(page, 'work_order_detail').getByRole('button', { name: '提交' }).click(),
    async recover({ page }) {
      const detail = scope(page, 'work_order_detail')
      // Looked at before the button: if the submission worked and the reload after it was lost,
      // the retry line stands in place of the steps and there is nothing to submit again.
      if (await visible(retryLine(page, 'work_order_detail'))) return retryLine(page, 'work_order_detail').click()
      if (await visible(detail.getByRole('button', { name: '提交' }))) await detail.getByRole('button', { name: '提交' }).click()
    },
    async judge(run) {
      await sleep(1500)
      // The step filed is the order's first by sequence, 到场签到, and status 1 means done.
      const step = await run.db.query
        .selectFrom('order_steps')
        .select('status')
        .where('order_id', '=', run.orderIds[0])
        .orderBy('sequence')
        .limit(1)
        .executeTakeFirstOrThrow()
      if (step.status !== 1) return 'the service has the step not done'
      const detail = scope(run.page, 'work_order_detail')
      if (await visible(retryLine(run.page, 'work_order_detail'))) return 'failure line instead of the steps'
      if (!(await visible(detail.getByRole('button', { name: '修改' })))) return 'the panel does not offer 修改'
      // The step bar is checked apart from the panel: the panel may offer 修改 while the bar still
      // shows the step as open.
      const done = await detail.getByRole('tab', { name: '到场签到' }).getAttribute('class')
      return done?.includes('done') ? '' : 'the step bar shows the step not done'
    },
  },
  {
    name: 'settlement',
    target: API('p-member-service-settlement-query-for-sqls'),
    orders: [1],
    async open(run) {
      const detail = await openDetail(run)
      // `exact` matters here, because role names match by substring and a longer button text
      // containing 结算 would match too.
      await detail.getByRole('button', { name: '结算', exact: true }).click()
      const form = scope(run.page, 'settlement')
      await form.getByText('保外已收款').click()
      await form.getByLabel('交通费').fill('10')
    },
    act: ({ page }) => scope(page, 'settlement').getByRole('button', { name: '提交' }).click(),
    async recover({ page }) {
      const submit = scope(page, 'settlement').getByRole('button', { name: '提交' })
      // Either the form is still open and is sent again, or it has closed and the order behind it
      // failed to load.
      if (await visible(submit)) await submit.click()
      else if (await visible(retryLine(page, 'work_order_detail'))) await retryLine(page, 'work_order_detail').click()
    },
    async judge(run) {
      await sleep(2000)
      if ((await orderRow(run)).restatus !== 1) return 'the service has it not settled'
      // This toast means that a second submission reached the service after the first had worked.
      // The order is settled, but the technician was told of an error, so the run counts as wrong.
      if (run.toasts.includes('该工单已结算')) return '"该工单已结算" shown'
      const detail = scope(run.page, 'work_order_detail')
      if (!(await visible(detail.getByRole('button', { name: '我要报销' }), 2000))) return 'not back on the order'
      return (await visible(detail.getByRole('button', { name: '结算', exact: true }))) ? 'the order still offers 结算' : ''
    },
  },
  {
    name: 'password',
    target: API('p-member-authorization-changepwd'),
    async open({ page }) {
      await nav(page, '我的').click()
      await page.getByRole('button', { name: '设置' }).click()
      await page.getByText('修改密码').click()
      await page.getByPlaceholder('请输入原密码').fill(PASSWORD)
      await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
      await page.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
    },
    act: ({ page }) => scope(page, 'edit_password').getByRole('button', { name: '确定' }).click(),
    async recover({ page }) {
      const ok = scope(page, 'edit_password').getByRole('button', { name: '确定' })
      if (await visible(ok)) await ok.click()
    },
    async judge(run) {
      // the service's slow password hashing: give the change a few seconds
      const changed = async () => {
        // The row is read afresh on each try. Only a hash is stored, so the new password is
        // verified against it, not compared.
        const tech = await run.db.query.selectFrom('technicians').select('password_hash').where('id', '=', run.technicianId).executeTakeFirstOrThrow()
        return verifyPassword(NEW_PASSWORD, tech.password_hash)
      }
      // Up to 16 pauses of half a second, about 8 s besides the hashing, ending as soon as the
      // change is there.
      for (let i = 0; i < 16 && !(await changed()); i++) await sleep(500)
      if (!(await changed())) return 'the service kept the old password'
      // Shown when the change is sent again after the first one took effect: the old password in
      // the form is then no longer the right one.
      if (run.toasts.includes('原密码错误')) return '"原密码错误" shown'
      return (await visible(run.page.getByText('退出登录'), 2000)) ? '' : 'still on the form'
    },
  },
  {
    name: 'messages',
    target: API('p-member-common-message-query-for-info'),
    async open(run) {
      // Filed straight in the database for this technician before the fault is armed. It is the
      // one message the count in judge refers to.
      await messageStore(run.db).send({
        kind: 1,
        technicianId: run.technicianId,
        title: '工单消息',
        content: `故障测试 ${run.account}`,
        at: Date.now(),
      })
      await nav(run.page, '消息').click()
      await scope(run.page, 'message_index').locator('.row', { hasText: '工单消息' }).waitFor()
    },
    act: ({ page }) => pullDown(page, scope(page, 'message_index').locator('.row').first()),
    recover: ({ page }) => pullDown(page, scope(page, 'message_index').locator('.row').first()),
    async judge({ page }) {
      await sleep(1500)
      const tab = scope(page, 'message_index')
      // Text left in the pull-down's head means that it is still loading: the failed call did not
      // end the refresh.
      if ((await tab.locator('.van-pull-refresh__head').textContent())?.trim()) return 'the indicator spins on'
      const count = await tab
        .locator('.row', { hasText: '工单消息' })
        .locator('.count')
        .textContent()
        .catch(() => null)
      // A missing badge reads as null and is reported as "no count". The number has to survive a
      // failed refresh, neither cleared nor counted twice.
      return count === '1' ? '' : `shows ${count ?? 'no'} count, the service 1`
    },
  },
]

/** A form that files something: each of its calls gets every fault in turn. */
interface FormScript {
  name: string
  orders?: number[]
  /** Each call of the form; `fill` ones are asked while the form is filled, the others by its submission. */
  calls: { label: string; target: string; which?: (req: Request) => boolean; during: 'fill' | 'submit' }[]
  /** To the screen the form opens from. */
  start(run: Run): Promise<void>
  /** Opens the form and fills it, as far as the screen lets (a lost list leaves its picker waiting). */
  fill(run: Run): Promise<void>
  submit(run: Run): Promise<void>
  /** Still on the form: what a technician does then (the retry lines, the empty pickers, tapping again). */
  recover(run: Run): Promise<void>
  /** The rows the service holds of what the form files. */
  stored(run: Run): Promise<number>
  /** '' when the screen shows the filed row and the form is gone. */
  shown(run: Run): Promise<string>
}

/**
 * Makes one flow for each call of the form. Faults are armed between `open` and `act`, so filling
 * happens in `act` when the call belongs to the filling, where the fault can hit it, and in `open`
 * when it belongs to the submission, where the lists load undisturbed.
 */
function formFlows(form: FormScript): Flow[] {
  return form.calls.map((call) => ({
    name: `${form.name}: ${call.label}`,
    target: call.target,
    which: call.which,
    orders: form.orders,
    async open(run) {
      await form.start(run)
      if (call.during === 'submit') await form.fill(run)
    },
    async act(run) {
      if (call.during === 'fill') await form.fill(run)
      await form.submit(run)
    },
    async recover(run) {
      // two tries, as a technician taps again when the first did not take
      for (let i = 0; i < 2; i++) {
        await sleep(1000)
        // Looks before recovering and stops once the form is filed and gone, so a form that worked
        // is not sent again.
        if ((await form.shown(run)) === '') return
        await form.recover(run)
      }
    },
    async judge(run) {
      await sleep(1500)
      const rows = await form.stored(run)
      // Exactly one row: 0 means that the form was lost, 2 that the retry filed it a second time.
      if (rows !== 1) return `the service holds ${rows} rows`
      return form.shown(run)
    },
  }))
}

/** Picks `entry` from the picker a tap on `cell` opens; a failed list's retry line is tapped first. */
async function pickFrom(page: Page, cell: Locator, entry: string): Promise<void> {
  await cell.click()
  const popup = page.locator('.van-popup--bottom:visible')
  const retry = popup.getByText('加载失败，点击重试')
  // A list that failed while the form was being filled shows its retry line inside the picker, so
  // it is asked for again there.
  if (await visible(retry, 500)) await retry.click()
  // Anchored at both ends, so an entry whose text merely contains `entry` is not taken. The text
  // goes into the pattern unescaped, so it must hold no pattern characters.
  const item = popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) })
  if (await visible(item, 3000)) {
    await item.first().click()
    await sleep(300)
    await popup.getByRole('button', { name: '确认' }).click()
  } else {
    // When the entry has not come, the picker is closed without a choice, or it would cover the
    // form for the steps that follow.
    await popup.getByRole('button', { name: '取消' }).click()
  }
  await popup.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
}

const stillOn = (page: Page, name: string) => visible(scope(page, name), 300)
/** A tap that a form on its way back (its button spinning, then gone) does not hold up. */
const tap = (l: Locator) => l.click({ timeout: 2000 }).catch(() => undefined)
/**
 * Counts by technician, and each run has its own, so rows filed by runs going on at the same time
 * are not counted. The database may hand the count over as text or a big integer, hence Number.
 */
const rowsOf = async (run: Run, table: 'leave_requests' | 'reimbursements' | 'service_reports') =>
  Number(
    (
      await run.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('technician_id', '=', run.technicianId)
        .executeTakeFirstOrThrow()
    ).n,
  )

const leave: FormScript = {
  name: 'leave',
  calls: [
    { label: 'day count', target: API('p-member-vlmr-attendance-query-for-duration'), during: 'fill' },
    { label: 'send', target: API('p-member-vlmr-attendance-query-for-insert'), during: 'submit' },
  ],
  async start({ page }) {
    await scope(page, 'index').locator('.grid-entry', { hasText: '考勤' }).locator('img').click()
    await scope(page, 'check_work').getByRole('button', { name: '我要请假' }).click()
    await scope(page, 'ask_for_leave').getByText('开始时间').waitFor()
  },
  async fill({ page }) {
    const form = scope(page, 'ask_for_leave')
    const popup = page.locator('.van-popup--bottom:visible')
    await form.getByText('开始时间').click()
    await popup.getByRole('button', { name: '下一步' }).click()
    await popup.getByRole('button', { name: '确认' }).click()
    await popup.waitFor({ state: 'hidden' })
    // Reads the year the start field shows and picks the next one for the end: 2030 gives 2031.
    // The other columns stay as they open, and the end comes after the start.
    const start = (await form.locator('.van-cell', { hasText: '开始时间' }).locator('.van-cell__value').textContent())!.trim()
    await form.getByText('结束时间').click()
    await popup
      .locator('.van-picker-column')
      .first()
      .getByText(String(Number(start.slice(0, 4)) + 1), { exact: true })
      .click()
    await popup.getByRole('button', { name: '下一步' }).click()
    await popup.getByRole('button', { name: '确认' }).click()
    await popup.waitFor({ state: 'hidden' })
    await form.getByPlaceholder('请输入请假事由').fill('家中有事')
  },
  submit: ({ page }) => tap(scope(page, 'ask_for_leave').getByRole('button', { name: '提交' })),
  async recover(run) {
    // Leaving the form is taken as success, so nothing more is sent then.
    if (await stillOn(run.page, 'ask_for_leave')) await this.submit(run)
  },
  stored: (run) => rowsOf(run, 'leave_requests'),
  async shown({ page }) {
    if (await stillOn(page, 'ask_for_leave')) return 'still on the form'
    return (await visible(scope(page, 'check_work'), 2000)) ? '' : 'not back on attendance'
  },
}

const claim: FormScript = {
  name: 'claim',
  calls: [
    { label: 'categories', target: API('p-member-vlmr-service-reimbursement-category'), during: 'fill' },
    { label: 'fee types', target: API('p-member-vlmr-service-fee-category'), during: 'fill' },
    { label: 'photo policy', target: API('bvx-module-get-upload-token'), during: 'fill' },
    { label: 'send', target: API('p-member-vlmr-reimbursement-query-for-insert'), during: 'submit' },
  ],
  async start({ page }) {
    await scope(page, 'index').getByText('报销', { exact: true }).click()
    await scope(page, 'reimbursement').getByRole('button', { name: '添加报销' }).click()
    await scope(page, 'reimbursement_add').getByText('报销类别', { exact: true }).waitFor()
  },
  async fill(run) {
    const form = scope(run.page, 'reimbursement_add')
    await form.getByPlaceholder('请填写报销金额').fill('46.5')
    await form.getByPlaceholder('请输入费用明细描述').fill('打车去现场')
    await this.recover(run)
  },
  submit: ({ page }) => tap(scope(page, 'reimbursement_add').getByRole('button', { name: '提交' })),
  async recover(run) {
    const { page } = run
    const form = scope(page, 'reimbursement_add')
    if (!(await stillOn(page, 'reimbursement_add'))) return
    // A field that still shows 请选择 has no value yet. Fields already chosen are passed over, so
    // this can be repeated on a half-filled form.
    if (await visible(form.getByText('请选择报销类别'))) await pickFrom(page, form.getByText('请选择报销类别'), '交通费')
    if (await visible(form.getByText('请选择报销类型'))) await pickFrom(page, form.getByText('请选择报销类型'), '出租车')
    // Adds a photo only when the grid has none, so a repeated pass does not attach a second one.
    if (!(await visible(form.locator('.image-grid img')))) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '上传图片' }).click()
      await (await chooser).setFiles(photoFile())
      await page.getByRole('button', { name: '原图' }).click()
      await form
        .locator('.image-grid img')
        .first()
        .waitFor({ timeout: 3000 })
        .catch(() => undefined)
    }
    // The loading toast may last as long as a stalled reply, so the wait runs to STALL_MS; when it
    // ends without success, the code goes on.
    await page
      .locator('.van-toast--loading')
      .waitFor({ state: 'hidden', timeout: STALL_MS })
      .catch(() => undefined)
    if (await visible(form.locator('.image-grid img'))) await this.submit(run)
  },
  stored: (run) => rowsOf(run, 'reimbursements'),
  async shown({ page }) {
    if (await stillOn(page, 'reimbursement_add')) return 'still on the form'
    // Leaving the form is not enough: the claim has to be listed on the page behind it.
    return (await visible(scope(page, 'reimbursement').getByTestId('claim-card'), 3000)) ? '' : 'the claim is not listed'
  },
}

const report: FormScript = {
  name: 'report',
  calls: [
    { label: 'client classes', target: API('p-client-category-query-for-list'), during: 'fill' },
    { label: 'brands', target: API('p-member-vlmr-brand-query-for-list'), during: 'fill' },
    { label: 'product kinds', target: API('p-product-category-query-for-list'), during: 'fill' },
    { label: 'service types', target: API('p-service-category-query-for-list'), during: 'fill' },
    { label: 'send', target: API('p-member-service-report-query-for-insert'), during: 'submit' },
  ],
  start: ({ page }) => scope(page, 'index').getByText('新增工单', { exact: true }).click(),
  async fill(run) {
    const form = scope(run.page, 'woUpdate')
    await form.getByText('工程信息').waitFor()
    // Makes an 11-digit number: 1e8 + 1234567 is 101234567, its last eight digits are 01234567,
    // and 135 in front gives 13501234567. Adding 1e8 keeps the leading zeros.
    await form.getByPlaceholder('请填写手机').fill(`135${String(1e8 + Math.floor(Math.random() * 9e7)).slice(-8)}`)
    await form.getByPlaceholder('请填写姓名').fill('卢女士')
    // Needs `exact`, because 请填写 also begins the placeholders of the phone and name fields.
    await form.getByPlaceholder('请填写', { exact: true }).fill('文一西路969号')
    await form.getByPlaceholder('请添加描述').fill('新风机不出风')
    await form.getByText('预约时间').click()
    const picker = run.page.locator('.van-popup--bottom:visible .van-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  },
  submit: ({ page }) => tap(scope(page, 'woUpdate').getByRole('button', { name: '下一步' })),
  async recover(run) {
    if (!(await stillOn(run.page, 'woUpdate'))) return
    // a lost list: its picker asks again; the first entry stands once it has come
    for (const label of ['客户类别', '商品品牌', '服务类型']) {
      const cell = scope(run.page, 'woUpdate').locator('.van-cell', { hasText: label })
      // Only a field without a value is opened; lists that came during the filling keep their
      // entry.
      if (await visible(cell.getByText('请选择', { exact: true }))) {
        await cell.click()
        const popup = run.page.locator('.van-popup--bottom:visible')
        const retry = popup.getByText('加载失败，点击重试')
        if (await visible(retry, 500)) await retry.click()
        await popup
          .locator('.van-picker-column__item')
          .first()
          .waitFor({ timeout: 3000 })
          .catch(() => undefined)
        await popup.getByRole('button', { name: '确认' }).click()
        await popup.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
      }
    }
    await this.submit(run)
  },
  stored: (run) => rowsOf(run, 'service_reports'),
  async shown({ page }) {
    if (await stillOn(page, 'woUpdate')) return 'still on the form'
    return (await visible(scope(page, 'index').getByText('待接单'), 2000)) ? '' : 'not back on the home screen'
  },
}

const contact: FormScript = {
  name: 'contact',
  orders: [1],
  calls: [{ label: 'send', target: API('p-member-vlmr-service-order-contacts-insert'), during: 'submit' }],
  async start(run) {
    const detail = await openDetail(run)
    await detail.getByText('工程信息').click()
    // Looks for 添加 within the section for outside contacts, as the same word could stand elsewhere
    // on the page.
    await scope(run.page, 'project_info').locator('.section', { hasText: '添加外部联系人' }).getByText('添加', { exact: true }).click()
  },
  async fill({ page }) {
    const form = scope(page, 'add_contact')
    await form.getByPlaceholder('请填写职位').fill('监理')
    await form.getByPlaceholder('请填写姓名').fill('秦峰')
    await form.getByPlaceholder('请填写联系方式').fill('13700000002')
  },
  submit: ({ page }) => tap(scope(page, 'add_contact').getByRole('button', { name: '确定' })),
  async recover(run) {
    if (await stillOn(run.page, 'add_contact')) await this.submit(run)
  },
  async stored(run) {
    // Counted by order and name, so other contacts on the order do not make a single filing look
    // like two.
    const rows = await run.db.query
      .selectFrom('order_contacts')
      .select('id')
      .where('order_id', '=', run.orderIds[0])
      .where('name', '=', '秦峰')
      .execute()
    return rows.length
  },
  async shown({ page }) {
    if (await stillOn(page, 'add_contact')) return 'still on the form'
    const info = scope(page, 'project_info')
    if (await visible(info.getByText('秦峰'), 3000)) return ''
    // The contact may be stored while the page still shows its old list, so one pull-down is
    // allowed before it counts as missing.
    await pullDown(page, info.getByText('工程信息').first()).catch(() => undefined)
    return (await visible(info.getByText('秦峰'), 3000)) ? '' : 'the contact is not listed'
  },
}

const panel = (page: Page) => page.locator('.stock-panel:visible')

/** A stock action: the panel's 确认, then the "温馨提示？" question. */
async function confirmPanel(page: Page): Promise<void> {
  // Does nothing without an open panel and stops when the question does not appear, so it can be
  // called in whatever state the fault left the screen.
  if (!(await visible(panel(page)))) return
  await tap(panel(page).getByRole('button', { name: '确认' }))
  const dialog = page.locator('.van-dialog:visible', { hasText: '是否确认' })
  if (await visible(dialog, 2000)) await tap(dialog.getByRole('button', { name: '确定' }))
}

/** Gives the technician a part: held (accepted) or only assigned, waiting for an answer. */
async function givePart(run: Run, held: boolean): Promise<void> {
  // Takes the part with the lowest id, so the database must hold at least one; otherwise the run
  // fails here.
  const item = await run.db.query.selectFrom('stock_items').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const stock = stockStore(run.db)
  const at = localTime(Date.now())
  const assignment = await stock.assign(run.technicianId, item.id, 5, at)
  // Accepting makes the part held, as 销件 needs it. Without it the assignment still waits for an
  // answer, which is when 退回 is offered.
  if (held) await stock.accept(run.technicianId, assignment, at)
}

const countWhere = async (run: Run, table: 'stock_applies' | 'stock_returns') =>
  (await run.db.query.selectFrom(table).select('id').where('technician_id', '=', run.technicianId).execute()).length

/** The warehouse tab's actions on a part: its button, the panel, and what the service then holds. */
function stockAction(name: string, button: string, done: string, held: boolean, stored: (run: Run) => Promise<number>): FormScript {
  const house = (page: Page) => scope(page, 'ware_house')
  return {
    name,
    calls: [
      {
        label: 'send',
        target: API(name === 'stock send-back' ? 'p-member-assistant-assign-stock-query-for-back' : 'p-member-stock-query-for-return'),
        during: 'submit',
      },
    ],
    async start(run) {
      // The part is given before the tab is opened, so the first load of the page already lists
      // it.
      await givePart(run, held)
      await nav(run.page, '仓库').click()
      await house(run.page).getByRole('button', { name: button }).first().waitFor()
    },
    async fill({ page }) {
      await house(page).getByRole('button', { name: button }).first().click()
      // The quantity is filled in only where the panel asks for one.
      if (await visible(panel(page).getByPlaceholder('请输入使用数量'))) await panel(page).getByPlaceholder('请输入使用数量').fill('1')
      await panel(page).getByPlaceholder('请输入备注').fill('多领了')
    },
    submit: ({ page }) => confirmPanel(page),
    async recover(run) {
      const { page } = run
      if (await visible(panel(page))) return confirmPanel(page)
      // the panel closed: the part still offers the action when the service has none
      if ((await stored(run)) === 0 && (await visible(house(page).getByRole('button', { name: button })))) {
        // Opens the panel again through `fill`, since confirmPanel returns at once when there is
        // none.
        await this.fill(run)
        await confirmPanel(page)
      }
    },
    stored,
    async shown(run) {
      if (await visible(panel(run.page))) return 'the panel is still open'
      // `toasts` keeps the texts of the whole run, so a message that has already faded still
      // counts. An action filed without its success message is judged wrong.
      if (!run.toasts.includes(done)) return `"${done}" not shown`
      return ''
    },
  }
}

const application: FormScript = {
  name: 'stock application',
  calls: [{ label: 'send', target: API('p-vlmr-stock-apply-insert'), during: 'submit' }],
  async start({ page }) {
    await scope(page, 'index').getByText('配件', { exact: true }).click()
    await scope(page, 'fitting').getByRole('button', { name: '申请' }).first().waitFor()
  },
  async fill({ page }) {
    await scope(page, 'fitting').getByRole('button', { name: '申请' }).first().click()
    await panel(page).getByPlaceholder('请输入使用数量').fill('2')
    await panel(page).getByPlaceholder('请输入备注').fill('备用')
  },
  submit: ({ page }) => confirmPanel(page),
  async recover(run) {
    if (await visible(panel(run.page))) return confirmPanel(run.page)
    // Starts again only when the service holds no application; a second one would bring the count
    // to 2 and fail the run.
    if ((await countWhere(run, 'stock_applies')) === 0) {
      await this.fill(run)
      await confirmPanel(run.page)
    }
  },
  stored: (run) => countWhere(run, 'stock_applies'),
  async shown(run) {
    if (await visible(panel(run.page))) return 'the panel is still open'
    return run.toasts.includes('增补成功') ? '' : '"增补成功" not shown'
  },
}

const stepCount = async (run: Run) =>
  (await run.db.query.selectFrom('order_steps').select('id').where('order_id', '=', run.orderIds[0]).execute()).length

/** Step settings add a step and save: `stored` counts the steps beyond the order's first four. */
const stepSettings: FormScript = {
  name: 'step settings',
  orders: [1],
  calls: [
    { label: 'steps', target: API('p-member-vlmr-order-query-for-process'), during: 'fill' },
    { label: 'save', target: API('p-member-vlmr-order-process-sequence-update'), during: 'submit' },
  ],
  async start(run) {
    const detail = await openDetail(run)
    await detail.locator('[data-step="到场签到"]').waitFor()
  },
  async fill(run) {
    await scope(run.page, 'work_order_detail').getByText('步骤设置').click()
    const settings = scope(run.page, 'step_setting')
    // 共4步 shows that the steps have loaded and none has been added yet. If they did not load, the
    // adding is left to `recover`.
    if (await visible(settings.getByText('共4步'), 3000)) await settings.getByText('添加步骤').click()
  },
  submit: ({ page }) => tap(scope(page, 'step_setting').getByRole('button', { name: '保存' })),
  async recover(run) {
    const settings = scope(run.page, 'step_setting')
    if (!(await stillOn(run.page, 'step_setting'))) return
    if (await visible(retryLine(run.page, 'step_setting'))) await retryLine(run.page, 'step_setting').click()
    // The same text guards against a second extra step: once one is added the page no longer says
    // 共4步, and the save alone is repeated.
    if (await visible(settings.getByText('共4步'), 3000)) await settings.getByText('添加步骤').click()
    await this.submit(run)
  },
  stored: async (run) => (await stepCount(run)) - 4,
  async shown(run) {
    if (await stillOn(run.page, 'step_setting')) return 'still on the settings'
    const tabs = scope(run.page, 'work_order_detail').getByRole('tab')
    // Waits up to 3 s, six times half a second, for the detail to be redrawn with its fifth step.
    for (let i = 0; i < 6 && (await tabs.count()) !== 5; i++) await sleep(500)
    return (await tabs.count()) === 5 ? '' : `the detail shows ${await tabs.count()} steps`
  },
}

/** Picks a day in the date picker that `opener` opens. */
async function pickDay(page: Page, opener: Locator, parts: string[]): Promise<void> {
  await opener.click()
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  const columns = picker.locator('.van-picker-column')
  // `parts` follow the picker's columns from left to right, written as the picker shows them, with
  // leading zeros: '2024', '03', '15'.
  for (const [i, value] of parts.entries()) {
    // The event is sent straight to the item, because an entry scrolled out of the column's window
    // cannot be tapped like a visible one.
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

const certificateCard = (page: Page) => scope(page, 'certificate_manage').locator('.card', { hasText: '身份证' })

async function certificatePhoto(page: Page, side: string): Promise<void> {
  const slot = certificateCard(page).locator('.slot', { hasText: `点击上传${side}` })
  // The slot carries the text 点击上传 only while it is empty, so a side already uploaded is passed
  // over on a second try.
  if (!(await visible(slot))) return
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(photoFile())
  await page.getByRole('button', { name: '原图' }).click()
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: STALL_MS })
    .catch(() => undefined)
}

const certificate: FormScript = {
  name: 'certificate',
  calls: [
    { label: 'cards', target: API('p-member-card-category-query-for-list'), during: 'fill' },
    { label: 'photo policy', target: API('bvx-module-get-upload-token'), during: 'fill' },
    { label: 'send', target: API('p-member-card-categoryId-query-for-insert'), during: 'submit' },
  ],
  async start({ page }) {
    await nav(page, '我的').click()
    await scope(page, 'personal').getByText('证件管理', { exact: true }).click()
  },
  async fill(run) {
    const { page } = run
    if (await visible(retryLine(page, 'certificate_manage'), 2000)) await retryLine(page, 'certificate_manage').click()
    const card = certificateCard(page)
    // Without the card there is nothing to fill yet; `recover` asks for the list again and opens
    // the card itself.
    if (!(await visible(card, 3000))) return
    await card.locator('.header').click()
    await this.recover(run)
  },
  submit: ({ page }) => tap(certificateCard(page).getByRole('button', { name: '提交' })),
  async recover(run) {
    const { page } = run
    if (await visible(retryLine(page, 'certificate_manage'))) {
      await retryLine(page, 'certificate_manage').click()
      // A list that has just been loaded shows its cards closed, so the header is tapped to reach
      // the card's form.
      await certificateCard(page).locator('.header').click()
    }
    const card = certificateCard(page)
    // No 提交 means that the card is closed or already submitted, and neither leaves anything to
    // fill in here.
    if (!(await visible(card.getByRole('button', { name: '提交' }), 2000))) return
    await certificatePhoto(page, '正面')
    await certificatePhoto(page, '反面')
    if (await visible(card.locator('.day'))) {
      // The last date is ten years less a day after the first, so the period is in the right
      // order.
      await pickDay(page, card.locator('.day').first(), ['2024', '03', '15'])
      await pickDay(page, card.locator('.day').last(), ['2034', '03', '14'])
    }
    await this.submit(run)
  },
  async stored(run) {
    return (await run.db.query.selectFrom('technician_cards').select('category_id').where('technician_id', '=', run.technicianId).execute()).length
  },
  async shown({ page }) {
    const card = certificateCard(page)
    // The card stays on the same page after it is sent, so its button tells the outcome: 提交
    // before, 编辑 after.
    if (await visible(card.getByRole('button', { name: '提交' }))) return 'the card still offers 提交'
    return (await visible(card.getByRole('button', { name: '编辑' }), 3000)) ? '' : 'the card is not shown submitted'
  },
}

// The form scripts are constants declared below the FLOWS array, so they can be added only once
// those lines have run. Each script becomes as many flows as it has calls.
FLOWS.push(
  ...[
    leave,
    certificate,
    stepSettings,
    claim,
    report,
    contact,
    application,
    stockAction('stock return', '销件', '销件成功', true, (run) => countWhere(run, 'stock_returns')),
    stockAction('stock send-back', '退回', '退回成功', false, async (run) => {
      // The assignment's row exists from the start, because givePart made it, so only rows marked
      // as sent back count as filed.
      const rows = await run.db.query
        .selectFrom('stock_assignments')
        .select('id')
        .where('technician_id', '=', run.technicianId)
        .where('status', '=', AssignStatus.sentBack)
        .execute()
      return rows.length
    }),
  ].flatMap(formFlows),
)

/** The same flow with the fault on the reload its action's success starts (`target`, the first such call). */
function thenReload(name: string, target: string): Flow {
  // Copies a flow that is already in FLOWS, found by its exact name, and changes only what the
  // fault hits. The lists loaded in `open` come before the fault is armed, so the first matching
  // call in `act` is the reload. `which` is cleared because it was written for the old target.
  const flow = FLOWS.find((f) => f.name === name)!
  return { ...flow, name: `${name} → reload`, target: API(target), which: undefined }
}

FLOWS.push(
  thenReload('accept', 'p-member-vlmr-order-query-for-list'),
  thenReload('step submit', 'p-member-vlmr-order-query-for-process'),
  thenReload('settlement', 'p-member-vlmr-order-query-for-detail'),
)

/** Applies the fault to the first call the flow's action sends; later calls go through. */
async function arm(page: Page, flow: Flow, kind: FaultKind): Promise<void> {
  // One fault for each run: the first matching call sets this, and the recovery's calls then reach
  // the service.
  let hit = false
  let answerNewer!: () => void
  // a newer call of the same kind has been answered (with time for its reply to be shown)
  const newerAnswered = new Promise<void>((resolve) => (answerNewer = resolve))
  await page.route(flow.target, async (route: Route) => {
    const req = route.request()
    if (hit || (flow.which && !flow.which(req))) {
      await route.continue()
      // The half second leaves the newer reply time to be drawn before a held one follows. Later
      // calls may resolve the promise again, which has no effect.
      setTimeout(answerNewer, 500)
      return
    }
    hit = true
    // By the time the answer is ready the page may have dropped the request or been closed, so a
    // failed reply is ignored rather than thrown out of the handler.
    const fulfil = (o: Parameters<Route['fulfill']>[0]) => route.fulfill(o).catch(() => undefined)
    switch (kind) {
      case 'drop':
        // The request is cut off before it leaves the browser, as when the phone has no network.
        return route.abort('internetdisconnected')
      case 'HTTP 500 HTML':
        return fulfil({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
      case 'non-JSON':
        return fulfil({ status: 200, contentType: 'text/plain', body: 'upstream connect error' })
      case 'unknown code':
        // A well-formed reply with status 200 whose `code` alone tells that it failed, so the
        // client has to look beyond the HTTP status.
        return fulfil({ status: 200, json: { code: 10999, message: '系统繁忙，请稍后再试', data: null } })
      case 'stall 12 s': {
        // the service acts at once; its reply comes after the client has given up
        const response = await route.fetch()
        // The service has answered by now, so its work is done. The client gave up at 10 s, and a
        // retry meets a service that has already acted.
        await sleep(STALL_MS)
        return fulfil({ response })
      }
      case 'late': {
        // answered only after a newer call of the same kind has been answered (or 4 s)
        const response = await route.fetch()
        // The 4 s limit is for flows that send no second call, which would otherwise wait without
        // end. It stays below the client's 10 s, so the late reply is still accepted as a reply.
        await Promise.race([newerAnswered, sleep(4000)])
        return fulfil({ response })
      }
    }
  })
}

/**
 * One cell of the table: makes a technician and orders, opens a fresh browser context, and returns
 * '' or what is wrong. Once the page is open, errors come back as text too, so one failed run does
 * not stop the others. `n` is the job's number and keeps accounts and order numbers apart.
 */
async function oneRun(browser: Browser, db: DB, baseURL: string, flow: Flow, kind: FaultKind, n: number): Promise<string> {
  const account = `fault-${n}`
  const technicianId = await sessionStore(db).createTechnician({
    account,
    nickname: '故障师傅',
    passwordHash: await hashPassword(PASSWORD, 1024),
    phone: '',
  })
  const orders = orderStore(db)
  const rnd = random(n)
  const now = Date.now()
  const orderIds: number[] = []
  const orderNos: string[] = []
  for (const [i, status] of (flow.orders ?? []).entries()) {
    // Job 7 numbers its orders FR007000, FR007001 and so on. The search flow relies on the last
    // three digits being the order's index.
    const orderNo = `FR${String(n).padStart(3, '0')}${String(i).padStart(3, '0')}`
    // Each order is dated a minute before the one ahead of it, so orderIds[0] is the newest and
    // stands first in the list, where the flows tap `cards(page).first()`.
    const id = await orders.insert({
      ...sampleOrder(rnd, technicianId, ''),
      brand: '格澜',
      orderNo,
      bookTime: localTime(now + 86_400_000),
      createdAt: localTime(now - i * 60_000),
    })
    // Accepted through the store like a real acceptance, not by writing the status into the new
    // row.
    if (status === 1) await orders.accept(technicianId, id, localTime(now))
    orderIds.push(id)
    orderNos.push(orderNo)
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the phone keeps the company's time, as the service does
    timezoneId: SERVICE_TIME_ZONE,
  })
  const page = await context.newPage()
  const problems: string[] = []
  // An uncaught error in the page makes the run wrong even when the screen ends up right.
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  try {
    let token = ''
    if (!flow.signedOut) {
      // Signs in with a direct call instead of the form, which leaves the form to the sign-in
      // flow. It is sent before the fault is armed.
      const login = await page.request.post(`${baseURL}/api/p-member-authorization-login`, { form: { account, password: PASSWORD } })
      token = ((await login.json()) as { data: { 'x-token': string } }).data['x-token']
    }
    await page.addInitScript(
      ([key, t]) => {
        // An init script runs again on every page load. The mark in sessionStorage lets the token
        // be placed once, so if the app removes it, a reload does not sign the technician in
        // again.
        localStorage.setItem('isNotShowPrivacy', 'true')
        if (t && !sessionStorage.getItem('placed')) {
          sessionStorage.setItem('placed', '1')
          localStorage.setItem(key, JSON.stringify(t))
        }
      },
      ['Admin-Token-mobile', token] as const,
    )
    const run: Run = { page, db, baseURL, technicianId, account, token, orderIds, orderNos, toasts: [] }
    // Lets the page's script hand toast texts to this process. It has to be exposed before the
    // page loads, because the observer calls it by name.
    await page.exposeFunction('__toast', (text: string) => run.toasts.push(text))
    // a plain text: the script runner's helper names do not exist in the page
    await page.addInitScript(`
      document.addEventListener('DOMContentLoaded', () => {
        const seen = new WeakSet()
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('.van-toast__text')) {
            if (seen.has(t) || !t.textContent) continue
            seen.add(t)
            window.__toast(t.textContent)
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
    `)
    await page.goto(baseURL + '/')
    if (!flow.signedOut) await scope(page, 'index').getByText('待接单').first().waitFor()
    await flow.open(run)
    // Armed after `open`, so that the way to the screen is undisturbed, and before `act`, whose
    // call it has to catch.
    await arm(page, flow, kind)
    await flow.act(run)
    // A stalled call needs 11 s, a second more than the client waits, so that recovery starts
    // after the client has given up. The other kinds get 1.5 s.
    await sleep(kind === 'stall 12 s' ? CLIENT_TIMEOUT_MS + 1000 : 1500)
    // a technician waits for the loading indicator to go before tapping again
    await page
      .locator('.van-toast--loading')
      .waitFor({ state: 'hidden', timeout: STALL_MS })
      .catch(() => undefined)
    await flow.recover(run)
    const wrong = await flow.judge(run)
    // With FAULT_DEBUG set, the toasts and a screenshot are kept; they have to be taken before the
    // context is closed.
    if (wrong && process.env.FAULT_DEBUG) {
      console.error(`${flow.name} × ${kind}: toasts ${run.toasts.join(' | ')}`)
      await page.screenshot({ path: `/tmp/fault-${n}.png` })
    }
    // Joins the verdict and the page's errors. An empty string means that the run passed, and the
    // table and the exit code both rest on that.
    return [wrong, ...problems].filter(Boolean).join('; ')
  } catch (err) {
    if (process.env.FAULT_DEBUG) {
      console.error((err as Error).message)
      await page.screenshot({ path: `/tmp/fault-${n}.png` }).catch(() => undefined)
    }
    // Only the first line is kept, since browser errors carry a long call log that would break up
    // the printed rows.
    return `run failed: ${(err as Error).message.split('\n')[0]}`
  } finally {
    // Closes the page with its storage, its routes and any reply still held back, whether the run
    // passed or failed.
    await context.close()
  }
}

/**
 * Names have to match exactly and are split at commas without trimming: "drop,late" picks two
 * kinds, "drop, late" only the first. An unset or empty variable picks everything.
 */
const pick = <T extends { name?: string } | string>(all: T[], env: string | undefined) =>
  env ? all.filter((x) => env.split(',').includes(typeof x === 'string' ? x : (x.name ?? ''))) : all

const flows = pick(FLOWS, process.env.FAULT_FLOWS)
const kinds = pick(KINDS, process.env.FAULT_KINDS)
const parallel = Number(process.env.FAULT_PARALLEL ?? 6)

const { env } = await loopbackService('bench-faults')
/**
 * The loopback settings are spread last, so they win over variables of the same name in the
 * caller's environment.
 */
const config = loadConfig({ ...process.env, ...env })
if (!(await ensureClientBuilt())) throw new Error('the client build failed')
const service = await startService(config, { logLevel: 'silent' })
/**
 * When no system browser is found the path is undefined, which leaves the choice to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const jobs = flows.flatMap((flow) => kinds.map((kind) => ({ flow, kind })))
  const results = new Map<string, string>()
  let next = 0
  // Starts `parallel` workers that draw from one job list until it is empty, so a slow stalled run
  // holds up its own worker and not the others.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < jobs.length) {
        // No await stands between the check and this increment, so two workers cannot take the
        // same job.
        const n = next++
        const { flow, kind } = jobs[n]
        const wrong = await oneRun(browser, service.db, config.publicUrl, flow, kind, n)
        results.set(`${flow.name}|${kind}`, wrong)
        console.log(`${wrong ? 'WRONG' : 'ok   '} ${flow.name} × ${kind}${wrong ? ': ' + wrong : ''}`)
      }
    }),
  )
  // Reads the stored verdict: an empty string gives ok, a text gives ✗. The reasons themselves are
  // in the lines printed as the runs ended.
  const cell = (flow: Flow, kind: FaultKind) => (results.get(`${flow.name}|${kind}`) ? '✗' : 'ok')
  console.log(`\n| flow | ${kinds.join(' | ')} |\n|---|${kinds.map(() => '---').join('|')}|`)
  for (const flow of flows) console.log(`| ${flow.name} | ${kinds.map((k) => cell(flow, k)).join(' | ')} |`)
  const wrong = [...results.values()].filter(Boolean).length
  console.log(`\n${jobs.length} runs, ${wrong} ended wrong`)
  // Sets the exit code instead of exiting, so the browser and the service are still closed below.
  process.exitCode = wrong ? 1 : 0
} finally {
  await browser.close()
  await service.close()
}
