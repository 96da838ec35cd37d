/*
 * Runs the device services of a test app whose device, logger and feedback record what reaches
 * them. Results are queued on the device before the call, and the records are compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'

describe('device services', () => {
  it('passes the picker options on and gives the local paths', async () => {
    const app = createTestApp()
    app.device.pickImages(['blob:http://app/1', 'blob:http://app/2'])
    const result = await app.context.uniApi.chooseImage({ count: 9, sourceType: 1 })
    expect(result.tempFilePaths).toHaveLength(2)
    expect(app.device.imageRequests).toEqual([{ count: 9, sizeType: undefined, sourceType: 1 }])
  })

  it('logs "getLocation fail" and rejects when the place chooser fails', async () => {
    const app = createTestApp()
    app.device.pickLocation(new Error('denied'))
    // The failure has to be both logged and passed on: chooseLocation() rethrows after logging, so
    // the caller still sees the rejection.
    await expect(app.context.uniApi.chooseLocation()).rejects.toThrow('denied')
    expect(app.logger.lines).toContain('getLocation fail')
  })

  it('previews from an index or an address', () => {
    const app = createTestApp()
    const urls = ['a.png', 'b.png', 'c.png']
    app.context.uniApi.previewImage(urls, 2)
    app.context.uniApi.previewImage(urls, 'b.png')
    expect(app.feedback.previews).toEqual([
      { urls, current: 2 },
      { urls, current: 'b.png' },
    ])
  })
})
