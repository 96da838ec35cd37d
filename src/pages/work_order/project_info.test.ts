/*
 * Drives the project information, add-contact and trends pages through a test app whose transport,
 * uploads, dialogs and device are scripted, then checks what was requested, what the page holds
 * and which pages are open. The Service class registers the replies and keeps the saved drawings,
 * so a reload after a save shows what the page sent. open() builds app, service and page in that
 * order, because replies must be registered before the first page loads. Tests then replace single
 * replies or queue answers to dialogs before calling the page method that needs them. Delays are
 * checked with fake timers, which are switched on only after the pages have opened and settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type RecordedRequest, type TestApp } from '@/testing'
import { AddContactPage, BACK_DELAY } from './add_contact'
import { ProjectInfoPage, drawingList } from './project_info'
import { TrendsPage } from './trends'

/**
 * Both the scripted replies and the assertions look paths up here, so a changed endpoint has to be
 * altered in this one table.
 */
const P = {
  token: '/api/bvx-module-get-upload-token',
  categories: '/api/p-service-category-query-for-list',
  info: '/api/p-member-vlmr-order-information',
  delContact: '/api/p-vlmr-service-order-contacts-delete',
  addContact: '/api/p-member-vlmr-service-order-contacts-insert',
  workDraw: '/api/p-vlmr-member-service-order-update-workDraw',
  category: '/api/p-vlmr-member-service-order-update-sc',
  warranty: '/api/p-vlmr-member-service-order-update-warranty',
  bookTime: '/api/p-vlmr-member-service-order-update-booktime',
  trends: '/api/p-member-vlmr-order-query-for-record',
}
const POLICY = { host: 'http://oss.test', dir: 'app/7', policy: 'cG9s', accessid: 'KEY', signature: 'c2ln' }
/**
 * The "d" before the number keeps stored drawings apart from fresh uploads, whose file names are
 * digits only: d3.png cannot pass the pattern for a new address.
 */
const drawing = (n: number) => `http://oss.test/app/7/d${n}.png`
/**
 * Counts from 1, so drawings(2) gives d1.png and d2.png, and index 0 on the page is drawing(1).
 */
const drawings = (n: number) => Array.from({ length: n }, (_, i) => drawing(i + 1))

/**
 * Each id is one more than its index, so a test can tell whether the page sent the id or the place
 * in the list: index 2 must go out as id 3.
 */
const CATEGORIES = [
  { id: 1, name: '中央空调维修' },
  { id: 2, name: '电梯保养' },
  { id: 3, name: '水泵检修' },
]

/** A scripted project service whose stored drawings follow what the page saves. */
class Service {
  /**
   * Stored as one comma-separated text, the form in which the page's list is also sent; a setup
   * callback can replace it before the first load.
   */
  workDraw = drawings(2).join(',')
  /**
   * Written with slashes so that the load test can see loadInfo turn them into dashes.
   */
  bookTime = '2026/12/30 10:00:00'
  /**
   * The kinds alternate 0, 1, 0, so the two contact getters have to filter by type and keep the
   * order; cutting the list at some point would not give the expected names.
   */
  contacts = [
    { id: 31, type: 0, position: '物业经理', name: '吴海', phone: '13700000001' },
    { id: 32, type: 1, position: '监理', name: '秦峰', phone: '13700000002' },
    { id: 33, type: 0, position: '前台', name: '蒋文', phone: '13700000003' },
  ]
  /**
   * Registering in the constructor has the replies in place before a page opens. A test may call
   * on() again for a path, and the later reply then applies to the requests that follow.
   */
  constructor(readonly app: TestApp) {
    app.transport
      .on(P.token, { code: 9999, data: POLICY })
      .on(P.categories, { code: 9999, data: CATEGORIES })
      .on(P.info, () => ({
        code: 9999,
        data: {
          client: [{ name: '王建国', phone: '13900000000', backupPhone: '', infoSource: 1, address: '文三路478号', buyTime: '2024-05-01' }],
          concact: this.contacts,
          product: [{ brandName: '格澜', productCategory: '多联机空调', workDraw: this.workDraw }],
          business: [{ serviceCategory: '电梯保养', warranty: 1, bookTime: this.bookTime, remark: '带梯子' }],
        },
      }))
      .on(P.workDraw, (req: RecordedRequest) => {
        // The next information request builds its reply from this field, so the list on the page
        // after a save is the one that went over the wire and not just the local copy.
        this.workDraw = req.data.workDraw
        return { code: 9999, data: null }
      })
      .on(P.delContact, { code: 9999, data: null })
      .on(P.category, { code: 9999, data: null })
      .on(P.warranty, { code: 9999, data: null })
      .on(P.bookTime, { code: 9999, data: null })
      .on(P.addContact, { code: 9999, data: { id: 40 } })
  }
}

