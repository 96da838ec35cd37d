// The booked-time wheels (year, month, day, hour): from the first bookable hour on to the end
// of 2100, working hours 8 to 18 only, booked on the hour.

import { daysInMonth } from './dateWheels'

export const LAST_BOOK_YEAR = 2100
export const FIRST_HOUR = 8
export const LAST_HOUR = 18

export interface BookParts {
  year: number
  month: number
  day: number
  hour: number
}

export interface BookLists {
  years: number[]
  months: number[]
  days: number[]
  hours: number[]
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** The first hour that can still be booked: the next full hour today, else 8 o'clock of the next day. */
export function firstBookable(now: Date): BookParts {
  const hour = Math.max(FIRST_HOUR, now.getHours() + 1)
  if (hour <= LAST_HOUR) return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), hour }
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { year: next.getFullYear(), month: next.getMonth() + 1, day: next.getDate(), hour: FIRST_HOUR }
}

/** The entries offered for a selection: nothing before `first`. */
export function bookLists(year: number, month: number, day: number, first: BookParts): BookLists {
  const firstYear = year === first.year
  const firstMonth = firstYear && month === first.month
  const firstDay = firstMonth && day === first.day
  return {
    years: range(first.year, LAST_BOOK_YEAR),
    months: range(firstYear ? first.month : 1, 12),
    days: range(firstMonth ? first.day : 1, daysInMonth(year, month)),
    hours: range(firstDay ? first.hour : FIRST_HOUR, LAST_HOUR),
  }
}

const clamp = (value: number, list: number[]) => Math.min(Math.max(value, list[0]), list[list.length - 1])

/** The wheels after a change: each column keeps its value when it can, else the nearest end of its list. */
export function settleBook(wanted: BookParts, first: BookParts): { parts: BookParts; lists: BookLists } {
  const year = clamp(wanted.year, bookLists(first.year, 1, 1, first).years)
  const month = clamp(wanted.month, bookLists(year, 1, 1, first).months)
  const day = clamp(wanted.day, bookLists(year, month, 1, first).days)
  const lists = bookLists(year, month, day, first)
  return { parts: { year, month, day, hour: clamp(wanted.hour, lists.hours) }, lists }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:00": the picker pads every part to two digits. */
export function bookText(p: BookParts): string {
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:00`
}
