/*
 * Runs the work order detail page against a scripted service that holds one order with three
 * steps. `open` creates the app and the `Service`, lets the test change the service before the
 * first load, and returns both with the page; fields changed later show up in the next reload. The
 * groups cover loading, late replies, photos and submission, finishing the order, failed loads,
 * and what is shown while a reload is still out. Deferred replies hold a request open so that a
 * test decides which answer comes first. The photo group runs on a fake clock with a fixed date,
 * the others on the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhotoEntry } from '@/api/types'
import { createTestApp, deferred, type RecordedRequest, type TestApp } from '@/testing'
import { WorkOrderDetailPage, parsePhotos, photoDay } from './detail'

const P = {
  order: '/api/p-member-vlmr-order-query-for-detail',
  steps: '/api/p-member-vlmr-order-query-for-process',
  detail: '/api/p-member-vlmr-order-query-for-process-detail',
  fittings: '/api/p-vlmr-order-stock-user-query-for-list',
  update: '/api/p-member-vlmr-order-process-update',
  finish: '/api/p-member-vlmr-order-process-finish',
  status: '/api/p-member-vlmr-order-query-for-update',
  token: '/api/bvx-module-get-upload-token',
}

const POLICY = { host: 'http://oss.test', dir: 'app/7', policy: 'cG9s', accessid: 'KEY', signature: 'c2ln' }

interface Step {
  id: number
  name: string
  status: number
}
interface Saved {
  status: number
  remark?: string
  images?: string
}

/**
 * One saved photo with the four keys the page stores, `creatTime` spelled as in the data. The
 * address is built from the name unless given, so two calls with the same name compare equal.
 */
const photo = (name: string, img = `http://oss.test/app/7/${name}.png`): PhotoEntry => ({ img, creatTime: '2026-12-1', type: 0, name })

/** A scripted service for one order: the steps, each step's saved state and the order fields. */
class Service {
  /**
   * The starting point is an accepted, unfinished order with its first step done. Tests change it
   * by replacing the object or single fields.
   */
  order: Record<string, unknown> = { id: 5, orderNo: 'WO-5', status: 1, restatus: 0, mStatus: 1, infoSource: 0, recordNum: 0 }
  steps: Step[] = [
    { id: 11, name: '到场', status: 1 },
    { id: 12, name: '维修', status: 0 },
    { id: 13, name: '验收', status: 0 },
  ]
  /**
   * What the detail request returns, by step id, with the photos as JSON text. It is separate from
   * the `status` in `steps`, so a test that marks a step done has to change both.
   */
  saved: Record<number, Saved | null> = {
    11: { status: 1, remark: '已到场', images: JSON.stringify([photo('门头')]) },
    12: { status: 0, remark: '', images: '' },
    13: { status: 0, remark: '', images: '' },
  }
  fittings = 0
  /**
   * The order, steps, fittings and detail replies are functions that read the fields when a
   * request comes in. The token and the three writing paths always answer the same, so a write
   * changes nothing here: tests set the new state themselves.
   */
  constructor(readonly app: TestApp) {
    app.transport
      .on(P.token, { code: 9999, data: POLICY })
      .on(P.order, () => ({ code: 9999, data: this.order }))
      .on(P.steps, () => ({ code: 9999, data: this.steps }))
      .on(P.fittings, () => ({ code: 9999, data: { dataList: Array.from({ length: this.fittings }, (_, i) => ({ id: i })), total: this.fittings } }))
      .on(P.detail, (req: RecordedRequest) => this.detailReply(Number(req.data.id)))
      .on(P.update, { code: 9999, data: null })
      .on(P.finish, { code: 9999, data: null })
      .on(P.status, { code: 9999, data: null })
  }
  detailReply(stepId: number) {
    // A step saved as null gives an empty `processDetail`, and `recordList` has its one entry only
    // when the saved status is not 0.
    const saved = this.saved[stepId]
    return {
      code: 9999,
      data: {
        processDetail: saved ? [saved] : [],
        recordList:
          saved && saved.status ? [{ avatar: '', nickname: '李师傅', createTime: '2026-12-01 10:00', content: '提交了步骤', category: 2 }] : [],
      },
    }
  }
}