async function open(mStatus = '1', setup?: (s: Service) => void) {
  const app = createTestApp({ pages: { work_order_detail: TrendsPage, project_info: ProjectInfoPage, add_contact: AddContactPage } })
  const service = new Service(app)
  // Runs after the replies are registered but before a page opens, so a changed field already
  // counts in the first load.
  setup?.(service)
  // Puts a page beneath the project page, so the stack checks can tell a single step back from one
  // step too many.
  await app.open('work_order_detail?id=5')
  const page = await app.open<ProjectInfoPage>(`project_info?id=5&mStatus=${mStatus}`)
  // initData returns no promise for its two loads, so their replies have to be let through here
  // before a test reads the page.
  await app.flush()
  return { app, service, page }
}

/** Picks `n` images and lets every upload answer with `status`. */
async function addDrawings(app: TestApp, page: ProjectInfoPage, n: number, statuses: number[] = []) {
  // Counts uploads across the batch: the first takes statuses[0], the next statuses[1], and an
  // upload beyond the end of the list succeeds with 200. With [200, 500] the second one fails.
  let k = 0
  app.transfer.uploadHandler = () => ({ statusCode: statuses[k++] ?? 200, data: '' })
  // The picked images must be set before addDrawings, which asks the device for them straight
  // away.
  app.device.pickImages(Array.from({ length: n }, (_, i) => `blob:http://app/drawing-${i}`))
  await page.addDrawings()
  // saveDrawings starts the reload without waiting for it, so its reply is still open when
  // addDrawings returns.
  await app.flush()
}

// Some tests leave fake timers on when they end; without this the next test would open its pages
// on a clock that stands still.
afterEach(() => vi.useRealTimers())

