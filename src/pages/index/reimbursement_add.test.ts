/*
 * Drives the claim form with scripted replies, a fake device and a page stack, and checks what is
 * sent and which pages remain. `open` puts the form over a stub list, and `fill` supplies the five
 * required fields, less one when asked. The first suite covers pickers, checks, sending and
 * images. The second goes to the order chooser and back, where the chosen order travels through
 * the store. Tests of the delayed return fake the timers before they submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp, deferred, type RecordedRequest, type TestApp } from '@/testing'
import { ReimbursementAddPage } from './reimbursement_add'
import { WorkOrderChoicePage } from './work_order_choice'

const P = {
  categories: '/api/p-member-vlmr-service-reimbursement-category',
  fees: '/api/p-member-vlmr-service-fee-category',
  insert: '/api/p-member-vlmr-reimbursement-query-for-insert',
  orders: '/api/p-member-vlmr-order-query-for-list',
  token: '/api/bvx-module-get-upload-token',
}
const POLICY = { host: 'http://oss.test', dir: 'app/7', policy: 'cG9s', accessid: 'KEY', signature: 'c2ln' }
const ORDERS = [
  { id: 31, orderNo: 'GD31', status: 1, restatus: 0, mStatus: 1, brand: '格澜' },
  { id: 32, orderNo: 'GD32', status: 2, restatus: 0, mStatus: 1, brand: '森博特' },
]

/**
 * Takes the place of the claim list and counts its loads: opening it gives 1, and a refresh asked
 * for by the form gives 2.
 */
class ListStub extends BaseMixin {
  loads = 0
  initData() {
    this.loads++
  }
}

/** The form over the claim list, itself over `beneath` (an empty page) when given. */
async function open(query = '', beneath?: string): Promise<{ app: TestApp; page: ReimbursementAddPage; list: ListStub }> {
  const app = createTestApp({
    pages: { reimbursement: ListStub, reimbursement_add: ReimbursementAddPage, work_order_choice: WorkOrderChoicePage },
  })
  app.transport
    .on(P.categories, {
      code: 9999,
      data: [
        { id: 1, name: '交通费' },
        { id: 2, name: '材料费' },
      ],
    })
    .on(P.fees, { code: 9999, data: [{ id: 5, name: '出租车' }] })
    .on(P.insert, { code: 9999, data: null })
    .on(P.token, { code: 9999, data: POLICY })
    .on(P.orders, (req: RecordedRequest) => ({ code: 9999, data: { dataList: Number(req.data.page) === 1 ? ORDERS : [], total: 2 } }))
  // The stack is built from the bottom up, so the form ends on top. `query` is joined to its name,
  // as in 'reimbursement_add?id=88'.
  if (beneath) await app.open(beneath)
  const list = await app.open<ListStub>('reimbursement')
  const page = await app.open<ReimbursementAddPage>('reimbursement_add' + query)
  return { app, page, list }
}

/**
 * Most fields are set directly. The images go through the picker and the upload, which is why
 * callers have to await this.
 */
async function fill(app: TestApp, page: ReimbursementAddPage, skip?: string) {
  if (skip !== 'category') page.categoryId = 1
  if (skip !== 'fee') page.feeCategoryId = 5
  if (skip !== 'price') page.setPrice('46.5')
  if (skip !== 'detail') page.detail = '打车'
  if (skip !== 'images') {
    app.device.pickImages(['blob:http://app/r1', 'blob:http://app/r2'])
    await page.addImages()
  }
}

