// The service keeps times as local text ("yyyy-MM-dd HH:mm:ss"), the way the app shows them.

/** "yyyy-MM-dd" of a local day `offset` days from `day`. */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(y, m - 1, d + offset)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local "yyyy-MM-dd HH:mm:ss" of a moment. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The moment of a local "yyyy-MM-dd HH:mm[:ss]" text; NaN when it is not one. */
export function localMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +sec)
  return date.getMonth() === +mo - 1 && date.getDate() === +d && +h < 24 && +mi < 60 && +sec < 60 ? date.getTime() : NaN
}
