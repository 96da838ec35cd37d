import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardCategory } from '@/api/types'
import LoadingStatus from '@/components/LoadingStatus.vue'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { CertificateManagePage, isExpired, isExpiring, toCard, type CertificateCard } from './certificate_manage'
import CertificateView from './certificate_manage.vue'

/** The view as the app draws it, with the app's global <loading>. */
const mountView = (page: CertificateManagePage) => mount(CertificateView, { props: { page }, global: { components: { loading: LoadingStatus } } })

const CATEGORIES = '/api/p-member-card-category-query-for-list'
/**
 * Takes a first submission and an edited one alike; the tests tell them apart by the category id
 * and the body.
 */
const UPDATE = '/api/p-member-card-categoryId-query-for-insert'
const DELETE = '/api/p-member-card-query-for-delete'
const POLICY = '/api/bvx-module-get-upload-token'

const OSS = 'http://oss.test'
const SAVED_FRONT = `${OSS}/app/7/saved-front.png`
const SAVED_BACK = `${OSS}/app/7/saved-back.png`

/**
 * Empty `images` is what makes a card count as new; the empty dates become 2000-01-01 in `toCard`.
 */
const empty: CardCategory = { id: 1, name: '身份证', images: '', beginTime: '', endTime: '' }
/**
 * The two addresses are joined by a comma, front first, because `toCard` splits them in that
 * order.
 */
const submitted: CardCategory = {
  id: 2,
  name: '低压电工作业证',
  images: `${SAVED_FRONT},${SAVED_BACK}`,
  beginTime: '2021-01-10',
  endTime: '2027-06-30',
}

let app: TestApp
let rows: CardCategory[]

