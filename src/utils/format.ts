// Formatting helpers shared by every page.

export type DatePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd 00:00:00' | 'yyyy-MM-dd 23:59:59' | 'yyyy-MM-dd hh:mm:ss' | 'yyyy-MM-dd hh:mm'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a date by one of the app's patterns; the day-range patterns keep their fixed times.
 * A date the device cannot read gives empty text.
 */
export function formatDate(date: Date | number | string, pattern: DatePattern = 'yyyy-MM-dd'): string {
  const d = parseDate(date)
  if (!d) return ''
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  switch (pattern) {
    case 'yyyy-MM-dd':
      return day
    case 'yyyy-MM-dd 00:00:00':
      return `${day} 00:00:00`
    case 'yyyy-MM-dd 23:59:59':
      return `${day} 23:59:59`
    case 'yyyy-MM-dd hh:mm:ss':
      return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    case 'yyyy-MM-dd hh:mm':
      return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }
}

/**
 * Reads the service's date texts ("2026-12-22 09:30:00", "2026-12-22", ISO) as local time.
 * Returns undefined for anything that is not a real date, so callers never show "NaN".
 */
export function parseDate(value: Date | number | string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
    // the Date constructor rolls 24:00 or the 32nd over into the next day: each part must stay itself
    if (h > 23 || mi > 59 || s > 59) return undefined
    const date = new Date(y, mo - 1, d, h, mi, s)
    return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined
  }
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const NAMED_ENTITIES: Record<string, string> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
  middot: '\u00b7',
  times: '\u00d7',
  divide: '\u00f7',
  copy: '\u00a9',
  reg: '\u00ae',
  deg: '\u00b0',
  yen: '\u00a5',
}

/** Turns the service's HTML-escaped text back into markup (named and numeric entities). */
export function escape2Html(text: string | null | undefined): string {
  if (!text) return ''
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole
  })
}

export interface CancellableTimer {
  cancel(): void
}

/** Runs `fn` after `ms`; the returned timer can be cancelled. */
export function delay(fn: () => void, ms: number): CancellableTimer {
  const id = setTimeout(fn, ms)
  return { cancel: () => clearTimeout(id) }
}

/** The type name of a value: "Object", "Array", "String", "Null", ... */
export function typeOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1)
}