describe('project information', () => {
  it('loads the categories first, then the four parts; "/" in the booked time shows as "-"', async () => {
    const { app, page } = await open()
    // Keeps just the two paths of interest, since other requests would disturb the comparison. The
    // order is that of sending: initData starts the category load first but does not wait for its
    // reply.
    const order = app.transport.requests.map((r) => r.path).filter((p) => p === P.categories || p === P.info)
    expect(order).toEqual([P.categories, P.info])
    expect(page.client.name).toBe('王建国')
    expect(page.sourceText).toBe('用户来电')
    expect(page.business.bookTime).toBe('2026-12-30 10:00:00')
    expect(page.warrantyText).toBe('保外')
    // The order's category 电梯保养 is the second entry of CATEGORIES, so matchService moves the
    // picker from 0 to 1.
    expect(page.serviceIndex).toBe(1)
    expect(page.orderContacts.map((c) => c.name)).toEqual(['吴海', '蒋文'])
    expect(page.externalContacts.map((c) => c.name)).toEqual(['秦峰'])
    expect(page.imgList).toEqual(drawings(2))
  })

  it('a category that matches none keeps the picker where it was', async () => {
    const { app, page } = await open()
    // Neither the starting 0 nor the matched 1, so a reset and a repeated match would both show
    // up.
    page.serviceIndex = 2
    // The order still says 电梯保养, which this list lacks; findIndex gives -1 and matchService then
    // leaves serviceIndex alone.
    app.transport.on(P.categories, { code: 9999, data: [{ id: 9, name: '新风系统安装' }] })
    page.initData()
    await app.flush()
    expect(page.serviceIndex).toBe(2)
  })

  it('pull-down reloads and stops the indicator 500 ms after the pull', async () => {
    const { app } = await open()
    // Must come after open and before the pull, so that the timeout set in onPullDownRefresh runs
    // on the fake clock.
    vi.useFakeTimers()
    const before = app.transport.calls(P.info).length
    app.host.pullDown(app.topRecord()!)
    // One millisecond short of PULL_STOP_DELAY: the information has been asked for again, yet the
    // indicator still turns, because the timer stops it and not the reply.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.transport.calls(P.info).length).toBe(before + 1)
    expect(app.topRecord()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.topRecord()!.refreshing).toBe(false)
  })

  describe('before the order is accepted (mStatus "0")', () => {
    it('offers no "添加", no warranty change, and refuses a contact removal', async () => {
      const { app, page } = await open('0')
      expect(page.accepted).toBe(false)
      page.addContact(0)
      await page.changeWarranty()
      await page.deleteContact(page.concact[0])
      await app.flush()
      expect(app.stackNames()).toEqual(['work_order_detail', 'project_info'])
      // Exactly one toast for three calls: addContact and changeWarranty return silently, and only
      // deleteContact says why it refuses. It does so before asking, hence no modal either.
      expect(app.feedback.toasts).toEqual(['您还未接单，无法进行操作'])
      expect(app.feedback.modals).toHaveLength(0)
      expect(app.transport.calls(P.delContact)).toHaveLength(0)
      expect(app.transport.calls(P.warranty)).toHaveLength(0)
    })

    // pickService, pickBookTime and addDrawings do not look at accepted, so each must still send
    // its one request.
    it('still changes the service category, the booked time and the drawings', async () => {
      const { app, page } = await open('0')
      await page.pickService(2)
      await page.pickBookTime('2027-01-05 09:00')
      await addDrawings(app, page, 1)
      expect(app.transport.calls(P.category)).toHaveLength(1)
      expect(app.transport.calls(P.bookTime)).toHaveLength(1)
      expect(app.transport.calls(P.workDraw)).toHaveLength(1)
    })
  })

  describe('contacts', () => {
    it('removes a contact after the question, then loads again', async () => {
      const { app, page } = await open()
      // The answer is set beforehand because deleteContact waits for it inside the call.
      app.feedback.answerModal(true)
      const loads = app.transport.calls(P.info).length
      await page.deleteContact(page.concact[1])
      await app.flush()
      expect(app.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '您确定要删除该联系人？' })
      // The contact's id is the number 32 in the reply and text in the request, as are the other
      // ids checked in these tests.
      expect(app.transport.last(P.delContact).data).toEqual({ id: '32' })
      expect(app.transport.calls(P.info).length).toBe(loads + 1)
    })

    it('a cancelled removal sends nothing', async () => {
      const { app, page } = await open()
      app.feedback.answerModal(false)
      await page.deleteContact(page.concact[0])
      expect(app.transport.calls(P.delContact)).toHaveLength(0)
    })

    it('"添加" opens the form with the kind and the order', async () => {
      const { app, page } = await open()
      page.addContact(1)
      await app.flush()
      expect(app.stackNames()).toEqual(['work_order_detail', 'project_info', 'add_contact'])
      // Page parameters arrive as text, so the kind 1 passed to jump is read as '1' by the form.
      expect(app.top<AddContactPage>().pageParams).toEqual({ type: '1', id: '5' })
    })
  })

  describe('site drawings', () => {
    it('new drawings go after the stored ones, and the whole list is saved, then the information loads', async () => {
      const { app, page } = await open()
      const loads = app.transport.calls(P.info).length
      await addDrawings(app, page, 2)
      const saved = app.transport.last(P.workDraw).data.workDraw.split(',')
      expect(saved).toHaveLength(4)
      expect(saved.slice(0, 2)).toEqual(drawings(2))
      expect(saved[2]).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
      expect(app.transport.calls(P.info).length).toBe(loads + 1)
      // After a save only loadInfo runs, not initData, so the categories are not asked for a
      // second time.
      expect(app.transport.calls(P.categories)).toHaveLength(1)
      expect(page.imgList).toEqual(saved)
    })

    it('with 8 drawings one more can be picked, and it is added, not put in place of the others', async () => {
      const { app, page } = await open('1', (s) => (s.workDraw = drawings(8).join(',')))
      expect(page.canAddDrawing).toBe(true)
      // With 8 of 9 used the picker is given a count of 1, and in that case the upload replaces
      // imgList. keepAdded restores the 8 from its copy and appends the new address, giving 9;
      // without the copy the save would wipe the stored drawings.
      await addDrawings(app, page, 1)
      expect(app.device.imageRequests.at(-1)).toMatchObject({ count: 1 })
      const saved = app.transport.last(P.workDraw).data.workDraw.split(',')
      expect(saved).toHaveLength(9)
      expect(saved.slice(0, 8)).toEqual(drawings(8))
      expect(page.imgList).toHaveLength(9)
      expect(page.canAddDrawing).toBe(false)
    })

    it('with 9 drawings the add tile is gone and nothing can be picked', async () => {
      const { app, page } = await open('1', (s) => (s.workDraw = drawings(9).join(',')))
      expect(page.canAddDrawing).toBe(false)
      // Returns at the limit check, before a count of 0 could reach the image picker.
      await page.addDrawings()
      expect(app.device.imageRequests).toHaveLength(0)
    })

    it('with 7 drawings at most 2 can be picked', async () => {
      const { app, page } = await open('1', (s) => (s.workDraw = drawings(7).join(',')))
      await addDrawings(app, page, 2)
      // The count is DRAWINGS_MAX less the drawings present, 9 - 7 = 2.
      expect(app.device.imageRequests.at(-1)).toMatchObject({ count: 2 })
      expect(app.transport.last(P.workDraw).data.workDraw.split(',')).toHaveLength(9)
    })

    it('of two uploads one fails: the one that did upload is added and saved', async () => {
      const { app, page } = await open()
      await addDrawings(app, page, 2, [200, 500])
      expect(app.feedback.toasts).toContain('图片上传失败')
      // Two stored drawings plus the one that answered 200 make 3; keepAdded compares addresses
      // before and after, so a failed upload adds nothing to the list.
      expect(app.transport.last(P.workDraw).data.workDraw.split(',')).toHaveLength(3)
    })

    it('a batch where every upload fails saves nothing; the failed drawing stays, and a tap adds and saves it', async () => {
      const { app, page } = await open()
      await addDrawings(app, page, 1, [500])
      // No new address means an empty "added" list, and keepAdded then skips the save.
      expect(app.transport.calls(P.workDraw)).toHaveLength(0)
      expect(page.imgList).toEqual(drawings(2))
      // A failed drawing is remembered by its local path, apart from imgList, and retryUpload
      // takes an index into this list.
      expect(page.failedUploads).toEqual(['blob:http://app/drawing-0'])
      app.transfer.uploadHandler = () => ({ statusCode: 200, data: '' })
      await page.retryUpload(0)
      await app.flush()
      const saved = app.transport.last(P.workDraw).data.workDraw.split(',')
      expect([saved.length, saved.slice(0, 2), page.failedUploads]).toEqual([3, drawings(2), []])
      expect(saved[2]).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
    })

    it('deleting asks first, then saves the rest; the last deletion sends empty text', async () => {
      const { app, page } = await open()
      app.feedback.answerModal(true)
      await page.deleteDrawing(0)
      await app.flush()
      expect(app.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '确定要删除该图片吗？' })
      // Removing index 0 leaves d2.png, which moves up to index 0 and is what the second deletion
      // removes.
      expect(app.transport.last(P.workDraw).data.workDraw).toBe(drawing(2))
      app.feedback.answerModal(true)
      await page.deleteDrawing(0)
      await app.flush()
      expect(app.transport.last(P.workDraw).data).toEqual({ id: '5', workDraw: '' })
      expect(page.imgList).toEqual([])
    })

    it('a cancelled deletion saves nothing', async () => {
      const { app, page } = await open()
      app.feedback.answerModal(false)
      await page.deleteDrawing(0)
      // deleteDrawing compares the list's length before and after delImg; an unchanged length
      // means the user declined, so there is nothing to save.
      expect(app.transport.calls(P.workDraw)).toHaveLength(0)
      expect(page.imgList).toEqual(drawings(2))
    })

    it('a failed save leaves the list on screen as it is', async () => {
      const { app, page } = await open()
      app.transport.on(P.workDraw, { code: 10001, message: '第 1 张图纸的地址不是本系统上传的图片', data: null })
      app.feedback.answerModal(true)
      await page.deleteDrawing(1)
      await app.flush()
      // Index 1 is d2.png, already off the list when the save is refused. saveDrawings returns
      // without reloading, so the page keeps one drawing although the service still stores two.
      expect(page.imgList).toEqual([drawing(1)])
    })

    // The second row splits into four pieces; trimming leaves a.png, two blanks and b.png, and the
    // blanks are dropped. A missing text counts as no drawings.
    it.each([
      ['empty text', '', []],
      ['stray commas and spaces', ' a.png, ,b.png,', ['a.png', 'b.png']],
      ['nothing', undefined, []],
    ])('reads drawings from %s', (_, text, list) => {
      expect(drawingList(text)).toEqual(list)
    })
  })

  describe('business terms', () => {
    it('a picked category shows at once and is sent with its id', async () => {
      const { app, page } = await open()
      await page.pickService(2)
      expect(page.business.serviceCategory).toBe('水泵检修')
      expect(page.serviceIndex).toBe(2)
      expect(app.transport.last(P.category).data).toEqual({ id: '5', serviceCategoryId: '3' })
      expect(app.feedback.lastToast()).toBe('服务类型修改成功')
    })

    it('a failed category change keeps the new name without a toast of its own', async () => {
      const { app, page } = await open()
      // Replaced only after open, so the page loads normally and just the change is refused.
      app.transport.on(P.category, { code: 12001, message: '工单已拒绝，无法操作', data: null })
      await page.pickService(0)
      await app.flush()
      // pickService sets the name before sending and does not put it back on failure, unlike
      // changeWarranty, which leaves the shown text to the reload.
      expect(page.business.serviceCategory).toBe('中央空调维修')
      expect(app.feedback.toasts).not.toContain('服务类型修改成功')
    })

    it('the warranty sheet sends the choice, asks the detail to refresh and loads again', async () => {
      const { app, page } = await open()
      // The sheet answers with the index of the choice, and that index is itself the warranty
      // value: 2 is 现场确认 and goes out as '2'.
      app.feedback.answerActionSheet(2)
      const loads = app.transport.calls(P.info).length
      await page.changeWarranty()
      await app.flush()
      expect(app.transport.last(P.warranty).data).toEqual({ id: '5', warranty: '2' })
      expect(app.feedback.lastToast()).toBe('保修状态修改成功')
      expect(app.transport.calls(P.info).length).toBe(loads + 1)
      // The flag is still set after the flush because the detail page below has not been returned
      // to.
      expect(app.storage.get('backRefresh')).toBe(true)
    })

    it('a failed warranty change keeps the old text', async () => {
      const { app, page } = await open()
      app.transport.on(P.warranty, { code: 12001, message: '您还未接单，无法进行操作', data: null })
      app.feedback.answerActionSheet(0)
      await page.changeWarranty()
      await app.flush()
      // The new value is never written locally; the refusal ends the method before the reload, so
      // the loaded warranty 1 still gives 保外.
      expect(page.warrantyText).toBe('保外')
    })

    it('the booked time shows at once and is sent; nothing else reloads', async () => {
      const { app, page } = await open()
      const loads = app.transport.calls(P.info).length
      page.openBookTime()
      await page.pickBookTime('2027-01-05 09:00')
      await app.flush()
      expect(page.bookTimeOpen).toBe(false)
      expect(page.business.bookTime).toBe('2027-01-05 09:00')
      expect(app.transport.last(P.bookTime).data).toEqual({ id: '5', bookTime: '2027-01-05 09:00' })
      expect(app.feedback.lastToast()).toBe('修改预约时间成功')
      // The time is already on the page, so pickBookTime neither loads again nor sets the refresh
      // flag for the page below.
      expect(app.transport.calls(P.info).length).toBe(loads)
      expect(app.storage.get('backRefresh')).not.toBe(true)
    })
  })
})

