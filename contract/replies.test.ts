/*
 * Asks a test instance of the service for the replies in a table of calls and validates the data
 * of each against its contract record, so a field dropped or changed in type on either side fails
 * a test. One app, one token and one set of row ids are prepared before the cases run and shared
 * by them. A case builds its body from those ids, sends the call, takes the records out of `data`
 * according to the declared shape and runs the compiled schema over each. The rows are looked up
 * in the database beforehand, because many calls need an id that has the right kind of data behind
 * it.
 */
import type { TSchema } from '@sinclair/typebox'
import { Ajv } from 'ajv'
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { releaseStore } from '../server/src/stores/releases'
import { makeTestApp, type TestApp } from '../server/test/helpers'
import { ClockState, LeaveRow } from './attendance'
import { MessageRow, NoticeCounts } from './messages'
import { ProcessDetail, ProcessStep, SettlementDetail } from './orderDetail'
import { OrderCounts, OrderDetail, OrderRow, RefuseReason, SettledTotals } from './orders'
import { UploadPolicy } from './params'
import { CardCategory, InsurancePolicy, ServiceBrand } from './personalRecords'
import { ProjectInfo, TrendRow } from './project'
import { ArticleDetail, ArticleRow, BrandCharge, BrandRow, FaultCodeDetail, FaultCodeRow, GoodsDetail, GoodsRow } from './reference'
import { ClaimRow } from './reimbursements'
import { ClientRow, ReportDetail, ReportRow } from './reports'
import { NamedRow } from './schema'
import { LoginReply, Profile } from './session'
import { FittingUse, StockItem, StockMovement, StockRow } from './stock'
import { UpdateOffer } from './update'

// The app's reply types are the contract's records; most replies are written without a
// declaration, so nothing but this keeps the records and what the service sends in step.
// Each reply the app reads is asked of the demo service and checked against its record.

/** How the record sits in `data`: alone, as a list, or as the rows of a page. */
type Shape = 'one' | 'list' | 'page'

/**
 * Database keys the request bodies need, looked up once in `beforeAll`. There are several order
 * ids because one order need not have steps, a settlement, trends, fittings and claims together.
 */
interface Ids {
  order: number
  step: number
  /**
   * The order that `step` belongs to; the process detail call takes both, so the two must stay a
   * matching pair.
   */
  stepOrder: number
  settledOrder: number
  trendOrder: number
  fittingOrder: number
  claimOrder: number
  /**
   * The id of a held stock row, not of a movement; it is taken through a movement so that the
   * movement list of this holding has a row.
   */
  holding: number
  report: number
  clientPhone: string
  brand: number
  code: number
  article: number
  goods: number
}

/**
 * Unset until `beforeAll` has run, so code evaluated while the module loads, such as the `cases`
 * table, may use these only inside functions.
 */
let t: TestApp
let token: string
let ids: Ids
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.token('demo')
  // the demo data publishes no release; the update check answers with one
  await releaseStore(t.db).add({
    version: '9.0.0',
    os: '',
    isHot: true,
    isForce: false,
    notes: '新版',
    packageName: 'app-9.0.0.wgt',
    package: new Uint8Array([1]),
    createdAt: Date.now(),
  })
  // Returns the first column of the first row, so a query should select a single column. With no
  // row, `Object.values(undefined)` throws and the setup fails at once instead of sending an
  // undefined id. `T` is only a cast; the value's type is not checked.
  const one = async <T>(query: RawBuilder<unknown>) => {
    const { rows } = await query.execute(t.db.query)
    return Object.values(rows[0] as object)[0] as T
  }
  // Limits a query to rows of the account the token was asked for. The query must alias as `o` a
  // table with a `technician_id`, which may be orders, holdings or reports. The fragment ends in
  // its WHERE clause, so further joins go before it and further conditions follow with AND.
  const own = sql`JOIN technicians t ON t.id = o.technician_id WHERE t.account = ${'demo'}`
  // Starting from the logs guarantees a step with at least one log entry. It is fetched ahead of
  // the other ids because `stepOrder` is derived from it.
  const step = await one<number>(
    sql`SELECT s.id FROM order_step_logs l JOIN order_steps s ON s.id = l.step_id JOIN orders o ON o.id = s.order_id ${own}`,
  )
  // Inner joins make each order chosen for a sub-list own at least one such row, which the
  // non-empty check later relies on. For `settledOrder`, the descending sort on the comparison
  // puts assistant settlements first and falls back to another role.
  ids = {
    order: await one(sql`SELECT o.id FROM orders o ${own} ORDER BY o.id`),
    step,
    stepOrder: await one(sql`SELECT order_id FROM order_steps WHERE id = ${step}`),
    settledOrder: await one(
      sql`SELECT o.id FROM order_settlements st JOIN orders o ON o.id = st.order_id ${own} ORDER BY st.role = 'assistant' DESC`,
    ),
    trendOrder: await one(sql`SELECT o.id FROM order_trends r JOIN orders o ON o.id = r.order_id ${own}`),
    fittingOrder: await one(sql`SELECT o.id FROM stock_movements m JOIN orders o ON o.id = m.order_id ${own} AND m.category = 1`),
    claimOrder: await one(sql`SELECT o.id FROM reimbursements r JOIN orders o ON o.id = r.order_id ${own}`),
    holding: await one(sql`SELECT m.holding_id FROM stock_movements m JOIN stock_holdings o ON o.id = m.holding_id ${own}`),
    report: await one(sql`SELECT o.id FROM service_reports o ${own}`),
    clientPhone: await one(sql`SELECT phone FROM clients`),
    brand: await one(sql`SELECT id FROM brands WHERE charges <> '' ORDER BY id`),
    code: await one(sql`SELECT id FROM fault_codes ORDER BY id`),
    article: await one(sql`SELECT id FROM articles ORDER BY id`),
    goods: await one(sql`SELECT id FROM goods ORDER BY id`),
  }
})
afterAll(() => t.close())

