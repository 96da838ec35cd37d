/*
 * Serves the technician's messages: the notice strip, a summary per kind, the paged list of one
 * kind, and marking a kind as read. Each route passes the signed-in technician's id to the store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { markKindRead, messageList } from '@contract/messages'
import { messageStore, MESSAGE_KINDS } from '../stores/messages'
import { ok } from '../errors'

/** How many system messages the home screen's notice strip carries. */
const NOTICE_STRIP_SIZE = 10

const messages: FastifyPluginAsyncTypebox = async (app) => {
  const store = messageStore(app.deps.db)

  app.post('/p-member-sys-message-query-for-list', async (request) => ok(await store.latest(request.technicianId, 0, NOTICE_STRIP_SIZE)))

  app.get('/p-member-common-message-query-for-info', async (request) => {
    const summaries = await store.summaries(request.technicianId)
    // The names go by position, so the order of MESSAGE_KINDS decides which kind the app finds
    // under which key. A kind without a summary gives an empty list: if only the second has one,
    // the reply is [], [summary], [].
    const [select1, select2, select3] = MESSAGE_KINDS.map((kind) => {
      const summary = summaries.get(kind)
      return summary ? [summary] : []
    })
    return ok({ select1, select2, select3 })
  })

  app.post('/p-member-common-message-record-query-for-list', { schema: messageList }, async (request) => {
    const { type, page, pageSize } = request.body
    return ok(await store.list(request.technicianId, type, page, pageSize))
  })

  // Works on a whole kind, not on single messages.
  app.post('/p-member-common-message-query-for-insert', { schema: markKindRead }, async (request) => {
    await store.markKindRead(request.technicianId, request.body.type)
    return ok(null)
  })
}

export default messages
