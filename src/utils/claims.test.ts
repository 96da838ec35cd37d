/*
 * Checks that claim statuses given as numbers or numeric text map to their label, with unknown
 * ones left blank, and that joined receipt addresses split into a list.
 */
import { describe, expect, it } from 'vitest'
import { claimStatusText, splitImages } from './claims'

describe('claim texts', () => {
  it.each([
    [1, '审核中'],
    [2, '已通过'],
    [3, '已驳回'],
    ['3', '已驳回'],
    [0, ''],
    [undefined, ''],
  ])('status %s reads "%s"', (status, text) => {
    expect(claimStatusText(status)).toBe(text)
  })

  it.each([
    ['', []],
    [null, []],
    ['http://a/1.png', ['http://a/1.png']],
    ['http://a/1.png,http://a/2.png', ['http://a/1.png', 'http://a/2.png']],
    ['http://a/1.png,', ['http://a/1.png']],
  ])('receipts of %j', (images, list) => {
    // A trailing comma leaves an empty last piece, which must be dropped or the row would gain a
    // receipt without an address.
    expect(splitImages(images)).toEqual(list)
  })
})