// Puts real timers back after the tests that replace them, also when one has failed halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('claim form', () => {
  // A rejected request and one that does not settle must both end in the 'failed' state, from
  // which a picker can ask again.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['stalls past the time-out', () => new Promise(() => {})],
  ])('a picker whose list %s asks again when opened, and says so meanwhile', async (_, lost) => {
    // Faked before the app is created, so that the request time-out runs on the test's clock.
    vi.useFakeTimers()
    const app = createTestApp({ pages: { reimbursement: ListStub, reimbursement_add: ReimbursementAddPage } })
    app.transport.on(P.categories, lost).on(P.fees, lost).on(P.token, { code: 9999, data: POLICY })
    await app.open('reimbursement')
    const page = await app.open<ReimbursementAddPage>('reimbursement_add')
    // Long enough for the unanswered request to be given up; the rejected one has failed well
    // before.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.categoryList.state).toBe('failed')
    // Holding this reply back keeps the list in its loading state while the picker is opened,
    // closed and opened again.
    const slow = deferred<unknown>()
    app.transport.on(P.categories, () => slow.promise)
    page.openPicker('category')
    // One call from opening the form and one from opening the picker.
    expect(app.transport.calls(P.categories)).toHaveLength(2)
    expect(page.listOf('category').state).toBe('loading')
    // a second opening while it is on its way does not ask twice
    page.closePicker()
    page.openPicker('category')
    expect(app.transport.calls(P.categories)).toHaveLength(2)
    slow.resolve({ code: 9999, data: [{ id: 1, name: '交通费' }] })
    await app.flush()
    expect(page.categories.map((c) => c.name)).toEqual(['请选择报销类别', '交通费'])
    // `pick` takes an entry's id, not its position; behind the placeholder both happen to be 1
    // here.
    page.pick(1)
    expect(page.categoryName).toBe('交通费')
    // a list that has come is not asked again
    page.openPicker('category')
    expect(app.transport.calls(P.categories)).toHaveLength(2)
    // The fee picker was not opened, so its failed list has not been asked for again.
    expect(app.transport.calls(P.fees)).toHaveLength(1)
  })

  it('lists each picker behind its placeholder, and a reload does not repeat the entries', async () => {
    const { app, page } = await open()
    expect(page.categories.map((c) => c.name)).toEqual(['请选择报销类别', '交通费', '材料费'])
    expect(page.fees.map((c) => c.name)).toEqual(['请选择报销类型', '出租车'])
    expect([page.categoryName, page.feeName]).toEqual(['请选择报销类别', '请选择报销类型'])
    // The page is shown again and also reloaded directly before the replies are read. The lengths
    // below include the placeholder, so 3 means two categories.
    app.host.fire(app.topRecord()!, 'onShow')
    page.initData()
    await app.flush()
    expect(page.categories).toHaveLength(3)
    expect(page.fees).toHaveLength(2)
  })

  // Each row leaves a single field out of a filled form, so the toast can be traced to that field.
  it.each([
    ['category', '请选择请选择报销类别'],
    ['fee', '请选择报销类型'],
    ['price', '请填写报销金额'],
    ['detail', '请填写费用明细'],
    ['images', '请上传凭证'],
  ])('without the %s it says "%s" and sends nothing', async (skip, toast) => {
    const { app, page } = await open()
    await fill(app, page, skip)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe(toast)
    expect(app.transport.calls(P.insert)).toHaveLength(0)
  })

  it('checks in screen order: an empty form names the category first', async () => {
    const { app, page } = await open()
    await page.submit()
    // Comparing the whole list of toasts shows that the first problem ends the check; the other
    // empty fields stay unmentioned.
    expect(app.feedback.toasts).toEqual(['请选择请选择报销类别'])
  })

  it('keeps the amount to 6 characters', async () => {
    const { page } = await open()
    page.setPrice('1234567')
    // The seventh character is cut off. The limit applies to the text, so a decimal point uses up
    // one of the six.
    expect(page.price).toBe('123456')
  })

  it('a form opened from an order sends that order and has no order row; success refreshes the list and goes back', async () => {
    // With `setTimeout` alone faked, promises settle by themselves while the return waits until
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { app, page, list } = await open('?id=88')
    expect(page.choosesOrder).toBe(false)
    await fill(app, page)
    await page.submit()
    const sent = app.transport.last(P.insert).data
    expect(sent).toMatchObject({ categoryId: '1', feeCategoryId: '5', price: '46.5', detail: '打车', orderId: '88' })
    // The receipts travel as one comma-separated text, in the order in which the form holds them.
    expect(String(sent.images).split(',')).toEqual(page.imgList)
    expect(page.imgList).toHaveLength(2)
    expect(app.feedback.toasts.at(-1)).toBe('提交成功')
    // The claim has been accepted, but the form stays in place for the second in which the toast
    // can be read.
    expect(app.stackNames().at(-1)).toBe('reimbursement_add')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['reimbursement'])
    // The first load came from opening the list, the second from the refresh after the claim.
    expect(list.loads).toBe(2)
  })

  it('a back by hand while the toast shows closes the form only', async () => {
    // Both functions are faked, so that a pending return can be cancelled on the same clock that
    // holds it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A page below the list makes a second step back visible: the stack would then be just
    // ['index'].
    const { app, page } = await open('?id=88', 'index')
    await fill(app, page)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe('提交成功')
    await app.context.router.back()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'reimbursement'])
  })

  it('a claim without any order is sent without orderId', async () => {
    const { app, page } = await open()
    await fill(app, page)
    await page.submit()
    // The field must be missing altogether; an empty text would not pass.
    expect(app.transport.last(P.insert).data).not.toHaveProperty('orderId')
  })

  it('a failed claim leaves the form as it was', async () => {
    const { app, page } = await open()
    // Replaces the reply that `open` set for this address. The code differs from the 9999 used for
    // success, so the claim counts as failed.
    app.transport.on(P.insert, { code: 10001, message: '金额不正确', data: null })
    await fill(app, page)
    await page.submit()
    expect(app.stackNames().at(-1)).toBe('reimbursement_add')
    expect([page.price, page.detail, page.imgList.length]).toEqual(['46.5', '打车', 2])
  })

  it('9 images picked into an empty grid all upload and the add tile goes; later picks ask for what is left', async () => {
    const { app, page } = await open()
    expect(page.showAddTile).toBe(true)
    app.device.pickImages(Array.from({ length: 9 }, (_, i) => `blob:http://app/p${i}`))
    await page.addImages()
    // Nothing is held yet, so the picker is asked for 9 - 0 = 9 images.
    expect(app.device.imageRequests.at(-1)).toEqual({ count: 9 })
    expect(page.imgList).toHaveLength(9)
    expect(page.showAddTile).toBe(false)
    // A fresh app gives an empty grid and an empty record of image requests.
    const second = await open()
    second.app.device.pickImages(['blob:http://app/a', 'blob:http://app/b', 'blob:http://app/c'])
    await second.page.addImages()
    expect(second.page.showAddTile).toBe(true)
    second.app.device.pickImages(['blob:http://app/d'])
    await second.page.addImages()
    // Three images were held, so 9 - 3 = 6 were asked for. The fourth brings the grid to the
    // tile's limit of 4, and the tile goes.
    expect(second.app.device.imageRequests.at(-1)).toEqual({ count: 6 })
    expect(second.page.showAddTile).toBe(false)
  })
})

