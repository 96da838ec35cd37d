/*
 * Exercises the settlement page through a test app whose transport, feedback and page stack can be
 * inspected, so each case checks what was sent, what was shown and which pages remain open. The
 * fee rules are tested first as plain functions, without a page. Entry-mode cases mostly start
 * from a shared helper that puts the settlement above a detail page. View-mode cases register
 * their reply before opening the page, because the page requests it while loading. Cases that
 * depend on the delayed return switch to fake timers before submitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { BaseMixin } from '@/mixins/base'
import { CHARGE_CODES, SettlementPage, feeSum, isFee } from './settlement'

const SETTLE = '/api/p-member-service-settlement-query-for-sqls'
const VIEW = '/api/p-assistant-member-order-settlement-query-detail'
const PARAM = '/api/c-sys-param-query'

/**
 * Counts its loads, so a test can tell a refresh of the page underneath from a mere return to it.
 */
class DetailStub extends BaseMixin {
  loads = 0
  initData() {
    this.loads++
  }
}

/**
 * The detail page is opened first so that the settlement has a page to refresh and go back to. A
 * test may register another reply for the same address afterwards.
 */
async function open(query: string): Promise<{ app: TestApp; page: SettlementPage; detail: DetailStub }> {
  const app = createTestApp({ pages: { settlement: SettlementPage, work_order_detail: DetailStub } })
  app.transport.on(SETTLE, { code: 9999, data: null })
  const detail = await app.open<DetailStub>('work_order_detail?id=8')
  const page = await app.open<SettlementPage>('settlement?' + query)
  return { app, page, detail }
}

// Restores the real clock even when a test fails midway, so fake timers don't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('fee rules', () => {
  // An empty fee is acceptable because it counts as 0 in the sum and is sent as 0. A lone point
  // fails since the pattern needs at least one digit, and a minus sign is not matched at all.
  it.each([
    ['', true],
    ['0', true],
    ['12', true],
    ['20.5', true],
    ['.5', true],
    ['-3', false],
    ['1.2.3', false],
    ['.', false],
    ['abc', false],
  ])('fee "%s" acceptable: %s', (value, ok) => {
    expect(isFee(value)).toBe(ok)
  })

  it('sums without floating-point dust', () => {
    // Plain addition gives 0.30000000000000004; rounding to six decimals brings it back to 0.3.
    const form = { trafficFee: '0.1', materialFee: '0.2', artificialFee: '', equipmentFee: '', altitudeFee: '', otherFee: '' }
    expect(feeSum(form)).toBe(0.3)
  })
})

describe('settlement: entry mode', () => {
  it('sums 10 and 20.5 to 30.5 at once, and clearing a fee lowers the sum', async () => {
    const { app, page } = await open('id=8')
    // Without readonly=1 the page loads nothing, so the form starts empty.
    expect(app.transport.calls(VIEW)).toHaveLength(0)
    page.setFee('trafficFee', '10')
    page.setFee('materialFee', '20.5')
    expect(page.info.price).toBe(30.5)
    page.setFee('trafficFee', '')
    expect(page.info.price).toBe(20.5)
  })

  it('keeps a fee to 6 characters', async () => {
    const { page } = await open('id=8')
    page.setFee('otherFee', '12345678')
    expect(page.info.otherFee).toBe('123456')
  })

  it('sends an untouched form as zeros with category 0 and no remark, then refreshes the detail and goes back', async () => {
    vi.useFakeTimers()
    const { app, page, detail } = await open('id=8')
    await page.submit()
    // The remark is absent because it was never typed, which differs from one typed and then
    // cleared.
    expect(app.transport.last(SETTLE).data).toEqual({
      trafficFee: '0',
      materialFee: '0',
      artificialFee: '0',
      equipmentFee: '0',
      altitudeFee: '0',
      otherFee: '0',
      price: '0',
      orderId: '8',
      category: '0',
    })
    expect(app.feedback.toasts).toEqual(['提交成功'])
    // The page stays open until the delay of 1000 ms has run out.
    expect(app.stackNames()).toEqual(['work_order_detail', 'settlement'])
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['work_order_detail'])
    // One load comes from opening the detail page, the second from the refresh after submitting.
    expect(detail.loads).toBe(2)
  })

  it('going back by hand before the delay is over closes only the settlement', async () => {
    vi.useFakeTimers()
    const app = createTestApp({ pages: { settlement: SettlementPage, work_order_detail: DetailStub } })
    app.transport.on(SETTLE, { code: 9999, data: null })
    // A third page at the bottom makes an extra step back visible: if the delayed return still
    // ran, the detail page would close too.
    await app.open('search')
    await app.open('work_order_detail?id=8')
    const page = await app.open<SettlementPage>('settlement?id=8')
    await page.submit()
    await app.context.router.back()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['search', 'work_order_detail'])
  })

  it('sends the chosen kind, the fees as typed and a cleared remark as 0', async () => {
    const { app, page } = await open('id=8')
    page.selectPayType(2)
    page.setFee('artificialFee', '150')
    page.setFee('altitudeFee', '0')
    page.info.remark = '先写了'
    // The remark is now an empty string rather than undefined, so it is sent as 0 instead of being
    // left out.
    page.info.remark = ''
    await page.submit()
    expect(app.transport.last(SETTLE).data).toMatchObject({ category: '2', artificialFee: '150', altitudeFee: '0', price: '150', remark: '0' })
  })

  it.each([
    ['trafficFee', '-5', '请填写正确的交通费用'],
    ['equipmentFee', '1.2.3', '请填写正确的设备费用'],
    ['otherFee', '.', '请填写正确的其他费用'],
  ] as const)('refuses %s "%s" with "%s" and keeps the form', async (key, value, message) => {
    const { app, page } = await open('id=8')
    page.setFee('materialFee', '30')
    page.setFee(key, value)
    await page.submit()
    expect(app.feedback.toasts).toEqual([message])
    expect(app.transport.calls(SETTLE)).toHaveLength(0)
    expect(page.info.materialFee).toBe('30')
  })

  it('tests the fees in screen order: the first wrong one is named', async () => {
    const { app, page } = await open('id=8')
    // The later field is filled first, to show that the order of FEES decides the message and not
    // the order of typing.
    page.setFee('otherFee', '-1')
    page.setFee('materialFee', '-1')
    await page.submit()
    expect(app.feedback.toasts).toEqual(['请填写正确的材料费用'])
  })

  it('a failed submission leaves the page open with the form as filled', async () => {
    vi.useFakeTimers()
    const { app, page } = await open('id=8')
    // Replaces the success reply registered by the helper.
    app.transport.on(SETTLE, { code: 10001, message: '该工单已结算', data: null })
    page.setFee('trafficFee', '10')
    await page.submit()
    // Waits past the 1000 ms delay, so a return scheduled by mistake would show in the stack.
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.stackNames()).toEqual(['work_order_detail', 'settlement'])
    expect(page.info.trafficFee).toBe('10')
    expect(app.feedback.toasts).toEqual(['该工单已结算'])
  })
})

