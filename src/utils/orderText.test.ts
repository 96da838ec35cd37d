/*
 * Checks the Chinese texts an order card derives from its record: time left, status labels,
 * warranty, brand size and map site. Booked times are written relative to a fixed NOW that is
 * passed in as the current time, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { brandSize, dueTime, dueTimeText, hasLatitude, statusLabels, warrantyText } from './orderText'

const NOW = new Date(2026, 11, 22, 9, 0, 0).getTime()
/**
 * Writes the moment `ms` after NOW as local time in the form parseDate reads, to the second;
 * smaller fractions are lost.
 */
const at = (ms: number) => {
  const d = new Date(NOW + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H

describe('dueTimeText', () => {
  it.each([
    ['1 day 1 hour 30 minutes and some seconds', at(D + H + 30 * MIN + 17 * S), '剩余1天1个小时30分'],
    ['exactly 2 days', at(2 * D), '剩余2天0个小时0分'],
    ['exactly 3 hours', at(3 * H), '剩余3个小时0分'],
    ['59 minutes 59 seconds', at(59 * MIN + 59 * S), '剩余59分'],
    ['45 seconds', at(45 * S), ''],
    ['now', at(0), ''],
  ])('%s ahead', (_, bookTime, text) => {
    expect(dueTimeText(bookTime, NOW)).toBe(text)
  })

  it('says the order is due once the booked time has passed, by a millisecond or a year', () => {
    expect(dueTimeText(at(0), NOW + 1)).toBe('工单已到期')
    expect(dueTimeText('2025-01-01 08:00', NOW)).toBe('工单已到期')
  })

  it.each(['', '明天上午', '2026-13-45 10:00', null, undefined, {}])('gives no text for a booked time it cannot read: %s', (bookTime) => {
    expect(dueTimeText(bookTime, NOW)).toBe('')
  })
  // The text must hold up to `until - 1` and differ at `until`. Exactly 3 hours ahead, `until` is
  // NOW + 1, when 2 hours 59 minutes remain; 45 seconds ahead, it is 1 ms past the booked time,
  // when empty text turns into the due notice.
  it.each([
    ['a day and some seconds ahead', at(D + 17 * S)],
    ['exactly 3 hours ahead', at(3 * H)],
    ['45 seconds ahead', at(45 * S)],
    ['just now', at(0)],
  ])('tells until when its text holds, %s', (_, bookTime) => {
    const { text, until } = dueTime(bookTime, NOW)
    expect(until).toBeGreaterThan(NOW)
    expect(dueTimeText(bookTime, until - 1)).toBe(text)
    expect(dueTimeText(bookTime, until)).not.toBe(text)
  })

  it.each([['2025-01-01 08:00'], ['明天上午']])('a text that never changes holds for ever: %s', (bookTime) => {
    expect(dueTime(bookTime, NOW).until).toBe(Infinity)
  })
})

describe('order card texts', () => {
  // Restatus 2 replaces the other labels except the waiting one, so only status 0 with restatus 2
  // carries two.
  it.each([
    [0, 0, ['待接单']],
    [0, 2, ['待接单', '信息员已结算*']],
    [1, 0, ['进行中']],
    [1, 2, ['信息员已结算*']],
    [2, 0, ['师傅已完成']],
    [2, 1, ['师傅已结算*']],
    [2, 2, ['信息员已结算*']],
    [3, 0, ['师傅已驳回']],
    [3, 2, ['信息员已结算*']],
  ])('status %i with restatus %i is labelled %j (* red)', (status, restatus, labels) => {
    expect(statusLabels({ status, restatus }).map((l) => l.text + (l.red ? '*' : ''))).toEqual(labels)
  })

  it('names the warranty, sizes the brand badge and knows when there is a site', () => {
    // Empty text and null must not pass through Number(), which would make them 0 and read as in
    // warranty.
    expect([0, 1, 2, '', null].map(warrantyText)).toEqual(['保内', '保外', '现场确认', '现场确认', '现场确认'])
    expect(['格力', '海尔斯', '三菱重工', ''].map(brandSize)).toEqual(['normal', 'small', 'tiny', 'normal'])
    expect([30.27, '30.27', '', null, undefined, 'x'].map((latitude) => hasLatitude({ latitude: latitude as number }))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })
})
