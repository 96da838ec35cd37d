import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NICKNAME_MAX } from '../../contract/session'
import { buildApp } from '../src/app'
import { makeTestApp, type TestApp } from './helpers'

// The list routes declare their replies, and Fastify writes those replies from the declaration:
// a field the declaration left out would silently vanish. Each list is asked of the service as
// it is and of one without reply declarations; both must answer the same.

/** What a list needs beyond paging; the others take an empty body. */
function bodyOf(url: string, account: string): Record<string, unknown> {
  switch (url) {
    case '/api/p-member-common-message-record-query-for-list':
      return { type: 0 }
    case '/api/p-member-vlmr-day-attendance-query-for-list':
      return { daytime: '2026-12-01' }
    case '/api/p-member-vlmr-order-query-for-list-search':
      return { content: '路' }
    case '/api/p-member-order-reimbursement-query-for-list':
      // an order of the account's that has claims
      return {
        id: t.db
          .prepare(
            'SELECT r.order_id FROM reimbursements r JOIN technicians t ON t.id = r.technician_id WHERE t.account = ? AND r.order_id IS NOT NULL',
          )
          .pluck()
          .get(account),
      }
    case '/api/p-vlmr-member-stock-record-query-for-list':
      // a holding of the account's that has moved
      return {
        id: t.db
          .prepare(
            'SELECT m.holding_id FROM stock_movements m JOIN stock_holdings h ON h.id = m.holding_id JOIN technicians t ON t.id = h.technician_id WHERE t.account = ?',
          )
          .pluck()
          .get(account),
      }
    case '/api/p-vlmr-order-stock-user-query-for-list':
    case '/api/p-member-vlmr-order-query-for-record':
      // an order of the account's that has parts used on it
      return {
        id: t.db
          .prepare(
            'SELECT o.id FROM stock_movements m JOIN orders o ON o.id = m.order_id JOIN technicians t ON t.id = o.technician_id WHERE t.account = ?',
          )
          .pluck()
          .get(account),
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
  plain = buildApp({ config: t.config, db: t.db })
  plain.addHook('onRoute', (route) => {
    if (!route.schema?.response) return
    listed.push(route.url)
    route.schema = { ...route.schema, response: undefined }
  })
  await plain.ready()
})
afterAll(async () => {
  await plain.close()
  await t.close()
})

describe('reply declarations', () => {
  it('are on the paged lists', () => {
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
      for (const url of listed) {
        const ask = (app: FastifyInstance) =>
          app.inject({ method: 'POST', url, payload: { pageSize: 100, ...bodyOf(url, account) }, headers: { 'x-token': token } })
        const [declared, free] = await Promise.all([ask(t.app), ask(plain)])
        expect(free.json(), url).toMatchObject({ code: 9999 })
        expect(declared.json(), url).toEqual(free.json())
      }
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
    expect(reply.json()).toEqual({ code: 10001, message: '字段 pageSize 应为整数', data: null })
  })
})

describe('limits of the contract', () => {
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