async function open(setup?: (s: Service) => void) {
  const app = createTestApp({ pages: { work_order_detail: WorkOrderDetailPage } })
  const service = new Service(app)
  // Runs after the replies are registered and before the page opens, so it can change the data of
  // the first load or replace a reply altogether.
  setup?.(service)
  const page = await app.open<WorkOrderDetailPage>('work_order_detail?id=5')
  await app.flush()
  return { app, service, page }
}

async function showStep(app: TestApp, page: WorkOrderDetailPage, index: number) {
  page.showStep(index)
  await app.flush()
}

/** Uploads `n` photos as one album batch onto the shown step. */
async function uploadBatch(app: TestApp, page: WorkOrderDetailPage, n: number, source: 0 | 1 = 1) {
  // The answer to the source sheet ends up in the photo's `type`: 0 asks the device for source 1
  // and 1 for source 2.
  app.feedback.answerActionSheet(source)
  // The random part keeps the paths of two batches apart, although both count from 0.
  app.device.pickImages(Array.from({ length: n }, (_, i) => `blob:http://app/photo-${i}-${Math.random()}`))
  await page.pickPhotos()
  await app.flush()
}

describe('helpers', () => {
  it('reads saved photo lists and treats damaged ones as empty', () => {
    expect(parsePhotos(JSON.stringify([photo('a')]))).toEqual([photo('a')])
    expect(parsePhotos('')).toEqual([])
    expect(parsePhotos('not json')).toEqual([])
    // Valid JSON is not enough: the value must be a list. In the next case the only entry has no
    // `img`, and the list comes out empty.
    expect(parsePhotos('{"img":"x"}')).toEqual([])
    expect(parsePhotos('[{"name":"no address"}]')).toEqual([])
  })

  it('writes the photo day without leading zeros', () => {
    // Months count from 0 in `Date`, so (2026, 0, 5) is 5 January.
    expect(photoDay(new Date(2026, 0, 5))).toBe('2026-1-5')
  })
})

