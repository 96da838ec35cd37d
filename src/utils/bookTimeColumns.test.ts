/*
 * Pins down how the picker turns a clock value into choices: the earliest bookable hour, the four
 * columns, the correction of a wanted time, and the text sent and read back. Cases that depend on
 * the clock pass their own `now`, so results stay the same whatever day the tests run. Expected
 * values are whole tuples, so a right hour on a wrong day still fails.
 */
import { describe, expect, it } from 'vitest'
import { bookTimeColumns, bookTimeParts, clampBookTime, composeBookTime, earliestBookTime } from './bookTimeColumns'

/**
 * Takes months as 1 to 12, as the picked parts do; `Date` counts them from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi)
const values = (column: { value: number }[]) => column.map((o) => o.value)

describe('booked-time picker', () => {
  // The next whole hour counts: 17:59 still gives 18, while 18:00 gives 19, past the last hour, so
  // the next day at 8 is expected.
  it.each([
    ['before work', at(2026, 12, 23, 6, 30), [2026, 12, 23, 8]],
    ['during work', at(2026, 12, 23, 9, 15), [2026, 12, 23, 10]],
    ['in the last hour', at(2026, 12, 23, 17, 59), [2026, 12, 23, 18]],
    ['after work', at(2026, 12, 23, 18, 0), [2026, 12, 24, 8]],
    ['after work on the year end', at(2026, 12, 31, 20, 0), [2027, 1, 1, 8]],
  ])('the earliest bookable hour %s', (_, now, expected) => {
    expect(earliestBookTime(now)).toEqual(expected)
  })

  it('offers this year to 2100, hours 8 to 18, and no day already past', () => {
    const now = at(2026, 12, 23, 9, 15)
    // A column is cut short only while the parts left of it equal the earliest time, here 23
    // December at 10.
    const [years, months, days, hours] = bookTimeColumns([2026, 12, 23, 10], now)
    expect(years[0].value).toBe(2026)
    expect(years[years.length - 1].value).toBe(2100)
    expect(values(months)).toEqual([12])
    expect(values(days)).toEqual([23, 24, 25, 26, 27, 28, 29, 30, 31])
    expect(values(hours)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18])
    const later = bookTimeColumns([2027, 2, 1, 8], now)
    expect(values(later[1])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(values(later[2])).toHaveLength(28)
    expect(values(later[3])).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
  })

  // Times compare as one number: 2026120109 is below 2026122310, so the whole earliest time
  // replaces the wanted one, not just its day.
  it.each([
    ['a past day becomes the earliest hour', [2026, 12, 1, 9], [2026, 12, 23, 10]],
    ['a past hour of today becomes the earliest', [2026, 12, 23, 8], [2026, 12, 23, 10]],
    ['a day past the month end becomes its last', [2027, 2, 31, 9], [2027, 2, 28, 9]],
    ['an hour outside work becomes the nearest', [2027, 3, 3, 22], [2027, 3, 3, 18]],
    ['a year past 2100 becomes 2100', [2200, 1, 1, 8], [2100, 1, 1, 8]],
    ['nothing chosen becomes the earliest', [], [2026, 12, 23, 10]],
    ['a later month of an earlier year becomes the earliest', [2020, 12, 30, 10], [2026, 12, 23, 10]],
  ])('%s', (_, wanted, expected) => {
    expect(clampBookTime(wanted, at(2026, 12, 23, 9, 15))).toEqual(expected)
  })

  // Year and leap-day edges: with 2 January 2028 as today, raising only the year of 2027-12-01
  // would give December 2028, so the earliest time must come back whole.
  it.each([
    ['on the year end after work', at(2027, 12, 31, 18, 30), [2027, 12, 1, 10], [2028, 1, 1, 8]],
    ["on a new year's first minutes", at(2028, 1, 1, 0, 10), [2027, 12, 31, 17], [2028, 1, 1, 8]],
    ['on a new year, a time of last year later in its year', at(2028, 1, 2, 9, 5), [2027, 12, 1, 10], [2028, 1, 2, 10]],
    ['on a leap day, a leap day kept', at(2028, 2, 29, 8, 0), [2028, 2, 29, 16], [2028, 2, 29, 16]],
    ['on a leap day, the day before it', at(2028, 2, 29, 8, 0), [2028, 2, 28, 16], [2028, 2, 29, 9]],
    ['at midnight of a month end', at(2027, 4, 30, 0, 0), [2027, 4, 29, 12], [2027, 4, 30, 8]],
    ['a leap day of a year without one becomes the month end', at(2027, 1, 2, 9, 0), [2029, 2, 29, 9], [2029, 2, 28, 9]],
  ])('%s', (_, now, wanted, expected) => {
    expect(clampBookTime(wanted, now)).toEqual(expected)
  })

  it('composes a padded date and hour, and reads one back', () => {
    expect(composeBookTime([2027, 1, 5, 8])).toBe('2027-01-05 08:00')
    // Reading back accepts slashes and unpadded parts, and drops the minutes: 14:30 gives hour 14.
    expect(bookTimeParts('2027/1/5 14:30:00')).toEqual([2027, 1, 5, 14])
    expect(bookTimeParts('')).toBeUndefined()
  })
})
