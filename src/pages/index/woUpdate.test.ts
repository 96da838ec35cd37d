/*
 * Checks the service report form by what it requests on opening, what it refuses, what it sends
 * and how it takes over a known customer. `open` answers the addresses the form uses and can swap
 * in other lists or put pages beneath it. `fill` supplies the typed fields, while client category,
 * brand and service come from the first entry of their lists. Two tests build their own app to
 * control the replies from the start. Results are read from recorded requests, toasts, modals and
 * the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { LocationFailure } from '@/platform/core/services'
import { LOCATION_DENIED_TEXT, LOCATION_FAILED_TEXT } from '@/utils/uniApi'
import { WoUpdatePage } from './woUpdate'

const P = {
  service: '/api/p-service-category-query-for-list',
  brands: '/api/p-member-vlmr-brand-query-for-list',
  goods: '/api/p-product-category-query-for-list',
  clientClass: '/api/p-client-category-query-for-list',
  client: '/api/p-member-client-query-for-list',
  report: '/api/p-member-service-report-query-for-insert',
}

/**
 * The category, city and region differ from what the form preselects, so a copied value can be
 * told from a default.
 */
const KNOWN = {
  id: 77,
  categoryId: 3,
  backupPhone: '13900002222',
  province: '浙江省',
  city: '宁波市',
  region: '鄞州区',
  name: '华星物业',
  address: '天童南路588号',
  latitude: 29.8,
  longitude: 121.5,
}

/** The form, over `beneath` (empty pages) when given. */
async function open(lists: Partial<Record<keyof typeof P, unknown>> = {}, beneath: string[] = []): Promise<{ app: TestApp; page: WoUpdatePage }> {
  const app = createTestApp({ pages: { woUpdate: WoUpdatePage } })
  // A list passed in `lists` replaces the default. An empty array counts as given, because `??`
  // falls back on null and undefined alone, and that is how a test gets an empty list.
  app.transport
    .on(P.service, {
      code: 9999,
      data: lists.service ?? [
        { id: 11, name: '电梯保养' },
        { id: 12, name: '水泵检修' },
      ],
    })
    .on(P.brands, { code: 9999, data: { dataList: lists.brands ?? [{ id: 21, name: '格澜' }], total: 1 } })
    .on(P.goods, { code: 9999, data: [{ id: 31, name: '电梯' }] })
    .on(P.clientClass, {
      code: 9999,
      data: lists.clientClass ?? [
        { id: 2, name: '个人客户' },
        { id: 3, name: '物业公司' },
      ],
    })
    .on(P.client, { code: 9999, data: null })
    .on(P.report, { code: 9999, data: null })
  // Opened before the form so that they lie under it; tests that go back need a page to land on.
  for (const name of beneath) await app.open(name)
  const page = await app.open<WoUpdatePage>('woUpdate')
  return { app, page }
}

/**
 * These are fields whose absence the form refuses. Backup phone, purchase time and remark stay
 * empty, which it accepts. The phone is assigned directly and not through `setPhone`, the call
 * that the lookup tests use.
 */
function fill(page: WoUpdatePage, skip?: string) {
  if (skip !== 'phone') page.phone = '13700001234'
  if (skip !== 'name') page.name = '李女士'
  if (skip !== 'address') page.address = '文一路100号'
  if (skip !== 'desc') page.errorcodeDesc = '不制冷'
  if (skip !== 'book') page.setBookTime('2030-01-05 09:00')
}

// Undoes the fake timers of the tests that wait for the delayed return.
afterEach(() => {
  vi.useRealTimers()
})

