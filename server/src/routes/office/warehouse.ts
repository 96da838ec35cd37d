/*
 * Serves the storekeeper's work: the shelf, new parts, restocking, handing parts to technicians,
 * answering waiting records, and the ledger. Reads go straight to the warehouse store. Each change
 * names the acting account and runs inside ledgerChange, so a new route that moves stock should be
 * wrapped likewise.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  answerRecord,
  assignPart,
  heldList,
  ledgerRoute,
  newPart,
  queueListRoute,
  restockPart,
  shelfList,
  STOCK_ANSWER_DONE,
} from '@contract/officeWarehouse'
import { officeStore } from '../../stores/office'
import { officeWarehouseStore } from '../../stores/officeWarehouse'
import { ledgerChange, ok } from '../../errors'
import { signedIn } from './actor'

/**
 * One access rule shared by every route below.
 */
const keeper = { office: ['仓管员'] } as const

const warehouse: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const work = officeWarehouseStore(db)
  const accounts = officeStore(db)
  // The actor is recorded by account name, and falls back to '' when the account can't be found.
  const actor = async (request: FastifyRequest) => ({ name: (await accounts.me(signedIn(request).id))?.account ?? '' })

  app.get('/warehouse/items', { schema: shelfList, config: keeper }, async (request) => {
    const { title, hideZero, page, pageSize } = request.query
    // A title of spaces trims to '', which || turns into undefined, so it counts as no title given
    // and not as a search for an empty one.
    return ok(await work.shelf({ hideZero, title: title?.trim() || undefined }, page, pageSize))
  })
  app.post('/warehouse/items', { schema: newPart, config: keeper }, async (request) =>
    ok({ id: await ledgerChange(async () => work.addItem(await actor(request), request.body, clock())) }, '配件已添加'),
  )
  app.post('/warehouse/restock', { schema: restockPart, config: keeper }, async (request) => {
    const who = await actor(request)
    await ledgerChange(() => work.restock(who, request.body.itemId, request.body.num, clock()))
    return ok(null, '入库成功')
  })
  app.post('/warehouse/assign', { schema: assignPart, config: keeper }, async (request) => {
    const { technicianId, itemId, num } = request.body
    const who = await actor(request)
    // The store's result is the new record's id, returned to the console.
    return ok({ id: await ledgerChange(() => work.assign(who, technicianId, itemId, num, clock())) }, '分配成功')
  })
  app.get('/warehouse/queue', { schema: queueListRoute, config: keeper }, async (request) => ok(await work.queue(request.query)))
  app.post('/warehouse/answer', { schema: answerRecord, config: keeper }, async (request) => {
    const who = await actor(request)
    await ledgerChange(() => work.answer(who, request.body.answer, request.body.id, clock()))
    // The message is looked up by the answer given, so each answer needs its entry in
    // STOCK_ANSWER_DONE.
    return ok(null, STOCK_ANSWER_DONE[request.body.answer])
  })
  app.get('/warehouse/held', { schema: heldList, config: keeper }, async (request) =>
    ok(await work.held(request.query.technicianId, request.query.page, request.query.pageSize)),
  )
  app.get('/warehouse/ledger', { schema: ledgerRoute, config: keeper }, async (request) => ok(await work.ledger(request.query)))
}

export default warehouse
