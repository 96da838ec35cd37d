/*
 * Runs the photo upload mixin in a test app with a scripted image picker, upload transfer, policy
 * request and dialogs. Opening the page asks for the upload policy; chooseImage then takes the
 * next scripted pick, sends each usable photo as a form to the policy's host and adds its address
 * to imgList as it finishes. The local paths reach tmpImgList only when the whole batch is over.
 * The tests also cover key names, failures and retries, a policy that is late, failing or near its
 * expiry, and deleting and previewing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, type TestApp } from '@/testing'
import type { UploadReply } from '@/platform/core/services'
import { BaseMixin } from './base'
import { UploadImgMixin, objectKey } from './upload'

class PhotoPage extends UploadImgMixin(BaseMixin) {}

/**
 * There is no expire here, and the tests that use it as it stands see one policy request, so a
 * policy without an expiry is not renewed before an upload.
 */
const POLICY = { host: 'http://oss.test', dir: 'app/7', policy: 'cG9saWN5', accessid: 'KEY-ID', signature: 'c2ln' }
const TOKEN_PATH = '/api/bvx-module-get-upload-token'

async function openPage(count = 9, policy: unknown = { code: 9999, data: POLICY }): Promise<{ app: TestApp; page: PhotoPage }> {
  const app = createTestApp({ pages: { personal_info: PhotoPage } })
  // Set before the page opens, because the load itself asks for the policy; a function given as
  // policy may throw, which plays a failed request.
  app.transport.on(TOKEN_PATH, policy)
  const page = await app.open<PhotoPage>('personal_info')
  page.chooseImageParam = { count }
  return { app, page }
}

const ADDRESS = /^http:\/\/oss\.test\/app\/7\/\d+\.png$/

describe('objectKey', () => {
  // The number is random times 150, rounded down, and joined to the milliseconds without padding:
  // 0.5 gives 75, 0.999999 gives 149 and 0 a single 0, so key lengths differ.
  it.each([
    [0, '17000000000000'],
    [0.999999, '1700000000000149'],
    [0.5, '170000000000075'],
  ])('random %f gives dir/<ms><0..149>.png', (random, digits) => {
    expect(objectKey('app/7', 1700000000000, random)).toBe(`app/7/${digits}.png`)
  })

  it('skips keys already taken, moving to the next millisecond when all 150 are', () => {
    const taken = new Set(['app/7/170000000000075.png'])
    expect(objectKey('app/7', 1700000000000, 0.5, taken)).toBe('app/7/170000000000076.png')
    // All 150 numbers of this millisecond are taken, so the search moves on to 1700000000001 and
    // again gives 75.
    const full = new Set(Array.from({ length: 150 }, (_, n) => `app/7/1700000000000${n}.png`))
    expect(objectKey('app/7', 1700000000000, 0.5, full)).toBe('app/7/170000000000175.png')
  })
})