/**
 * `allErrors` reports every mismatch of a record in one run, not just the first. Ajv converts no
 * types by default, so a price sent as 5 fails a `Type.String()` field.
 */
const ajv = new Ajv({ strict: false, allErrors: true })
/**
 * 100 is the largest `pageSize` that `Paging()` accepts by default, so at most the first 100 rows
 * of a list are checked.
 */
const page = { page: 1, pageSize: 100 }

/**
 * Url, method, body builder, record and shape. Bodies are functions because the table is built
 * before `ids` and `t` exist. The records allow additional properties, so a field the service
 * sends beyond the record passes, while an absent required field or a wrong type fails.
 */
const cases: [string, string, (ids: Ids) => Record<string, unknown> | undefined, TSchema, Shape][] = [
  ['/api/p-member-authorization-login', 'POST', () => ({ account: 'demo', password: t.config.demoPassword }), LoginReply, 'one'],
  ['/api/p-member-query-for-information', 'GET', () => undefined, Profile, 'one'],
  ['/api/bvx-module-get-upload-token', 'GET', () => undefined, UploadPolicy, 'one'],
  ['/api/m-common-trovix-update', 'POST', () => ({ version: '0.0.1', name: 'android' }), UpdateOffer, 'one'],
  ['/api/p-member-vlmr-order-query-for-list', 'POST', () => page, OrderRow, 'page'],
  ['/api/p-member-vlmr-order-query-for-list-search', 'POST', () => ({ ...page, content: '路' }), OrderRow, 'page'],
  ['/api/p-member-vlmr-order-query-for-detail', 'POST', (i) => ({ id: i.order }), OrderDetail, 'one'],
  ['/api/p-member-vlmr-order-query-for-count', 'POST', () => undefined, OrderCounts, 'one'],
  ['/api/p-member-vlmr-settlement-order-query-for-sum', 'POST', () => ({}), SettledTotals, 'one'],
  ['/api/p-member-vlmr-refuse-result-query-for-list', 'POST', () => undefined, RefuseReason, 'list'],
  ['/api/p-member-vlmr-order-query-for-process', 'POST', (i) => ({ id: i.order }), ProcessStep, 'list'],
  ['/api/p-member-vlmr-order-query-for-process-detail', 'POST', (i) => ({ id: i.step, orderId: i.stepOrder }), ProcessDetail, 'one'],
  ['/api/p-assistant-member-order-settlement-query-detail', 'POST', (i) => ({ orderId: i.settledOrder }), SettlementDetail, 'one'],
  ['/api/p-member-vlmr-order-information', 'POST', (i) => ({ id: i.order }), ProjectInfo, 'one'],
  ['/api/p-member-vlmr-order-query-for-record', 'POST', (i) => ({ ...page, id: i.trendOrder }), TrendRow, 'page'],
  ['/api/p-service-category-query-for-list', 'POST', () => undefined, NamedRow, 'list'],
  ['/api/p-client-category-query-for-list', 'POST', () => undefined, NamedRow, 'list'],
  ['/api/p-product-category-query-for-list', 'POST', () => undefined, NamedRow, 'list'],
  ['/api/p-member-vlmr-service-reimbursement-category', 'POST', () => undefined, NamedRow, 'list'],
  ['/api/p-member-vlmr-service-fee-category', 'POST', () => undefined, NamedRow, 'list'],
  ['/api/p-member-vlmr-reimbursement-query-for-list', 'POST', () => page, ClaimRow, 'page'],
  ['/api/p-member-order-reimbursement-query-for-list', 'POST', (i) => ({ ...page, id: i.claimOrder }), ClaimRow, 'page'],
  ['/api/p-member-vlmr-order-report-query-for-list', 'POST', () => page, ReportRow, 'page'],
  ['/api/p-assistant-member-vlmr-report-query-for-detail', 'POST', (i) => ({ id: i.report }), ReportDetail, 'one'],
  ['/api/p-member-client-query-for-list', 'POST', (i) => ({ phone: i.clientPhone }), ClientRow, 'one'],
  ['/api/p-vlmr-member-punch-the-clock-select-front-end', 'POST', () => undefined, ClockState, 'list'],
  ['/api/p-member-vlmr-attendance-query-for-list', 'POST', () => page, LeaveRow, 'page'],
  ['/api/p-member-assistant-assign-query-for-list', 'POST', () => page, StockRow, 'page'],
  ['/api/p-member-stock-query-for-list', 'POST', () => page, StockRow, 'page'],
  ['/api/p-assistant-stock-query-for-list', 'POST', () => page, StockItem, 'page'],
  ['/api/p-member-stock-apply-query-for-list', 'POST', () => page, StockItem, 'page'],
  ['/api/p-member-stock-return-query-for-list', 'POST', () => page, StockItem, 'page'],
  ['/api/p-vlmr-member-stock-record-query-for-list', 'POST', (i) => ({ ...page, id: i.holding }), StockMovement, 'page'],
  ['/api/p-vlmr-order-stock-user-query-for-list', 'POST', (i) => ({ ...page, id: i.fittingOrder }), FittingUse, 'page'],
  ['/api/p-member-common-message-query-for-info', 'GET', () => undefined, NoticeCounts, 'one'],
  ['/api/p-member-sys-message-query-for-list', 'POST', () => undefined, MessageRow, 'list'],
  ['/api/p-member-common-message-record-query-for-list', 'POST', () => ({ ...page, type: 1 }), MessageRow, 'page'],
  ['/api/p-member-vlmr-brand-query-for-list', 'POST', () => page, BrandRow, 'page'],
  ['/api/p-member-vlmr-brand-errorcode-query-for-list', 'POST', () => page, FaultCodeRow, 'page'],
  ['/api/p-member-vlmr-brand-errorcode-query-for-one', 'POST', (i) => ({ id: i.code }), FaultCodeDetail, 'one'],
  ['/api/p-member-vlmr-brand-charges-query-for-one', 'POST', (i) => ({ id: i.brand }), BrandCharge, 'one'],
  ['/api/p-member-article-query-for-list', 'POST', () => page, ArticleRow, 'page'],
  ['/api/p-member-article-query-for-detail', 'POST', (i) => ({ id: i.article }), ArticleDetail, 'one'],
  ['/api/p-member-mall-query-for-list', 'POST', () => page, GoodsRow, 'page'],
  ['/api/p-member-mall-query-for-detail', 'POST', (i) => ({ id: i.goods }), GoodsDetail, 'one'],
  ['/api/p-member-insurance-query-for-list', 'POST', () => undefined, InsurancePolicy, 'list'],
  ['/api/p-member-vlmr-brand-telephone-query-for-list', 'POST', () => undefined, ServiceBrand, 'list'],
  ['/api/p-member-card-category-query-for-list', 'POST', () => undefined, CardCategory, 'list'],
]

