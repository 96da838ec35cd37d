/*
 * Follows a booking from the first bookable hour, through the wheel lists and the settling of a
 * choice, to the final text. Every case passes in its own `now` or `first`, so no result depends
 * on the clock of the machine.
 */
import { describe, expect, it } from 'vitest'
import { bookLists, bookText, firstBookable, settleBook, type BookParts } from './bookTime'

/**
 * Without a zone suffix, Date reads these texts as local time, which matches the local getters in
 * firstBookable; a trailing Z would make the expected hours depend on the machine's zone.
 */
const at = (text: string) => new Date(text)

describe('the first bookable hour', () => {
  it.each([
    ['2026-05-17T06:20:00', { year: 2026, month: 5, day: 17, hour: 8 }],
    ['2026-05-17T10:20:00', { year: 2026, month: 5, day: 17, hour: 11 }],
    ['2026-05-17T17:59:00', { year: 2026, month: 5, day: 17, hour: 18 }],
    ['2026-05-17T18:00:00', { year: 2026, month: 5, day: 18, hour: 8 }],
    ['2026-12-31T21:00:00', { year: 2027, month: 1, day: 1, hour: 8 }],
  ])('at %s it is %j', (now, first) => {
    expect(firstBookable(at(now))).toEqual(first)
  })
})

describe('booked-time wheels', () => {
  const first: BookParts = { year: 2026, month: 5, day: 17, hour: 11 }

  it('offer no past day or hour, and working hours on other days', () => {
    const today = bookLists(2026, 5, 17, first)
    expect([today.years[0], today.years.at(-1), today.months[0], today.days[0], today.hours]).toEqual([2026, 2100, 5, 17, [11, 12, 13, 14, 15, 16, 17, 18]])
    const later = bookLists(2027, 2, 3, first)
    expect([later.months[0], later.days.at(-1), later.hours[0], later.hours.at(-1)]).toEqual([1, 28, 8, 18])
  })

  it.each<[string, BookParts, BookParts]>([
    ['a past day moves to the first bookable day', { year: 2026, month: 5, day: 3, hour: 9 }, { year: 2026, month: 5, day: 17, hour: 11 }],
    ['31 January moved to February of a leap year becomes the 29th', { year: 2028, month: 2, day: 31, hour: 9 }, { year: 2028, month: 2, day: 29, hour: 9 }],
    ['an earlier month of this year becomes this month', { year: 2026, month: 2, day: 20, hour: 9 }, { year: 2026, month: 5, day: 20, hour: 9 }],
    ['a later day keeps an early hour', { year: 2026, month: 5, day: 18, hour: 8 }, { year: 2026, month: 5, day: 18, hour: 8 }],
  ])('%s', (_name, wanted, settled) => {
    // Columns settle from year to hour, each against the list the earlier ones produce: February
    // 2026 first becomes May, whose days start at 17, so day 20 stays, and hour 9 stays because
    // the 20th is not the first day.
    expect(settleBook(wanted, first).parts).toEqual(settled)
  })

  it('reports the time on the hour, padded', () => {
    expect(bookText({ year: 2026, month: 5, day: 7, hour: 9 })).toBe('2026-05-07 09:00')
  })
})
