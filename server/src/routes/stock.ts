/*
 * Serves the technicians' stock requests: lists of stock, applications, returns and movements, and
 * the changes made to them. Handlers hold no stock rules themselves; they shape the request and
 * hand it to one ledger built over the database, with the technician taken from the request and
 * not from the body. Lists pass a page and mostly a filter, and answer through ok. The six changes
 * are marked as creates and run through creations.created, which gets the ledger call and the
 * reply as two separate functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  QUANTITY_MAX,
  heldStock,
  orderFittings,
  stockApply,
  stockById,
  stockFilterList,
  stockMovements,
  stockReturn,
  stockSendBack,
  stockUse,
} from '@contract/stock'
import { localTime } from '../dates'
import { stockStore, type StockFilter } from '../stores/stock'
import { Codes, ledgerChange, ok, ServiceError } from '../errors'

/** The schema bounds the number; this keeps anything that is not a plain count out as well. */
function count(value: number, field = 'num'): number {
  // Number.isSafeInteger converts nothing, so 1.5, NaN, Infinity and the string "3" are refused
  // along with 0 and negatives; 1 and QUANTITY_MAX themselves pass.
  if (!Number.isSafeInteger(value) || value < 1 || value > QUANTITY_MAX) {
    throw new ServiceError(Codes.badField, `字段 ${field} 应为 1 到 ${QUANTITY_MAX} 的整数`)
  }
  return value
}

/**
 * Only the exact type "0" hides zero rows. A title of nothing but spaces counts as no title: type
 * "1" with title "  " gives hideZero false and title undefined, so the ledger never gets an empty
 * search text.
 */
function filterOf(b: { type: string; title?: string }): StockFilter {
  const title = (b.title ?? '').trim()
  return { hideZero: b.type === '0', title: title === '' ? undefined : title }
}

const stock: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, creations } = app.deps
  const ledger = stockStore(db)
  // A function, not a value: the clock is read for each change, where a constant would freeze the
  // time at which the routes were registered.
  const now = () => localTime(clock())

  app.post('/p-member-assistant-assign-query-for-list', { schema: stockFilterList }, async (request) =>
    ok(await ledger.assigned(request.technicianId, request.body.page, request.body.pageSize)),
  )

  app.post('/p-member-stock-query-for-list', { schema: heldStock }, async (request) => {
    const { id: orderId, page, pageSize } = request.body
    // opened for an order: the same held rows, once the order is known to be the technician's
    if (orderId !== undefined) await ledgerChange(() => ledger.ownOrder(request.technicianId, orderId))
    // The order id only decides whether the request gets this far; it is not passed on, so it does
    // not narrow the rows.
    return ok(await ledger.held(request.technicianId, filterOf(request.body), page, pageSize))
  })

  app.post('/p-assistant-stock-query-for-list', { schema: stockFilterList }, async (request) =>
    ok(await ledger.items(filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post('/p-member-stock-apply-query-for-list', { schema: stockFilterList }, async (request) =>
    ok(await ledger.applies(request.technicianId, filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post('/p-member-stock-return-query-for-list', { schema: stockFilterList }, async (request) =>
    ok(await ledger.returns(request.technicianId, filterOf(request.body), request.body.page, request.body.pageSize)),
  )

  app.post('/p-vlmr-member-stock-record-query-for-list', { schema: stockMovements }, async (request) => {
    // The body's id names a holding here, while in the next route it names an order.
    const { id: holdingId, page, pageSize } = request.body
    return ok(await ledgerChange(() => ledger.movements(request.technicianId, holdingId, page, pageSize)))
  })

  app.post('/p-vlmr-order-stock-user-query-for-list', { schema: orderFittings }, async (request) => {
    const { id: orderId, page, pageSize, isSelf } = request.body
    const tech = request.technicianId
    // Must come before the read: unless isSelf is "1", orderUses gets null for the technician, and
    // then this check alone ties the order to the caller.
    await ledgerChange(() => ledger.ownOrder(tech, orderId))
    return ok(await ledger.orderUses(orderId, isSelf === '1' ? tech : null, page, pageSize))
  })

  // answering an assignment and withdrawing a use are kept by their key as a creation is: the
  // repeat of one whose reply was lost would otherwise be refused as already done
  app.post('/p-member-assistant-assign-stock-query-for-accept', { schema: stockById, config: { creates: true } }, async (request) =>
    creations.created(
      request,
      () => ledgerChange(() => ledger.accept(request.technicianId, request.body.id, now())),
      () => ok(null, '接收成功'),
    ),
  )

  app.post('/p-member-assistant-assign-stock-query-for-back', { schema: stockSendBack, config: { creates: true } }, async (request) =>
    creations.created(
      request,
      () => ledgerChange(() => ledger.sendBack(request.technicianId, request.body.id, request.body.remark.trim(), now())),
      () => ok(null, '退回成功'),
    ),
  )

  app.post('/p-member-stock-query-for-used', { schema: stockUse, config: { creates: true } }, async (request) => {
    const { id: holdingId, num, orderId } = request.body
    // Checked ahead of creations.created, so a bad quantity is refused before the request's key
    // comes into play.
    const used = count(num)
    return creations.created(
      request,
      () => ledgerChange(() => ledger.use(request.technicianId, holdingId, used, orderId, now())),
      () => ok(null, '使用成功'),
    )
  })

  app.post('/p-member-stock-query-for-used-back', { schema: stockById, config: { creates: true } }, async (request) =>
    creations.created(
      request,
      () => ledgerChange(() => ledger.withdrawUse(request.technicianId, request.body.id, now())),
      () => ok(null, '撤回成功'),
    ),
  )

  app.post('/p-member-stock-query-for-return', { schema: stockReturn, config: { creates: true } }, async (request) => {
    const { id: holdingId, num } = request.body
    const returned = count(num)
    return creations.created(
      request,
      () => ledgerChange(() => ledger.returnStock(request.technicianId, holdingId, returned, request.body.remark.trim(), now())),
      () => ok(null, '销件成功'),
    )
  })

  app.post('/p-vlmr-stock-apply-insert', { schema: stockApply, config: { creates: true } }, async (request) => {
    const { stockId, num, orderId } = request.body
    // An application may stand without an order: a missing orderId reaches the ledger as null.
    const wanted = count(num)
    return creations.created(
      request,
      () => ledgerChange(() => ledger.applyFor(request.technicianId, stockId, wanted, request.body.remark.trim(), orderId ?? null, now())),
      () => ok(null, '申请成功'),
    )
  })
}

export default stock
