import type { FastifyPluginAsync } from 'fastify'
import { messageStore, MESSAGE_KINDS, type MessageKind } from '../db/messages'
import { ok } from '../errors'

/** How many system messages the home screen's notice strip carries. */
const NOTICE_STRIP_SIZE = 10

const kindField = { type: 'integer', enum: [...MESSAGE_KINDS] }

const kindSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: { type: kindField },
  },
}

const listSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: {
      type: kindField,
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    },
  },
}

const messages: FastifyPluginAsync = async (app) => {
  const store = messageStore(app.deps.db)

  app.post('/p-member-sys-message-query-for-list', async (request) =>
    ok(store.latest(request.technicianId, 0, NOTICE_STRIP_SIZE)),
  )

  app.get('/p-member-common-message-query-for-info', async (request) => {
    const [select1, select2, select3] = MESSAGE_KINDS.map((kind) => {
      const summary = store.summary(request.technicianId, kind)
      return summary ? [summary] : []
    })
    return ok({ select1, select2, select3 })
  })

  app.post<{ Body: { type: MessageKind; page: number; pageSize: number } }>(
    '/p-member-common-message-record-query-for-list',
    { schema: listSchema },
    async (request) => {
      const { type, page, pageSize } = request.body
      return ok(store.list(request.technicianId, type, page, pageSize))
    },
  )

  app.post<{ Body: { type: MessageKind } }>('/p-member-common-message-query-for-insert', { schema: kindSchema }, async (request) => {
    store.markKindRead(request.technicianId, request.body.type)
    return ok(null)
  })
}

export default messages
