import type { FastifyPluginAsync } from 'fastify'
import { localTime } from '../dates'
import { stockStore, StockError, type StockErrorKind, type StockFilter } from '../db/stock'
import { Codes, ok, ServiceError } from '../errors'
import { ORDER_MISSING_CODE, ORDER_STATE_CODE, STOCK_MISSING_CODE, STOCK_SHORT_CODE, STOCK_STATE_CODE } from '../../../contract/codes'

export const QUANTITY_MAX = 99999
export const REMARK_MAX = 200
export const TITLE_MAX = 50

const CODES: Record<StockErrorKind, number> = {
  short: STOCK_SHORT_CODE,
  missing: STOCK_MISSING_CODE,
  state: STOCK_STATE_CODE,
  orderMissing: ORDER_MISSING_CODE,
  orderState: ORDER_STATE_CODE,
}

const id = { type: 'integer', minimum: 1 }
const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
}
const type = { type: 'string', enum: ['', '0'], default: '' }
const quantity = { type: 'integer', minimum: 1, maximum: QUANTITY_MAX }
const remark = { type: 'string', maxLength: REMARK_MAX, default: '' }

const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', required, properties },
})
const filterSchema = body({ ...paging, type, title: { type: 'string', maxLength: TITLE_MAX, default: '' } })
const heldSchema = body({ ...paging, type, id })
const recordSchema = body({ ...paging, id }, ['id'])
const fittingSchema = body(
  {
    id,
    page: paging.page,
    // the order detail counts every record with one page of 99999
    pageSize: { type: 'integer', minimum: 1, maximum: 99999, default: 10 },
    isSelf: { type: 'string', enum: ['', '1'], default: '' },
  },
  ['id'],
)
const idSchema = body({ id }, ['id'])
const backSchema = body({ id, remark }, ['id'])
const useSchema = body({ id, num: quantity, orderId: id }, ['id', 'num', 'orderId'])
const returnSchema = body({ id, num: quantity, remark }, ['id', 'num'])
const applySchema = body({ stockId: id, num: quantity, remark, orderId: id }, ['stockId', 'num'])

interface Paging {
  page: number
  pageSize: number
}
type FilterBody = Paging & { type: string; title: string }

/** The schema bounds the number; this keeps anything that is not a plain count out as well. */
function count(value: number, field = 'num'): number {
  if (!Number.isSafeInteger(value) || value < 1 || value > QUANTITY_MAX) {
    throw new ServiceError(Codes.badField, `字段 ${field} 应为 1 到 ${QUANTITY_MAX} 的整数`)
  }
  return value
}

function filterOf(b: { type: string; title?: string }): StockFilter {
  const title = (b.title ?? '').trim()
  return { hideZero: b.type === '0', title: title === '' ? undefined : title }
}

const stock: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps
  const ledger = stockStore(db)
  const now = () => localTime(clock())

  /** Runs a ledger change; its refusals become envelopes the app shows. */
  function change<T>(run: () => T): T {
    try {
      return run()
    } catch (e) {
      if (e instanceof StockError) throw new ServiceError(CODES[e.kind], e.message)
      throw e
    }
  }

  app.post<{ Body: Paging & { type: string } }>('/p-member-assistant-assign-query-for-list', { schema: filterSchema }, async (request) =>
    ok(ledger.assigned(request.technicianId, request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: Paging & { type: string; id?: number } }>('/p-member-stock-query-for-list', { schema: heldSchema }, async (request) => {
    const { id: orderId, page, pageSize } = request.body
    // opened for an order: the same held rows, once the order is known to be the technician's
    if (orderId !== undefined) change(() => ledger.ownOrder(request.technicianId, orderId))
    return ok(ledger.held(request.technicianId, filterOf(request.body), page, pageSize))
  })

  app.post<{ Body: FilterBody }>('/p-assistant-stock-query-for-list', { schema: filterSchema }, async (request) =>
    ok(ledger.items(filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: FilterBody }>('/p-member-stock-apply-query-for-list', { schema: filterSchema }, async (request) =>
    ok(ledger.applies(request.technicianId, filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: FilterBody }>('/p-member-stock-return-query-for-list', { schema: filterSchema }, async (request) =>
    ok(ledger.returns(request.technicianId, filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post<{ Body: Paging & { id: number } }>('/p-vlmr-member-stock-record-query-for-list', { schema: recordSchema }, async (request) => {
    const { id: holdingId, page, pageSize } = request.body
    return ok(change(() => ledger.movements(request.technicianId, holdingId, page, pageSize)))
  })

  app.post<{ Body: Paging & { id: number; isSelf: string } }>(
    '/p-vlmr-order-stock-user-query-for-list',
    { schema: fittingSchema },
    async (request) => {
      const { id: orderId, page, pageSize, isSelf } = request.body
      const tech = request.technicianId
      change(() => ledger.ownOrder(tech, orderId))
      return ok(ledger.orderUses(orderId, isSelf === '1' ? tech : null, page, pageSize))
    },
  )

  app.post<{ Body: { id: number } }>('/p-member-assistant-assign-stock-query-for-accept', { schema: idSchema }, async (request) => {
    change(() => ledger.accept(request.technicianId, request.body.id, now()))
    return ok(null, '接收成功')
  })

  app.post<{ Body: { id: number; remark: string } }>('/p-member-assistant-assign-stock-query-for-back', { schema: backSchema }, async (request) => {
    change(() => ledger.sendBack(request.technicianId, request.body.id, request.body.remark.trim(), now()))
    return ok(null, '退回成功')
  })

  app.post<{ Body: { id: number; num: number; orderId: number } }>('/p-member-stock-query-for-used', { schema: useSchema }, async (request) => {
    const { id: holdingId, num, orderId } = request.body
    change(() => ledger.use(request.technicianId, holdingId, count(num), orderId, now()))
    return ok(null, '使用成功')
  })

  app.post<{ Body: { id: number } }>('/p-member-stock-query-for-used-back', { schema: idSchema }, async (request) => {
    change(() => ledger.withdrawUse(request.technicianId, request.body.id, now()))
    return ok(null, '撤回成功')
  })

  app.post<{ Body: { id: number; num: number; remark: string } }>('/p-member-stock-query-for-return', { schema: returnSchema }, async (request) => {
    const { id: holdingId, num } = request.body
    change(() => ledger.returnStock(request.technicianId, holdingId, count(num), request.body.remark.trim(), now()))
    return ok(null, '销件成功')
  })

  app.post<{ Body: { stockId: number; num: number; remark: string; orderId?: number } }>(
    '/p-vlmr-stock-apply-insert',
    { schema: applySchema },
    async (request) => {
      const { stockId, num, orderId } = request.body
      change(() => ledger.applyFor(request.technicianId, stockId, count(num), request.body.remark.trim(), orderId ?? null, now()))
      return ok(null, '申请成功')
    },
  )
}

export default stock