describe('work order detail: loading', () => {
  it('sends the three loads with the order id and the step detail of the first step', async () => {
    const { app, page } = await open()
    expect(app.transport.last(P.order).data).toEqual({ id: '5' })
    expect(app.transport.last(P.steps).data).toEqual({ id: '5' })
    // The fitting records are asked for as a single page of 99999, since the badge needs their
    // number.
    expect(app.transport.last(P.fittings).data).toEqual({ id: '5', page: '1', pageSize: '99999', isSelf: '' })
    expect(app.transport.last(P.detail).data).toEqual({ id: '11', orderId: '5' })
    expect(page.process).toHaveLength(3)
    expect(page.infoArr[0]).toEqual({ remark: '已到场', images: [photo('门头')] })
    expect(page.journal).toHaveLength(1)
    // Steps 12 and 13 are not done, so the order is not ready to finish.
    expect(page.finishOrder).toBe(false)
    expect(page.chooseImageParam).toMatchObject({ count: 9, sizeType: 2 })
  })

  it('while mStatus is 0 the panels are hidden and the footer offers "退回" and "接单"', async () => {
    const { page } = await open((s) => {
      s.order = { ...s.order, status: 0, mStatus: 0 }
    })
    // The steps are loaded before acceptance as well; the page merely keeps them hidden.
    expect(page.process).toHaveLength(3)
    expect(page.accepted).toBe(false)
    expect(page.waitingForAccept).toBe(true)
  })

  it('accepts from the footer after confirmation, then reloads the order and the steps', async () => {
    const { app, service, page } = await open((s) => {
      s.order = { ...s.order, status: 0, mStatus: 0 }
    })
    // Holds for the next dialog only. The first `accept` is declined and sends nothing; the second
    // is confirmed, which is why its dialog is `modals[1]`.
    app.feedback.answerModal(false)
    await page.accept()
    expect(app.transport.calls(P.status)).toHaveLength(0)
    // Set before the second `accept`, because the page reloads the order from the service after
    // the confirmation is sent.
    service.order = { ...service.order, status: 1, mStatus: 1 }
    await page.accept()
    await app.flush()
    expect(app.feedback.modals[1]).toMatchObject({ title: '温馨提示', content: '是否确认接单？' })
    expect(app.transport.last(P.status).data).toEqual({ orderId: '5', status: '1' })
    expect(app.feedback.toasts).toEqual(['接单成功'])
    // One request from opening and one from the reload; the declined attempt added none.
    expect(app.transport.calls(P.order)).toHaveLength(2)
    expect(app.transport.calls(P.steps)).toHaveLength(2)
    expect(page.accepted).toBe(true)
  })

  it.each([0, 99, 100])('counts %i fitting records for the badge', async (count) => {
    const { page } = await open((s) => {
      s.fittings = count
    })
    expect(page.recordLength).toBe(count)
  })

  it('shows the step count in "动态" only when there are records, and the source text', async () => {
    const { page } = await open((s) => {
      s.order = { ...s.order, recordNum: 4, infoSource: 2 }
    })
    expect(page.trendsText).toBe('动态（4）')
    expect(page.sourceText).toBe('自接单')
    // 9 is no known source, and its text is empty instead of a number or undefined.
    page.orderInfo = { ...page.orderInfo, recordNum: 0, infoSource: 9 }
    expect(page.trendsText).toBe('动态')
    expect(page.sourceText).toBe('')
  })

  it('opens the entrances with the order id and mStatus', async () => {
    const { app, page } = await open()
    page.openStepSetting()
    await app.flush()
    // The query carries strings, although the order holds numbers.
    expect(app.topRecord()!.query).toEqual({ id: '5', mStatus: '1', status: '1' })
    await app.context.router.back()
    page.openSettlementInfo()
    await app.flush()
    expect(app.stackNames()).toEqual(['work_order_detail', 'settlement'])
    expect(app.topRecord()!.query).toEqual({ id: '5', readonly: '1' })
  })

  it('header: the number line copies the phone, the contact line dials, the address line opens the map even without a latitude', async () => {
    const { app, page } = await open((s) => {
      s.order = { ...s.order, phone: '13812345678', address: '滨江区江陵路1888号', latitude: '', longitude: '' }
    })
    page.copyPhone()
    await app.flush()
    expect(app.device.clipboard).toEqual(['13812345678'])
    expect(app.feedback.lastToast()).toBe('手机号复制成功')
    page.dialContact()
    expect(app.device.calls).toEqual(['13812345678'])
    page.openMap()
    expect(app.device.maps).toHaveLength(1)
    // With both coordinates empty, the map still gets the address, as its name too.
    expect(app.device.maps[0]).toMatchObject({ name: '滨江区江陵路1888号', address: '滨江区江陵路1888号' })
  })

  it('previews the photos of a step from the tapped one', async () => {
    const { app, page } = await open((s) => {
      s.saved[11] = { status: 1, remark: '', images: JSON.stringify([photo('一'), photo('二')]) }
    })
    // Step index first, then photo index. The preview takes all photos of the step and starts at
    // the tapped one.
    page.previewPhotos(0, 1)
    expect(app.feedback.previews).toEqual([{ urls: [photo('一').img, photo('二').img], current: 1 }])
  })

  it('shows the last step when steps were removed past swiperCurrent', async () => {
    const { app, service, page } = await open()
    await showStep(app, page, 2)
    // Index 2 no longer exists once two steps are left, so the page falls back to index 1 and asks
    // for the detail of step 12.
    service.steps = service.steps.slice(0, 2)
    page.loadSteps()
    await app.flush()
    expect(page.swiperCurrent).toBe(1)
    expect(app.transport.last(P.detail).data.id).toBe('12')
  })

  it('shows a step without a saved element as not done with an empty panel', async () => {
    const { app, service, page } = await open()
    service.saved[12] = null
    await showStep(app, page, 1)
    expect(page.stepStatus).toBe(0)
    // No saved element reads like a step not done yet: empty remark, no photos, and submission
    // still offered.
    expect(page.infoArr[1]).toEqual({ remark: '', images: [] })
    expect(page.showSubmit).toBe(true)
    expect(page.journal).toEqual([])
  })
})

