// The booked-time picker's columns: year (this year to 2100), month, day, hour (8 to 18),
// never a time already past. Shared by every form that books a visit; the control is
// components/BookTimePicker.vue.

export const BOOK_YEAR_LAST = 2100
export const BOOK_HOUR_FIRST = 8
export const BOOK_HOUR_LAST = 18

/** The picked parts: year, month (1 to 12), day, hour. */
export type BookTimeParts = [number, number, number, number]

export interface BookTimeOption {
  text: string
  value: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function range(from: number, to: number, label: (n: number) => string): BookTimeOption[] {
  const out: BookTimeOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: label(n), value: n })
  return out
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

/**
 * The first bookable hour: the next whole hour from `now` within the working hours, or the
 * next day's first hour once today's are over.
 */
export function earliestBookTime(now: Date): BookTimeParts {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1)
  if (next.getDate() === now.getDate() && next.getHours() <= BOOK_HOUR_LAST) {
    return [next.getFullYear(), next.getMonth() + 1, next.getDate(), Math.max(next.getHours(), BOOK_HOUR_FIRST)]
  }
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate(), BOOK_HOUR_FIRST]
}

const order = (p: BookTimeParts) => ((p[0] * 100 + p[1]) * 100 + p[2]) * 100 + p[3]

/**
 * The nearest bookable choice to `wanted`: earlier than the earliest bookable hour becomes that
 * hour; a day past the month's end becomes its last day; an hour outside 8 to 18 the nearest.
 * The whole wanted time is compared first: raising only its year would keep an old month and day.
 */
export function clampBookTime(wanted: Partial<BookTimeParts> | number[], now: Date): BookTimeParts {
  const first = earliestBookTime(now)
  const year = Math.min(Number(wanted[0]) || first[0], BOOK_YEAR_LAST)
  if (year < first[0]) return first
  const month = Math.min(Math.max(Number(wanted[1]) || 1, 1), 12)
  const day = Math.min(Math.max(Number(wanted[2]) || 1, 1), daysIn(year, month))
  const hour = Math.min(Math.max(Number(wanted[3]) || BOOK_HOUR_FIRST, BOOK_HOUR_FIRST), BOOK_HOUR_LAST)
  const parts: BookTimeParts = [year, month, day, hour]
  return order(parts) < order(first) ? first : parts
}

/** The four columns for the current choice; only bookable values are offered. */
export function bookTimeColumns(chosen: BookTimeParts, now: Date): BookTimeOption[][] {
  const [year, month, day] = chosen
  const first = earliestBookTime(now)
  const inFirstYear = year === first[0]
  const inFirstMonth = inFirstYear && month === first[1]
  const onFirstDay = inFirstMonth && day === first[2]
  return [
    range(first[0], BOOK_YEAR_LAST, (n) => `${n}年`),
    range(inFirstYear ? first[1] : 1, 12, (n) => `${n}月`),
    range(inFirstMonth ? first[2] : 1, daysIn(year, month), (n) => `${n}日`),
    range(onFirstDay ? first[3] : BOOK_HOUR_FIRST, BOOK_HOUR_LAST, (n) => `${pad(n)}时`),
  ]
}

/** The booked time as sent: "yyyy-MM-dd HH:00", padded so every reader takes it as a date. */
export function composeBookTime([year, month, day, hour]: BookTimeParts): string {
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:00`
}

/** The parts of a booked time text ("yyyy-MM-dd HH:mm[:ss]", "/" also read), if it is one. */
export function bookTimeParts(text: unknown): BookTimeParts | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2})/.exec(String(text ?? '').trim())
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] : undefined
}
