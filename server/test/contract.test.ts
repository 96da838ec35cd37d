/*
 * Two apps run over one database: `t.app` with its reply declarations, and `plain`, whose
 * `onRoute` hook strips them while collecting the affected urls in `listed`. The comparisons walk
 * `listed`, so they depend on `beforeAll` having registered every route of `plain`. `bodyOf` looks
 * up real ids in that database for the lists that need one. The remaining tests ask `t.app` alone,
 * for a refused page size and for the length limit of a nickname.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NICKNAME_MAX } from '@contract/session'
import { buildApp } from '../src/app'
import { makeTestApp, officeToken, type TestApp } from './helpers'

// The list routes declare their replies, and Fastify writes those replies from the declaration:
// a field the declaration left out would silently vanish. Each list is asked of the service as
// it is and of one without reply declarations; both must answer the same.

/** What a list needs beyond paging; the others take an empty body. */
async function bodyOf(url: string, account: string): Promise<Record<string, unknown>> {
  const q = t.db.query
  switch (url) {
    case '/api/p-member-common-message-record-query-for-list':
      return { type: 0 }
    case '/api/p-member-vlmr-day-attendance-query-for-list':
      return { daytime: '2026-12-01' }
    case '/api/p-member-vlmr-order-query-for-list-search':
      return { content: '路' }
    case '/api/p-member-order-reimbursement-query-for-list': {
      // an order of the account's that has claims
      const row = await q
        .selectFrom('reimbursements as r')
        .innerJoin('technicians as t', 't.id', 'r.technician_id')
        .select('r.order_id')
        .where('t.account', '=', account)
        .where('r.order_id', 'is not', null)
        .executeTakeFirst()
      // Without a matching row the id is undefined and JSON leaves it out, so the request goes
      // without an id.
      return { id: row?.order_id }
    }
    case '/api/p-vlmr-member-stock-record-query-for-list': {
      // a holding of the account's that has moved
      const row = await q
        .selectFrom('stock_movements as m')
        .innerJoin('stock_holdings as h', 'h.id', 'm.holding_id')
        .innerJoin('technicians as t', 't.id', 'h.technician_id')
        .select('m.holding_id')
        .where('t.account', '=', account)
        .executeTakeFirst()
      return { id: row?.holding_id }
    }
    // Both lists take an order id; the inner join on orders passes over stock movements that
    // belong to no order.
    case '/api/p-vlmr-order-stock-user-query-for-list':
    case '/api/p-member-vlmr-order-query-for-record': {
      // an order of the account's that has parts used on it
      const row = await q
        .selectFrom('stock_movements as m')
        .innerJoin('orders as o', 'o.id', 'm.order_id')
        .innerJoin('technicians as t', 't.id', 'o.technician_id')
        .select('o.id')
        .where('t.account', '=', account)
        .executeTakeFirst()
      return { id: row?.id }
    }
    default:
      return {}
  }
}

let t: TestApp
let plain: FastifyInstance
const listed: string[] = []
beforeAll(async () => {
  t = await makeTestApp()
  // Sharing config and database leaves the reply declarations as the only difference between the
  // two apps.
  plain = buildApp({ config: t.config, db: t.db })
  // Fastify calls this hook only for routes registered after it was added, so it must be in place
  // before `ready()` loads them.
  plain.addHook('onRoute', (route) => {
    if (!route.schema?.response) return
    listed.push(route.url)
    // Assigns a copy instead of deleting `response` in place, since the schema object may also
    // serve `t.app`. The rest of the schema stays, so requests are still validated.
    route.schema = { ...route.schema, response: undefined }
  })
  await plain.ready()
})
afterAll(async () => {
  // `plain` borrows the database of `t`, so it closes first.
  await plain.close()
  await t.close()
})

describe('reply declarations', () => {
  it('are on the paged lists', () => {
    // Guards the loops below: with `listed` empty they would compare nothing and still pass.
    expect(listed).toEqual(
      expect.arrayContaining([
        '/api/p-member-vlmr-order-query-for-list',
        '/api/p-member-vlmr-order-query-for-record',
        '/api/p-vlmr-order-stock-user-query-for-list',
      ]),
    )
  })

  it('drop no field of any list reply, for any account', async () => {
    for (const account of ['demo', 'demo2']) {
      const token = await t.token(account)
      // Office routes need another token and method; the next test asks the board.
      for (const url of listed.filter((u) => !u.startsWith('/api/office/'))) {
        const body = { pageSize: 100, ...(await bodyOf(url, account)) }
        const ask = (app: FastifyInstance) => app.inject({ method: 'POST', url, payload: body, headers: { 'x-token': token } })
        const [declared, free] = await Promise.all([ask(t.app), ask(plain)])
        // Checked first, because two identical failures would also be equal and prove nothing
        // about the fields.
        expect(free.json(), url).toMatchObject({ code: 9999 })
        expect(declared.json(), url).toEqual(free.json())
      }
    }
  })

  it("drop no field of the office board's reply, nor of its refusal", async () => {
    const token = await officeToken(t, 'dispatch')
    expect(listed).toContain('/api/office/orders')
    // The last query is the refused one, so this loop compares the replies without requiring a
    // success code.
    for (const query of [{ pageSize: '100' }, { pageSize: '5', text: '路' }, { state: 'lost' }] as Record<string, string>[]) {
      const ask = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/api/office/orders', query, headers: { 'x-token': token } })
      const [declared, free] = await Promise.all([ask(t.app), ask(plain)])
      expect(declared.json()).toEqual(free.json())
    }
  })

  it('pass a failure through unchanged', async () => {
    const token = await t.token('demo')
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-vlmr-order-query-for-list',
      payload: { pageSize: 'x' },
      headers: { 'x-token': token },
    })
    // This route declares its reply, as asserted above, yet the null `data` and the message must
    // survive.
    expect(reply.json()).toEqual({ code: 10001, message: '字段 pageSize 应为整数', data: null })
  })
})

describe('limits of the contract', () => {
  // An emoji here takes two UTF-16 units, so the second name has a `length` of twice NICKNAME_MAX
  // and passes only if whole characters are counted.
  it.each([
    ['陈'.repeat(NICKNAME_MAX), 9999, '修改成功'],
    // counted as a person sees them: an emoji is one character
    ['😀'.repeat(NICKNAME_MAX), 9999, '修改成功'],
    ['陈'.repeat(NICKNAME_MAX + 1), 10001, `字段 nickname 不能超过 ${NICKNAME_MAX} 个字符`],
  ])('a nickname of %s is answered %i', async (nickname, code, message) => {
    const token = await t.token('demo2')
    const reply = await t.app.inject({ method: 'POST', url: '/api/p-member-query-for-update', payload: { nickname }, headers: { 'x-token': token } })
    expect(reply.json()).toMatchObject({ code, message })
  })
})
