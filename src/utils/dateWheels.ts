// The rules of the three-column date wheels (year, month, day) that pick a day no later than
// today: which entries each column offers, and where the selection lands when a column shrinks.

export interface WheelDate {
  year: number
  month: number
  day: number
}

export interface WheelLists {
  years: number[]
  months: number[]
  days: number[]
}

export const FIRST_YEAR = 1990

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** The entries offered for a selected year and month: nothing after `today`. */
export function wheelLists(year: number, month: number, today: WheelDate): WheelLists {
  const thisYear = year === today.year
  const days = thisYear && month === today.month ? today.day : daysInMonth(year, month)
  return {
    years: range(FIRST_YEAR, today.year),
    months: range(1, thisYear ? today.month : 12),
    days: range(1, days),
  }
}

/**
 * The wheels after a change: the lists follow the new year and month, and a selection past
 * the end of a shortened list becomes that list's last entry.
 */
export function settleWheels(wanted: WheelDate, today: WheelDate): { date: WheelDate; lists: WheelLists } {
  const year = Math.min(Math.max(wanted.year, FIRST_YEAR), today.year)
  const months = wheelLists(year, 1, today).months
  const month = Math.min(Math.max(wanted.month, 1), months[months.length - 1])
  const lists = wheelLists(year, month, today)
  const day = Math.min(Math.max(wanted.day, 1), lists.days[lists.days.length - 1])
  return { date: { year, month, day }, lists }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd". */
export function dayText(d: WheelDate): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** "yyyy.MM.dd", as the range tabs show a date. */
export function dotText(d: WheelDate): string {
  return `${d.year}.${pad(d.month)}.${pad(d.day)}`
}

export function wheelDateOf(date: Date): WheelDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/** The range of whole days from `start` to `end`; null when the start is later than the end. */
export function dayRange(start: WheelDate, end: WheelDate): { beginDay: string; endDay: string } | null {
  if (dayText(start) > dayText(end)) return null
  return { beginDay: `${dayText(start)} 00:00:00`, endDay: `${dayText(end)} 23:59:59` }
}