describe('add contact', () => {
  async function form(fields: Partial<Record<'position' | 'name' | 'phone', string>>) {
    const { app, page } = await open()
    page.addContact(0)
    await app.flush()
    const adder = app.top<AddContactPage>()
    // Fields not named stay as the form starts them, which is how the "no name" and "no phone"
    // rows arise. The cast only satisfies the compiler; the field set is the one from the entry.
    for (const [field, value] of Object.entries(fields)) adder.setField(field as 'position', value)
    return { app, adder }
  }

  // The checks run position, name, phone and stop at the first fault, so each row yields one
  // toast. The phone must be exactly 11 characters long: 10 and 12 are both refused.
  it.each([
    ['no position', { name: '王', phone: '13800000000' }, '请填写职位'],
    ['a position of spaces', { position: '  ', name: '王', phone: '13800000000' }, '请填写职位'],
    ['no name', { position: '经理', phone: '13800000000' }, '请填写姓名'],
    ['nothing at all: the position is named first', {}, '请填写职位'],
    ['a phone of 10 digits', { position: '经理', name: '王', phone: '1380000000' }, '请填写正确的联系方式'],
    ['a phone of 12 digits', { position: '经理', name: '王', phone: '138000000001' }, '请填写正确的联系方式'],
    ['no phone', { position: '经理', name: '王' }, '请填写正确的联系方式'],
  ])('%s gives its toast and sends nothing', async (_, fields, toast) => {
    const { app, adder } = await form(fields)
    await adder.submit()
    expect(app.feedback.lastToast()).toBe(toast)
    expect(app.transport.calls(P.addContact)).toHaveLength(0)
  })

  it('11 characters of any kind are sent; success asks the project page to refresh and goes back 800 ms later', async () => {
    // Ten digits and an "x" make 11 characters, showing that only the length is checked.
    const { app, adder } = await form({ position: '经理', name: '王', phone: '1380000000x' })
    // The form is opened on the real clock; the switch has to precede submit, which starts the
    // delayed step back.
    vi.useFakeTimers()
    await adder.submit()
    expect(app.transport.last(P.addContact).data).toEqual({ position: '经理', name: '王', phone: '1380000000x', orderId: '5', type: '0' })
    expect(app.feedback.lastToast()).toBe('添加联系人成功')
    // Read before the delay runs out, since the project page loads again only once it is back on
    // top.
    const loads = app.transport.calls(P.info).length
    await vi.advanceTimersByTimeAsync(BACK_DELAY - 1)
    expect(app.stackNames().at(-1)).toBe('add_contact')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stackNames().at(-1)).toBe('project_info')
    expect(app.transport.calls(P.info).length).toBe(loads + 1)
  })

  it('a back by hand while the toast shows closes the form only', async () => {
    const { app, adder } = await form({ position: '经理', name: '王', phone: '13800000000' })
    vi.useFakeTimers()
    await adder.submit()
    await app.context.router.back()
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    await app.flush()
    // The delayed step back must not act once the form has gone; a second step would close
    // project_info too and leave the detail page alone.
    expect(app.stackNames()).toEqual(['work_order_detail', 'project_info'])
  })

  it('a failed add keeps the form filled and the page open', async () => {
    const { app, adder } = await form({ position: '经理', name: '王', phone: '13800000000' })
    // Set after the form has opened, so only the submission meets the refusal; the form then
    // neither clears its fields nor schedules the step back.
    app.transport.on(P.addContact, { code: 10001, message: '请填写正确的联系方式', data: null })
    await adder.submit()
    await app.flush()
    expect(adder.form).toEqual({ position: '经理', name: '王', phone: '13800000000' })
    expect(app.stackNames().at(-1)).toBe('add_contact')
  })
})

describe('trends', () => {
  it("pages through the order's trends", async () => {
    const app = createTestApp({ pages: { trends: TrendsPage } })
    // Row 1 alone has category 2, and n must stay a single digit for the date to keep its shape.
    const row = (n: number) => ({
      avatar: '',
      nickname: '李师傅',
      createTime: `2026-12-0${n} 10:00:00`,
      content: `记录${n}`,
      category: n === 1 ? 2 : 1,
    })
    // Ten rows of a total of 12 tell the page that more is to come. The second page repeats rows 8
    // and 9, so a length of 12 also shows that rows are appended without dropping equal ones.
    app.transport.on(P.trends, (req: RecordedRequest) =>
      req.data.page === '1'
        ? { code: 9999, data: { dataList: Array.from({ length: 10 }, (_, i) => row(i)), total: 12 } }
        : { code: 9999, data: { dataList: [row(8), row(9)], total: 12 } },
    )
    const page = await app.open<TrendsPage>('trends?id=5')
    expect(app.transport.last(P.trends).data).toMatchObject({ id: '5', page: '1', pageSize: '10' })
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(page.list).toHaveLength(12)
    expect(app.transport.last(P.trends).data.page).toBe('2')
  })
})
