/*
 * Checks the texts a job report shows for its stored codes. Numeric text such as '2' reads like
 * the number, while unknown, null or empty codes give empty text. The warranty text comes from the
 * order helpers.
 */
import { describe, expect, it } from 'vitest'
import { warrantyText } from './orderText'
import { reportStatusText, sourceText } from './reportText'

describe('report texts', () => {
  it.each([
    [0, '公司派工'],
    [1, '用户来电'],
    ['2', '自接单'],
    [3, '经销商'],
    [4, ''],
    [null, ''],
  ])('source %s reads "%s"', (source, text) => {
    expect(sourceText(source)).toBe(text)
  })

  it.each([
    [0, '未分配'],
    [1, '已分配'],
    [2, ''],
    ['', ''],
  ])('status %s reads "%s"', (status, text) => {
    expect(reportStatusText(status)).toBe(text)
  })

  it('a warranty nature of 2 reads "现场确认", as on the orders', () => {
    expect(warrantyText(2)).toBe('现场确认')
  })
})
