/*
 * Checks the conversion between instants and wall-clock text in both directions, along with steps
 * from day to day and the choice of zone. The Shanghai and New York clocks are built here for
 * fixed zones and held against instants from `utc`, so those cases do not depend on settings. The
 * last case runs the module's own localTime and localMs in child processes, one for each machine
 * zone.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { addDays, localClock, timeZoneSetting } from '../src/dates'

const shanghai = localClock('Asia/Shanghai')
const newYork = localClock('America/New_York')
const utc = (iso: string) => Date.parse(iso)

describe('local times in the company zone', () => {
  // Shanghai is 8 hours ahead of UTC: 16:10 on 2027-12-31 becomes 00:10 on 2028-01-01. The year
  // 0999 gets 8:05:43 instead, the local mean time that the time zone database gives for dates
  // before standard time.
  it.each([
    ['a new year in Shanghai is still the old one in UTC', '2027-12-31T16:10:00Z', '2028-01-01 00:10:00'],
    ['the last half hour of a year', '2027-12-31T15:30:00Z', '2027-12-31 23:30:00'],
    ['a leap day at the start of work', '2028-02-29T00:00:00Z', '2028-02-29 08:00:00'],
    ['midnight', '2027-03-31T16:00:00Z', '2027-04-01 00:00:00'],
    ['a year below 1000 keeps its digits', '0999-06-01T00:00:00Z', '0999-06-01 08:05:43'],
  ])('%s', (_, iso, text) => {
    expect(shanghai.localTime(utc(iso))).toBe(text)
    expect(shanghai.localMs(text)).toBe(utc(iso))
  })

  it.each([
    ['a day past the month end', '2027-02-30'],
    ['a leap day of a year without one', '2027-02-29 10:00'],
    ['month 13', '2027-13-01'],
    ['hour 24', '2027-01-02 24:00:00'],
    ['second 60', '2027-01-02 10:00:60'],
    ['no date at all', '明天'],
  ])('refuses %s', (_, text) => {
    // NaN, where JavaScript's Date.UTC would carry 2027-02-30 over to March 2.
    expect(shanghai.localMs(text)).toBeNaN()
  })

  it('reads years below 100 as themselves, not as 1900 onward', () => {
    expect(new Date(shanghai.localMs('0050-03-01 08:00') + 8 * 3600_000).getUTCFullYear()).toBe(50)
  })

  it('follows a zone with daylight saving across its changes', () => {
    // clocks go forward at 02:00 on 2027-03-14 and back at 02:00 on 2027-11-07
    expect(newYork.localTime(utc('2027-03-14T06:59:59Z'))).toBe('2027-03-14 01:59:59')
    // One second after 01:59:59: the hour from 02:00 does not exist on that day.
    expect(newYork.localTime(utc('2027-03-14T07:00:00Z'))).toBe('2027-03-14 03:00:00')
    expect(newYork.localMs('2027-07-01 12:00')).toBe(utc('2027-07-01T16:00:00Z'))
    expect(newYork.localMs('2027-12-01 12:00')).toBe(utc('2027-12-01T17:00:00Z'))
  })

  it.each([
    ['2027-12-31', 1, '2028-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2027-01-01', -1, '2026-12-31'],
  ])('%s %i days on is %s', (day, offset, expected) => {
    expect(addDays(day, offset)).toBe(expected)
  })

  it('takes its zone from TIME_ZONE, Asia/Shanghai by default, and refuses an unknown one', () => {
    expect(timeZoneSetting({})).toBe('Asia/Shanghai')
    expect(timeZoneSetting({ TIME_ZONE: ' Europe/Berlin ' })).toBe('Europe/Berlin')
    expect(() => timeZoneSetting({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })

  it('writes the same texts whatever the machine zone', () => {
    const script = "import { localTime, localMs } from './server/src/dates.ts'; console.log(localTime(1830269400000), localMs('2028-01-01 00:10'))"
    // Each zone gets a fresh process, and TIME_ZONE is overridden so that the caller's own setting
    // does not reach it. The script's import path is relative, so the tests must run from the
    // directory that holds `server`.
    const outputs = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'].map((TZ) =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ, TIME_ZONE: '' },
        encoding: 'utf8',
      }).trim(),
    )
    expect(new Set(outputs)).toEqual(new Set(['2028-01-01 00:10:00 1830269400000']))
  })
})
