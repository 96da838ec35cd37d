/*
 * Checks how the source type sets up the file input, and how the size type and the user's answer
 * decide on compression. Picking, asking and compressing are mocks, so no file dialog or canvas is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseImage, inputFor, PickerCancelled } from './imagePicker'

const photo = (name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' })

/**
 * The pick returns three photos while the size cases ask for two, so a result of two shows that
 * the surplus is cut off.
 */
function deps(answer: number | null = 0) {
  return {
    pick: vi.fn(async () => [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]),
    askSize: vi.fn(async () => answer),
    compress: vi.fn(async () => new Blob([new Uint8Array(2)], { type: 'image/jpeg' })),
  }
}

describe('image picker', () => {
  it.each([
    [1, 'image/*', 'environment'],
    [2, 'image/jpeg,image/png,image/gif,image/webp,image/heic,image/heif', undefined],
    [3, 'image/*', undefined],
    [undefined, 'image/*', undefined],
  ])('source %s gives the file input accept %s and capture %s', (sourceType, accept, capture) => {
    expect(inputFor(sourceType)).toEqual(capture ? { accept, capture } : { accept })
  })

  it.each([
    [1, null, false, 0],
    [2, null, true, 0],
    [3, 0, false, 1],
    [3, 1, true, 1],
    [undefined, 1, true, 1],
  ])('size %s with the answer %s compresses: %s (asked %s times)', async (sizeType, answer, compressed, asked) => {
    // The null rows become 0 here, which has no effect because size types 1 and 2 never ask.
    const d = deps(answer ?? 0)
    const result = await chooseImage({ count: 2, sizeType, sourceType: 2 }, d)
    expect(result.tempFilePaths).toHaveLength(2)
    expect(d.pick).toHaveBeenCalledWith(true, 2)
    expect(d.askSize).toHaveBeenCalledTimes(asked)
    expect(d.compress).toHaveBeenCalledTimes(compressed ? 2 : 0)
  })

  it('backing out of the size question is a cancelled pick', async () => {
    await expect(chooseImage({ count: 1 }, deps(null))).rejects.toBeInstanceOf(PickerCancelled)
  })
})