describe('report form: loading', () => {
  it('asks for the four lists at once and preselects the first entries, the sources and warranty', async () => {
    const { app, page } = await open()
    // The brand address replies in pages, so the form asks for one page of 999 entries to fill its
    // picker.
    expect(app.transport.last(P.brands).data).toEqual({ page: '1', pageSize: '999' })
    expect(app.transport.last(P.service).data).toEqual({})
    expect(page.chosenName('clientCategory')).toBe('个人客户')
    expect(page.chosenName('brand')).toBe('格澜')
    expect(page.chosenName('service')).toBe('电梯保养')
    // Unlike the three choices above, the product category starts on its placeholder. A report can
    // go without one.
    expect(page.chosenName('productCategory')).toBe('请选择')
    expect(page.productCategories.map((e) => e.name)).toEqual(['请选择', '电梯'])
    expect(page.chosenName('infoSource')).toBe('公司派工')
    expect(page.chosenName('warranty')).toBe('现场确认')
    expect(page.regionText).toBe('浙江省-杭州市-西湖区')
  })

  it('opens the report list from the title-bar button', async () => {
    const { app } = await open()
    app.host.fire(app.topRecord()!, 'onNavigationBarButtonTap')
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('wo_update_record')
  })
})

describe('report form: checks', () => {
  // Each change is laid over a filled form, so it is the one thing wrong. The backup phone may be
  // empty, but once given it needs 11 digits: 10 and 12 are both refused.
  it.each([
    ['phone', { phone: '1370000123' }, '请输入正确的手机号码'],
    ['backup of 10 digits', { backupPhone: '1370000123' }, '请输入正确的备用号码'],
    ['backup of 12 digits', { backupPhone: '137000012345' }, '请输入正确的备用号码'],
    ['name', { name: '' }, '请填写姓名'],
    ['region', { regionText: '请选择' }, '请选择城市'],
    ['address', { address: '' }, '请输入详细地址'],
    ['fault', { errorcodeDesc: '' }, '请填写故障描述'],
    ['booked time', { bookTime: '' }, '请选择预约时间'],
  ])('a bad %s is refused with its message and nothing is sent', async (_name, change, toast) => {
    const { app, page } = await open()
    fill(page)
    Object.assign(page, change)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe(toast)
    expect(app.transport.calls(P.report)).toHaveLength(0)
  })

  it('an empty form names the phone first', async () => {
    const { app, page } = await open()
    await page.submit()
    // A single toast: the first failed check ends the run, although the other fields are empty
    // too.
    expect(app.feedback.toasts).toEqual(['请输入正确的手机号码'])
  })

  // An empty list is a successful load that leaves nothing to preselect, so there is no id to send
  // and the report has to stop.
  it.each([
    ['clientClass', '客户类别未加载，请稍后重试'],
    ['brands', '商品品牌未加载，请稍后重试'],
    ['service', '服务类型未加载，请稍后重试'],
  ])('an empty %s list refuses the report instead of sending no id', async (list, toast) => {
    const { app, page } = await open({ [list]: [] })
    fill(page)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe(toast)
    expect(app.transport.calls(P.report)).toHaveLength(0)
  })

  // Each row holds the list's key in `P`, the form's name for the choice, the expected refusal and
  // the entry preselected once the list has come.
  it.each([
    ['clientClass', 'clientCategory', '客户类别未加载，请稍后重试', '个人客户'],
    ['brands', 'brand', '商品品牌未加载，请稍后重试', '格澜'],
    ['service', 'service', '服务类型未加载，请稍后重试', '电梯保养'],
  ] as const)('a lost %s list is asked again by 下一步 and by its picker; the report goes once it has come', async (list, choice, toast, first) => {
    const lists = {
      clientClass: [{ id: 2, name: '个人客户' }],
      brands: { dataList: [{ id: 21, name: '格澜' }] },
      service: [{ id: 11, name: '电梯保养' }],
    }
    // Read at the moment a request arrives, so changing it alters later replies without setting
    // them up again.
    let down = true
    const app = createTestApp({ pages: { woUpdate: WoUpdatePage } })
    // The list under test fails while the other two answer, so the refusal can be traced to it.
    for (const key of ['clientClass', 'brands', 'service'] as const)
      app.transport.on(P[key], () => (key === list && down ? Promise.reject(new Error('offline')) : { code: 9999, data: lists[key] }))
    app.transport.on(P.goods, { code: 9999, data: [] }).on(P.report, { code: 9999, data: null })
    const page = await app.open<WoUpdatePage>('woUpdate')
    expect(page.stateOf(choice)).toBe('failed')
    fill(page)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe(toast)
    // The first call came from opening the form and the second from the refused submit, which asks
    // again by itself.
    expect(app.transport.calls(P[list])).toHaveLength(2)
    // Lets that second request fail while `down` is still true, so the picker meets a failed list
    // and not one that is still loading.
    await app.flush()
    down = false
    page.open(choice)
    expect(app.transport.calls(P[list])).toHaveLength(3)
    await app.flush()
    expect(page.chosenName(choice)).toBe(first)
    await page.submit()
    // The earlier submit was refused before sending, so the single report belongs to this one.
    expect(app.transport.calls(P.report)).toHaveLength(1)
  })

  it('sends every field with the picked ids and the split region, then goes back after a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = createTestApp({ pages: { woUpdate: WoUpdatePage } })
    app.transport
      .on(P.service, { code: 9999, data: [{ id: 11, name: '电梯保养' }] })
      .on(P.brands, { code: 9999, data: { dataList: [{ id: 21, name: '格澜' }], total: 1 } })
      .on(P.goods, { code: 9999, data: [{ id: 31, name: '电梯' }] })
      .on(P.clientClass, { code: 9999, data: [{ id: 2, name: '个人客户' }] })
      .on(P.report, { code: 9999, data: null })
    // The form needs a page beneath it, or the return after the report would have nowhere to go.
    await app.open('index')
    const page = await app.open<WoUpdatePage>('woUpdate')
    fill(page)
    page.choose('productCategory', 31)
    // 0 is a real warranty choice and not an empty one, so it has to arrive as '0' in the report.
    page.choose('warranty', 0)
    page.choose('infoSource', 2)
    page.setBuyTime('2025-06-01')
    await page.submit()
    // Compares the complete report: ids go out as text, the region text is split into three
    // fields, and untouched optional fields are empty strings. No place was chosen, so latitude
    // and longitude are not among them.
    expect(app.transport.last(P.report).data).toEqual({
      name: '李女士',
      phone: '13700001234',
      backupPhone: '',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      address: '文一路100号',
      errorcodeDesc: '不制冷',
      remark: '',
      infoSource: '2',
      brandId: '21',
      serviceCategoryId: '11',
      warranty: '0',
      productCategory: '31',
      buyTime: '2025-06-01',
      bookTime: '2030-01-05 09:00',
      clientCategoryId: '2',
      clientId: '',
    })
    expect(app.feedback.toasts.at(-1)).toBe('工单上报成功')
    // `setTimeout` is faked, so the second before the return passes here and not in real time.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['index'])
  })

  it('a back by hand while the toast shows closes the form only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // With two pages beneath, a second step back would show, because the stack would shrink to
    // ['index'].
    const { app, page } = await open({}, ['index', 'wo_update_record'])
    fill(page)
    await page.submit()
    expect(app.feedback.toasts.at(-1)).toBe('工单上报成功')
    await app.context.router.back()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stackNames()).toEqual(['index', 'wo_update_record'])
  })

  it('a chosen place replaces a typed address and sends its position', async () => {
    const { app, page } = await open()
    fill(page)
    // Picked after `fill`, so there is a typed address for the chosen place to replace.
    app.device.pickLocation({ address: '滨江区江南大道3850号', latitude: 30.2, longitude: 120.2, name: '创新大厦' })
    await page.chooseLocation()
    expect(page.located).toBe(true)
    await page.submit()
    expect(app.transport.last(P.report).data).toMatchObject({ address: '滨江区江南大道3850号', latitude: '30.2', longitude: '120.2' })
  })

  // Leaving the chooser is the user's own decision and stays silent. A refused permission and a
  // position that was not found each bring their own message.
  it.each([
    ['left without a choice', new Error('chooseLocation:fail cancel'), undefined],
    ['refused the permission', new LocationFailure('denied', 'getLocation:fail auth deny'), LOCATION_DENIED_TEXT],
    ['found no position', new LocationFailure('unavailable', 'getLocation:fail timeout'), LOCATION_FAILED_TEXT],
  ])('a chooser %s keeps the address and says why, if it failed', async (_, failure, toast) => {
    const { app, page } = await open()
    page.address = '手填地址'
    app.device.pickLocation(failure)
    await page.chooseLocation()
    expect([page.address, page.located]).toEqual(['手填地址', false])
    expect(app.feedback.toasts).toEqual(toast ? [toast] : [])
  })
})

