import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QueueCounts } from '../../contract/officeQueues'
import { localTime } from '../src/dates'
import { attendanceStore } from '../src/db/attendance'
import { reimbursementStore } from '../src/db/reimbursements'
import { sessionStore } from '../src/db/session'
import { stockStore } from '../src/db/stock'
import { makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let approver: string
let demoId: number
beforeAll(async () => {
  t = await makeTestApp()
  approver = await officeToken(t, 'approve')
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

async function get<T = unknown>(url: string, token: string, query: Record<string, string | number> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { 'x-token': token },
  })
  return res.json<Reply<T>>()
}

const now = () => localTime(Date.now())

async function newLeave(): Promise<number> {
  return attendanceStore(t.db).addLeave({
    technicianId: demoId,
    type: 0,
    begin: '2027-03-01 09:00:00',
    end: '2027-03-01 18:00:00',
    duration: 1,
    reason: '家中有事',
    createdAt: now(),
  })
}

async function newClaim(): Promise<number> {
  const claims = reimbursementStore(t.db)
  const [category] = await claims.categories()
  const [fee] = await claims.fees()
  return claims.insert({
    technicianId: demoId,
    categoryId: category.id,
    feeCategoryId: fee.id,
    priceCents: 4250,
    detail: '打车去现场',
    images: ['reimbursements/receipt-1.jpg'],
    orderId: null,
    createdAt: now(),
  })
}

describe('the queue counts', () => {
  it('counts what waits in each queue and follows a new and a decided row', async () => {
    const before = (await get<QueueCounts>('/api/office/queues', approver)).data
    const leave = await newLeave()
    await newClaim()
    const ledger = stockStore(t.db)
    const itemId = (await ledger.items({ hideZero: true }, 1, 1)).dataList[0].id
    await ledger.applyFor(demoId, itemId, 1, '', null, now())
    const after = (await get<QueueCounts>('/api/office/queues', approver)).data
    expect(after).toEqual({ ...before, leave: before.leave + 1, claims: before.claims + 1, applications: before.applications + 1 })
    await attendanceStore(t.db).decide(leave, 2, '', now())
    expect((await get<QueueCounts>('/api/office/queues', approver)).data.leave).toBe(before.leave)
  })
})