describe('work order detail: concurrency of step details', () => {
  it('a late reply fills the copy of the step it was asked for, but not the shown details', async () => {
    const { app, service, page } = await open()
    const late = deferred<unknown>()
    // Only the reply for step 11 is held; other steps answer at once. Step 0 is therefore asked
    // for first and answered last.
    app.transport.on(P.detail, (req: RecordedRequest) => (req.data.id === '11' ? late.promise : service.detailReply(Number(req.data.id))))
    page.showStep(0)
    await showStep(app, page, 1)
    expect(page.stepStatus).toBe(0)
    late.resolve({
      code: 9999,
      data: { processDetail: [{ status: 1, remark: '迟到的备注', images: JSON.stringify([photo('迟到')]) }], recordList: [{ content: 'x' }] },
    })
    await app.flush()
    expect(page.swiperCurrent).toBe(1)
    // The late reply has status 1 and one record. Had it been taken for the shown step, the status
    // would be 1 and the journal not empty.
    expect(page.stepStatus).toBe(0)
    expect(page.journal).toEqual([])
    expect(page.infoArr[0]).toEqual({ remark: '迟到的备注', images: [photo('迟到')] })
  })
})

describe('work order detail: photos and submission', () => {
  beforeEach(() => {
    // Only these three are faked. Whatever else the app waits on keeps running in real time, while
    // the 200 ms measuring delay moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Month 11 is December, so photos added in this group carry the day 2026-12-3.
    vi.setSystemTime(new Date(2026, 11, 3, 9, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('adds a finished batch to the shown step as "图片1".. with today and the source; two batches both start at 1', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    await uploadBatch(app, page, 2, 0)
    expect(app.device.imageRequests.at(-1)).toMatchObject({ count: 9, sizeType: 2, sourceType: 1 })
    await uploadBatch(app, page, 1, 1)
    expect(app.device.imageRequests.at(-1)).toMatchObject({ sourceType: 2 })
    const images = page.infoArr[1].images
    expect(images.map((p) => [p.name, p.creatTime, p.type])).toEqual([
      ['图片1', '2026-12-3', 0],
      ['图片2', '2026-12-3', 0],
      ['图片1', '2026-12-3', 1],
    ])
    for (const p of images) expect(p.img).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
    expect(page.infoArr[0].images).toEqual([photo('门头')])
    // The upload list is emptied once the batch is on the step; photos left there would be added
    // again with the next batch.
    expect(page.imgList).toEqual([])
  })

  it('a dismissed source sheet picks nothing', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    app.feedback.answerActionSheet(null)
    await page.pickPhotos()
    expect(app.device.imageRequests).toEqual([])
  })

  it('refuses to submit without photos, or with a photo whose name was cleared; an empty remark is fine', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    await page.submitStep('提交成功')
    expect(app.feedback.lastToast()).toBe('请上传图片')
    await uploadBatch(app, page, 2)
    // Clears the name in the working copy, as the input field would. One unnamed photo is enough
    // to stop the submission.
    page.infoArr[1].images[1].name = ''
    await page.submitStep('提交成功')
    expect(app.feedback.lastToast()).toBe('请输入图片名称')
    expect(app.transport.calls(P.update)).toHaveLength(0)
    page.infoArr[1].images[1].name = '配电箱'
    await page.submitStep('提交成功')
    await app.flush()
    const sent = app.transport.last(P.update).data
    expect(sent.id).toBe('12')
    expect(sent.remark).toBe('')
    const images = JSON.parse(sent.images) as PhotoEntry[]
    expect(images.map((p) => p.name)).toEqual(['图片1', '配电箱'])
    // Exactly these four keys are sent for a photo; anything more that the page keeps for its own
    // use must not reach the service.
    expect(Object.keys(images[0]).sort()).toEqual(['creatTime', 'img', 'name', 'type'])
    expect(app.feedback.lastToast()).toBe('提交成功')
    // One request from opening and one after the accepted submission; the two refused attempts
    // reloaded nothing.
    expect(app.transport.calls(P.steps)).toHaveLength(2)
  })

  it('a failed submission keeps the working copy and edit mode', async () => {
    const { app, page } = await open()
    page.startEdit()
    page.infoArr[0].remark = '改过的备注'
    app.transport.on(P.update, { code: 10001, message: '图片地址无效', data: null })
    await page.submitStep('修改成功')
    await vi.advanceTimersByTimeAsync(200)
    expect(page.isEdit).toBe(true)
    expect(page.infoArr[0].remark).toBe('改过的备注')
    // The service's message is the only toast, so "修改成功" was not shown for the refused change.
    expect(app.feedback.toasts).toEqual(['图片地址无效'])
  })

  it('photos added to a step not done survive a swipe away and back; the unsaved remark does not', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    await uploadBatch(app, page, 2)
    page.infoArr[1].remark = '还没保存'
    // Swiping back loads step 12 again. Its saved remark is empty and replaces the typed one,
    // while the two photos the service does not know yet are kept.
    page.onSwiperChange(2)
    await app.flush()
    page.onSwiperChange(1)
    await app.flush()
    expect(page.infoArr[1].images).toHaveLength(2)
    expect(page.infoArr[1].remark).toBe('')
  })

  it('a carousel move the page itself made does not request the step again', async () => {
    const { app, page } = await open()
    const before = app.transport.calls(P.detail).length
    // Index 0 is already the shown step, so the carousel event is an echo and not a swipe by the
    // user.
    page.onSwiperChange(0)
    await app.flush()
    expect(app.transport.calls(P.detail)).toHaveLength(before)
  })

  it('uploads of a batch finished before a swipe are dropped; the rest land on the step shown then', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    const slow = deferred<{ statusCode: number; data: string }>()
    let n = 0
    // The first upload finishes at once and the second waits on `slow`, so the batch is half done
    // when the swipe happens.
    app.transfer.uploadHandler = () => (n++ === 0 ? { statusCode: 200, data: '' } : slow.promise)
    app.feedback.answerActionSheet(1)
    app.device.pickImages(['blob:http://app/first', 'blob:http://app/second'])
    // Not awaited here: the batch cannot end before `slow` is resolved further down, so awaiting
    // it would block the test.
    const batch = page.pickPhotos()
    await app.flush()
    page.onSwiperChange(2)
    await app.flush()
    slow.resolve({ statusCode: 200, data: '' })
    await batch
    expect(page.infoArr[1].images).toEqual([])
    // The second upload lands on step index 2, the one shown when the batch ends, and is numbered
    // from 1 as the only photo left.
    expect(page.infoArr[2].images.map((p) => p.name)).toEqual(['图片1'])
  })

  it('a failed photo stays on the step being edited, through the no-network page, and a tap puts it on the step', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    app.transfer.uploadHandler = (req) => ({ statusCode: req.filePath.endsWith('/bad') ? 500 : 200, data: '' })
    app.feedback.answerActionSheet(0)
    app.device.pickImages(['blob:http://app/good', 'blob:http://app/bad'])
    await page.pickPhotos()
    await app.flush()
    expect(page.infoArr[1].images.map((p) => p.name)).toEqual(['图片1'])
    // One good and one bad file: the good one is on the step, and the bad one is listed under step
    // index 1 and no other.
    expect([page.failedPhotos(0), page.failedPhotos(1), page.failedPhotos(2)]).toEqual([[], ['blob:http://app/bad'], []])
    // Losing the network puts another page on top, which the `back` below closes. The failed photo
    // must survive being covered.
    app.network.set({ type: 'none', connected: false })
    await app.flush()
    await app.context.router.back()
    app.network.set({ type: 'wifi', connected: true })
    await app.flush()
    expect(page.failedPhotos(1)).toEqual(['blob:http://app/bad'])
    app.transfer.uploadHandler = () => ({ statusCode: 200, data: '' })
    await page.retryUpload(0)
    await app.flush()
    expect(page.failedPhotos(1)).toEqual([])
    expect(page.infoArr[1].images).toHaveLength(2)
    expect(page.infoArr[1].images[1].img).toMatch(/^http:\/\/oss\.test\/app\/7\/\d+\.png$/)
  })

  it('"修改" enters edit mode; "取消" leaves it and puts the saved remark back', async () => {
    const { app, page } = await open()
    expect(page.showModify).toBe(true)
    expect(page.editable).toBe(false)
    page.startEdit()
    expect(page.editable).toBe(true)
    expect(page.showEditActions).toBe(true)
    expect(page.showModify).toBe(false)
    page.infoArr[0].remark = '临时'
    page.removePhoto(0, 0)
    expect(page.infoArr[0].images).toEqual([])
    page.cancelEdit()
    await app.flush()
    expect(page.isEdit).toBe(false)
    // Cancelling a done step brings back the removed photo as well as the remark: for such a step
    // the saved state replaces the working copy entirely.
    expect(page.infoArr[0]).toEqual({ remark: '已到场', images: [photo('门头')] })
  })

  it('a swipe while editing leaves edit mode without saving', async () => {
    const { app, page } = await open()
    page.startEdit()
    page.infoArr[0].remark = '不保存'
    page.onSwiperChange(1)
    await app.flush()
    expect(page.isEdit).toBe(false)
    expect(app.transport.calls(P.update)).toHaveLength(0)
    // Returning to the step loads it again, so the discarded remark gives way to the saved one.
    page.onSwiperChange(0)
    await app.flush()
    expect(page.infoArr[0].remark).toBe('已到场')
  })

  it('"完成修改" submits the edited done step with "修改成功"', async () => {
    const { app, page } = await open()
    page.startEdit()
    page.infoArr[0].remark = '补充说明'
    await page.submitStep('修改成功')
    await app.flush()
    expect(app.transport.last(P.update).data).toMatchObject({ id: '11', remark: '补充说明' })
    expect(app.feedback.lastToast()).toBe('修改成功')
    expect(page.isEdit).toBe(false)
  })

  it('a submitted step shows in "动态（n）" at once; a failed reload of the order keeps the order shown', async () => {
    const { app, service, page } = await open((s) => (s.order = { ...s.order, recordNum: 4 }))
    expect(page.trendsText).toBe('动态（4）')
    // The new count is on the service before the submission, so the page can only get 5 by
    // reloading the order afterwards.
    service.order = { ...service.order, recordNum: 5 }
    page.startEdit()
    await page.submitStep('修改成功')
    await app.flush()
    expect(page.trendsText).toBe('动态（5）')

    app.transport.on(P.order, { code: 10000, message: '服务器繁忙，请稍后再试', data: null })
    page.startEdit()
    await page.submitStep('修改成功')
    await app.flush()
    // The refused reload leaves the count of the last good reply, and it does not mark the order
    // as failed, because what is shown is still usable.
    expect(page.trendsText).toBe('动态（5）')
    expect(page.orderFailed).toBe(false)
  })

  it('follows the panel height 200 ms after a detail arrives and after entering edit mode', async () => {
    const { app, page } = await open()
    let height = 420
    // The function reads `height` when it is called, so changing the variable later changes the
    // next measurement.
    page.bindPanelMeasure(() => height)
    await showStep(app, page, 1)
    // The detail has arrived, but the clock has not moved: 300 is the height before any
    // measurement.
    expect(page.largeHeight).toBe(300)
    await vi.advanceTimersByTimeAsync(200)
    expect(page.largeHeight).toBe(420)
    height = 515
    await showStep(app, page, 0)
    page.startEdit()
    await vi.advanceTimersByTimeAsync(200)
    expect(page.largeHeight).toBe(515)
  })
})