describe('report form: customer lookup', () => {
  it('the eleventh digit looks up; deleting one and typing it again looks up again', async () => {
    const { app, page } = await open()
    page.setPhone('1390000111')
    // Ten digits are not yet a full number, so no request goes out.
    expect(app.transport.calls(P.client)).toHaveLength(0)
    page.setPhone('13900001111')
    page.setPhone('1390000111')
    page.setPhone('13900001111')
    await app.flush()
    // The same number counts again once a digit was deleted and retyped: two requests with equal
    // data.
    expect(app.transport.calls(P.client).map((c) => c.data)).toEqual([{ phone: '13900001111' }, { phone: '13900001111' }])
  })

  it('no known customer asks nothing', async () => {
    const { app, page } = await open()
    page.setPhone('13900001111')
    await app.flush()
    // `open` answers the lookup with null data, meaning that the customer is unknown, so there is
    // nothing to ask about.
    expect(app.feedback.modals).toHaveLength(0)
  })

  it('declining keeps every field as typed and no client id', async () => {
    const { app, page } = await open()
    app.transport.on(P.client, { code: 9999, data: KNOWN })
    page.name = '自己填的'
    page.address = '自己的地址'
    // The answer has to be set before the eleventh digit leads to the question. Name and address
    // are already typed, so an overwrite would show.
    app.feedback.answerModal(false)
    page.setPhone('13900001111')
    await app.flush()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否覆盖客户信息？' })
    expect([page.name, page.address, page.clientId, page.backupPhone, page.regionText]).toEqual([
      '自己填的',
      '自己的地址',
      '',
      '',
      '浙江省-杭州市-西湖区',
    ])
    expect(page.chosenName('clientCategory')).toBe('个人客户')
  })

  it('confirming copies the customer, selects its category and sends its id', async () => {
    const { app, page } = await open()
    app.transport.on(P.client, { code: 9999, data: KNOWN })
    // No answer was set for the question here; as the copied fields show, it then counts as
    // confirmed.
    page.setPhone('13900001111')
    await app.flush()
    expect([page.clientId, page.name, page.backupPhone, page.address, page.regionText]).toEqual([
      '77',
      '华星物业',
      '13900002222',
      '天童南路588号',
      '浙江省-宁波市-鄞州区',
    ])
    // Category 3 is the second entry of the list, so this name comes from the customer and not
    // from the preselection.
    expect(page.chosenName('clientCategory')).toBe('物业公司')
    // The customer's stored coordinates count as a located address, and the report below sends
    // them as text.
    expect(page.located).toBe(true)
    page.errorcodeDesc = '漏水'
    page.setBookTime('2030-02-03 10:00')
    await page.submit()
    expect(app.transport.last(P.report).data).toMatchObject({ clientId: '77', clientCategoryId: '3', city: '宁波市', latitude: '29.8' })
  })

  it('a reply for a number typed over meanwhile copies nothing', async () => {
    const { app, page } = await open()
    const reply = deferred<unknown>()
    let n = 0
    // `n++` yields the old value, so the first lookup gets 0 and the held reply, while later ones
    // are answered at once with no customer.
    app.transport.on(P.client, () => (n++ === 0 ? reply.promise : { code: 9999, data: null }))
    page.setPhone('13900001111')
    page.setPhone('1390000111')
    page.setPhone('13900001112')
    // By now the form holds the number ending in 1112, so the customer found for the one ending in
    // 1111 no longer belongs to it.
    reply.resolve({ code: 9999, data: KNOWN })
    await app.flush()
    // An unanswered question would count as confirmed, so a late reply that was let through would
    // have filled the name.
    expect(page.name).toBe('')
  })
})
