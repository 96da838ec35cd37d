// Keyed requests of both kinds of caller, a technician's creation and an office account's change,
// keep their reply in the change's own transaction: whatever is lost after it, a repeat of the
// key gets the first reply and nothing is made twice or left waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB, Tables } from '../src/engine/index'
import { sessionStore } from '../src/stores/session'
import { addDays, localTime } from '../src/dates'
import { form, makeTestApp, officeToken, type TestApp } from './helpers'

interface Body {
  code: number
  message: string
  data: unknown
}

/**
 * Filled once and shared by the whole file, so rows pile up from test to test and the tests
 * compare counts with an earlier count.
 */
let t: TestApp
let technician: string
let dispatcher: string
let demoId: number
beforeAll(async () => {
  t = await makeTestApp()
  ;[technician, dispatcher] = await Promise.all([t.token('demo'), officeToken(t, 'dispatch')])
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
})
afterAll(() => t.close())

/**
 * Feeds both the keys and the request numbers, and is shared by both callers, so no test meets a
 * key or a leave day of another.
 */
let serial = 0
const tomorrow = () => addDays(localTime(Date.now()).slice(0, 10), 1)

/**
 * What the shared tests need from a kind of caller: the table its change adds a row to, and a send
 * that builds the same request again for the same n.
 */
interface Caller {
  table: keyof Tables
  send(key: string, n: number): Promise<Body>
}

/**
 * Each entry is a function that builds its caller while the tests are being collected, before
 * beforeAll has run. The tokens and the technician's id may therefore be read only inside send.
 */
const CALLERS: [string, () => Caller][] = [
  [
    'a technician',
    () => ({
      table: 'leave_requests',
      async send(key, n) {
        // each submission its own Monday, so no two overlap
        const day = addDays('2031-01-06', 7 * n)
        // For n = 2 the day is 14 days after 2031-01-06, which is 2031-01-20.
        const request = form({ beginTime: `${day} 9:00`, endTime: `${day} 12:00`, type: '1', reason: '看病', duration: '0.5' }, technician)
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/p-member-vlmr-attendance-query-for-insert',
          payload: request.payload,
          headers: { ...request.headers, 'idempotency-key': key },
        })
        return res.json<Body>()
      },
    }),
  ],
  [
    'an office account',
    () => ({
      table: 'orders',
      async send(key, n) {
        // Only the customer's name varies with n, so a repeat with the same n carries the same
        // content under the same key.
        const payload = {
          technicianId: demoId,
          bookTime: `${tomorrow()} 10:30`,
          customerName: `重复客户${n}`,
          customerPhone: '13600001111',
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          address: '文三路90号',
          brand: '格澜',
          category: '电梯保养',
          warranty: 1,
          description: '',
        }
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/office/orders',
          payload,
          headers: { 'x-token': dispatcher, 'idempotency-key': key },
        })
        return res.json<Body>()
      },
    }),
  ],
]

/**
 * Counts the whole table. The result goes through Number because PostgreSQL's driver returns a
 * count as text.
 */
const rows = async (table: keyof Tables) =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** The next write transaction commits and then fails, as a process that dies before it replies. */
function failAfterNextCommit(db: DB): void {
  const real = db.write
  db.write = async (work) => {
    // Put back before the work runs, so exactly one transaction is hit and the repeat that follows
    // writes normally.
    db.write = real
    // The commit has to finish before the throw. Throwing inside the work would roll the change
    // back and test something else.
    await real(work)
    throw new Error('lost after the commit')
  }
}

describe.each(CALLERS)('a keyed request of %s', (_who, make) => {
  const caller = make()
  // The time keeps keys apart between runs, the serial within one. A test takes one number for its
  // key and the next for n, so the first test of a full run has key number 1 and n = 2.
  const newKey = () => `owner-key-${++serial}-${Date.now()}`

  it('answers a repeat after a lost reply with the first reply and makes one row', async () => {
    const key = newKey()
    const n = ++serial
    const before = await rows(caller.table)
    const first = await caller.send(key, n)
    expect(first.code, first.message).toBe(9999)
    // Compares the whole body, data included, so a second row with a new id in the reply would
    // show here too.
    expect(await caller.send(key, n)).toEqual(first)
    expect(await rows(caller.table)).toBe(before + 1)
  })

  it('leaves nothing waiting when the process fails after the change: the repeat gets the kept reply', async () => {
    const key = newKey()
    const n = ++serial
    const before = await rows(caller.table)
    failAfterNextCommit(t.db)
    // The caller sees a failure although the row is already committed, which is just when a client
    // would try again.
    expect((await caller.send(key, n)).code).not.toBe(9999)
    const again = await caller.send(key, n)
    expect(again.code, again.message).toBe(9999)
    // The one new row is from the send that seemed to fail; the repeat added none.
    expect(await rows(caller.table)).toBe(before + 1)
  })

  it('makes one row of copies sent at once, all answered alike', async () => {
    const key = newKey()
    const n = ++serial
    const before = await rows(caller.table)
    const replies = await Promise.all([1, 2, 3, 4].map(() => caller.send(key, n)))
    const succeeded = replies.filter((r) => r.code === 9999)
    // A copy that arrives while another is still at work may be refused, so the number of
    // successes is not fixed. Those that succeed must all carry the same reply.
    expect(succeeded.length).toBeGreaterThanOrEqual(1)
    for (const r of succeeded) expect(r).toEqual(succeeded[0])
    expect(await rows(caller.table)).toBe(before + 1)
  })
})

it("keeps a technician's key apart from an office account's of the same id", async () => {
  // This office id is used below as a technician's id, so the two owners differ in kind alone.
  const officeId = (await t.db.query.selectFrom('office_accounts').select('id').where('account', '=', 'dispatch').executeTakeFirstOrThrow()).id
  const key = `shared-key-${Date.now()}`
  const theirs = JSON.stringify({ code: 9999, message: '请假已提交', data: null })
  // Plants a finished leave request under the key the office account is about to use. If owners
  // were matched by id and key only, the order would meet this row and not be made.
  await t.db.query
    .insertInto('request_keys')
    .values({ owner_kind: 'technician', owner_id: officeId, request_key: key, fingerprint: 'another request', reply: theirs, created_at: Date.now() })
    .execute()
  const before = await rows('orders')
  const mine = await CALLERS[1][1]().send(key, ++serial)
  // The message tells the replies apart: the planted one speaks of leave, this one of a dispatched
  // order.
  expect(mine).toMatchObject({ code: 9999, message: '派单成功' })
  expect(await rows('orders')).toBe(before + 1)
})
