/*
 * Checks the calendar's pure functions on fixed dates: the cells of a month, the weekday header,
 * the texts made from a cell, the reading of a picked month and the row kept when folded.
 * `foldedRow` finds its day by the key `dateKey` writes, so both must spell dates without leading
 * zeros. Months count from 0 in cells and arguments, but from 1 in texts.
 */
import { describe, expect, it } from 'vitest'
import { clickText, dateKey, foldedRow, monthGrid, monthLabel, parsePickedMonth, weekHeader, type CalendarCell } from './calendarGrid'

const keys = (cells: CalendarCell[]) => cells.map(dateKey)
const outside = (cells: CalendarCell[]) => cells.filter((c) => !c.inMonth).map(dateKey)

describe('month grid', () => {
  it.each([
    // year, month (0-11), weekstart, rows, leading cells, trailing cells
    ['a February of 28 days starting on a Sunday', 2026, 1, 7, 4, [], []],
    ['January, Sunday first', 2026, 0, 7, 5, ['2025-12-28', '2025-12-29', '2025-12-30', '2025-12-31'], []],
    ['December, Sunday first', 2026, 11, 7, 5, ['2026-11-29', '2026-11-30'], ['2027-1-1', '2027-1-2']],
    [
      'March, Monday first',
      2026,
      2,
      1,
      6,
      ['2026-2-23', '2026-2-24', '2026-2-25', '2026-2-26', '2026-2-27', '2026-2-28'],
      ['2026-4-1', '2026-4-2', '2026-4-3', '2026-4-4', '2026-4-5'],
    ],
    ['a leap February, Saturday first', 2028, 1, 6, 5, ['2028-1-29', '2028-1-30', '2028-1-31'], ['2028-3-1', '2028-3-2', '2028-3-3']],
  ])('%s', (_, year, month, weekstart, rows, leading, trailing) => {
    const cells = monthGrid(year, month, weekstart)
    // Whole weeks only. March 2026 with Monday first has 6 leading cells and 31 days, 37 in all,
    // so it takes 6 rows, and the 42 cells leave 5 trailing ones.
    expect(cells).toHaveLength(rows * 7)
    const inMonth = cells.filter((c) => c.inMonth)
    expect(inMonth.map((c) => c.day)).toEqual(Array.from({ length: inMonth.length }, (_, i) => i + 1))
    expect(inMonth.every((c) => c.year === year && c.month === month)).toBe(true)
    // `indexOf` compares the cell objects themselves, so the cuts fall exactly at the month's
    // first and last cell.
    const lead = cells.slice(0, cells.indexOf(inMonth[0]))
    const trail = cells.slice(cells.indexOf(inMonth[inMonth.length - 1]) + 1)
    expect(keys(lead)).toEqual(leading)
    expect(keys(trail)).toEqual(trailing)
    // Any cell of another month lying between the month's own days would show up here as an extra
    // key.
    expect(outside(cells)).toEqual([...keys(lead), ...keys(trail)])
  })

  it('puts the 1st in the column of its weekday for every weekstart', () => {
    // 2026-07-01 is a Wednesday
    for (const weekstart of [1, 2, 3, 4, 5, 6, 7]) {
      const cells = monthGrid(2026, 6, weekstart)
      // The column equals the number of leading cells: 2 with Monday first, 0 with Wednesday
      // first, 3 with Sunday first.
      const column = cells.findIndex((c) => c.inMonth)
      expect(weekHeader(weekstart)[column]).toBe('三')
    }
  })
})

describe('week header', () => {
  it.each([
    [7, ['日', '一', '二', '三', '四', '五', '六']],
    [1, ['一', '二', '三', '四', '五', '六', '日']],
    [3, ['三', '四', '五', '六', '日', '一', '二']],
    [0, ['日', '一', '二', '三', '四', '五', '六']],
  ])('weekstart %s reads %j', (weekstart, header) => {
    // Weekstart runs from 1 for Monday to 7 for Sunday; 0 reads as Sunday too.
    expect(weekHeader(weekstart)).toEqual(header)
  })
})

describe('texts', () => {
  it('holds dates without leading zeros and reports a tap with a two-digit month', () => {
    const cell = { year: 2026, month: 2, day: 5 }
    expect(dateKey(cell)).toBe('2026-3-5')
    expect(clickText(cell)).toBe('2026-03-5')
    expect(clickText({ year: 2026, month: 10, day: 25 })).toBe('2026-11-25')
    expect(monthLabel(2026, 2)).toBe('2026.03')
  })

  it.each([
    ['2026-03', { year: 2026, month: 2 }],
    ['1899-12', { year: 1899, month: 11 }],
    ['2026-13', undefined],
    ['2026-3', undefined],
  ])('reads the picked month "%s"', (text, month) => {
    // The month drops by one on the way in, `03` to 2. A month above 12 or written with one digit
    // gives undefined, while a year before 1900 is accepted.
    expect(parsePickedMonth(text)).toEqual(month)
  })
})

describe('folding', () => {
  const march = monthGrid(2026, 2, 7) // Sunday first: 1 March in the first column
  it.each([
    ['the 1st', '2026-3-1', 0],
    ['the 7th, end of the first row', '2026-3-7', 0],
    ['the 8th', '2026-3-8', 1],
    ['the 31st', '2026-3-31', 4],
    ['a day of another month', '2026-4-15', 0],
  ])('keeps the row of %s', (_, key, row) => {
    // As the 1st is cell 0, the row is the day less one, divided by 7 and rounded down: the 8th
    // gives 1, the 31st gives 4. A key the grid does not hold gives 0.
    expect(foldedRow(march, key)).toBe(row)
  })
})