describe('work order detail: finishing the order', () => {
  // Marks the steps done in both places, the step list and the saved details, and gives each a
  // photo, since finishing is refused for a step without one.
  const allDone = (s: Service) => {
    for (const step of s.steps) {
      step.status = 1
      s.saved[step.id] = { status: 1, remark: '', images: JSON.stringify([photo(`步骤${step.id}`)]) }
    }
  }

  it.each<[string, (s: Service) => void, boolean]>([
    ['a step not done', () => undefined, false],
    ['every step done', allDone, true],
    [
      'the order already finished',
      (s) => {
        allDone(s)
        s.order = { ...s.order, status: 2 }
      },
      false,
    ],
  ])('"完结工单" on the last panel with %s: %s', async (_name, setup, offered) => {
    const { page } = await open(setup)
    // The argument is the panel's index: with three steps only index 2 can offer the button.
    expect(page.showFinishOrder(2)).toBe(offered)
    expect(page.showFinishOrder(1)).toBe(false)
  })

  it('is not offered while editing, and with a single step it is on that step', async () => {
    const { page } = await open((s) => {
      s.steps = [{ id: 11, name: '到场', status: 1 }]
    })
    expect(page.showFinishOrder(0)).toBe(true)
    page.startEdit()
    expect(page.showFinishOrder(0)).toBe(false)
  })

  it('counts an order without steps as ready to finish', async () => {
    const { page } = await open((s) => {
      s.steps = []
    })
    // With no steps there is none left undone, so the condition holds for the empty list.
    expect(page.finishOrder).toBe(true)
    expect(page.process).toEqual([])
  })

  it('finishes with the last step, then shows "师傅已完成" and offers no "修改"', async () => {
    const { app, service, page } = await open(allDone)
    await showStep(app, page, 2)
    // The finish reply carries no data, so the page learns of status 2 from the reload; it has to
    // be set before the call.
    service.order = { ...service.order, status: 2, restatus: 0 }
    await page.finishTheOrder()
    await app.flush()
    // Finishing also submits the last step: its id, remark and photos go out in the same request.
    expect(app.transport.last(P.finish).data).toMatchObject({ id: '13', remark: '' })
    expect(JSON.parse(app.transport.last(P.finish).data.images)).toEqual([photo('步骤13')])
    expect(app.feedback.lastToast()).toBe('工单完结')
    expect(page.orderInfo.status).toBe(2)
    expect(page.showModify).toBe(false)
    expect(page.showFinishOrder(2)).toBe(false)
  })

  it("checks the last step's photos before finishing", async () => {
    const { app, page } = await open(allDone)
    await showStep(app, page, 2)
    // The saved photo is still on the service, but the check looks at the working copy, which is
    // now empty.
    page.infoArr[2].images = []
    await page.finishTheOrder()
    expect(app.feedback.lastToast()).toBe('请上传图片')
    expect(app.transport.calls(P.finish)).toHaveLength(0)
  })
})

