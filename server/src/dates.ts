// The service keeps times as local text ("yyyy-MM-dd HH:mm:ss"), the way the app shows them,
// in the company's time zone (the TIME_ZONE setting), never the machine's: two instances on
// machines set to different zones must write and read the same texts.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The TIME_ZONE setting: an IANA zone name; refused at start when the runtime does not know it. */
export function timeZoneSetting(env: Record<string, string | undefined>): string {
  const name = env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`Setting TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${name}"`)
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The moment of a wall time read as UTC; years below 100 stay themselves (Date.UTC would add 1900). */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, 0)
  return d.getTime()
}

// Zone offsets change only on quarter hours, so one answer serves a whole quarter hour.
const QUARTER_HOUR = 15 * 60_000
const OFFSETS_KEPT = 4096

export interface LocalClock {
  readonly timeZone: string
  /** Local "yyyy-MM-dd HH:mm:ss" of a moment. */
  localTime(ms: number): string
  /** The moment of a local "yyyy-MM-dd HH:mm[:ss]" text; NaN when it is not a time of the calendar. */
  localMs(text: string): number
}

export function localClock(timeZone: string): LocalClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const offsets = new Map<number, number>()

  /** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
  function offsetAt(ms: number): number {
    const bucket = Math.floor(ms / QUARTER_HOUR)
    const kept = offsets.get(bucket)
    if (kept !== undefined) return kept
    const at = bucket * QUARTER_HOUR
    const f: Record<string, string> = {}
    for (const p of parts.formatToParts(at)) f[p.type] = p.value
    const year = f.era === 'BC' || f.era === 'B' ? 1 - Number(f.year) : Number(f.year)
    const offset = utcMs(year, +f.month, +f.day, +f.hour, +f.minute, +f.second) - at
    if (offsets.size >= OFFSETS_KEPT) offsets.clear()
    offsets.set(bucket, offset)
    return offset
  }

  return {
    timeZone,
    localTime(ms) {
      const wall = new Date(ms + offsetAt(ms))
      return (
        `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
        `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
      )
    },
    localMs(text) {
      const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
      if (!m) return NaN
      const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
      if (h > 23 || mi > 59 || s > 59) return NaN
      const wall = utcMs(y, mo, d, h, mi, s)
      const check = new Date(wall)
      if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return NaN
      // read once more at the moment found: the first guess is off by the change near a change of offset
      return wall - offsetAt(wall - offsetAt(wall))
    },
  }
}

const serviceClock = localClock(timeZoneSetting(process.env))

/** The zone every local time of this process is read and written in. */
export const SERVICE_TIME_ZONE = serviceClock.timeZone

/** Local "yyyy-MM-dd HH:mm:ss" of a moment, in the service's zone. */
export function localTime(ms: number): string {
  return serviceClock.localTime(ms)
}

/** The moment of a local "yyyy-MM-dd HH:mm[:ss]" text in the service's zone; NaN when it is not one. */
export function localMs(text: string): number {
  return serviceClock.localMs(text)
}

/** "yyyy-MM-dd" of the calendar day `offset` days from `day` (no zone involved). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(utcMs(y, m, d + offset))
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}