describe('UploadImgMixin', () => {
  it('fetches the policy once on load and sends the five form fields to host/', async () => {
    const { app, page } = await openPage(1)
    expect(app.transport.calls(TOKEN_PATH)).toHaveLength(1)
    app.device.pickImages(['blob:http://app/one-photo'])
    await page.chooseImage()
    const [upload] = app.transfer.uploads
    expect(upload.url).toBe('http://oss.test/')
    expect(upload.name).toBe('file')
    expect(upload.filePath).toBe('blob:http://app/one-photo')
    expect(Object.keys(upload.formData).sort()).toEqual(['OSSAccessKeyId', 'key', 'policy', 'signature', 'success_action_status'])
    expect(upload.formData).toMatchObject({ policy: 'cG9saWN5', OSSAccessKeyId: 'KEY-ID', signature: 'c2ln', success_action_status: '200' })
    expect(upload.formData.key).toMatch(/^app\/7\/\d+\.png$/)
    expect(page.imgList).toEqual([`http://oss.test/${upload.formData.key}`])
    expect(app.transport.calls(TOKEN_PATH)).toHaveLength(1)
  })

  // The third name is not one the mixin accepts, and the key then goes under OSSAccessKeyId.
  it.each([
    ['AWSAccessKeyId', 'AWSAccessKeyId'],
    ['OSSAccessKeyId', 'OSSAccessKeyId'],
    ['x-amz-meta-any', 'OSSAccessKeyId'],
  ])('a policy naming the access-key field %s sends the key as %s, and only there', async (named, sent) => {
    const { app, page } = await openPage(1, { code: 9999, data: { ...POLICY, accessidField: named } })
    app.device.pickImages(['blob:http://app/one-photo'])
    await page.chooseImage()
    const { formData } = app.transfer.uploads[0]
    expect(Object.keys(formData).sort()).toEqual([sent, 'key', 'policy', 'signature', 'success_action_status'].sort())
    expect(formData[sent]).toBe('KEY-ID')
  })

  it('with count 1, a second image replaces the first in imgList and tmpImgList', async () => {
    const { app, page } = await openPage(1)
    // Each array is one pick, used up in order by the two chooseImage calls.
    app.device.pickImages(['blob:http://app/first'], ['blob:http://app/second'])
    await page.chooseImage()
    await page.chooseImage()
    expect(page.imgList).toEqual([`http://oss.test/${app.transfer.uploads[1].formData.key}`])
    expect(page.imgList[0]).toMatch(ADDRESS)
    expect(page.tmpImgList).toEqual(['blob:http://app/second'])
  })

  it('with count 9, three images picked at once give three addresses; the batch is appended to tmpImgList', async () => {
    const { app, page } = await openPage(9)
    app.device.pickImages(['blob:http://app/a'], ['blob:http://app/b', 'blob:http://app/c', 'blob:http://app/d'])
    await page.chooseImage()
    await page.chooseImage()
    // The second pick may again take 9, although one photo is already held: count is not lowered
    // by what the list contains.
    expect(app.device.imageRequests[1]).toMatchObject({ count: 9 })
    expect(page.imgList).toHaveLength(4)
    for (const address of page.imgList) expect(address).toMatch(ADDRESS)
    expect(page.tmpImgList).toEqual(['blob:http://app/a', 'blob:http://app/b', 'blob:http://app/c', 'blob:http://app/d'])
    expect(page.uploadIngNum).toBe(0)
    expect(app.feedback.loadingVisible).toBe(false)
  })

  it('gives the uploads of one millisecond different keys, even when the random number repeats', async () => {
    // Only Date is frozen, so promises and real timers go on. With a fixed random number the three
    // uploads start from the same key, and only skipping keys already used can tell them apart.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.spyOn(Math, 'random').mockReturnValue(0.3)
    try {
      const { app, page } = await openPage(9)
      app.device.pickImages(['blob:http://app/1', 'blob:http://app/2', 'blob:http://app/3'])
      await page.chooseImage()
      const keys = app.transfer.uploads.map((u) => u.formData.key)
      expect(new Set(keys).size).toBe(3)
      expect(new Set(page.imgList).size).toBe(3)
    } finally {
      // In finally, so that a failed check does not leave the fixed random number and clock to the
      // tests that follow.
      vi.restoreAllMocks()
      vi.useRealTimers()
    }
  })

  it('of three images one fails: one toast, two addresses, and the batch still completes', async () => {
    const { app, page } = await openPage(9)
    app.transfer.uploadHandler = (req) => ({ statusCode: req.filePath.endsWith('/bad') ? 403 : 200, data: '' })
    app.device.pickImages(['blob:http://app/ok1', 'blob:http://app/bad', 'blob:http://app/ok2'])
    await page.chooseImage()
    expect(app.feedback.toasts).toEqual(['图片上传失败'])
    expect(page.imgList).toHaveLength(2)
    // The failed photo's path is kept with the batch, so tmpImgList can be longer than imgList.
    expect(page.tmpImgList).toEqual(['blob:http://app/ok1', 'blob:http://app/bad', 'blob:http://app/ok2'])
  })

  it("shows each photo's progress and how many of how many; a failed one stays, marked, and a tap tries it again", async () => {
    const { app, page } = await openPage(9)
    const held = deferred<UploadReply>()
    app.transfer.uploadHandler = (req) => {
      if (req.filePath.endsWith('/bad')) return { statusCode: 500, data: '' }
      req.onProgress?.(50)
      return req.filePath.endsWith('/slow') ? held.promise : { statusCode: 200, data: '' }
    }
    app.device.pickImages(['blob:http://app/ok1', 'blob:http://app/bad', 'blob:http://app/slow'])
    const batch = page.chooseImage()
    await app.flush()
    // The failed photo counts as finished, in the number and in the percentage: two of three are
    // done, and (100 + 100 + 50) / 3 is 83.
    expect(page.uploadText).toBe('上传中 2/3 83%')
    expect(app.feedback.loadingEvents.at(-1)?.options?.title).toBe('上传中 2/3 83%')
    held.resolve({ statusCode: 200, data: '' })
    await batch
    expect(app.feedback.loadingVisible).toBe(false)
    expect(page.imgList).toHaveLength(2)
    expect(page.failedUploads).toEqual(['blob:http://app/bad'])
    // meanwhile the network went and came back: the failed photo is still there
    app.network.set({ type: 'none', connected: false })
    await app.flush()
    await app.context.router.back()
    app.network.set({ type: 'wifi', connected: true })
    await app.flush()
    expect(page.failedUploads).toEqual(['blob:http://app/bad'])
    app.transfer.uploadHandler = () => ({ statusCode: 200, data: '' })
    // The argument is an index into failedUploads; a retry that succeeds takes the photo out there
    // and adds the third address.
    await page.retryUpload(0)
    expect([page.failedUploads, page.imgList.length]).toEqual([[], 3])
  })

  it('treats a transport failure and any status other than 200 as a failed upload', async () => {
    const { app, page } = await openPage(9)
    app.transfer.uploadHandler = (req) => {
      if (req.filePath.endsWith('/net')) throw new Error('uploadFile:fail')
      // 204 is a success in HTTP, but the form asks for status 200 and only that counts.
      return { statusCode: 204, data: '' }
    }
    app.device.pickImages(['blob:http://app/net', 'blob:http://app/204'])
    await page.chooseImage()
    expect(app.feedback.toasts).toEqual(['图片上传失败', '图片上传失败'])
    expect(page.imgList).toEqual([])
  })

  it('adds addresses in the order the uploads finish and counts uploads still running', async () => {
    const { app, page } = await openPage(9)
    const slow = deferred<UploadReply>()
    app.transfer.uploadHandler = (req) => (req.filePath.endsWith('/slow') ? slow.promise : { statusCode: 200, data: '' })
    app.device.pickImages(['blob:http://app/slow', 'blob:http://app/fast'])
    const batch = page.chooseImage()
    await app.flush()
    // One upload is done and one held: the counter is at 1, the finished address shows already,
    // and tmpImgList waits for the batch.
    expect(page.uploadIngNum).toBe(1)
    expect(page.tmpImgList).toEqual([])
    const fastKey = app.transfer.uploads[1].formData.key
    expect(page.imgList).toEqual([`http://oss.test/${fastKey}`])
    slow.resolve({ statusCode: 200, data: '' })
    await batch
    // uploads is in the order sent and imgList in the order finished, so the first upload has the
    // second address.
    expect(page.imgList[1]).toBe(`http://oss.test/${app.transfer.uploads[0].formData.key}`)
    expect(page.uploadIngNum).toBe(0)
    expect(page.tmpImgList).toHaveLength(2)
  })

  it('shows "图片错误" for a path shorter than 9 characters and uploads the others, without waiting for the dialog', async () => {
    const { app, page } = await openPage(9)
    const shown: unknown[] = []
    // the dialog stays open: the batch must end anyway, with the touch-blocking indicator gone
    app.feedback.modal = (opts) => {
      shown.push(opts)
      // A promise that never settles: if the batch waited for the dialog, chooseImage would not
      // return and the test would time out.
      return new Promise<boolean>(() => undefined)
    }
    // The first path has 8 characters, one below the limit.
    app.device.pickImages(['tmp/1.pn', 'blob:http://app/good'])
    await page.chooseImage()
    expect(shown).toEqual([{ title: '图片错误', content: '请重试', showCancel: false }])
    expect(app.transfer.uploads.map((u) => u.filePath)).toEqual(['blob:http://app/good'])
    expect(page.imgList).toHaveLength(1)
    expect(page.uploadIngNum).toBe(0)
    expect(app.feedback.loadingVisible).toBe(false)
  })

  it('a choice made before the policy arrived waits for it: one request, then the uploads', async () => {
    const app = createTestApp({ pages: { personal_info: PhotoPage } })
    const policy = deferred<unknown>()
    app.transport.on(TOKEN_PATH, () => policy.promise)
    const page = await app.open<PhotoPage>('personal_info')
    page.chooseImageParam = { count: 9 }
    app.device.pickImages(['blob:http://app/early1', 'blob:http://app/early2'])
    const batch = page.chooseImage()
    await app.flush()
    // Both photos were picked, but without a policy there is no host or directory to send them to.
    expect(app.transfer.uploads).toEqual([])
    policy.resolve({ code: 9999, data: POLICY })
    await batch
    // The batch joins the request the load had already sent instead of making its own.
    expect(app.transport.calls(TOKEN_PATH)).toHaveLength(1)
    expect(page.imgList).toHaveLength(2)
    expect(app.feedback.toasts).toEqual([])
  })

  it('asks again, once per batch, after the policy request failed on load', async () => {
    const { app, page } = await openPage(9, () => {
      throw new Error('offline')
    })
    // Replaces the failing answer after the load has used it, so the next request succeeds.
    app.transport.on(TOKEN_PATH, { code: 9999, data: POLICY })
    app.device.pickImages(['blob:http://app/one', 'blob:http://app/two'])
    await page.chooseImage()
    // One failed request from the load and one for the batch, shared by both photos.
    expect(app.transport.calls(TOKEN_PATH)).toHaveLength(2)
    expect(page.imgList).toHaveLength(2)
    for (const address of page.imgList) expect(address).toMatch(ADDRESS)
  })

  it('fails image by image when the policy cannot be had again either', async () => {
    const { app, page } = await openPage(9, () => {
      throw new Error('offline')
    })
    app.device.pickImages(['blob:http://app/one', 'blob:http://app/two'])
    await page.chooseImage()
    // Without a policy nothing is sent, yet each photo gets its own toast and the batch still ends
    // with both paths in tmpImgList.
    expect(app.feedback.toasts).toEqual(['图片上传失败', '图片上传失败'])
    expect(app.transfer.uploads).toEqual([])
    expect(page.tmpImgList).toEqual(['blob:http://app/one', 'blob:http://app/two'])
  })

  it.each([
    ['expired', -5_000, 2],
    ['running out within the minute', 59_000, 2],
    ['good for more than a minute', 61_000, 1],
  ])('a policy %s is asked for again before the upload: %s ms left, %i requests', async (_, left, requests) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const now = Date.now()
      // expire is in whole seconds, so rounding down may take off up to 999 ms: 61,000 ms still
      // leaves at least 60,001, on the far side of the minute.
      const { app, page } = await openPage(1, { code: 9999, data: { ...POLICY, expire: Math.floor((now + left) / 1000) } })
      // A different policy text and a later expiry, so the uploaded form shows which of the two
      // policies was used.
      app.transport.on(TOKEN_PATH, { code: 9999, data: { ...POLICY, policy: 'ZnJlc2g=', expire: Math.floor(now / 1000) + 1800 } })
      app.device.pickImages(['blob:http://app/late'])
      await page.chooseImage()
      expect(app.transport.calls(TOKEN_PATH)).toHaveLength(requests)
      expect(app.transfer.uploads[0].formData.policy).toBe(requests === 2 ? 'ZnJlc2g=' : POLICY.policy)
      expect(page.imgList).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does nothing when the picker is closed without a choice', async () => {
    const { app, page } = await openPage(9)
    // Closing the picker arrives as a rejection; chooseImage must absorb it, or the await below
    // would throw.
    app.device.pickImages(new Error('chooseImage:fail cancel'))
    await page.chooseImage()
    expect(app.transfer.uploads).toEqual([])
    expect(app.feedback.loadingEvents).toEqual([])
    expect(page.tmpImgList).toEqual([])
  })

  it('deletes exactly the confirmed entry from imgList and tmpImgList, and keeps it on "点错了"', async () => {
    const { app, page } = await openPage(9)
    page.imgList = ['http://oss.test/a.png', 'http://oss.test/b.png', 'http://oss.test/c.png']
    page.tmpImgList = ['blob:a', 'blob:b', 'blob:c']
    // Answers are used in order: the first delImg is refused and changes nothing, the second
    // removes index 1 from both lists.
    app.feedback.answerModal(false, true)
    await page.delImg(1)
    expect(page.imgList).toHaveLength(3)
    await page.delImg(1)
    expect(app.feedback.modals[1]).toEqual({ title: '温馨提示', content: '确定要删除该图片吗？', cancelText: '点错了', confirmText: '删除' })
    expect(page.imgList).toEqual(['http://oss.test/a.png', 'http://oss.test/c.png'])
    expect(page.tmpImgList).toEqual(['blob:a', 'blob:c'])
  })

  it('previews imgList starting at the tapped image', async () => {
    const { app, page } = await openPage(9)
    page.imgList = ['http://oss.test/a.png', 'http://oss.test/b.png', 'http://oss.test/c.png']
    page.viewImage(2)
    // current is the index in urls, not an address.
    expect(app.feedback.previews).toEqual([{ urls: page.imgList, current: 2 }])
  })
})
