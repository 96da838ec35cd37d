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
  const { db, clock, creations } = app.deps
  const work = officeOrderStore(db)
  const accounts = officeStore(db)
  const reports = reportStore(db)
  const actor = (request: FastifyRequest) => actorOf(accounts, request)
  const dispatcher = { office: ['调度员'] } as const
  const officer = { office: ['信息员'] } as const
  const dispatcherChange = { ...dispatcher, creates: true }

  app.get('/technicians', { config: { office: ['调度员', '信息员', '仓管员', '审批员', '内容编辑'] } }, async () => ok(await work.technicians()))
  app.get('/brands', { config: dispatcher }, async () => ok(await work.brands()))
  app.get('/orders', { schema: boardList, config: dispatcher }, async (request) => ok(await work.board(request.query)))
  app.get('/order', { schema: orderById, config: { office: ['调度员', '信息员', '审批员'] } }, async (request) =>
    ok(await work.detail(request.query.id)),
  )

  app.post('/orders', { schema: newOfficeOrder, config: dispatcherChange }, async (request) => {
    const b = request.body
    const who = await actor(request)
    return creations.created(
      request,
      () =>
        work.dispatch(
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
        ),
      (made) => ok(made, '派单成功'),
    )
  })

  app.post('/orders/redispatch', { schema: redispatch, config: dispatcherChange }, async (request) => {
    const who = await actor(request)
    return creations.created(
      request,
      () => work.redispatch(who, request.body.orderId, request.body.technicianId, clock()),
      () => ok(null, '已重新派单'),
    )
  })

  app.get('/reports', { config: dispatcher }, async () => ok((await reports.adminList()).filter((r) => r.status === ReportStatus.unassigned)))
  app.post('/reports/assign', { schema: assignReport, config: dispatcherChange }, async (request) => {
    const who = await actor(request)
    return creations.created(
      request,
      () => work.assignReport(who, request.body.reportId, request.body.technicianId, clock()),
      (made) => ok(made, '已分配'),
    )
  })

  app.get('/settlement/waiting', { config: officer }, async () => ok(await work.waitingSettlement()))
  app.post('/settlement', { schema: officerSettle, config: { ...officer, creates: true } }, async (request) => {
    const who = await actor(request)
    const { orderId, profit, remark } = request.body
    return creations.created(
      request,
      () => work.settle(who, orderId, { profit, remark, officer: who.displayName }, clock()),
      (done) => ok(done, '结算成功'),
    )
  })
  app.get('/settlement/settled', { schema: settledRange, config: officer }, async (request) =>
    ok(await work.settled(request.query.from, request.query.to)),
  )
}

export default orders
