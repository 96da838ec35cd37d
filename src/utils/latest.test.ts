/*
 * Drives LatestRequest with promises the test settles by hand, so replies can arrive in a chosen
 * order. Outcomes land in one list, where a superseded value or failure would show up.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing'
import { LatestRequest } from './latest'

describe('LatestRequest', () => {
  it('hands on only the newest outcome, whatever order the replies come in', async () => {
    const latest = new LatestRequest()
    const first = deferred<string>()
    const second = deferred<string>()
    const seen: string[] = []
    latest.run(
      () => first.promise,
      (v) => seen.push(v),
      () => seen.push('failed 1'),
    )
    latest.run(
      () => second.promise,
      (v) => seen.push(v),
      () => seen.push('failed 2'),
    )
    second.resolve('second')
    await second.promise
    first.resolve('first')
    await first.promise
    expect(seen).toEqual(['second'])
  })

  it('drops the failure of a superseded request and everything in flight after drop()', async () => {
    const latest = new LatestRequest()
    const older = deferred<string>()
    const seen: string[] = []
    latest.run(
      () => older.promise,
      (v) => seen.push(v),
      () => seen.push('older failed'),
    )
    // begin() alone supersedes the request above, with no second call needed.
    const check = latest.begin()
    older.reject(new Error('timeout'))
    // run() attached its handlers first, so they have already run when this await continues.
    await older.promise.catch(() => undefined)
    expect([check(), seen]).toEqual([true, []])
    latest.drop()
    expect(check()).toBe(false)
  })
})