describe('work order detail: failed loads', () => {
  // Throws instead of answering, so the request itself fails, unlike a reply with a refusing code.
  const offline = () => {
    throw new Error('offline')
  }

  it.each([
    ['orderDetail', P.order, (p: WorkOrderDetailPage) => [p.loaded, p.stepsShown, p.panelsShown], [false, true, false]],
    ['orderStep', P.steps, (p: WorkOrderDetailPage) => [p.loaded, p.stepsShown, p.panelsShown], [true, false, false]],
    ['processDetail', P.detail, (p: WorkOrderDetailPage) => [p.loaded, p.stepsShown, p.panelsShown], [true, true, false]],
  ])('a failed %s shows the failure in the page, and its tap loads it again', async (_, path, parts, shown) => {
    const { app, service, page } = await open((s) => s.app.transport.on(path, offline))
    expect(page.loadFailed).toBe(true)
    // A failure hides what depends on it: without the order the panels go but the step bar stays,
    // without the steps both go, and without the detail only the panels go.
    expect(parts(page)).toEqual(shown)
    const asked = app.transport.calls(path).length
    app.transport.on(path, () =>
      path === P.detail ? service.detailReply(11) : { code: 9999, data: path === P.order ? service.order : service.steps },
    )
    page.retryLoad()
    await app.flush()
    // Exactly one request more on the failed path shows that the tap asked again, and asked once.
    expect(app.transport.calls(path).length).toBe(asked + 1)
    expect([page.loadFailed, page.loaded, page.stepsShown, page.panelsShown]).toEqual([false, true, true, true])
    expect(page.stepStatus).toBe(1)
  })

  it('after "接单成功" a failed reload shows the failure, not the footer that still offers 接单', async () => {
    const { app, service, page } = await open((s) => (s.order.mStatus = 0))
    expect(page.waitingForAccept).toBe(true)
    app.transport.on(P.order, offline)
    await page.accept()
    await app.flush()
    expect(app.feedback.toasts).toContain('接单成功')
    // The order in memory still has mStatus 0, which would offer "接单" a second time, so the page
    // shows the failure in place of the footer.
    expect([page.waitingForAccept, page.loadFailed]).toEqual([false, true])
    service.order.mStatus = 1
    app.transport.on(P.order, () => ({ code: 9999, data: service.order }))
    page.retryLoad()
    await app.flush()
    expect([page.accepted, page.loadFailed]).toEqual([true, false])
  })

  it('after "提交成功" a failed reload of the steps hides the step bar that still shows the step not done', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    // Pushed into the working copy directly: the submission needs a photo, and the upload is not
    // what is tested here.
    page.infoArr[1].images.push(photo('现场'))
    app.transport.on(P.steps, offline)
    await page.submitStep('提交成功')
    await app.flush()
    expect(app.feedback.toasts).toContain('提交成功')
    expect([page.stepsShown, page.loadFailed]).toEqual([false, true])
  })

  it('an order reload that fails after a newer one answered changes nothing', async () => {
    const { app, service, page } = await open()
    const stalled = deferred<unknown>()
    app.transport.on(P.order, () => stalled.promise)
    // This reload hangs. The next one goes out under the new reply and answers first, with
    // restatus 2.
    page.loadOrder()
    app.transport.on(P.order, () => ({ code: 9999, data: { ...service.order, restatus: 2 } }))
    page.loadOrder()
    await app.flush()
    stalled.reject(new Error('timeout'))
    // Real time in this group: one timer turn lets the rejection travel through the page's
    // handlers before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect([page.loadFailed, page.showSettlementInfo]).toEqual([false, true])
  })
})

describe('work order detail: what an action proves shows before the reload', () => {
  it('after "提交成功" the step counts as done while the reload of the steps is out', async () => {
    const { app, page } = await open()
    await showStep(app, page, 1)
    page.infoArr[1].images.push(photo('现场'))
    const held = deferred<unknown>()
    app.transport.on(P.steps, () => held.promise)
    await page.submitStep('提交成功')
    // `submitStep` has returned while the steps are still being reloaded, so the second 1 was set
    // by the page itself from the accepted submission.
    expect(page.process.map((s) => Number(s.status))).toEqual([1, 1, 0])
  })

  it('returning from a page that changed the order holds back the footer until the order is reloaded', async () => {
    const { app, service, page } = await open()
    expect(page.showSettle).toBe(true)
    const held = deferred<unknown>()
    app.transport.on(P.order, () => held.promise)
    // Stands for the refresh on return. The old order would still offer settling, so `orderStale`
    // holds the footer back until the reply, whose restatus 1 withdraws the offer.
    page.initData()
    expect(page.orderStale).toBe(true)
    held.resolve({ code: 9999, data: { ...service.order, restatus: 1 } })
    await app.flush()
    expect([page.orderStale, page.showSettle]).toEqual([false, false])
  })
})