describe('settlement: view mode', () => {
  it("shows the officer's settlement and the technician's report, folded", async () => {
    const app = createTestApp({ pages: { settlement: SettlementPage } })
    app.transport.on(VIEW, {
      code: 9999,
      data: {
        assistantsettlement: [{ trafficFee: 20, price: 320, profit: 64, remark: '已核对' }],
        membersettlement: [{ trafficFee: 30, price: 330, remark: '现场收款' }],
      },
    })
    const page = await app.open<SettlementPage>('settlement?id=8&readonly=1')
    await app.flush()
    expect(app.transport.last(VIEW).data).toEqual({ orderId: '8' })
    expect(page.readonly).toBe(true)
    // Fees missing from the reply keep the empty form's value, and the price is taken as received,
    // not summed from the fees.
    expect(page.info).toMatchObject({ trafficFee: 20, price: 320, profit: 64, remark: '已核对', materialFee: '' })
    expect(page.infoCopy).toMatchObject({ trafficFee: 30, price: 330 })
    expect(page.reportOpen).toBe(false)
    page.toggleReport()
    expect(page.reportOpen).toBe(true)
  })

  it('with no technician settlement the report shows empty fees and 0; nothing can be submitted', async () => {
    const app = createTestApp({ pages: { settlement: SettlementPage } })
    // An empty list yields no row, so the report falls back to the empty form.
    app.transport.on(VIEW, { code: 9999, data: { assistantsettlement: [{ price: 100, profit: 10 }], membersettlement: [] } })
    const page = await app.open<SettlementPage>('settlement?id=8&readonly=1')
    await app.flush()
    expect(page.infoCopy).toEqual({ trafficFee: '', materialFee: '', artificialFee: '', equipmentFee: '', altitudeFee: '', otherFee: '', price: 0 })
    page.setFee('trafficFee', '5')
    await page.submit()
    expect(page.info.trafficFee).toBe('')
    expect(app.transport.calls(SETTLE)).toHaveLength(0)
  })
})

describe('settlement: collection codes', () => {
  it('the title-bar button opens the sheet; "支付宝收钱码" shows "支付宝收款码" with the aliChargeCode image', async () => {
    const { app, page } = await open('id=8')
    app.transport.on(PARAM, { code: 9999, data: { aliChargeCode: 'http://oss.test/pay/ali.png' } })
    app.host.fire(app.topRecord()!, 'onNavigationBarButtonTap', { index: 0, text: '收款码' })
    expect(page.codeSheetOpen).toBe(true)
    await page.showChargeCode(CHARGE_CODES[1])
    // The same key names the parameter asked for and the field read from the reply.
    expect(app.transport.last(PARAM).query).toEqual({ paramKeys: 'aliChargeCode' })
    expect(page.codeSheetOpen).toBe(false)
    expect(page.shownCode).toMatchObject({ title: '支付宝收款码', image: 'http://oss.test/pay/ali.png' })
    page.closeChargeCode()
    expect(page.shownCode).toBeNull()
  })

  it('a failed read leaves the sheet open and shows no dialog', async () => {
    const { app, page } = await open('id=8')
    app.transport.on(PARAM, () => {
      throw new Error('offline')
    })
    page.onNavigationBarButtonTap()
    await page.showChargeCode(CHARGE_CODES[0])
    // The sheet closes only after a successful read, so the user can choose again.
    expect(page.codeSheetOpen).toBe(true)
    expect(page.shownCode).toBeNull()
  })
})
