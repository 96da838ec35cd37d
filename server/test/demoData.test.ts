/*
 * Checks that the seeded demo rows do not contradict each other: a leave's wording against its
 * counted days, a report against its order, a claim's date against its order's. Each test starts a
 * freshly seeded service, and the table checks query its database directly, without signing in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { daysInWords } from '../src/demo/seed/60_attendance'
import { makeTestApp, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

// how a request says its days, read back as a number
const SAID: Record<string, number> = { 半天: 0.5, 一天: 1, 一天半: 1.5, 两天: 2, 两天半: 2.5, 三天: 3, 三天半: 3.5 }

describe('the demo day agrees with itself', () => {
  it.each([
    [0.5, '半天'],
    [1, '一天'],
    [1.5, '一天半'],
    [2, '两天'],
    [3.5, '三天半'],
  ])('%f days are said "%s"', (days, words) => {
    expect(daysInWords(days)).toBe(words)
  })

  it('a leave request that says how long it is asks for the days it is counted', async () => {
    const rows = await t.db.query.selectFrom('leave_requests').select(['reason', 'duration']).execute()
    // Takes the words between 休息 and the next 。, so 休息两天半。 gives 两天半, which reads back as 2.5;
    // reasons without such a phrase are left out.
    const said = rows.map((r) => ({ ...r, words: /休息(.+?)。/.exec(r.reason)?.[1] })).filter((r) => r.words !== undefined)
    expect(said.length).toBeGreaterThan(0)
    // The reason is in both pairs so that a failure shows the row. Words missing from SAID give
    // undefined and fail too.
    for (const r of said) expect([r.reason, SAID[r.words!]]).toEqual([r.reason, Number(r.duration)])
  })

  it("an assigned report names its order's brand and service", async () => {
    const rows = await t.db.query
      .selectFrom('service_reports as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('brands as b', 'b.id', 'r.brand_id')
      .innerJoin('service_categories as s', 's.id', 'r.service_category_id')
      .select(['b.name as reportBrand', 'o.brand as orderBrand', 's.name as reportService', 'o.service_category_name as orderService'])
      .execute()
    // The loop below would pass on no rows at all. The inner joins drop reports without an order,
    // brand or service.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect([r.reportBrand, r.reportService]).toEqual([r.orderBrand, r.orderService])
  })

  it('a claim against an order is dated after the order was made', async () => {
    const rows = await t.db.query
      .selectFrom('reimbursements as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.created_at as claimed', 'o.created_at as made'])
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.claimed > r.made, `${r.claimed} after ${r.made}`).toBe(true)
  })
})
