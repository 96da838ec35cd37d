/*
 * Drives the office's approval queues through HTTP requests injected into a test app, then checks
 * the outcome in the database, in the queue pages, in the technician's phone lists and through the
 * command line. One app and one approver token are made before the first test and shared to the
 * end, so rows pile up from test to test. The tests therefore create their own leave requests and
 * claims through the stores, and compare counts with an earlier reading or page from a known id
 * instead of expecting an empty queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QueueCounts } from '@contract/officeQueues'
import { runAdmin } from '../src/admin/run'
import { localTime } from '../src/dates'
import { attendanceStore } from '../src/stores/attendance'
import { reimbursementStore } from '../src/stores/reimbursements'
import { sessionStore } from '../src/stores/session'
import { stockStore } from '../src/stores/stock'
import { storedAddress } from '../src/objectStore'
import { makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let approver: string
let demoId: number
beforeAll(async () => {
  t = await makeTestApp()
  approver = await officeToken(t, 'approve')
  // The demo technician owns every leave request, claim and stock application made here, so the
  // phone tests can read them back with that account's own token.
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Query values are turned into strings before the request is injected, so callers can pass ids and
 * page sizes as plain numbers. The reply is the whole envelope; callers check its code themselves,
 * because a refusal also comes back as parsed JSON.
 */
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

/**
 * Writes straight through the store and returns the new row's id. The row starts out waiting, with
 * status 1, which is what the queue and decision tests depend on.
 */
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

/**
 * Takes the first category and the first fee on record, so the seeded data must hold at least one
 * of each. Like a new leave request, the claim starts in status 1, and its id is returned for the
 * decision that follows.
 */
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
    images: [storedAddress('reimbursements/receipt-1.jpg')],
    orderId: null,
    createdAt: now(),
  })
}

describe('the queue counts', () => {
  it('counts what waits in each queue and follows a new and a decided row', async () => {
    // Taken as the baseline because the database is shared: the test asserts differences of one,
    // not absolute numbers.
    const before = (await get<QueueCounts>('/api/office/queues', approver)).data
    const leave = await newLeave()
    await newClaim()
    const ledger = stockStore(t.db)
    const itemId = (await ledger.items({ hideZero: true }, 1, 1)).dataList[0].id
    await ledger.applyFor(demoId, itemId, 1, '', null, now())
    const after = (await get<QueueCounts>('/api/office/queues', approver)).data
    // Spreading the earlier counts also demands that the queues not named here stay as they were,
    // so a row counted in the wrong queue fails the test.
    expect(after).toEqual({ ...before, leave: before.leave + 1, claims: before.claims + 1, applications: before.applications + 1 })
    await attendanceStore(t.db).decide(leave, 2, '', now())
    // Deciding the leave takes it out of the waiting count, which brings the figure back to the
    // baseline: from n to n + 1 to n.
    expect((await get<QueueCounts>('/api/office/queues', approver)).data.leave).toBe(before.leave)
  })
})

async function post<T = unknown>(url: string, token: string, payload: object, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'x-token': token, ...headers } })
  return res.json<Reply<T>>()
}

/**
 * Audit rows point at their subject by table name and id, as in "leave_requests:7", so the caller
 * passes the table name and not the URL path.
 */
const auditOf = (row: string) => t.db.query.selectFrom('audit_log').selectAll().where('row_ref', '=', row).execute()