beforeEach(() => {
  // Only Date is faked, so real timers and promises still run and `app.flush()` can settle the
  // requests. The month is zero-based: the device date is 23 December 2026, and certificates
  // ending up to 22 January 2027 count as expiring.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
  rows = [empty, submitted]
  app = createTestApp({ pages: { certificate_manage: CertificateManagePage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  // The categories are answered by a function so that `rows` is looked up at request time; a fixed
  // object would keep the array of this moment.
  app.transport
    .on(CATEGORIES, () => ({ code: 9999, data: rows }))
    .on(UPDATE, { code: 9999, data: null })
    .on(DELETE, { code: 9999, data: null })
    .on(POLICY, { code: 9999, data: { host: OSS, dir: 'app/7', policy: 'cG9s', accessid: 'KEY', signature: 'c2ln' } })
})
afterEach(() => {
  // Also undoes the full timer faking that the refusal test switches on.
  vi.useRealTimers()
})

async function openPage(): Promise<CertificateManagePage> {
  const page = await app.open<CertificateManagePage>('certificate_manage')
  // Opening starts the load without waiting for it; the cards are there only after the flush.
  await app.flush()
  return page
}

/** Picks and uploads one photo for a side; resolves with its address. */
async function pick(page: CertificateManagePage, card: CertificateCard, side: 'front' | 'back'): Promise<string> {
  // The number of uploads so far goes into the path, so one pick can be told from the next. After
  // a failed upload the card's side is unchanged, and the caller gets the former address back.
  app.device.pickImages([`blob:http://app/${side}-${app.transfer.uploads.length}`])
  await page.pickPhoto(card, side)
  return card[side]
}

async function fill(page: CertificateManagePage, card: CertificateCard, begin: string, end: string): Promise<void> {
  await pick(page, card, 'front')
  await pick(page, card, 'back')
  // `pickDate` closes the picker whether or not it takes the day, so the picker has to be opened
  // anew for each end of the validity.
  page.openDatePicker(card, 'beginTime')
  page.pickDate(begin)
  page.openDatePicker(card, 'endTime')
  page.pickDate(end)
}

describe('certificate_manage on arrival', () => {
  it('splits the photos, dates missing ones 2000-01-01 and folds every card', async () => {
    const page = await openPage()
    const [fresh, done] = page.cards
    expect(fresh).toMatchObject({ front: '', back: '', beginTime: '2000-01-01', endTime: '2000-01-01', expanded: false, editing: false })
    expect(done).toMatchObject({ front: SAVED_FRONT, back: SAVED_BACK, beginTime: '2021-01-10', endTime: '2027-06-30', expanded: false })
    expect(page.isOpen(fresh)).toBe(false)
    // The submitted card is open although its `expanded` is false: having photos is enough, and
    // `expanded` matters only for new cards.
    expect(page.isOpen(done)).toBe(true)
  })

  it('draws a new card collapsed with "+", and a submitted one open with "正面" and "反面"', async () => {
    const page = await openPage()
    const view = mountView(page)
    const [fresh, done] = view.findAll('.card')
    expect(fresh.find('.body').exists()).toBe(false)
    expect(fresh.find('.fold').classes()).toContain('van-icon-plus')
    expect(done.findAll('.caption').map((c) => c.text())).toEqual(['正面', '反面'])
    expect(done.find('.validity').exists()).toBe(false)

    await fresh.find('.header').trigger('click')
    expect(fresh.find('.fold').classes()).toContain('van-icon-arrow-up')
    expect(fresh.findAll('.caption').map((c) => c.text())).toEqual(['点击上传正面', '点击上传反面'])
    expect(fresh.find('.validity').text()).toBe('证件有效期2000-01-01~2000-01-01')
    // the header of a submitted card does not fold it
    await done.find('.header').trigger('click')
    expect(done.find('.body').exists()).toBe(true)
    view.unmount()
  })
})

describe('certificate_manage: cards that did not come', () => {
  it('says so with a retry line, and a tap asks again', async () => {
    let down = true
    // `down` is read on each request, so flipping it later lets the retry succeed without
    // registering another handler.
    app.transport.on(CATEGORIES, () => (down ? Promise.reject(new Error('offline')) : { code: 9999, data: rows }))
    const page = await openPage()
    expect([page.loadFailed, page.cards]).toEqual([true, []])
    const view = mountView(page)
    expect(view.text()).toContain('加载失败，点击重试')
    down = false
    await view.find('.list-status').trigger('click')
    await app.flush()
    expect([page.loadFailed, page.cards.length]).toEqual([false, 2])
  })
})

describe('submitting', () => {
  // The checks run front, back, dates, and the first failure ends them: with only the back photo
  // the message is still about the front. Untouched dates are both 2000-01-01, and equal dates
  // fail because the start must lie strictly before the end.
  it.each([
    ['no photo', [], undefined, '请上传证件正面照'],
    ['only the back', ['back'], undefined, '请上传证件正面照'],
    ['only the front', ['front'], undefined, '请上传证件反面照'],
    ['the dates left as they came', ['front', 'back'], undefined, '起始时间不能大于结束时间'],
    ['equal dates', ['front', 'back'], ['2026-03-01', '2026-03-01'], '起始时间不能大于结束时间'],
    ['the start after the end', ['front', 'back'], ['2026-03-02', '2026-03-01'], '起始时间不能大于结束时间'],
  ] as const)('with %s shows the first failing check and sends nothing', async (_case, sides, dates, message) => {
    const page = await openPage()
    const card = page.cards[0]
    // One upload has to finish before the next pick, as each pick empties the page's image list
    // and then reads its own address from the first place.
    for (const side of sides) await pick(page, card, side)
    if (dates) {
      page.openDatePicker(card, 'beginTime')
      page.pickDate(dates[0])
      page.openDatePicker(card, 'endTime')
      page.pickDate(dates[1])
    }
    await page.submit(card)
    expect(app.feedback.toasts).toEqual([message])
    expect(app.transport.calls(UPDATE)).toHaveLength(0)
  })

  it('sends the category, both addresses and the dates, then reloads: the card opens with "正面" and "反面"', async () => {
    const page = await openPage()
    const view = mountView(page)
    const card = page.cards[0]
    await fill(page, card, '2024-02-29', '2030-02-28')
    const [front, back] = [card.front, card.back]
    expect(front).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
    expect(back).not.toBe(front)

    // Set before `submit`, because the page starts its reload inside that call as soon as the
    // sending succeeds.
    rows = [{ ...empty, images: `${front},${back}`, beginTime: '2024-02-29', endTime: '2030-02-28' }, submitted]
    await page.submit(card)
    await app.flush()
    // The card's numeric id 1 goes out as the text '1'.
    expect(app.transport.last(UPDATE).data).toEqual({ categoryId: '1', images: `${front},${back}`, beginTime: '2024-02-29', endTime: '2030-02-28' })
    expect(app.feedback.toasts).toEqual(['证件提交成功'])
    // One load on arrival and one after the submission.
    expect(app.transport.calls(CATEGORIES)).toHaveLength(2)
    expect(page.cards[0]).toMatchObject({ front, back, expanded: false, editing: false })
    await view.vm.$nextTick()
    const first = view.findAll('.card')[0]
    expect(first.findAll('.caption').map((c) => c.text())).toEqual(['正面', '反面'])
    expect(first.find('.validity').exists()).toBe(false)
    view.unmount()
  })

  it('shows the reload after the submission even when the first load answers later', async () => {
    // Holds the first load's reply back until the test releases it, so the reload started by the
    // submission can finish first.
    const first = deferred<unknown>()
    app.transport.on(CATEGORIES, () => first.promise)
    const page = await app.open<CertificateManagePage>('certificate_manage')
    // the technician works on a card shown by an earlier visit's list
    page.cards = [toCard(empty, new Date())]
    await fill(page, page.cards[0], '2025-01-01', '2026-01-01')
    app.transport.on(CATEGORIES, { code: 9999, data: [submitted] })
    await page.submit(page.cards[0])
    await app.flush()
    // The overtaken reply arrives last. Were it applied, the list would go back to the unsubmitted
    // card; the page keeps the reply of its latest load.
    first.resolve({ code: 9999, data: [empty] })
    await app.flush()
    expect(page.cards.map((c) => c.name)).toEqual([submitted.name])
  })

  it('keeps the photos and dates when the service refuses', async () => {
    // Fakes the timers as well as Date, so the 200 ms advanced below pass without real waiting
    // before the toast is checked.
    vi.useFakeTimers()
    app.transport.on(UPDATE, { code: 10001, message: '证件照片须是上传到本系统的图片地址', data: null })
    const page = await openPage()
    const card = page.cards[0]
    await fill(page, card, '2025-01-01', '2026-01-01')
    // A copy, since the page changes cards in place and comparing the card with itself would prove
    // nothing.
    const before = { ...card }
    await page.submit(card)
    await vi.advanceTimersByTimeAsync(200)
    expect(app.feedback.toasts).toEqual(['证件照片须是上传到本系统的图片地址'])
    // A refused submission must not reload: fresh cards from the service would wipe the photos and
    // dates just entered.
    expect(app.transport.calls(CATEGORIES)).toHaveLength(1)
    expect(page.cards[0]).toEqual(before)
  })
})

describe('photos', () => {
  it('puts the photo on the card and side it was picked for; a failed upload keeps the previous one', async () => {
    const page = await openPage()
    const card = page.cards[0]
    const front = await pick(page, card, 'front')
    expect(card.back).toBe('')
    app.transfer.uploadHandler = () => ({ statusCode: 403, data: '' })
    await pick(page, card, 'front')
    expect(card.front).toBe(front)
    expect(app.feedback.toasts).toEqual(['图片上传失败'])
    // One photo per request and no source given, which leaves both camera and album open to the
    // user.
    expect(app.device.imageRequests.every((r) => r.count === 1 && r.sourceType === undefined)).toBe(true)
  })

  it('a failed photo shows on its own side only, stays when the picker is closed elsewhere, and a tap puts it there', async () => {
    const page = await openPage()
    const [fresh, saved] = page.cards
    app.transfer.uploadHandler = () => ({ statusCode: 500, data: '' })
    await pick(page, fresh, 'back')
    const failed = app.transfer.uploads[0].filePath
    expect([page.failedPhoto(fresh, 'back'), page.failedPhoto(fresh, 'front'), page.failedPhoto(saved, 'back')]).toEqual([
      failed,
      undefined,
      undefined,
    ])
    // Makes the next picker call fail as a cancel does. No upload runs, so the list of failed
    // uploads stays the same and the failure remains tied to the back.
    app.device.pickImages(new Error('chooseImage:fail cancel'))
    await page.pickPhoto(fresh, 'front')
    expect(page.failedPhoto(fresh, 'back')).toBe(failed)
    // Unfolds the new card; while it is folded its photo slots are not drawn and there would be no
    // tile to find.
    page.tapHeader(fresh)
    const view = mountView(page)
    await view.vm.$nextTick()
    const tiles = view.findAll('[aria-label="上传失败，点击重试"]')
    expect(tiles.map((t) => t.text())).toEqual(['上传失败点击重试'])
    const failedSlot = view.findAll('.card')[0].findAll('.slot')[1]
    // the tile is the control there, not a button inside another one
    expect([failedSlot.find('[aria-label="上传失败，点击重试"]').exists(), failedSlot.attributes('role')]).toEqual([true, undefined])
    app.transfer.uploadHandler = () => ({ statusCode: 200, data: '' })
    await tiles[0].trigger('click')
    await app.flush()
    expect(page.failedPhoto(fresh, 'back')).toBeUndefined()
    expect(fresh.back).toMatch(/\/app\/7\/\d+\.png$/)
    expect(fresh.front).toBe('')
    // The two requests are the failed back photo and the cancelled front one; the retry sends the
    // same photo again without opening the picker.
    expect(app.device.imageRequests).toHaveLength(2)
    view.unmount()
  })

  it('previews a submitted photo in the pair, starting at the tapped side', async () => {
    const page = await openPage()
    page.previewPhoto(page.cards[1], 'back')
    // Both photos are handed over in the order front, back, so the back is at index 1.
    expect(app.feedback.previews).toEqual([{ urls: [SAVED_FRONT, SAVED_BACK], current: 1 }])
  })

  it('takes no photo or date on a submitted card unless it is being edited', async () => {
    const page = await openPage()
    const card = page.cards[1]
    await page.pickPhoto(card, 'front')
    page.openDatePicker(card, 'endTime')
    // The page returns before asking the device, so the picker does not even open.
    expect(app.device.imageRequests).toHaveLength(0)
    expect(page.datePicker).toBeNull()
  })
})

describe('editing a submitted certificate', () => {
  it('"完成" sends the replaced photo with the kept one and the picked dates', async () => {
    const page = await openPage()
    const card = page.cards[1]
    page.toggleEdit(card)
    const back = await pick(page, card, 'back')
    page.openDatePicker(card, 'endTime')
    page.pickDate('2032-06-30')
    await page.submit(card)
    expect(app.transport.last(UPDATE).data).toEqual({
      categoryId: '2',
      images: `${SAVED_FRONT},${back}`,
      beginTime: '2021-01-10',
      endTime: '2032-06-30',
    })
  })

  it('switching editing off, or leaving the page, drops the changes', async () => {
    let page = await openPage()
    let card = page.cards[1]
    page.toggleEdit(card)
    await pick(page, card, 'front')
    page.openDatePicker(card, 'beginTime')
    page.pickDate('2022-02-02')
    // Switching off copies the `saved` submission over the card. The photo has been uploaded by
    // then, but its address is dropped with the picked date.
    page.toggleEdit(card)
    expect(card).toMatchObject({ front: SAVED_FRONT, beginTime: '2021-01-10', editing: false })

    page.toggleEdit(card)
    await pick(page, card, 'front')
    await app.context.router.back()
    page = await openPage()
    card = page.cards[1]
    expect(card).toMatchObject({ front: SAVED_FRONT, back: SAVED_BACK, editing: false })
    expect(app.transport.calls(UPDATE)).toHaveLength(0)
  })

  it('"清除" asks first and clears only on confirmation, then reloads', async () => {
    const page = await openPage()
    const card = page.cards[1]
    page.toggleEdit(card)
    // Declines the first dialog only; the second `clear` below goes through without another answer
    // being set.
    app.feedback.answerModal(false)
    await page.clear(card)
    expect(app.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '您确定要清除该证件？' })
    expect(app.feedback.modals[0].cancelText).toBeUndefined()
    expect(app.transport.calls(DELETE)).toHaveLength(0)

    rows = [empty, { ...submitted, images: '', beginTime: '', endTime: '' }]
    await page.clear(card)
    await app.flush()
    const sent = app.transport.last(DELETE)
    expect(sent.query).toEqual({ categoryId: '2' })
    // The category travels in the query, and the body is empty text.
    expect(sent.body).toBe('')
    expect(page.cards[1]).toMatchObject({ images: '', front: '', expanded: false })
  })
})

describe('the expiry notice', () => {
  // Ten minutes before midnight, to show that the time of day does not count: only the local
  // calendar day enters the difference.
  const today = new Date(2026, 11, 23, 23, 50)
  it.each([
    ['2027-01-22', true, '30 days ahead'],
    ['2027-01-23', false, '31 days ahead'],
    ['2026-12-23', true, 'today'],
    ['2026-12-24', true, 'tomorrow'],
    ['2020-05-01', true, 'long past'],
    ['2027-1-5', true, 'without leading zeros'],
    ['2027-02-30', false, 'not a day'],
    ['', false, 'missing'],
  ])('an end on %j counts as expiring: %s (%s)', (endTime, expected) => {
    expect(isExpiring(endTime, today)).toBe(expected)
  })

  // Month ends, the turn of the year and the leap day of 2028: from 30 January 2028, one day to
  // the 31st plus 29 in February make 30. The `today` of each row hides the one declared above.
  it.each([
    [new Date(2028, 0, 1, 0, 10), '2027-12-31', true],
    [new Date(2028, 0, 1, 0, 10), '2028-01-31', true],
    [new Date(2028, 0, 1, 0, 10), '2028-02-01', false],
    [new Date(2027, 11, 31, 23, 30), '2028-01-30', true],
    [new Date(2027, 11, 31, 23, 30), '2028-01-31', false],
    [new Date(2028, 0, 30, 12, 0), '2028-02-29', true],
    [new Date(2028, 1, 29, 8, 0), '2028-03-30', true],
    [new Date(2028, 1, 29, 8, 0), '2028-03-31', false],
    [new Date(2027, 1, 28, 23, 59), '2027-03-30', true],
    [new Date(2027, 1, 28, 23, 59), '2027-03-31', false],
  ])('on %s an end on %s counts as expiring: %s', (today, endTime, expected) => {
    expect(isExpiring(endTime, today)).toBe(expected)
  })

  it.each([
    ['2026-12-22', true, 'yesterday'],
    ['2020-05-01', true, 'long past'],
    ['2026-12-23', false, 'today, its last day'],
    ['2027-01-10', false, 'ahead'],
    ['', false, 'missing'],
  ])('an end on %j counts as expired: %s (%s)', (endTime, expected) => {
    expect(isExpired(endTime, today)).toBe(expected)
  })

  it('marks submitted certificates from the device date, and hides the notice while editing', async () => {
    rows = [
      { ...empty, endTime: '2027-01-01' },
      { ...submitted, endTime: '2027-01-10' },
      { ...submitted, id: 3, name: '特种设备作业人员证', endTime: '2028-01-10' },
      { ...submitted, id: 4, name: '高压电工证', endTime: '2020-05-01' },
    ]
    const page = await openPage()
    // The flags are worked out when the reply arrives, from the faked device date: 18 days left
    // for the second card, over a year for the third, already past for the fourth.
    expect(page.cards.map((c) => c.expiring)).toEqual([false, true, false, true])
    const view = mountView(page)
    const header = view.findAll('.header')[1]
    expect(header.find('.expiry').text()).toBe('*即将到期2027-01-10到期')
    expect(header.find('.expiry-mark').text()).toBe('*即将到期')
    // one already past its last day is not "about to expire"
    expect(view.findAll('.header')[3].find('.expiry').text()).toBe('*已过期2020-05-01')
    page.toggleEdit(page.cards[1])
    await view.vm.$nextTick()
    expect(header.find('.expiry').exists()).toBe(false)
    view.unmount()
  })
})