describe('the round trip through the order chooser', () => {
  it('keeps every field, lists each entry once and sends the chosen order; closing empties the store', async () => {
    const { app, page } = await open()
    await fill(app, page)
    page.chooseOrder()
    await app.flush()
    const chooser = app.top<WorkOrderChoicePage>()
    expect(app.transport.last(P.orders).data).toMatchObject({ type: '3', page: '1' })
    // Nothing is selected yet, so this confirm has to leave the chooser open for the selection
    // that follows.
    chooser.confirm()
    expect(app.feedback.toasts.at(-1)).toBe('请选择关联工单')
    chooser.select(chooser.list[1])
    chooser.confirm()
    await app.flush()
    expect(app.stackNames()).toEqual(['reimbursement', 'reimbursement_add'])
    // Coming back loads the lists a second time. The lengths below show that the entries are
    // replaced, not added to the old ones.
    expect(app.transport.calls(P.categories)).toHaveLength(2)
    expect(page.categories).toHaveLength(3)
    expect(page.fees).toHaveLength(2)
    expect([page.categoryName, page.feeName, page.price, page.detail, page.imgList.length]).toEqual(['交通费', '出租车', '46.5', '打车', 2])
    expect(page.chosenOrderNo).toBe('GD32')
    await page.submit()
    // The second card has id 32, and the request carries it as text.
    expect(app.transport.last(P.insert).data.orderId).toBe('32')
    // Closes the form by hand without waiting for the delayed return; its `onUnload` then empties
    // the stored order, so the next claim does not inherit it.
    await app.context.router.back()
    await app.flush()
    expect(app.context.store.getters.contactOrder).toEqual({})
    expect(app.stackNames()).toEqual(['reimbursement'])
  })

  it('one card at a time carries the selection', async () => {
    const { app, page } = await open()
    page.chooseOrder()
    await app.flush()
    const chooser = app.top<WorkOrderChoicePage>()
    chooser.select(chooser.list[0])
    chooser.select(chooser.list[1])
    // The second selection replaces the first, so the chooser holds one id and not a set.
    expect(chooser.selectedId).toBe(32)
  })
})