/** The records of a reply's `data`, by its shape. */
function recordsOf(data: unknown, shape: Shape): unknown[] {
  // A null `data` becomes `[null]`, which passes the length check and is then refused by the
  // schema.
  if (shape === 'one') return [data]
  const list = shape === 'page' ? (data as { dataList: unknown[] }).dataList : data
  // Stops an object sent in place of a list here, with a clearer failure than the loop would give.
  expect(Array.isArray(list)).toBe(true)
  return list as unknown[]
}

describe('reply records', () => {
  // Vitest spreads each tuple over the parameters, and the first two fill the `%s` places of the
  // title.
  it.each(cases)('%s (%s) answers with its declared record', async (url, method, body, schema, shape) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: body(ids), headers: { 'x-token': token } })
    const envelope = reply.json<{ code: number; data: unknown }>()
    // Checked before `data` is read, since a failed call may carry null there and would otherwise
    // show up as a misleading record error.
    expect(envelope.code).toBe(9999)
    const records = recordsOf(envelope.data, shape)
    // an empty list proves nothing: the demo data has a record of every kind
    expect(records.length).toBeGreaterThan(0)
    // Ajv caches by schema object, so records used in several cases, such as `NamedRow`, are
    // compiled once.
    const check = ajv.compile(schema)
    for (const record of records) {
      // Comparing the error list with an empty one, rather than a boolean with true, makes a
      // failure print the offending paths along with the record. `check.errors` is overwritten by
      // the next call, so it is read right away.
      expect(check(record) ? [] : check.errors, JSON.stringify(record)).toEqual([])
    }
  })
})