// Both kinds of request run through the same tests. The path and the table are separate fields
// because claims are served under "claims" but stored in "reimbursements".
describe.each([
  { what: 'leave', path: 'leave', table: 'leave_requests' as const, make: newLeave },
  { what: 'claim', path: 'claims', table: 'reimbursements' as const, make: newClaim },
])('deciding a $what', ({ path, table, make }) => {
  it('lets exactly one of two approvers acting at once decide, records it once and tells the other', async () => {
    const second = await officeToken(t, 'approve')
    // Which of the two requests wins can differ from run to run, so the race is repeated with a
    // fresh row each time, and the assertions below accept either winner.
    for (let round = 0; round < 5; round++) {
      const id = await make()
      const [a, b] = await Promise.all([
        post(`/api/office/${path}/approve`, approver, { id }),
        post(`/api/office/${path}/reject`, second, { id, remark: '材料不全' }),
      ])
      // The comparator is needed because a plain sort compares numbers as text and would put 19101
      // before 9999.
      const codes = [a.code, b.code].sort((x, y) => x - y)
      expect(codes).toEqual([9999, 19101])
      // Code 9999 marks the request that succeeded. If the approval won, the row must hold status
      // 2 and an empty remark, and the rejecting request must be told it was already approved; if
      // the rejection won, status 3, its remark and the opposite message are expected.
      const loser = a.code === 9999 ? b : a
      const row = await t.db.query.selectFrom(table).select(['status', 'audit_remark']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.status).toBe(a.code === 9999 ? 2 : 3)
      expect(loser.message).toContain(row.status === 2 ? '已通过' : '已驳回')
      expect(row.audit_remark).toBe(row.status === 3 ? '材料不全' : '')
      // A losing request must leave no audit entry, so one row per decided id is the whole record.
      expect(await auditOf(`${table}:${id}`)).toHaveLength(1)
    }
  })

  it('pages the queue by key, oldest first, and leaves a decided row out of the waiting queue', async () => {
    const ids = [await make(), await make(), await make()]
    // The cursor is exclusive, so starting at the first id minus one skips the rows left by
    // earlier tests and makes the first new row the start of the page.
    const first = await get<{ rows: { id: number }[]; next: number }>(`/api/office/${path}`, approver, { pageSize: 2, after: ids[0] - 1 })
    expect(first.data.rows.map((r) => r.id)).toEqual(ids.slice(0, 2))
    const rest = await get<{ rows: { id: number }[]; next: number | null }>(`/api/office/${path}`, approver, { pageSize: 2, after: first.data.next })
    // The cursor returned with the first page must lead straight to the third row, with neither a
    // gap nor a repeat.
    expect(rest.data.rows.map((r) => r.id)[0]).toBe(ids[2])
    await post(`/api/office/${path}/approve`, approver, { id: ids[1] })
    const waiting = await get<{ rows: { id: number }[] }>(`/api/office/${path}`, approver, { after: ids[0] - 1 })
    expect(waiting.data.rows.map((r) => r.id)).not.toContain(ids[1])
    // Only the middle row was approved, and the row after it still waits, so the newest approved
    // row must be the middle one. Descending order with a page of one returns just that row.
    const approved = await get<{ rows: { id: number; account: string }[] }>(`/api/office/${path}`, approver, {
      status: 2,
      order: 'desc',
      pageSize: 1,
    })
    expect(approved.data.rows[0]).toMatchObject({ id: ids[1], account: 'demo' })
  })

  // The third case carries its own id, which replaces the new row's id when the body is spread
  // after it in the request. No field is expected there, because a missing row is not a mistake in
  // one input.
  it.each([
    ['a blank reason', { remark: '   ' }, 'remark'],
    ['no reason', {}, 'remark'],
    ['an id of no row', { id: 99_999_999, remark: '不符合规定' }, undefined],
  ])('refuses a rejection with %s and changes nothing', async (_case, body, field) => {
    const id = await make()
    const reply = await post<{ field?: string } | null>(`/api/office/${path}/reject`, approver, { id, ...body })
    expect(reply.code).not.toBe(9999)
    expect(reply.data?.field).toBe(field)
    // Status 1 means the row still waits, so the refused call has not decided it.
    expect((await t.db.query.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1)
  })
})

describe('what the technician reads', () => {
  it("shows a leave's rejection reason on the phone's list", async () => {
    const id = await newLeave()
    // The rejection goes through the office route and is read back through the phone's route, so
    // the test covers the remark's whole way from one side to the other.
    expect((await post(`/api/office/leave/reject`, approver, { id, remark: '当天人手不足' })).code).toBe(9999)
    const phone = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-attendance-query-for-list',
      headers: { 'x-token': await t.token('demo') },
      payload: { page: 1, pageSize: 50 },
    })
    const rows = phone.json<Reply<{ dataList: { id: number; status: number; auditRemark: string }[] }>>().data.dataList
    expect(rows.find((r) => r.id === id)).toMatchObject({ status: 3, auditRemark: '当天人手不足' })
  })

  it("shows a claim's rejection reason on the phone's list", async () => {
    const id = await newClaim()
    expect((await post(`/api/office/claims/reject`, approver, { id, remark: '票据模糊' })).code).toBe(9999)
    const phone = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-reimbursement-query-for-list',
      headers: { 'x-token': await t.token('demo') },
      payload: { page: 1, pageSize: 50 },
    })
    const rows = phone.json<Reply<{ dataList: { id: number; status: number; auditRemark: string }[] }>>().data.dataList
    expect(rows.find((r) => r.id === id)).toMatchObject({ status: 3, auditRemark: '票据模糊' })
  })

  it('gives a claim its receipts as whole addresses', async () => {
    const id = await newClaim()
    // Starting just before the claim's id with a page of one returns exactly this claim, whatever
    // else is waiting.
    const page = await get<{ rows: { id: number; images: string[] }[] }>('/api/office/claims', approver, { after: id - 1, pageSize: 1 })
    // The claim was stored with the short form made by storedAddress; the reader must get a full
    // http or https address ending in the same file name.
    expect(page.data.rows[0].images).toEqual([expect.stringMatching(/^https?:\/\/.+receipt-1\.jpg$/)])
  })
})

describe('the command line decides through the same store', () => {
  const errors: string[] = []
  // Runs the command in this process on the app's own database and store, so both sides see the
  // same rows. Normal output is dropped, while error lines gather in the shared array for the
  // assertion further down.
  const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: () => {} }, (l) => errors.push(l))

  it('rejects a claim with its reason and is told when the console decided first', async () => {
    const claim = await newClaim()
    expect(await admin('reject-reimbursement', String(claim), '--remark', '票据模糊')).toBe(0)
    const row = await t.db.query.selectFrom('reimbursements').select(['status', 'audit_remark']).where('id', '=', claim).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 3, audit_remark: '票据模糊' })
    const leave = await newLeave()
    expect((await post('/api/office/leave/approve', approver, { id: leave })).code).toBe(9999)
    // The leave is already approved through the console, so the command must return 1 and not 0,
    // and must not overwrite the decision.
    expect(await admin('reject-leave', String(leave), '--remark', '晚了')).toBe(1)
    expect(errors.join('\n')).toMatch(/already been decided/)
    // Only the console's account may appear as actor; a second entry would mean the refused
    // command was logged as a decision.
    expect((await auditOf(`leave_requests:${leave}`)).map((r) => r.actor)).toEqual(['approve'])
  })
})
