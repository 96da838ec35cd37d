/*
 * Serves the order work of the office: dispatchers create, send out and reassign orders and hand
 * out reports, and officers settle them. Handlers resolve the acting account where something
 * changes, then pass it with the body's fields and the clock's time to the order store, which does
 * the work. The role lists on the routes decide who gets that far.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { assignReport, boardList, newOfficeOrder, officerSettle, orderById, redispatch, settledRange } from '@contract/officeOrders'
import { ReportStatus } from '@contract/reports'
import { officeOrderStore } from '../../stores/officeOrders'
import { officeStore } from '../../stores/office'
import { reportStore } from '../../stores/reports'
import { ok } from '../../errors'
import { actorOf } from './actor'

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const work = officeOrderStore(db)
  const accounts = officeStore(db)
  const reports = reportStore(db)
  const actor = (request: FastifyRequest) => actorOf(accounts, request)
  const dispatcher = { office: ['调度员'] } as const
  const officer = { office: ['信息员'] } as const

  app.get('/technicians', { config: { office: ['调度员', '信息员', '仓管员', '审批员', '内容编辑'] } }, async () => ok(await work.technicians()))
  app.get('/orders', { schema: boardList, config: dispatcher }, async (request) => ok(await work.board(request.query)))
  app.get('/order', { schema: orderById, config: { office: ['调度员', '信息员', '审批员'] } }, async (request) =>
    ok(await work.detail(request.query.id)),
  )

  app.post('/orders', { schema: newOfficeOrder, config: dispatcher }, async (request) => {
    const b = request.body
    // Resolved once and kept, because it is both the actor of the change and, by its display name,
    // the order's creator.
    const who = await actor(request)
    // The four address parts are joined with no separator, and only the last is trimmed: A省, B市,
    // C区 and ' 1号 ' become A省B市C区1号. No position is recorded, so both coordinates are null.
    const made = await work.dispatch(
      who,
      {
        technicianId: b.technicianId,
        bookTime: b.bookTime,
        customerName: b.customerName,
        customerPhone: b.customerPhone,
        address: `${b.province}${b.city}${b.district}${b.address.trim()}`,
        brand: b.brand,
        category: b.category,
        warranty: b.warranty,
        description: b.description,
        latitude: null,
        longitude: null,
        creator: who.displayName,
      },
      clock(),
    )
    return ok(made, '派单成功')
  })

  app.post('/orders/redispatch', { schema: redispatch, config: dispatcher }, async (request) => {
    await work.redispatch(await actor(request), request.body.orderId, request.body.technicianId, clock())
    return ok(null, '已重新派单')
  })

  // The store's whole list is read and then narrowed to the unassigned reports in memory.
  app.get('/reports', { config: dispatcher }, async () => ok((await reports.adminList()).filter((r) => r.status === ReportStatus.unassigned)))
  app.post('/reports/assign', { schema: assignReport, config: dispatcher }, async (request) => {
    const made = await work.assignReport(await actor(request), request.body.reportId, request.body.technicianId, clock())
    return ok(made, '已分配')
  })

  app.get('/settlement/waiting', { config: officer }, async () => ok(await work.waitingSettlement()))
  app.post('/settlement', { schema: officerSettle, config: officer }, async (request) => {
    const who = await actor(request)
    // The officer's name comes from the signed-in account and not from the body, so a settlement
    // can't be sent in under another name.
    const done = await work.settle(
      who,
      request.body.orderId,
      { profit: request.body.profit, remark: request.body.remark, officer: who.displayName },
      clock(),
    )
    return ok(done, '结算成功')
  })
  app.get('/settlement/settled', { schema: settledRange, config: officer }, async (request) =>
    ok(await work.settled(request.query.from, request.query.to)),
  )
}

export default orders
