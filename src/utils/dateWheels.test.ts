/*
 * Checks date wheels that run from 1990 up to a given day, the settling of a date that no longer
 * fits them, and the texts made from the result. The current day is passed in as a fixed value, so
 * the limits at this month and today hold whenever the cases run.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, daysInMonth, dotText, settleWheels, wheelLists, type WheelDate } from './dateWheels'

const TODAY: WheelDate = { year: 2026, month: 5, day: 17 }
const last = (list: number[]) => list[list.length - 1]

describe('wheel lists', () => {
  it.each([
    ['an earlier year offers all twelve months', 2020, 3, 12, 31],
    ['February of a leap year has 29 days', 2024, 2, 12, 29],
    ['February of 2000 (divisible by 400) has 29 days', 2000, 2, 12, 29],
    ['February of another year has 28 days', 2023, 2, 12, 28],
    ['April has 30 days', 2025, 4, 12, 30],
    ['this year stops at this month', 2026, 3, 5, 31],
    ['this month stops at today', 2026, 5, 5, 17],
  ])('%s', (_name, year, month, lastMonth, lastDay) => {
    // The upper ends depend on the selection: with 17 May 2026 as today, March 2026 still has all
    // 31 days but only five months are offered, and May itself stops at 17.
    const lists = wheelLists(year, month, TODAY)
    expect(last(lists.months)).toBe(lastMonth)
    expect(last(lists.days)).toBe(lastDay)
    expect(lists.months[0]).toBe(1)
    expect(lists.days[0]).toBe(1)
  })

  it('always offers 1990 to this year', () => {
    const { years } = wheelLists(1990, 1, TODAY)
    // Both ends count, so 2026 - 1990 + 1 gives 37 entries.
    expect([years[0], last(years), years.length]).toEqual([1990, 2026, 37])
  })

  it.each([
    [1900, 28],
    [2000, 29],
    [2024, 29],
    [2026, 28],
  ])('February %i has %i days', (year, days) => {
    // 1900 is divisible by 100 but not by 400, so it is no leap year, while 2000 is one.
    expect(daysInMonth(year, 2)).toBe(days)
  })
})

describe('settling after a change', () => {
  it.each<[string, WheelDate, WheelDate]>([
    ['31 March moved to April becomes 30 April', { year: 2025, month: 4, day: 31 }, { year: 2025, month: 4, day: 30 }],
    ['29 February of a leap year moved to 2025 becomes the 28th', { year: 2025, month: 2, day: 29 }, { year: 2025, month: 2, day: 28 }],
    ['December of an earlier year moved to this year becomes this month', { year: 2026, month: 12, day: 10 }, { year: 2026, month: 5, day: 10 }],
    ['a day after today in this month becomes today', { year: 2026, month: 5, day: 30 }, { year: 2026, month: 5, day: 17 }],
    ['30 December moved to this year becomes today', { year: 2026, month: 12, day: 30 }, { year: 2026, month: 5, day: 17 }],
    ['a date inside the lists stays', { year: 2024, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }],
  ])('%s', (_name, wanted, settled) => {
    // The month has to settle before the day: 30 December 2026 becomes May, and only then does the
    // limit of 17 apply to the day. The settled date must also appear in the returned lists, so
    // that the wheels can show it.
    const { date, lists } = settleWheels(wanted, TODAY)
    expect(date).toEqual(settled)
    expect(lists.days).toContain(date.day)
    expect(lists.months).toContain(date.month)
  })
})

describe('the range', () => {
  const day = (d: number, month = 5): WheelDate => ({ year: 2026, month, day: d })

  it('one day runs from 00:00:00 to 23:59:59', () => {
    expect(dayRange(day(9), day(9))).toEqual({ beginDay: '2026-05-09 00:00:00', endDay: '2026-05-09 23:59:59' })
  })

  it.each([
    [day(9), day(10), true],
    [day(10), day(9), false],
    [day(30, 4), day(1), true],
    [day(1), day(30, 4), false],
  ])('%j to %j accepted: %s', (start, end, accepted) => {
    // A start after the end gives null instead of a range. The month counts before the day, so 30
    // April to 1 May is accepted although 30 is greater than 1.
    expect(dayRange(start, end) !== null).toBe(accepted)
  })

  it('shows a tab date with two-digit month and day', () => {
    expect(dotText({ year: 2026, month: 1, day: 5 })).toBe('2026.01.05')
  })
})
