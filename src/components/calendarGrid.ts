// The month grid of CalendarDark, without a view: the cells of a month in rows of seven,
// the rotated week header, and the texts the control compares and reports.

export interface CalendarCell {
  year: number
  /** 0 to 11. */
  month: number
  day: number
  /** The cell belongs to the shown month (the others keep their place without a number). */
  inMonth: boolean
}

/** Monday to Sunday. */
export const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const
export const DEFAULT_WEEKSTART = 7

const pad = (n: number) => String(n).padStart(2, '0')

/** 1 = Monday … 7 = Sunday; anything else is the default, Sunday. */
export function normalWeekstart(weekstart: unknown): number {
  const n = Number(weekstart)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? n : DEFAULT_WEEKSTART
}

export function weekHeader(weekstart: number): string[] {
  const first = normalWeekstart(weekstart) - 1
  return [...WEEK_LABELS.slice(first), ...WEEK_LABELS.slice(0, first)]
}

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate()

/** The cells of year/month (0 to 11), starting in the column of `weekstart`: 4 to 6 rows. */
export function monthGrid(year: number, month: number, weekstart: number = DEFAULT_WEEKSTART): CalendarCell[] {
  const ws = normalWeekstart(weekstart)
  const firstColumn = ws === 7 ? 0 : ws
  const firstWeekday = new Date(year, month, 1).getDay()
  const count = daysIn(year, month)
  const [prevYear, prevMonth] = month === 0 ? [year - 1, 11] : [year, month - 1]
  const [nextYear, nextMonth] = month === 11 ? [year + 1, 0] : [year, month + 1]
  const previousCount = daysIn(prevYear, prevMonth)
  const leading = (firstWeekday - firstColumn + 7) % 7
  const trailing = (7 - ((leading + count) % 7)) % 7
  const cells: CalendarCell[] = []
  for (let day = previousCount - leading + 1; day <= previousCount; day++) {
    cells.push({ year: prevYear, month: prevMonth, day, inMonth: false })
  }
  for (let day = 1; day <= count; day++) cells.push({ year, month, day, inMonth: true })
  for (let day = 1; day <= trailing; day++) cells.push({ year: nextYear, month: nextMonth, day, inMonth: false })
  return cells
}

/** How a date is held and marked: year-month-day without leading zeros. */
export function dateKey(cell: Pick<CalendarCell, 'year' | 'month' | 'day'>): string {
  return `${cell.year}-${cell.month + 1}-${cell.day}`
}

/** How a tapped day is reported: the month with a leading zero, the day without. */
export function clickText(cell: Pick<CalendarCell, 'year' | 'month' | 'day'>): string {
  return `${cell.year}-${pad(cell.month + 1)}-${cell.day}`
}

/** The shown month as the picker's label and `month-change` give it. */
export function monthLabel(year: number, month: number): string {
  return `${year}.${pad(month + 1)}`
}

/** The picker's "yyyy-MM" as year and month (0 to 11); undefined for anything else. */
export function parsePickedMonth(text: string): { year: number; month: number } | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m || +m[2] < 1 || +m[2] > 12) return undefined
  return { year: +m[1], month: +m[2] - 1 }
}

/** The row that stays in sight when folded: the one holding `key`, else the first. */
export function foldedRow(cells: CalendarCell[], key: string): number {
  const index = cells.findIndex((cell) => dateKey(cell) === key)
  return index < 0 ? 0 : Math.ceil((index + 1) / 7) - 1
}

export function todayKey(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
}
