/*
 * Checks the text, date and type helpers against exact results, mostly at the edges where a
 * lenient reading would let a wrong value through. Expected dates come from the local `Date`
 * constructor, so text without a zone must be read as local time. The timer case replaces the
 * global clock and puts it back at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { delay, escape2Html, formatDate, parseDate, typeOf } from './format'
import { isEmptyArray, isEmptyObject, isEmptyString } from './validate'

describe('escape2Html', () => {
  // Decoding is a single pass, so `&amp;lt;` stops at `&lt;`. Unknown names, code 0 and codes
  // above 0x10ffff stay as written; `String.fromCodePoint` would throw on the last.
  it.each([
    ['&lt;p class=&quot;a&quot;&gt;x &amp; y&lt;/p&gt;', '<p class="a">x & y</p>'],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&#60;b&#62;&#x4E2D;&#X56FD;', '<b>中国'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; &#0; &#xFFFFFFF;', '&unknown; &#0; &#xFFFFFFF;'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(escape2Html(input)).toBe(output)
  })
})

describe('dates', () => {
  // Single-digit parts throughout, so a missing zero pad shows up in the text.
  const d = new Date(2026, 0, 5, 9, 7, 3)
  it.each([
    ['yyyy-MM-dd', '2026-01-05'],
    ['yyyy-MM-dd 00:00:00', '2026-01-05 00:00:00'],
    ['yyyy-MM-dd 23:59:59', '2026-01-05 23:59:59'],
    ['yyyy-MM-dd hh:mm:ss', '2026-01-05 09:07:03'],
  ] as const)('formats by %s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text)
  })

  // Several of these fit the date pattern, yet `Date` would roll them over: 2026-02-30 turns into
  // 2 March, which the comparison of parts rejects.
  it.each([
    '',
    'soon',
    '2026-02-30',
    '2027-02-29',
    '2026-13-01 10:00',
    '2026-12-30 24:00',
    '2027-12-31 24:00:00',
    '2026-12-30 23:60',
    '2026-12-30 23:59:60',
    '2026-04-31 10:00',
    undefined,
    null,
  ])('reads %j as no date', (value) => {
    expect(parseDate(value)).toBeUndefined()
    expect(formatDate(value as string)).toBe('')
  })

  it("reads the service's text as local time", () => {
    expect(parseDate('2026-12-22 08:30:00')?.getTime()).toBe(new Date(2026, 11, 22, 8, 30, 0).getTime())
    expect(parseDate('2026/1/5')?.getDate()).toBe(5)
  })

  it.each([
    ['2028-02-29 08:00', new Date(2028, 1, 29, 8, 0)],
    ['2027-12-31 23:59:59', new Date(2027, 11, 31, 23, 59, 59)],
    ['2028-01-01 00:00:00', new Date(2028, 0, 1, 0, 0, 0)],
    ['2027-01-31', new Date(2027, 0, 31)],
  ])('reads the boundary %j as itself', (text, date) => {
    expect(parseDate(text)?.getTime()).toBe(date.getTime())
  })
})

describe('helpers', () => {
  it('cancels a delayed call', () => {
    // Must come before `delay`, which otherwise would set a real timeout that the advance below
    // cannot reach.
    vi.useFakeTimers()
    const fn = vi.fn()
    delay(fn, 100).cancel()
    // The control: it fires after the same 100 ms, proving that time did pass and that cancelling
    // stops only its own timer.
    const kept = vi.fn()
    delay(kept, 100)
    vi.advanceTimersByTime(100)
    expect(fn).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('names types and tells emptiness', () => {
    expect([typeOf([]), typeOf(null), typeOf({}), typeOf('')]).toEqual(['Array', 'Null', 'Object', 'String'])
    // Null, or a value of another type, counts as empty here.
    expect([isEmptyString('  '), isEmptyString('a'), isEmptyString(null)]).toEqual([true, false, true])
    expect([isEmptyObject({}), isEmptyObject({ a: 1 }), isEmptyObject([])]).toEqual([true, false, true])
    expect([isEmptyArray([]), isEmptyArray([1]), isEmptyArray('x')]).toEqual([true, false, true])
  })
})
