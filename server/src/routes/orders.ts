/*
 * Serves the technician's work orders: lists, counts, settled totals, refusal reasons, text
 * search, and the answer that accepts or refuses an order. The reading handlers turn body strings
 * into store filters, pass them on with the caller's technicianId where the result depends on it,
 * and wrap what comes back in ok. The status change goes a longer way: ownership is confirmed
 * first, then once receives the fingerprint, the callbacks and the refusal error for the write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orderList, orderSearch, orderStatusChange, settledRange } from '@contract/orders'
import { orderStore, type DayBucket, type ListType } from '../stores/orders'
import { localTime } from '../dates'
import { ORDER_STATE_CODE } from '@contract/codes'
import { Codes, ok, ServiceError } from '../errors'
import { ownOrderCheck } from '../ownOrder'
import { fingerprintOf, onceOnly } from '../replay'
import { rangeBound } from '../validation'
import { isAccepted, isInProgress, isRefused, StatusAnswer } from '@contract/orderStatus'

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const store = orderStore(app.deps.db)
  const { clock } = app.deps
  const once = onceOnly(app.deps.db, clock)
  const ownOrder = ownOrderCheck(app.deps.db)
  // the day buckets follow the service's own local day
  const today = () => localTime(clock()).slice(0, 10)

  // An empty type stays '' and any other becomes a number; an empty type2sub becomes undefined, so
  // "2" reaches the store as 2 and '' as no day bucket.
  app.post('/p-member-vlmr-order-query-for-list', { schema: orderList }, async (request) => {
    const b = request.body
    const result = await store.list(
      request.technicianId,
      {
        type: (b.type === '' ? '' : Number(b.type)) as ListType,
        type2sub: b.type2sub === '' ? undefined : (Number(b.type2sub) as DayBucket),
        startTime: rangeBound('startTime', b.startTime, 'start'),
        endTime: rangeBound('endTime', b.endTime, 'end'),
        today: today(),
      },
      b.page,
      b.pageSize,
    )
    return ok(result)
  })

  app.post('/p-member-vlmr-order-query-for-count', async (request) => ok(await store.counts(request.technicianId)))

  app.post('/p-member-vlmr-settlement-order-query-for-sum', { schema: settledRange }, async (request) => {
    // The body may be absent; the fallback object then leaves both bounds undefined instead of
    // making the destructuring throw.
    const { startTime, endTime } = request.body ?? {}
    return ok(await store.settledTotals(request.technicianId, rangeBound('startTime', startTime, 'start'), rangeBound('endTime', endTime, 'end')))
  })

  app.post('/p-member-vlmr-refuse-result-query-for-list', async () => ok(await store.reasons()))

  app.post('/p-member-vlmr-order-query-for-list-search', { schema: orderSearch }, async (request) => {
    const { content, page, pageSize } = request.body
    // Trimmed before the test, so a content of blanks is rejected rather than searched for.
    const text = content.trim()
    if (text === '') throw new ServiceError(Codes.badField, '字段 content 不能为空')
    return ok(await store.search(request.technicianId, text, page, pageSize))
  })

  app.post('/p-member-vlmr-order-query-for-update', { schema: orderStatusChange }, async (request) => {
    const { orderId, status } = request.body
    const tech = request.technicianId
    await ownOrder(tech, orderId)
    const now = localTime(clock())
    // Left empty on an accept, so a refuseReason sent along with it cannot alter the fingerprint
    // below.
    const reason = status === StatusAnswer.refuse ? (request.body.refuseReason ?? '').trim() : ''
    const accepting = status === StatusAnswer.accept
    return once({
      technicianId: tech,
      target: `status:${orderId}`,
      fingerprint: fingerprintOf([status, reason]),
      message: accepting ? '接单成功' : '拒绝接单成功',
      // Reads the order again and tells whether the requested answer already holds; for an accept
      // it must be both in progress and accepted.
      inEffect: async () => {
        const current = await store.find(tech, orderId)
        return current !== undefined && (accepting ? isInProgress(current) && isAccepted(current) : isRefused(current))
      },
      // An accept needs no reason; a refusal needs one that the store's own list contains.
      check: async () => {
        if (accepting) return
        if (reason === '') throw new ServiceError(Codes.badField, '请选择拒绝原因（字段 refuseReason）')
        if (!(await store.isReason(reason))) throw new ServiceError(Codes.badField, '拒绝原因（字段 refuseReason）须是列表中的一项')
      },
      // Both writes take the trx handed in, so they belong to that transaction.
      change: (trx) => (accepting ? store.accept(tech, orderId, now, trx) : store.refuse(tech, orderId, reason, now, trx)),
      refusal: new ServiceError(ORDER_STATE_CODE, accepting ? '该工单不是待接单状态，无法接单' : '该工单不是待接单状态，无法拒绝'),
    })
  })
}

export default orders
